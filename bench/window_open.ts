// Window open and memory per window benchmark, through the real host, real Chromium and devcloud.
// Prints, from interleaved rounds (medians):
//  - window open: once the host's start-up is over, from the main page's window.open of a service
//    window (NAS folder, file search, received faxes, cloud storage) to its app mounted (the first
//    element in #app), against a bare browser (the same Chromium and switches, the same built page
//    served through the context's routing, a bridge stub that never answers) opening the same
//    address from its own main page;
//  - memory: the proportional set size of the host's process tree (its Node process and its
//    browser) with the main window and the four service windows open, 4 s after the last open,
//    against a bare browser with five blank app windows (same switches; four of them popups of
//    the first, as the host opens its windows; each at the outer size the host's window of the
//    same place had, since a window's compositor memory grows with its size).
// Not a test: it asserts nothing and is run by `npm run bench`. BENCH_ROUNDS changes the rounds.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { SEED_NAS_ID } from '../devcloud/index.js';
import { LAUNCH_SWITCHES } from '../platform/windows/chromium_manager.js';
import {
  APP_ORIGIN,
  DIST,
  signInFromLoginPage,
  startHost,
  waitFor,
  type HostRun,
} from '../test/e2e/harness.js';
import { serveUi } from './bare_start.mjs';
import { goal, median } from './ceiling.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const UI = join(DIST, 'ui');
const SETTLE_MS = 4_000;
const WAIT_MS = 30_000;
/** The host's log line once the start-up has loaded what it left to first use. */
const STARTUP_OVER = 'start-up over: the packages left to first use are loaded';

/** The service windows: the main page's window.open name and features, as the tiles open them. */
const KINDS = {
  NAS: ['id_app_folder_view', `/remote?receivedFaxnasId=${SEED_NAS_ID}&receivedFaxnasName=NAS`],
  search: [
    'id_app_mobilesearch',
    `/search?search_folderPath=%2Fshare%2F&receivednasId=${SEED_NAS_ID}&receivednasName=NAS`,
  ],
  fax: ['id_app_mobilefaxsearch', '/fax'],
  storage: ['id_app_save_evidence', '/shared'],
} as const;
type Kind = keyof typeof KINDS;

/** Run in every new document: the epoch ms at which #app first holds an element. */
const MOUNT_PROBE = `(() => {
  const seen = () => {
    if (window.__mountedAt || !document.getElementById('app')?.firstElementChild) return false;
    window.__mountedAt = performance.timeOrigin + performance.now();
    return true;
  };
  const watch = new MutationObserver(() => { if (seen()) watch.disconnect(); });
  watch.observe(document, { childList: true, subtree: true });
})()`;
/** The bare browser's stand-in for the host's bridge: calls are taken and never answered. */
const BRIDGE_STUB = `(() => {
  window.ipcRenderer = { invoke: () => new Promise(() => {}), send() {}, on() {}, removeListener() {} };
  window.hostSettings = { get: () => undefined };
})()`;

/** Epoch ms in `page` now, and window.open there. */
const openFrom = (page: Page, url: string, name: string, features: string) =>
  page.evaluate(
    ([u, n, f]) => {
      const at = performance.timeOrigin + performance.now();
      window.open(u, n, f);
      return at;
    },
    [url, name, features] as const,
  );

/** The new page of `context` whose address satisfies `match`, and the ms from `at` to its mount. */
async function mounted(context: BrowserContext, before: Set<Page>, at: number, route: string) {
  const page = await waitFor(
    `a window on ${route}`,
    () => context.pages().find((p) => !before.has(p) && p.url().includes(`#${route}`)),
    WAIT_MS,
  );
  const done = (await (
    await page.waitForFunction(() => (window as unknown as { __mountedAt?: number }).__mountedAt, null, {
      timeout: WAIT_MS,
    })
  ).jsonValue()) as number;
  return { page, ms: done - at };
}

/** Proportional set size in bytes of `pid` and every process below it, and the part of it that
 * is the tree's own (private pages: not shared with any other process, so other browsers on the
 * machine do not move it). */
