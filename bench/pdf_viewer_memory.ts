// Document viewer memory benchmark: a 30-page PDF (devcloud's thirty_pages.pdf) in the intake
// storage's metadata dialog, through the real host, real Chromium and devcloud. One cycle is a page
// turn, a quarter turn, a window resize and a candidate highlight (hovering an OCR row of the
// partner field, then leaving it); the page's JS heap after a collection, the same without compiled
// code, its live canvases (reachable canvas elements in a heap snapshot, in the document or not, see
// heap_census.ts) and its canvases in the document after BENCH_CYCLES cycles (200) are printed as
// ratios to the same after one cycle in the same run: the viewer's snapshots replace each other, so
// nothing should accumulate. The waits hand back no element handles: a handle would keep its
// element alive for the rest of the run. Every wait is bounded, and the run ends its host, browser and
// devcloud on any failure. Not a test: it asserts nothing and is run by `npm run bench`.

import type { Page } from 'playwright-core';
import { heapCensus } from './heap_census.js';
import { mib, openMetadataDialog, pageMemory, ratio, waitShown, withHost } from './metadata_pages.js';

const CYCLES = Number(process.env.BENCH_CYCLES ?? 200);
const PAGES = 30;
const SIZES = [
  { width: 1280, height: 860 },
  { width: 1180, height: 800 },
];
const OCR_ROWS = '#supplier_dropdownlist li';
const CANDIDATES = ['Page Two Co.', 'First Page Ltd.'];

const label = (page: Page) => page.textContent('[data-test="pdf-page"]');

/** The turn or rotation has been drawn: the rotate button is enabled again. */
const drawn = (page: Page) =>
  page.waitForFunction(
    () => !(document.querySelector('[data-test="pdf-rotate"]') as HTMLButtonElement | null)?.disabled,
  );

async function cycle(page: Page, i: number): Promise<void> {
  // A page turn: forwards until the last page, then back.
  const next = await page.$eval('[data-test="pdf-next"]', (b) => !(b as HTMLButtonElement).disabled);
  const before = await label(page);
  await page.click(next ? '[data-test="pdf-next"]' : '[data-test="pdf-prev"]');
  await page.waitForFunction(
    (l) => document.querySelector('[data-test="pdf-page"]')?.textContent !== l,
    before,
  );
  await drawn(page);
  await page.click('[data-test="pdf-rotate"]');
  await drawn(page);
  await page.setViewportSize(SIZES[i % SIZES.length]);
  await drawn(page);
  // A highlight: the partner field's OCR rows, one hovered, then the pointer leaves.
  if (!(await page.isVisible(OCR_ROWS))) await page.click('[data-test="ocr-supplier"]');
  await page.hover(`${OCR_ROWS}:text-is("${CANDIDATES[i % CANDIDATES.length]}")`);
  await waitShown(page, '#div_pdfhighlight canvas');
  await page.mouse.move(5, 5);
  await waitShown(page, '#div_pdfhighlight', 'hidden');
  await drawn(page);
}

interface Counts {
  heapBytes: number;
  /** The JS heap's data without compiled code (see heap_census.ts). */
  dataBytes: number;
  /** Canvas elements still reachable in the page after a collection, in the document or not. */
  live: number;
  attached: number;
  /** The live canvases out of the document, by their data-test, and what holds the first. */
  detached: string;
  heldBy: string;
}

async function counts(page: Page): Promise<Counts> {
  const { heapBytes } = await pageMemory(page);
  const canvases = await heapCensus(page, 'canvas');
  const out = [...canvases.detached].map(([kind, n]) => `${n} ${kind}`).join(', ') || 'none';
  const outCount = [...canvases.detached.values()].reduce((a, b) => a + b, 0);
  const attached = await page.$$eval('canvas', (cs) => cs.length);
  return {
    heapBytes,
    dataBytes: canvases.dataBytes,
    live: canvases.attached + outCount,
    attached,
    detached: out,
    heldBy: canvases.heldBy,
  };
}

await withHost(20 * 60_000, async (run, home) => {
  const page = await openMetadataDialog(run, home, 'thirty_pages.pdf');
  await page.waitForFunction(
    (l) => document.querySelector('[data-test="pdf-page"]')?.textContent === l,
    `1 / ${PAGES}`,
  );
  await drawn(page);
  await cycle(page, 0);
  const one = await counts(page);
  for (let i = 1; i < CYCLES; i++) await cycle(page, i);
  const many = await counts(page);
  const line = (what: string, m: number, o: number, show: (x: number) => string) =>
    console.log(`  ${what}: ${ratio(m, o)} (${show(m)} against ${show(o)})`);
  console.log(
    `Document viewer, a ${PAGES}-page PDF after ${CYCLES} cycles against one (a turn, a rotation, a resize and a highlight each):`,
  );
  line('JS heap', many.heapBytes, one.heapBytes, mib);
  line('JS heap without compiled code', many.dataBytes, one.dataBytes, mib);
  line('live canvases', many.live, one.live, String);
  line('canvases in the document', many.attached, one.attached, String);
  console.log(`  live canvases out of the document: ${many.detached} (against ${one.detached})`);
  if (many.heldBy) console.log(`  the first of them is held by: ${many.heldBy}`);
});
