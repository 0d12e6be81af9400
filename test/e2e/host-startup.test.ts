// Start-up of the real host on a user-data folder left in a bad state (an unreadable "config.json",
// leftovers in the temporary folders): it starts all the same, copies the terms documents, opens
// the main window at its size and keeps its minimum size, keeps the settings store and the
// per-user settings file, hides the main window for a user who stays in the notification area,
// survives a termination signal, and hands a second start over to the running instance. Then the
// installer's switches on the first start of an installed build: recorded, and nothing else starts.
// Last, the installer hand-over with a stand-in installer in the run's own process table, so that
// no other host on this machine sees that installer.

import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USER } from '../../devcloud/index.js';
import {
  DIST,
  ROOT,
  hostEnv,
  proxyCallFrom,
  screenshotPath,
  startHost,
  waitFor,
  type HostRun,
} from './harness.js';

/**
 * The seeded account signed in below; its settings file lands in a folder of this name under the
 * user-data folder.
 */
const USER = SEED_USER.userId;

/**
 * Cut off in the middle, so parsing it throws. It names "STAG" while the tests later expect
 * "PROD", which shows that nothing is salvaged from the broken text.
 */
const BROKEN_CONFIG = '{"endpoint_tag": "STAG", "language":';

/**
 * The callback runs inside the page and cannot see variables of this process, so the request
 * crosses over as the second argument of evaluate.
 */
async function invoke(page: Page, message: string, params?: unknown, params1?: unknown): Promise<unknown> {
  return page.evaluate((req) => window.ipcRenderer.invoke('ipc-invoke', req), {
    message,
    params,
    params1,
  } as Record<string, unknown>);
}

/**
 * A probe answers undefined for "not yet"; the value that ends the wait is handed back, so a
 * caller can go on checking it.
 */
const until = <T>(what: string, probe: () => Promise<T | undefined> | T | undefined, ms = 15_000) =>
  waitFor(what, probe, ms);

interface WindowBounds {
  width: number;
  height: number;
  windowState: string;
}