function treePss(pid: number): { pss: number; own: number } {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const total = { pss: 0, own: 0 };
  const kib = (rollup: string, field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) * 1024;
  for (const queue = [pid]; queue.length > 0;) {
    const p = queue.pop()!;
    try {
      const rollup = readFileSync(`/proc/${p}/smaps_rollup`, 'utf8');
      total.pss += kib(rollup, 'Pss');
      total.own += kib(rollup, 'Private_Clean') + kib(rollup, 'Private_Dirty');
    } catch {
      // gone meanwhile
    }
    queue.push(...(children.get(p) ?? []));
  }
  return total;
}

/** A window's outer size, as window.open's features and the browser's window bounds take it. */
type Size = { width: number; height: number };
const outerSize = (page: Page): Promise<Size> =>
  page.evaluate(() => ({ width: window.outerWidth, height: window.outerHeight }));

/** The host: signed in, the four service windows opened one after the other; then its memory
 * and the sizes of its windows (the main window's first). */
async function hostRound(): Promise<{
  open: Record<Kind, number>;
  urls: Record<Kind, string>;
  pss: { pss: number; own: number };
  sizes: Size[];
}> {
  let run: HostRun | undefined;
  try {
    run = await startHost();
    const main = await signInFromLoginPage(run);
    // Opened once the start-up is over, as a user opens a tile of the home screen once it is read:
    // right after the sign-in the host still loads what the home screen's first requests use and
    // what the start left (the local server at the home screen's thumbnail check, then the
    // packages left to first use, at quiet moments).
    await waitFor(
      'the end of the start-up',
      () => run!.output.some((l) => l.includes(STARTUP_OVER)) || undefined,
      4 * WAIT_MS,
    );
    await run.context.addInitScript(MOUNT_PROBE);
    const open = {} as Record<Kind, number>;
    const urls = {} as Record<Kind, string>;
    const windows = [main];
    for (const [kind, [name, features]] of Object.entries(KINDS) as [Kind, readonly [string, string]][]) {
      const before = new Set(run.context.pages());
      const at = await openFrom(main, '', name, features);
      const { page, ms } = await mounted(run.context, before, at, features.split('?')[0]!);
      open[kind] = ms;
      urls[kind] = page.url();
      windows.push(page);
    }
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const pss = treePss(run.proc.pid!);
    return { open, urls, pss, sizes: await Promise.all(windows.map(outerSize)) };
  } finally {
    await run?.stop();
    // The browser's helpers may still write there for a moment: a folder left behind ends no run.
    try {
      if (run) rmSync(run.userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    } catch (error) {
      console.warn(`left ${run?.userData} behind: ${(error as Error).message}`);
    }
  }
}

/** A bare browser of the same Chromium and switches; with `serve`, the built UI on the app origin. */
async function bareBrowser(profile: string, serve: boolean): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.BRIMEL_CHROMIUM || '/usr/bin/chromium',
    headless: true,
    viewport: null,
    ignoreDefaultArgs: ['about:blank'],
    args: ['--app=data:text/html,', ...LAUNCH_SWITCHES, '--screen-info={1920x1080}'],
    chromiumSandbox: process.getuid?.() !== 0,
  });
  if (serve) await serveUi(context, UI);
  return context;
}

