/* eslint-disable no-restricted-globals -- the functions given to waitForFunction() run in the page, not in the host */
// The browser started by the host itself: the pipe's framing, the command line against the one the
// driver gives a browser it launches, the driver attaching, and the browser's end with the host.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserPipe, BrowserProcess, browserArguments, browserEnv } from './browser_process.js';

/**
 * Every logger here writes to this one array, whatever the level. It is shared by the whole file,
 * so a test that asserts on a log line has to empty it first, or an earlier test's line could
 * satisfy the check.
 */
const lines: string[] = [];
const logger = {
  info: (m: string) => lines.push(m),
  warn: (m: string) => lines.push(m),
  error: (m: string) => lines.push(m),
};
/**
 * Chromium refuses its sandbox to root. Where getuid does not exist the comparison is undefined
 * !== 0, so the sandbox stays on.
 */
const sandbox = process.getuid?.() !== 0;

/**
 * The first PATH directory with an entry named chromium wins. Empty PATH entries are skipped,
 * since joining one would give a name relative to the working directory.
 */
function chromiumPath(): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, 'chromium'))) return path.join(dir, 'chromium');
  }
  throw new Error('chromium not found on PATH');
}

/**
 * The kernel ends each argument with a NUL, so splitting leaves an empty last element, which the
 * filter drops (along with any argument that was itself empty). The slice then removes the
 * executable. Throws when the process is gone.
 */
function cmdline(pid: number): string[] {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).slice(1);
}

/** The command line of the browser process (not its helpers) of `profile`. */
function browserCommandLine(profile: string): string[] {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process can end between the directory listing and these reads, and the exe link of another
    // user's process may not be readable. Either throws and only skips that entry.
    try {
      // Not the distribution's launcher script, which execs the browser.
      if (!readlinkSync(`/proc/${entry}/exe`).endsWith('/chromium')) continue;
      const args = cmdline(Number(entry));
      // Chromium's helpers carry a --type= switch and the browser process has none. Matching the
      // whole profile switch keeps other running browsers out of the result.
      if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type=')))
        return args;
    } catch {
      // gone meanwhile
    }
  }
  throw new Error(`no browser process of ${profile}`);
}

/**
 * Signal 0 delivers nothing and only tests whether the pid can be signalled. An ended process that
 * its parent has not yet reaped still counts as alive.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Polls every 50 ms and checks once more after the deadline, so a condition met during the last
 * sleep still counts. It returns false on timeout instead of throwing: callers that ignore the
 * result rely on the expectation that follows.
 */
async function until(check: () => boolean, ms = 10_000): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return check();
}

