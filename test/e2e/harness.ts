// Runs the real host (the built dist/host entry) against devcloud, with its browser listening for
// a DevTools client on a loopback port so the tests can look at and drive the real windows.

import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { SEED_USER, startDevcloud, type Devcloud } from '../../devcloud/index.js';
import { waitFor } from '../../scripts/wait_for.mjs';

export const ROOT = resolve(import.meta.dirname, '..', '..');
export const RESULTS = join(ROOT, 'test-results');
export const APP_ORIGIN = 'https://brimel-office.invalid';
/** The built host and pages; E2E_DIST points elsewhere for a private build (dist/host, dist/ui). */
export const DIST = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : join(ROOT, 'dist');

export interface HostRun {
  userData: string;
  cloud: Devcloud;
  proc: ChildProcess;
  /** Date.now() just before the host process was started (devcloud was up by then). */
  startedAt: number;
  output: string[];
  browser: Browser;
  context: BrowserContext;
  /** Resolves with the host's exit code. */
  exited: Promise<number | null>;
  appPage(match?: (url: string) => boolean, timeoutMs?: number): Promise<Page>;
  /** Every log file the host and its windows wrote, joined. */
  logs(): string;
  stop(): Promise<void>;
}

/** Polls `probe` every 100 ms until it answers a value; throws after `ms`. */
export { waitFor };

/**
 * The environment of a host run: everything it reads or writes lies in its own user-data folder
 * (HOME, the XDG folders, the process table it looks for an installer in), so runs side by side
 * never meet, and no run looks at or signals the machine's other processes.
 */
export function hostEnv(userData: string, endpoints: string): NodeJS.ProcessEnv {
  const own = (name: string) => {
    const dir = join(userData, name);
    mkdirSync(dir, { recursive: true });
    return dir;
  };
  return {
    ...process.env,
    HOME: own('home'),
    XDG_DATA_HOME: own('xdg-data'),
    XDG_CACHE_HOME: own('xdg-cache'),
    XDG_STATE_HOME: own('xdg-state'),
    BRIMEL_PROCESS_TABLE: own('processes'),
    BRIMEL_USER_DATA: userData,
    BRIMEL_ENDPOINTS: endpoints,
    BRIMEL_APP_ROOT: join(DIST, 'ui'),
    BRIMEL_HEADLESS: process.env.E2E_HEADFUL === '1' ? '0' : '1',
    BRIMEL_DIALOGS: 'scripted',
    BRIMEL_REMOTE_DEBUGGING: '1',
    BRIMEL_LOG_CONSOLE: '1',
    // What the host asks the machine to reach; stop() fails the run on anything outside loopback.
    BRIMEL_CONTACT_LOG: join(userData, CONTACT_LOG),
    // Start-at-login entries of the run stay in its own folder, never in the machine's.
    XDG_CONFIG_HOME: own('xdg-config'),
    LANG: process.env.LANG ?? 'ja_JP.UTF-8',
  };
}

