#!/usr/bin/env node
// The start-up benchmark's baseline: the least a script needs to show the app's page. Started as a
// process of its own, it loads the driver, launches the same Chromium with the same switches as an
// app window on a blank page, serves the built UI folder through the context's request routing and
// navigates to the main page. It then times bridge round trips against a bare exposed binding, and
// prints one JSON line: epoch milliseconds of its steps, the page's own times, and the round trips.
//
// Usage: node bench/bare_start.mjs <ui folder> <profile folder> <the host's launch switches as JSON>
// (BENCH_HEADLESS=0: on the desktop)
// The benchmark also runs bareStart() inside its own process, for comparison.

import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { PAGE_TIMES, PAYLOAD_SIZES, roundTripScript } from './page_probes.mjs';

const loaded = Date.now();
const ORIGIN = 'https://brimel-office.invalid';
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** Serves the files of `uiRoot` on the app origin through the context's request routing. */
export async function serveUi(context, uiRoot) {
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== ORIGIN) return route.abort('blockedbyclient');
    const file = join(uiRoot, normalize(decodeURIComponent(url.pathname)));
    try {
      const body = await readFile(file);
      await route.fulfill({
        status: 200,
        body,
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      await route.fulfill({ status: 404, body: 'not found' });
    }
  });
}

/**
 * Launches, shows the main page of `uiRoot` (or a blank `data:` page) and answers epoch
 * milliseconds of the steps, the page's times, and (with `rtt`) the bare round trips.
 */
export async function bareStart({ uiRoot, profile, switches, blank = false, rtt = true }) {
  const headless = process.env.BENCH_HEADLESS !== '0';
  const marks = { launch: Date.now() };
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.BRIMEL_CHROMIUM || '/usr/bin/chromium',
    headless,
    viewport: null,
    ignoreDefaultArgs: ['about:blank'],
    args: ['--app=data:text/html,', ...switches, ...(headless ? ['--screen-info={1920x1080}'] : [])],
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    marks.launched = Date.now();
    await serveUi(context, uiRoot);
    const page = context.pages()[0] ?? (await context.newPage());
    marks.navigate = Date.now();
    await page.goto(blank ? 'data:text/html,<p>blank</p>' : `${ORIGIN}/index.html`, { waitUntil: 'commit' });
    const times = await page.evaluate(PAGE_TIMES);
    const trips = {};
    if (rtt) {
      await context.exposeBinding('__bareCall', () => '2.9.101');
      for (const { name, chars, calls } of PAYLOAD_SIZES) {
        trips[name] = await page.evaluate(roundTripScript('(r) => window.__bareCall(r)', chars, calls));
      }
    }
    return { marks, page: times, rtt: trips };
  } finally {
    await context.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [uiRoot, profile, switches] = process.argv.slice(2);
  const result = await bareStart({ uiRoot, profile, switches: JSON.parse(switches) });
  const bootstrap = Math.round(performance.timeOrigin + performance.nodeTiming.bootstrapComplete);
  result.marks = { bootstrap, loaded, ...result.marks };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}