// These tests share one host and one user-data folder and depend on their order: the settings
// stored by one test make the window hide in the next, the second start needs that hidden window,
// and the "--close" test must stay last because it ends the host.
describe('host start-up in the real host', () => {
  let run: HostRun;
  let page: Page;
  let cdp: CDPSession;
  let windowId: number;
  const userData = mkdtempSync(join(tmpdir(), 'brimel-startup-'));

  // Reads the file afresh on each call, so a poll sees the host's latest write. It throws on
  // broken JSON and is therefore of use only once the host has replaced the file.
  const config = () =>
    JSON.parse(readFileSync(join(userData, 'config.json'), 'utf8')) as Record<string, unknown>;
  const bounds = async () =>
    ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: WindowBounds }).bounds;
  // Starts another host process on the same user-data folder, which is what makes it meet the
  // running one.
  const secondStart = (args: string[] = []) =>
    new Promise<number | null>((resolve) => {
      const child = spawn(process.execPath, [join(DIST, 'host', 'background', 'main.js'), ...args], {
        cwd: ROOT,
        env: {
          ...hostEnv(userData, join(userData, 'endpoints.json')),
          XDG_CONFIG_HOME: join(userData, 'xdg'),
        },
        stdio: 'ignore',
      });
      // The code is null when a signal ended the child, so a check for 0 also rules out a killed
      // process.
      child.once('exit', (code) => resolve(code));
    });

  beforeAll(async () => {
    // The bad state must be on disk before startHost runs, since the tests look at what start-up
    // makes of it.
    writeFileSync(join(userData, 'config.json'), BROKEN_CONFIG);
    for (const [rel, text] of [
      ['.ve_dezuvi_tmp/upload.part', 'x'],
      ['download/job/report.pdf', 'y'],
      ['download/open.xlsx', 'z'],
    ]) {
      // The trailing ".." yields the parent folder: "download/job/report.pdf" creates
      // "download/job". With recursive set, the existing "download" is no error for the third
      // entry.
      mkdirSync(join(userData, rel, '..'), { recursive: true });
      writeFileSync(join(userData, rel), text);
    }
    // Start at login is written under this folder, never the machine's own.
    run = await startHost({ userData, env: { XDG_CONFIG_HOME: join(userData, 'xdg') } });
    page = await run.appPage();
    cdp = await page.context().newCDPSession(page);
    // No target is passed, so the browser answers for the page this session is attached to. The id
    // is needed for each later bounds call.
    windowId = ((await cdp.send('Browser.getWindowForTarget')) as { windowId: number }).windowId;
  });

  afterAll(async () => {
    // When beforeAll failed early, cdp and run may be unset. After the "--close" test the browser
    // may be gone too, so a failing detach must not fail the clean-up.
    await cdp?.detach().catch(() => {});
    await run?.stop();
  });

  it('starts on an unreadable config.json, keeping it aside, and prepares the user-data folders', async () => {
    const aside = readdirSync(userData).filter((n) => n.startsWith('config.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(userData, aside[0]), 'utf8')).toBe(BROKEN_CONFIG);
    expect(run.logs()).toContain('is not a JSON record');

    const shipped = readdirSync(join(ROOT, 'src', 'eula')).sort();
    // An empty list would let the wait and the loop below pass without comparing a single
    // document.
    expect(shipped.length).toBeGreaterThan(0);
    await until('the terms copy', () =>
      existsSync(join(userData, 'eula')) && readdirSync(join(userData, 'eula')).length === shipped.length
        ? true
        : undefined,
    );
    for (const name of shipped) {
      expect(readFileSync(join(userData, 'eula', name))).toEqual(
        readFileSync(join(ROOT, 'src', 'eula', name)),
      );
    }
    // The folders themselves must be gone, not just the files planted in them.
    expect(existsSync(join(userData, '.ve_dezuvi_tmp'))).toBe(false);
    expect(existsSync(join(userData, 'download'))).toBe(false);
    expect(run.output.join('\n')).toContain('notification-area icon: scripted');
  });

  it('opens the main window at 1280x800 and sets a smaller size back to its minimum', async () => {
    expect(await bounds()).toMatchObject({ width: 1280, height: 800, windowState: 'normal' });
    // A low screen lowers the expected minimum: with 1040 px available it stays 728, with 700 px
    // it becomes 700.
    const minHeight = Math.min(728, await page.evaluate(() => screen.availHeight));

    // The user drags the window smaller than allowed.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 400 } });
    // The size is corrected some time after the request, so it is polled. A reading of 500x400
    // keeps the wait going, and the exact size is checked afterwards.
    const kept = await until('the minimum size', async () => {
      const b = await bounds();
      return b.width >= 800 && b.height >= minHeight ? b : undefined;
    });
    expect(kept).toMatchObject({ width: 800, height: minHeight });
    await page.screenshot({ path: screenshotPath('host-startup-minimum-size') });
  });

  it('keeps the endpoint tag, the per-user keys and the per-user settings file', async () => {
    expect(await invoke(page, 'get_endpoint_tag')).toBe('PROD');
    await invoke(page, 'set_FavoriteList', { favoriteList: ['/a'] }, { user_id: 'taro@x.jp@y' });
    await until('the store write', () => (config().favoriteList_PRODtaro ? true : undefined));
    expect(config()).toMatchObject({ endpoint_tag: 'PROD', favoriteList_PRODtaro: { favoriteList: ['/a'] } });

    const record = {
      general_settings: [
        {
          StartApplicationOnPCStart: 'False',
          ApplicationRunInBackground: 'True',
          CloseApplication: 'Off',
          DisplayThumbnailInRFV: false,
          RemoteFolderSorting: 'false',
        },
      ],
    };
    // Kept as one string because the file is later compared with it character for character.
    const text = JSON.stringify(record);
    // Only the signed-in user's file is written.
    expect(
      (await invoke(page, 'store_appsetting_data', { def_json_data: text, nas_user_id: USER })) ?? null,
    ).toBeNull();
    // The same call with the same id wrote nothing a moment ago; after this sign-in it answers a
    // path, so the session makes the difference.
    const signIn = await proxyCallFrom<{ status: number }>(page, 'handler_mobile_login', {
      username: SEED_USER.loginId,
      password: SEED_USER.password,
      is_autologin_checked: 'false',
    });
    expect(signIn.status).toBe(200);
    const path = await invoke(page, 'store_appsetting_data', { def_json_data: text, nas_user_id: USER });
    expect(path).toBe(join(userData, USER, 'AppSettings.json'));
    expect(readFileSync(path as string, 'utf8')).toBe(text);
    // ".." would climb out of the user-data folder, "a/b" would nest a level deeper, and "taro" is
    // a plain name but not the signed-in user. None of them may yield a path.
    for (const id of ['..', '', 'a/b', 'taro']) {
      expect(
        (await invoke(page, 'store_appsetting_data', { def_json_data: text, nas_user_id: id })) ?? null,
      ).toBeNull();
    }
    expect(existsSync(join(userData, 'AppSettings.json'))).toBe(false);
    expect(
      await invoke(page, 'get_appsettingData_latest', { endpoint: 'DEV7', username: 'taro' }),
    ).toBeNull();
  });

  it('applies the profile of a user who stays in the notification area: the main window hides', async () => {
    // A one-way message brings no reply to await, so the effect is read from the window state. The
    // hiding follows from ApplicationRunInBackground, stored as 'True' by the previous test.
    await page.evaluate(
      (username) =>
        window.ipcRenderer.send('message-from-renderer', {
          message: 'profiledetails',
          params: { endpoint: 'PROD', username, isValidVersion: true, isLoginPerformed: '' },
        }),
      USER,
    );
    await until('the main window to hide', async () =>
      (await bounds()).windowState === 'minimized' ? true : undefined,
    );
    // The strings in the stored file come back as booleans: 'False' and 'Off' as false, 'True' as
    // true.
    const cached = (await invoke(page, 'get_appsettingData')) as { general_settings: unknown[] };
    expect(cached.general_settings[0]).toMatchObject({
      StartApplicationOnPCStart: false,
      ApplicationRunInBackground: true,
      CloseApplication: false,
    });
  });

  it('a second start brings the hidden main window back and ends at once', async () => {
    expect(await secondStart()).toBe(0);
    await until('the main window to come back', async () =>
      (await bounds()).windowState === 'normal' ? true : undefined,
    );
    // A null exit code means the first host is still running; the single "main window ready" line
    // shows that its old window came back and no new one was opened.
    expect(run.proc.exitCode).toBeNull();
    expect(run.output.filter((l) => l.includes('main window ready'))).toHaveLength(1);
  });

  it('logs a termination signal and keeps running', async () => {
    run.proc.kill('SIGTERM');
    await until('the signal to be handled', () =>
      run.output.some((l) => l.includes('Closing http server.')) ? true : undefined,
    );
    // An answered request proves that the host still serves, which the exit code alone would not
    // show.
    expect(await invoke(page, 'get_endpoint_tag')).toBe('PROD');
    expect(run.proc.exitCode).toBeNull();
  });

  it('a second start with --close ends the running host', async () => {
    expect(await secondStart(['--close'])).toBe(0);
    expect(await run.exited).toBe(0);
    expect(run.output.join('\n')).toContain('second-instance commandLine argument : app close requested');
  });
});