export async function startHost(
  opts: {
    userData?: string;
    args?: string[];
    env?: NodeJS.ProcessEnv;
    /** The installation's settings file, written for the run's devcloud (BRIMEL_INSTALLATION). */
    installation?: (cloud: Devcloud) => Record<string, unknown>;
  } = {},
): Promise<HostRun> {
  const entry = join(DIST, 'host', 'background', 'main.js');
  if (!existsSync(entry) || !existsSync(join(DIST, 'ui', 'index.html'))) {
    throw new Error(`build first into ${DIST}: npx tsc -p tsconfig.host.json && npx vite build`);
  }
  mkdirSync(RESULTS, { recursive: true });
  const userData = opts.userData ?? mkdtempSync(join(tmpdir(), 'brimel-e2e-'));
  const cloud = await startDevcloud();
  const endpoints = join(userData, 'endpoints.json');
  const { tag: _tag, ...prod } = cloud.endpoint;
  writeFileSync(endpoints, JSON.stringify({ PROD: prod }));
  const installationEnv: NodeJS.ProcessEnv = {};
  if (opts.installation) {
    const file = join(userData, 'installation.json');
    writeFileSync(file, JSON.stringify(opts.installation(cloud)));
    installationEnv.BRIMEL_INSTALLATION = file;
  }

  const output: string[] = [];
  const startedAt = Date.now();
  const proc = spawn(process.execPath, [entry, ...(opts.args ?? [])], {
    cwd: ROOT,
    env: { ...hostEnv(userData, endpoints), ...devcloudEnv(cloud), ...installationEnv, ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  for (const stream of [proc.stdout!, proc.stderr!]) {
    stream.setEncoding('utf8');
    const lines = outputLines(output);
    stream.on('data', lines.push);
    stream.on('end', lines.end);
  }
  const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));

  const portFile = join(userData, 'browser', 'DevToolsActivePort');
  let early: number | null | undefined;
  void exited.then((code) => (early = code));
  const port = await waitFor('the browser of the host', () => {
    if (early !== undefined) throw new Error(`host ended with ${early}:\n${output.join('\n')}`);
    if (!existsSync(portFile)) return undefined;
    const first = readFileSync(portFile, 'utf8').split('\n')[0];
    return first ? Number(first) : undefined;
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  // This client must leave the pages' dialogs to the host: a listener stops Playwright from
  // answering them itself.
  const leaveDialogs = (p: Page) => p.on('dialog', () => {});
  context.pages().forEach(leaveDialogs);
  context.on('page', leaveDialogs);

  const run: HostRun = {
    userData,
    cloud,
    proc,
    startedAt,
    output,
    browser,
    context,
    exited,
    async appPage(match = (url) => url.startsWith(APP_ORIGIN), timeoutMs = 30_000) {
      return waitFor('an app window', () => context.pages().find((p) => match(p.url())), timeoutMs);
    },
    logs() {
      const files = readdirSync(userData).filter((f) => f.endsWith('.log'));
      return files.map((f) => readFileSync(join(userData, f), 'utf8')).join('\n');
    },
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) {
        proc.kill('SIGINT');
        const t = setTimeout(() => proc.kill('SIGKILL'), 3000);
        await exited;
        clearTimeout(t);
      }
      await browser.close().catch(() => {});
      await cloud.close();
      assertLoopbackContacts(userData);
    },
  };
  return run;
}

export function screenshotPath(name: string): string {
  mkdirSync(RESULTS, { recursive: true });
  return join(RESULTS, `${name}.png`);
}

/**
 * Waits until the home screen shows its tab bar. On a time-out it saves a screenshot
 * ("failed-<label>.png") and fails with what the window showed and the end of the logs, so a run
 * that fails elsewhere still tells why.
 */
export async function waitForHomeScreen(run: HostRun, page: Page, label: string, ms = 30_000): Promise<void> {
  try {
    await page.waitForSelector('.home-view .home-bars', { state: 'visible', timeout: ms });
  } catch (err) {
    await page.screenshot({ path: screenshotPath(`failed-${label}`) }).catch(() => {});
    const shown = await page
      .evaluate(() => `${location.hash} | ${document.body.innerText.replace(/\s+/g, ' ').slice(0, 600)}`)
      .catch((e: unknown) => String(e));
    const tail = run.logs().split('\n').slice(-60).join('\n');
    throw new Error(`home screen not shown (${label}): ${String(err)}\nwindow: ${shown}\nlogs:\n${tail}`, {
      cause: err,
    });
  }
}

/**
 * After a sign-in: the home screen answers it with writes of the settings file (layout, NAS
 * choice), which would race the records a test writes itself. The window leaves the home screen
 * for a route without home data, and this returns once no write has come for a second.
 */
export async function leaveHomeAfterSignIn(run: HostRun, page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/shared'));
  await page.waitForSelector('[data-route="shared"]');
  const writes = () =>
    run
      .logs()
      .split('\n')
      .filter((l) => l.includes('write_user_appsetting_file')).length;
  let seen = writes();
  let quietSince = Date.now();
  await waitFor('the home screen to stop writing the settings file', () => {
    const now = writes();
    if (now !== seen) [seen, quietSince] = [now, Date.now()];
    return Date.now() - quietSince >= 1_000 ? true : undefined;
  });
}

/** A request/response call from the page, as the store makes it. */
export function invokeFrom<T = unknown>(page: Page, message: string, params?: unknown): Promise<T> {
  return page.evaluate(
    ({ message, params }) => window.ipcRenderer.invoke('ipc-invoke', { message, params }),
    { message, params },
  ) as Promise<T>;
}

/** Sends a proxy call from the page and waits for its "complete:" answer. */
export function proxyCallFrom<T = unknown>(page: Page, message: string, params: unknown): Promise<T> {
  return page.evaluate(
    ({ message, params }) =>
      new Promise<unknown>((resolve) => {
        const channel = `complete:${message}`;
        const listener = (_event: unknown, answer: unknown) => {
          window.ipcRenderer.removeListener(channel, listener);
          resolve(answer);
        };
        window.ipcRenderer.on(channel, listener);
        window.ipcRenderer.send('message-from-renderer-for-proxy-call', { message, params });
      }),
    { message, params },
  ) as Promise<T>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageStore = Record<string, any>;

/** A window whose stores `exposeStores` made reachable. */
export type TestWindow = { testStores: Map<string, PageStore> };

/** Matches the address of an app page whose route holds `fragment` (for `run.appPage`). */
export const isPage = (fragment: string) => (url: string) =>
  url.startsWith(APP_ORIGIN) && url.includes(fragment);

/** Makes the window's stores reachable by module name as window.testStores (for tests only). */
export function exposeStores(page: Page): Promise<void> {
  return page.evaluate(() => {
    type Mounted = {
      __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, PageStore> } } } };
    };
    const app = (document.querySelector('#app') as unknown as Mounted).__vue_app__;
    (window as unknown as { testStores: Map<string, PageStore> }).testStores =
      app.config.globalProperties.$pinia._s;
  });
}

