/*
 * Decodes the seeded TIFF scan twice, with UTIF directly and with the page's own `first_page`, and
 * holds both results to the sizes in `SCAN_TIFF_PAGES`.
 */
import { describe, expect, it } from 'vitest';
import UTIF from 'utif2';
import { first_page } from '../ui/foundation/tiff_picture';
import { SCAN_TIFF_PAGES, seedDocumentPictures } from './pictures';

const scan = seedDocumentPictures()['delivery_scan.tif'];
/**
 * A Buffer may be a view into a larger shared ArrayBuffer, so exactly its own range is copied out.
 */
const bytes = scan.buffer.slice(scan.byteOffset, scan.byteOffset + scan.length) as ArrayBuffer;

describe("the intake storage's TIFF scan", () => {
  it('holds two pages of their own sizes, the first deflated', () => {
    const pages = UTIF.decode(bytes);
    // TIFF tags 256, 257 and 259 are width, height and compression, where 8 means deflate and 1
    // means none.
    expect(pages.map((p) => [p.t256, p.t257, p.t259].map((v) => (v as number[])[0]))).toEqual([
      [...SCAN_TIFF_PAGES[0], 8],
      [...SCAN_TIFF_PAGES[1], 1],
    ]);
  });

  it("is the page's first page to the pages' decoder: its size and its title bar", () => {
    const page = first_page(bytes);
    expect([page.width, page.height]).toEqual(SCAN_TIFF_PAGES[0]);
    // Byte offset of pixel (100, 100), at four RGBA bytes per pixel.
    const at = (100 * page.width + 100) * 4;
    expect(Array.from(page.rgba.slice(at, at + 4))).toEqual([20, 110, 70, 255]);
  });
});