describe('installer switches on the first start of an installed build', () => {
  // switch, installCMD.txt, autostart entry's Hidden value, helper calls recorded
  it.each([
    ['--install', '--install command executed Startup Registry: true', 'false', []],
    [
      '--uninstall',
      '--uninstall command executed Startup Registry: false',
      'true',
      ['updater_tool 0 --uninstall 0 <userData>', 'registry_tool --uninstall'],
    ],
  ])('%s is recorded and quits without a window', async (flag, record, hidden, helpers) => {
    const userData = mkdtempSync(join(tmpdir(), 'brimel-switch-'));
    const xdg = join(userData, 'xdg');
    const calls = join(userData, 'helpers.txt');
    // A normal start clears this folder, as the first block checks, so the file planted here
    // reveals whether the ordinary start-up ran.
    mkdirSync(join(userData, '.ve_dezuvi_tmp'));
    writeFileSync(join(userData, '.ve_dezuvi_tmp', 'upload.part'), 'x');
    const child = spawn(process.execPath, [join(DIST, 'host', 'background', 'main.js'), flag], {
      cwd: ROOT,
      env: {
        ...hostEnv(userData, join(userData, 'none.json')),
        BRIMEL_ENDPOINTS: '',
        BRIMEL_INSTALLED: '1',
        BRIMEL_EXTERNAL_RECORD: calls,
        XDG_CONFIG_HOME: xdg,
      },
      stdio: 'ignore',
    });
    expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(0);

    expect(readFileSync(join(userData, 'installCMD.txt'), 'utf8')).toBe(record);
    const entry = readFileSync(join(xdg, 'autostart', 'desktop.app.brimel-office.desktop'), 'utf8');
    // Hidden is the inverse of the recorded registry value: an entry with Hidden=true is treated
    // as switched off, hence 'true' for "--uninstall".
    expect(entry).toContain(`Hidden=${hidden}`);
    const want = helpers.map((h) => h.replace('<userData>', userData)).sort();
    // Helpers may write after the host has quit and in either order, so the lines are polled and
    // both sides sorted. For "--install" nothing is expected, and a missing file counts as zero
    // lines, which matches at once.
    const seen = await until('the helpers', () => {
      const lines = existsSync(calls) ? readFileSync(calls, 'utf8').split('\n').filter(Boolean).sort() : [];
      return lines.length === want.length ? lines : undefined;
    });
    expect(seen).toEqual(want);
    // Nothing else started: no browser, no terms copy, the temporary folder left as it was.
    expect(existsSync(join(userData, 'browser'))).toBe(false);
    expect(existsSync(join(userData, 'eula'))).toBe(false);
    expect(existsSync(join(userData, '.ve_dezuvi_tmp', 'upload.part'))).toBe(true);
  });
});