/**
 * Runs `fn`, the source text of a function of one store, on the store `name` of `page` (whose
 * stores `exposeStores` made reachable) and answers its result.
 */
export function storeValue<T>(page: Page, name: string, fn: string): Promise<T> {
  return page.evaluate(
    ([n, f]) => {
      const s = (window as unknown as TestWindow).testStores.get(n)!;
      return new Function('s', `return (${f})(s)`)(s) as unknown;
    },
    [name, fn] as const,
  ) as Promise<T>;
}

/**
 * Signs a devcloud user in from the main window's sign-in page through the store's login (no form),
 * and answers that window; the window stays on the sign-in page.
 */
export async function signInFromLoginPage(
  run: HostRun,
  user: { loginId: string; password: string } = SEED_USER,
): Promise<Page> {
  const main = await run.appPage();
  // The form is what this needs, not the load event, which also waits for every style sheet and
  // picture of the page (a busy machine took past the navigation bound for those).
  await main.goto(`${APP_ORIGIN}/index.html#/login`, { waitUntil: 'domcontentloaded' });
  await main.waitForSelector('#login-submit');
  await exposeStores(main);
  const status = await main.evaluate(async ({ loginId, password }) => {
    const userinfo = (window as unknown as { testStores: Map<string, PageStore> }).testStores.get(
      'userinfo',
    )!;
    const answer = (await userinfo.login({ username: loginId, password, is_autologin_checked: 'false' })) as {
      status: number;
    };
    return answer.status;
  }, user);
  if (status !== 200) throw new Error(`sign-in answered ${status}`);
  return main;
}