/** The bare browser opening the host's addresses from its main page, one after the other. */
async function bareOpenRound(urls: Record<Kind, string>): Promise<Record<Kind, number>> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-open-'));
  const context = await bareBrowser(join(dir, 'profile'), true);
  try {
    await context.addInitScript(BRIDGE_STUB);
    await context.addInitScript(MOUNT_PROBE);
    const main = context.pages()[0] ?? (await context.newPage());
    await main.goto(`${APP_ORIGIN}/index.html`);
    await main.waitForFunction(() => (window as unknown as { __mountedAt?: number }).__mountedAt);
    const open = {} as Record<Kind, number>;
    for (const kind of Object.keys(KINDS) as Kind[]) {
      const before = new Set(context.pages());
      const at = await openFrom(main, urls[kind], '', 'popup,noopener');
      open[kind] = (await mounted(context, before, at, new URL(urls[kind]).hash.slice(1).split('?')[0]!)).ms;
    }
    return open;
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

/** A bare browser with five blank app windows of `sizes`, 4 s after the last opened: its memory. */
async function bareBlankRound(sizes: Size[]): Promise<{ pss: number; own: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-blank-'));
  const profile = join(dir, 'profile');
  const context = await bareBrowser(profile, false);
  try {
    // Like the host's windows: a blank page of the app origin in the first window, and four popups
    // of it opened from there as the host opens its windows (a page of the driver's own would be a
    // tab of a renderer process of its own, not a popup).
    const blankUrl = `${APP_ORIGIN}/blank.html`;
    await context.route(blankUrl, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>blank</p>' }),
    );
    const main = context.pages()[0] ?? (await context.newPage());
    await main.goto(blankUrl);
    const [first, ...popups] = sizes;
    const cdp = await context.newCDPSession(main);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { ...first! } });
    await cdp.detach();
    for (const { width, height } of popups) {
      const popup = context.waitForEvent('page');
      await main.evaluate(([url, features]) => void window.open(url, '_blank', features), [
        blankUrl,
        `popup,noopener,width=${width},height=${height}`,
      ] as const);
      await (await popup).waitForLoadState('load');
    }
    const bare = await Promise.all(context.pages().map(outerSize));
    const want = sizes.map((s) => `${s.width}x${s.height}`).sort();
    const got = bare.map((s) => `${s.width}x${s.height}`).sort();
    if (want.join() !== got.join())
      console.warn(`bare windows ${got.join(' ')}, the host's ${want.join(' ')}`);
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const browserPid = readdirSync('/proc').find((entry) => {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return ppid === process.pid && readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(profile);
      } catch {
        return false;
      }
    });
    if (!browserPid) throw new Error('the bare browser process was not found');
    return treePss(Number(browserPid));
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

const host: Awaited<ReturnType<typeof hostRound>>[] = [];
const bareOpen: Record<Kind, number>[] = [];
const blank: { pss: number; own: number }[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const round = await hostRound();
  host.push(round);
  bareOpen.push(await bareOpenRound(round.urls));
  blank.push(await bareBlankRound(round.sizes));
}

const mib = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MiB`;
console.log(`Window open and memory (${ROUNDS} rounds, interleaved; medians), headless:`);
let worst = 0;
for (const kind of Object.keys(KINDS) as Kind[]) {
  const h = median(host.map((r) => r.open[kind]));
  const b = median(bareOpen.map((r) => r[kind]));
  worst = Math.max(worst, h / b);
  console.log(
    `  ${`${kind} window, open to app mounted`.padEnd(44)} ${h.toFixed(0).padStart(6)} ms  against ${b.toFixed(0).padStart(6)} ms  ${(h / b).toFixed(2)}x`,
  );
}
const pss = median(host.map((r) => r.pss.pss));
const base = median(blank.map((r) => r.pss));
const own = median(host.map((r) => r.pss.own));
const ownBase = median(blank.map((r) => r.own));
console.log(`  (windows of ${host[0]!.sizes.map((s) => `${s.width}x${s.height}`).join(', ')} in both)`);
console.log(
  `  ${'PSS, host and browser, 5 windows'.padEnd(44)} ${mib(pss).padStart(9)}  against ${mib(base).padStart(9)}  ${(pss / base).toFixed(2)}x`,
);
console.log(
  `  ${'  of it private pages (for context)'.padEnd(44)} ${mib(own).padStart(9)}  against ${mib(ownBase).padStart(9)}  ${(own / ownBase).toFixed(2)}x`,
);
console.log(
  goal('window open to app mounted vs a bare browser (worst)', worst, 'x', worst <= 1.2, '<= 1.20x'),
);
console.log(
  goal('memory: host + browser, 5 windows vs bare (PSS)', pss / base, 'x', pss / base <= 1.6, '<= 1.60x'),
);