interface LogLine {
  time: string;
  msg: string;
}

describe('installer hand-over', () => {
  it('a normal start ends while the installer runs; a start by it relaunches, and that start waits for it', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'brimel-handover-'));
    writeFileSync(join(userData, 'endpoints.json'), '{}');
    const env = { ...hostEnv(userData, join(userData, 'endpoints.json')), BRIMEL_LOG_CONSOLE: '0' };
    // The stand-in installer lives in this run's own process table (no real process, so no other
    // run's host can see it) and ends 5 s from now.
    const installer = join(userData, 'processes', '4242');
    // Made without the recursive option, so "processes" must exist already. The folder is fresh
    // and only hostEnv can have created it, so env has to be built first.
    mkdirSync(installer);
    // Arguments are separated by NUL bytes, as in a Linux process table; the name in "comm" is cut
    // to 15 characters, as Linux does.
    writeFileSync(join(installer, 'cmdline'), 'C:\\Temp\\brimel-dururo_installer.exe\0/S\0');
    writeFileSync(join(installer, 'comm'), 'brimel-dururo_i\n');
    // The timer fires in this process, so the starts below must be awaited and not run
    // synchronously, or the installer would never end.
    const ends = setTimeout(() => rmSync(installer, { recursive: true, force: true }), 5_000);
    const start = (args: string[] = []) =>
      new Promise<number | null>((resolve) => {
        const child = spawn(process.execPath, [join(DIST, 'host', 'background', 'main.js'), ...args], {
          cwd: ROOT,
          env,
          stdio: 'ignore',
        });
        child.once('exit', (code) => resolve(code));
      });
    const lines = (): LogLine[] =>
      readdirSync(userData)
        .filter((f) => f.endsWith('.log'))
        .flatMap((f) => readFileSync(join(userData, f), 'utf8').split('\n'))
        .filter(Boolean)
        .map((l) => JSON.parse(l) as LogLine);
    // Gives the position of the first line holding the text, or -1 while there is none.
    const at = (text: string) => lines().findIndex((l) => l.msg.includes(text));
    try {
      expect(await start()).toBe(0);
      // This start also exits with 0 by itself; the window belongs to a further process that is no
      // child of this test, so its progress can be followed only through the log files.
      expect(await start(['--from-installer'])).toBe(0);
      await until(
        'the relaunched main window',
        () => (at('main window ready') >= 0 ? true : undefined),
        30_000,
      );

      const log = lines();
      const msgs = log.map((l) => l.msg);
      expect(msgs).toContain('Installer running: true');
      expect(msgs).toContain('Auto-launch marker created.');
      expect(msgs).toContain('De-elevated spawn via explorer.exe fired');
      expect(msgs).toContain('Auto-launch marker removed.');
      expect(msgs).toContain('launchedFromRelaunch : true');
      // One window only, after the installer ended; the polls lie 3,000 ms apart.
      expect(msgs.filter((m) => m === 'main window ready')).toHaveLength(1);
      // The first poll must say true and the last false, so there are at least two and the loop
      // compares at least one pair. The limit of 2990 leaves 10 ms for timer and clock rounding: a
      // gap of 2,995 ms passes.
      const polls = log.filter((l) => l.msg.startsWith('Polling — installer running: '));
      expect(polls[0].msg).toBe('Polling — installer running: true');
      expect(polls.at(-1)!.msg).toBe('Polling — installer running: false');
      for (let i = 1; i < polls.length; i += 1) {
        expect(Date.parse(polls[i].time) - Date.parse(polls[i - 1].time)).toBeGreaterThanOrEqual(2990);
      }
      expect(at('Installer finished — proceeding to launch app')).toBeLessThan(at('main window ready'));
      expect(existsSync(join(userData, 'autolaunch.flag'))).toBe(false);
    } finally {
      clearTimeout(ends);
      // The relaunched host is handed a "--close" start, which ends it.
      await start(['--close']);
      // There is no exit event to wait for here, so the disappearing lock file stands for the
      // host's end. Being in the finally block, this also runs after a failed check, and no host
      // is left behind.
      await until('the relaunched host to end', () =>
        existsSync(join(userData, 'instance.lock')) ? undefined : true,
      );
    }
  });
});