/**
 * Opens a further NAS folder window on `nasId` from `main` in the given language ("日本語" or
 * "English") and answers its page once the page is there. Given `{ route }` instead of a NAS id, it
 * opens the window on that route as it stands, in the language already set. Given `ready`, it also
 * waits for that selector and exposes the window's stores.
 */
export async function openFolderWindow(
  run: HostRun,
  main: Page,
  nasId: string | { route: string },
  language = '日本語',
  ready?: string,
): Promise<Page> {
  if (typeof nasId === 'string') await invokeFrom(main, 'set_language', { language });
  const before = new Set(run.context.pages());
  const features =
    typeof nasId === 'string'
      ? `/remote?receivedFaxnasId=${encodeURIComponent(nasId)}&receivedFaxnasName=NAS`
      : nasId.route;
  await main.evaluate(([n, f]) => void window.open('', n, f), ['id_app_folder_view', features] as const);
  const page = await waitFor('a new folder window', () =>
    run.context.pages().find((p) => !before.has(p) && isPage('#/remote')(p.url())),
  );
  if (ready) {
    await page.waitForSelector(ready);
    await exposeStores(page);
  }
  return page;
}

/** Starts keeping what arrives on `channels` in the page (window.__got[channel]). */
export function listenIn(page: Page, channels: string[]): Promise<void> {
  return page.evaluate((list) => {
    const w = window as unknown as { __got: Record<string, unknown[]> };
    w.__got ??= {};
    for (const channel of list) {
      w.__got[channel] ??= [];
      window.ipcRenderer.on(channel, (_event: unknown, ...args: unknown[]) =>
        w.__got[channel]!.push(args[0]),
      );
    }
  }, channels);
}

/** What arrived on `channel` since `listenIn`. */
export function receivedIn(page: Page, channel: string): Promise<unknown[]> {
  return page.evaluate(
    (c) => (window as unknown as { __got?: Record<string, unknown[]> }).__got?.[c] ?? [],
    channel,
  );
}

/**
 * A stand-in for the desktop's opener (xdg-open) that records each target it is handed, one per
 * line; `env` puts it first on PATH with a display and real dialogs, so the host uses it. `tools`
 * adds further desktop stand-ins (name to shell script) to the same folder, `bin`.
 */
export function recordingOpener(tools: Record<string, string> = {}): {
  bin: string;
  env: NodeJS.ProcessEnv;
  targets(): string[];
} {
  const bin = mkdtempSync(join(tmpdir(), 'opener-'));
  const opened = join(bin, 'opened.txt');
  const scripts = { ...tools, 'xdg-open': `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n` };
  for (const [name, script] of Object.entries(scripts)) {
    writeFileSync(join(bin, name), script);
    chmodSync(join(bin, name), 0o755);
  }
  return {
    bin,
    env: { PATH: `${bin}:${process.env.PATH ?? ''}`, DISPLAY: ':97', BRIMEL_DIALOGS: '' },
    targets: () => (existsSync(opened) ? readFileSync(opened, 'utf8').split('\n').filter(Boolean) : []),
  };
}

/** Signs the seeded user in through the sign-in form of the main window. */
export async function signInWithForm(page: Page, user: { loginId: string; password: string } = SEED_USER) {
  await page.goto(`${APP_ORIGIN}/index.html#/login`, { waitUntil: 'domcontentloaded' });
  await page.reload({ waitUntil: 'domcontentloaded' });
  await page.waitForSelector('#login-submit', { timeout: 20_000 });
  await page.fill('#login-id', user.loginId);
  await page.fill('#login-password', user.password);
  await page.click('#login-submit');
}

/**
 * A stand-in "yad" for the host's file dialogs (with `recordingOpener`'s recording opener): every
 * file dialog answers the paths last given to `answer`, one a line (none cancels); every other yad
 * call waits on its input. `bin` is a fresh folder of the test's own, named by `prefix`, that also
 * holds the answers. Pages may name only the local paths the user chose in such a dialog.
 */