let base: string;
beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'browser-process-'));
});
afterAll(async () => {
  // A profile directory can still change while the last browser processes go away, so a removal
  // that fails for that is tried again.
  await rm(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe("the browser's language", () => {
  it.each([
    ['ja-JP', ['--lang=ja-JP'], 'ja_JP'],
    ['en-US', ['--lang=en-US'], 'en_US'],
    ['ja', ['--lang=ja'], 'ja'],
    // Nothing but a language tag reaches the command line or the environment.
    ['ja-JP --no-sandbox', [], undefined],
    ['', [], undefined],
    [undefined, [], undefined],
  ])('%j starts the browser with %j and LANGUAGE %j', (locale, switches, language) => {
    const args = browserArguments({ userDataDir: '/p', headless: true, sandbox: true, args: [], locale });
    expect(args.filter((a) => a.startsWith('--lang'))).toEqual(switches);
    // The base environment has no LANGUAGE, so undefined means the locale was turned down. "ja-JP"
    // becomes "ja_JP", while "ja-JP --no-sandbox" fails the anchored pattern and adds neither
    // switch nor variable.
    expect(browserEnv({ LANG: 'C' }, locale).LANGUAGE).toBe(language);
  });
});

describe('the browser pipe', () => {
  function pipe() {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    // BrowserPipe uses only the logger and close() of its owner, so this stub stands in for a real
    // process.
    const owner = { logger, close: async () => {} } as unknown as BrowserProcess;
    const transport = new BrowserPipe(toBrowser, fromBrowser, owner);
    const received: object[] = [];
    const closes: (string | undefined)[] = [];
    transport.onmessage = (m) => received.push(m);
    transport.onclose = (reason) => closes.push(reason);
    return { transport, toBrowser, fromBrowser, received, closes };
  }

  it('hands the driver whole messages however the bytes arrive, one per task, and keeps the host its own', async () => {
    const { fromBrowser, received } = pipe();
    lines.length = 0;
    const text = (m: object) => `${JSON.stringify(m)}\0`;
    // Each é takes two bytes, and the first starts at byte 151 of the joined buffer. The cut at
    // 70,000 falls 69,849 bytes later, an odd distance, so it splits one é; decoding each chunk
    // separately would corrupt it.
    const long = { id: 3, result: { value: 'é'.repeat(70_000) } };
    // Five messages go in and three are expected out: the text that is not JSON is dropped with a
    // warning, and the answer with id 2,000,000,000 belongs to the host's own range and is not
    // passed on.
    const all = Buffer.from(
      text({ id: 1, result: {} }) +
        text({ method: 'Target.attachedToTarget', params: { sessionId: 'a' } }) +
        'not json\0' +
        text({ id: 2_000_000_000, result: {} }) +
        text(long),
    );
    // Cut inside a multi-byte character and inside the separators' neighbourhood.
    for (const [from, to] of [
      [0, 5],
      [5, 40],
      [40, 41],
      [41, 70_000],
      [70_000, all.length],
    ]) {
      fromBrowser.write(all.subarray(from, to));
    }
    // Not in the task that read them, and each in a task of its own.
    expect(received).toEqual([]);
    await until(() => received.length === 3, 1_000);
    expect(received).toEqual([
      { id: 1, result: {} },
      { method: 'Target.attachedToTarget', params: { sessionId: 'a' } },
      long,
    ]);
    expect(lines.some((l) => l.includes('not JSON'))).toBe(true);
  });

  it('lets what a message set going run before the next message is handed over', async () => {
    const { transport, fromBrowser } = pipe();
    const order: string[] = [];
    transport.onmessage = (m) => {
      const id = (m as { id: number }).id;
      order.push(`message ${id}`);
      // Both messages arrive in one chunk. Were they delivered in the same loop, this continuation
      // would run after both, giving message 1, message 2, after 1, after 2.
      void Promise.resolve().then(() => order.push(`after ${id}`));
    };
    fromBrowser.write('{"id":1}\0{"id":2}\0');
    await until(() => order.length === 4, 1_000);
    expect(order).toEqual(['message 1', 'after 1', 'message 2', 'after 2']);
  });

  it('writes each message as JSON with its separator', () => {
    const { transport, toBrowser } = pipe();
    transport.send({ id: 7, method: 'Browser.getVersion' });
    expect(toBrowser.read()?.toString()).toBe('{"id":7,"method":"Browser.getVersion"}\0');
  });

  it("keeps the host's own sessions off the driver: attach, answers, events, detach and the end", async () => {
    const { transport, toBrowser, fromBrowser, received } = pipe();
    const sent: { id: number; method: string; sessionId?: string; params?: object }[] = [];
    toBrowser.on('data', (b: Buffer) => {
      // The pipe writes each message with a single write, so a chunk here holds whole messages and
      // no remainder has to be carried over.
      for (const text of b.toString().split('\0').filter(Boolean)) sent.push(JSON.parse(text));
    });
    const browserSays = (m: object) => fromBrowser.write(`${JSON.stringify(m)}\0`);
    // Counts from 1 over everything sent so far with that method. A repeated command therefore
    // needs its nth, or the first one would be returned again.
    const nextSent = async (method: string, nth = 1) => {
      const of = () => sent.filter((m) => m.method === method);
      await until(() => of().length >= nth, 1_000);
      return of()[nth - 1]!;
    };

    // Not awaited yet: the promise settles only after the test has played the browser's part,
    // first the browser-level session B and then, on B, the page session P.
    const attached = transport.sessions.attachToTarget('T1');
    const root = await nextSent('Target.attachToBrowserTarget');
    expect(root.sessionId).toBeUndefined();
    browserSays({
      method: 'Target.attachedToTarget',
      params: { sessionId: 'B', targetInfo: { type: 'browser' } },
    });
    browserSays({ id: root.id, result: { sessionId: 'B' } });
    const attach = await nextSent('Target.attachToTarget');
    expect(attach).toMatchObject({ sessionId: 'B', params: { targetId: 'T1', flatten: true } });
    // The page session's own event may come before the answer that names it.
    browserSays({ method: 'Target.attachedToTarget', sessionId: 'B', params: { sessionId: 'P' } });
    // Sent before anyone listens on P. It must neither reach the driver nor be replayed later,
    // which is why only "wire" is expected among the events below.
    browserSays({ method: 'Runtime.bindingCalled', sessionId: 'P', params: { name: 'early' } });
    browserSays({ id: attach.id, sessionId: 'B', result: { sessionId: 'P' } });
    const session = await attached;

    const events: unknown[] = [];
    session.on('Runtime.bindingCalled', (e: unknown) => events.push(e));
    const ok = session.send('Runtime.evaluate', { expression: '1' });
    const bad = session.send('Page.enable');
    // Both commands are in flight before either is answered, so the answers have to be matched by
    // id.
    const [evaluate, enable] = [await nextSent('Runtime.evaluate'), await nextSent('Page.enable')];
    expect(evaluate.sessionId).toBe('P');
    browserSays({ id: evaluate.id, sessionId: 'P', result: { result: { value: 1 } } });
    browserSays({ id: enable.id, sessionId: 'P', error: { message: 'no such page' } });
    browserSays({ method: 'Runtime.bindingCalled', sessionId: 'P', params: { name: 'wire' } });
    // The driver's own traffic passes as before, in its order.
    browserSays({ id: 5, result: {} });
    browserSays({ method: 'Page.loadEventFired', sessionId: 'driver', params: {} });
    await expect(ok).resolves.toEqual({ result: { value: 1 } });
    await expect(bad).rejects.toThrow('Page.enable: no such page');
    await until(() => received.length === 3, 1_000);
    expect(events).toEqual([{ name: 'wire' }]);

    // The target goes: its session closes, and what is sent on it fails at once.
    browserSays({ method: 'Target.detachedFromTarget', sessionId: 'B', params: { sessionId: 'P' } });
    // Gives the detach time to pass through the stream and the pipe's setImmediate before the
    // session is used again.
    await new Promise((r) => setTimeout(r, 50));
    await expect(session.send('Runtime.evaluate')).rejects.toThrow('closed');
    // The test answers no second Target.attachToBrowserTarget, so this attach has to go out on the
    // browser-level session that already exists. It is left unanswered on purpose, to be pending
    // when the pipe ends.
    const waiting = transport.sessions.attachToTarget('T2');
    expect((await nextSent('Target.attachToTarget', 2)).params).toEqual({ targetId: 'T2', flatten: true });
    // BrowserPipe acts on the stream's close event, which comes only after the readable side has
    // been read to its end; hence the resume.
    fromBrowser.end();
    fromBrowser.resume();
    await expect(waiting).rejects.toThrow('the browser closed its pipe');
    // The driver hears of the browser-level session only, a kind it leaves alone.
    expect(received).toEqual([
      { method: 'Target.attachedToTarget', params: { sessionId: 'B', targetInfo: { type: 'browser' } } },
      { id: 5, result: {} },
      { method: 'Page.loadEventFired', sessionId: 'driver', params: {} },
    ]);
  });

  it('tells the driver of the end once, and again when it sends afterwards', async () => {
    const { transport, fromBrowser, closes } = pipe();
    fromBrowser.end();
    fromBrowser.resume();
    await until(() => closes.length > 0, 1_000);
    expect(closes).toEqual(['the browser closed its pipe']);
    transport.send({ id: 8, method: 'Browser.getVersion' });
    // Immediates run in the order they were queued, so the repeated onclose from send() has run by
    // the time this one resolves.
    await new Promise((r) => setImmediate(r));
    expect(closes).toHaveLength(2);
    // The false matters to BrowserProcess.close(), which then kills the browser at once because it
    // cannot ask it to quit.
    expect(transport.sendOwn('Browser.close')).toBe(false);
  });
});

describe('the browser process', () => {
  it('carries the switches the driver gives a browser it launches itself', async () => {
    const profile = path.join(base, 'driver-launched');
    // The about:blank start page is left out because the host passes none here, and it would show
    // up as a difference below.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      chromiumSandbox: sandbox,
      ignoreDefaultArgs: ['about:blank'],
    });
    let theirs: string[];
    try {
      theirs = browserCommandLine(profile);
    } finally {
      await context.close();
    }
    // Ours as the browser got it (the distribution's launcher adds switches of its own to both).
    const own = path.join(base, 'own-switches');
    const started = BrowserProcess.start({
      executablePath: chromiumPath(),
      userDataDir: own,
      headless: true,
      sandbox,
      args: [],
      logger,
    });
    let ours: string[];
    try {
      // start() returns before the launcher script has become the browser, and until then the
      // lookup throws. That is turned into "not yet"; after a timeout the lookup below throws with
      // its own message.
      await until(() => {
        try {
          return browserCommandLine(own).length > 0;
        } catch {
          return false;
        }
      });
      // The two browsers need separate profiles, so the one switch that must differ is rewritten
      // before the comparison.
      ours = browserCommandLine(own).map((a) =>
        a === `--user-data-dir=${own}` ? `--user-data-dir=${profile}` : a,
      );
    } finally {
      await started.close();
    }
    expect(ours).toEqual(
      expect.arrayContaining(browserArguments({ userDataDir: profile, headless: true, sandbox, args: [] })),
    );
    // For example, "--disable-features=A,B" gives the set of A and B. A switch that occurs more
    // than once has its lists merged.
    const features = (list: string[], name: string) =>
      new Set(list.filter((a) => a.startsWith(`--${name}=`)).flatMap((a) => a.split('=')[1]!.split(',')));
    // What the driver passes for browsers other than this one (Edge, macOS, Windows).
    const elsewhere = new Set([
      '--disable-edgeupdater',
      '--disable-updater-scheduler',
      '--use-mock-keychain',
      '--edge-skip-compat-layer-relaunch',
      '--do-not-de-elevate',
    ]);
    const featuresElsewhere = new Set([
      'TcpPortRandomizationWin',
      'msForceBrowserSignIn',
      'msEdgeUpdateLaunchServicesPreferredVersion',
    ]);
    const plain = (list: string[]) => list.filter((a) => !/^--(disable|enable)-features=/.test(a));
    // The check goes one way: the host may pass more than the driver, but a driver switch the host
    // lacks fails here unless it is listed as meant for elsewhere. Feature lists are compared by
    // name below, since their order and extra entries may differ.
    expect(plain(theirs).filter((a) => !ours.includes(a) && !elsewhere.has(a))).toEqual([]);
    for (const kind of ['disable-features', 'enable-features']) {
      const mine = features(ours, kind);
      expect([...features(theirs, kind)].filter((f) => !mine.has(f) && !featuresElsewhere.has(f))).toEqual(
        [],
      );
    }
  });

  it('starts before the driver attaches, shows its app window, and ends when asked', async () => {
    const started = BrowserProcess.start({
      executablePath: chromiumPath(),
      userDataDir: path.join(base, 'own'),
      headless: true,
      sandbox,
      args: ['--app=data:text/html,<title>early</title>'],
      logger,
    });
    const browser = await chromium.connectOverCDP(started.pipe);
    const context = browser.contexts()[0]!;
    // The app window opens independently of the attach, so its page may be there already or still
    // be on its way.
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    await page.waitForFunction(() => document.title === 'early');
    expect(cmdline(started.pid!)).toContain('--remote-debugging-pipe');
    // No port: nothing but this process can reach the browser's DevTools.
    expect(cmdline(started.pid!).some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    // Registered before the close, so the event cannot be missed while the process end is awaited.
    const disconnected = new Promise((r) => browser.on('disconnected', r));
    await context.close();
    await started.exited;
    await disconnected;
    expect(alive(started.pid!)).toBe(false);
  });

  it('a start that fails is reported at the attach, with what the browser said', async () => {
    const started = BrowserProcess.start({
      executablePath: path.join(base, 'no-such-browser'),
      userDataDir: path.join(base, 'none'),
      headless: true,
      sandbox,
      args: [],
      logger,
    });
    // Spawning a path that does not exist does not throw in start(). The child emits an error
    // event, which settles exited and ends the pipe, and so the attach fails.
    await expect(chromium.connectOverCDP(started.pipe, { timeout: 10_000 })).rejects.toThrow();
    await started.exited;
    expect(started.recentOutput()).toMatch(/ENOENT/);
  });

  it('ends with a host that is killed', async () => {
    const script = path.join(base, 'host.ts');
    const module = path.join(import.meta.dirname, 'browser_process.ts');
    // JSON.stringify turns the paths into string literals of the generated script. Its only output
    // is the browser's pid, and the interval keeps it running until it is killed.
    await writeFile(
      script,
      [
        `import { BrowserProcess } from ${JSON.stringify(module)};`,
        `const logger = { info() {}, warn() {}, error() {} };`,
        `const b = BrowserProcess.start({ executablePath: ${JSON.stringify(chromiumPath())},`,
        `  userDataDir: ${JSON.stringify(path.join(base, 'killed'))}, headless: true,`,
        `  sandbox: ${sandbox}, args: ['--app=data:text/html,'], logger });`,
        `console.log(b.pid);`,
        `setInterval(() => {}, 1000);`,
      ].join('\n'),
    );
    const host = spawn(process.execPath, ['--import', 'tsx', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The pid is one short line, so the first chunk is taken as the whole of it.
    const pid = await new Promise<number>((resolve) =>
      host.stdout.setEncoding('utf8').once('data', (text: string) => resolve(Number(text.trim()))),
    );
    // Let the browser come up before its host goes.
    await new Promise((r) => setTimeout(r, 1_000));
    expect(alive(pid)).toBe(true);
    // SIGKILL runs no exit handlers, so killOnExit cannot help. The browser also sits in a process
    // group of its own, which leaves the closing of the pipe to end it.
    host.kill('SIGKILL');
    expect(await until(() => !alive(pid))).toBe(true);
  });
});