export function scriptedFileDialogs(prefix = 'file-dialogs-'): {
  desktop: ReturnType<typeof recordingOpener>;
  env: NodeJS.ProcessEnv;
  bin: string;
  answer(...paths: string[]): void;
} {
  const bin = mkdtempSync(join(tmpdir(), prefix));
  const answers = join(bin, 'answers.txt');
  writeFileSync(answers, '');
  const desktop = recordingOpener({
    yad: `#!/bin/sh
case " $* " in
  *" --file "*) ;;
  *) exec cat >/dev/null ;;
esac
[ -s '${answers}' ] || exit 1
cat '${answers}'
`,
  });
  return {
    desktop,
    env: desktop.env,
    bin,
    answer: (...paths) => writeFileSync(answers, paths.map((p) => `${p}\n`).join('')),
  };
}

/** The file (in the run's user-data folder) the host appends each probed host and opened target to. */
export const CONTACT_LOG = 'contacts.jsonl';

/** Whether a host name or address stays on this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h === '::1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * The contacts of a run that would leave the machine: every probed host outside loopback, and every
 * network address handed to the opener whose host is neither loopback nor under a reserved name
 * that never resolves (".test", ".invalid"; the recording opener only writes those down).
 */
export function outsideContacts(lines: string[]): string[] {
  const outside: string[] = [];
  for (const line of lines) {
    if (!line.trim()) continue;
    const { kind, target } = JSON.parse(line) as { kind: 'probe' | 'open'; target: string };
    if (kind === 'probe') {
      if (!isLoopbackHost(target)) outside.push(`probe ${target}`);
      continue;
    }
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      continue; // a local path
    }
    if (!/^(https?|ftp|wss?|smb):$/.test(url.protocol) || !url.hostname) continue;
    if (isLoopbackHost(url.hostname) || /\.(test|invalid)$/i.test(url.hostname)) continue;
    outside.push(`open ${target}`);
  }
  return outside;
}

/** Fails the run when the host was asked to reach anything outside loopback. */
export function assertLoopbackContacts(userData: string): void {
  const file = join(userData, CONTACT_LOG);
  if (!existsSync(file)) return;
  const outside = outsideContacts(readFileSync(file, 'utf8').split('\n'));
  if (outside.length > 0) {
    throw new Error(`the host was asked to reach addresses outside loopback:\n${outside.join('\n')}`);
  }
}

/** What the host needs to show devcloud's https pictures (the tiles' icons). */
export function devcloudEnv(cloud: Pick<Devcloud, 'tls'>): NodeJS.ProcessEnv {
  return { BRIMEL_DEV_PAGE_ORIGINS: cloud.tls.origin, BRIMEL_DEV_TRUSTED_SPKI: cloud.tls.spki };
}

/**
 * Collects a stream's text as whole lines into `into`: a chunk may end inside a line (a busy host
 * writes in pieces), and that piece waits for the rest instead of counting as a line of its own.
 */
export function outputLines(into: string[]): { push(chunk: string): void; end(): void } {
  let partial = '';
  return {
    push(chunk) {
      const parts = (partial + chunk).split('\n');
      partial = parts.pop() ?? '';
      into.push(...parts.filter(Boolean));
    },
    end() {
      if (partial) into.push(partial);
      partial = '';
    },
  };
}

/**
 * Waits until a shown box (the first match of `selector`) and its overlay have finished their
 * entrance, whatever else in the page still moves (a running download's bar keeps starting
 * transitions, so waiting for the whole page to be still can outlast the transfer itself).
 */
export function boxSettled(page: Page, selector: string): Promise<unknown> {
  return page.waitForFunction((sel) => {
    const box = document.querySelector(sel);
    const layer = box?.closest('.el-overlay') ?? box;
    return !!layer && layer.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');
  }, selector);
}
