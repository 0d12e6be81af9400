import { afterEach, describe, expect, it, vi } from 'vitest';
import { SCAN_TIFF_PAGES, seedDocumentPictures, tiffOf } from '../../devcloud/pictures';
import { first_page, is_tiff_data, MAX_TIFF_PIXELS, picture_address } from './tiff_picture';

const bytes_of = (b: Buffer): ArrayBuffer =>
  b.buffer.slice(b.byteOffset, b.byteOffset + b.length) as ArrayBuffer;
const pixel = (r: { width: number; rgba: Uint8ClampedArray }, x: number, y: number) =>
  Array.from(r.rgba.slice((y * r.width + x) * 4, (y * r.width + x) * 4 + 4));

afterEach(() => vi.unstubAllGlobals());

describe('the first page of a TIFF', () => {
  it('of the seeded two-page scan: the deflated first page at its own size, not the second', () => {
    const page = first_page(bytes_of(seedDocumentPictures()['delivery_scan.tif']));
    expect([page.width, page.height]).toEqual(SCAN_TIFF_PAGES[0]);
    expect(page.rgba.length).toBe(page.width * page.height * 4);
    expect(pixel(page, 100, 100)).toEqual([20, 110, 70, 255]); // the title bar
  });

  it.each([
    ['bytes that are no TIFF', new TextEncoder().encode('%PDF-1.4\n').buffer as ArrayBuffer],
    [
      'a page larger than a window draws',
      // Only the directory is read: the page's size alone refuses it.
      (() => {
        const file = tiffOf([{ width: 2, height: 2, pixel: () => [0, 0, 0] }]);
        const ifd = file.readUInt32LE(4);
        // ImageWidth is the directory's second entry (after NewSubfileType).
        file.writeUInt32LE(MAX_TIFF_PIXELS, ifd + 2 + 12 + 8);
        return bytes_of(file);
      })(),
    ],
  ])('throws for %s', (_what, bytes) => {
    expect(() => first_page(bytes)).toThrow();
  });

  it('knows a TIFF by its first bytes, in either byte order', () => {
    const head = (...b: number[]) => new Uint8Array([...b, 0, 0, 0, 0]).buffer;
    expect([
      is_tiff_data(head(0x49, 0x49, 42, 0)),
      is_tiff_data(head(0x4d, 0x4d, 0, 42)),
      is_tiff_data(head(0x89, 0x50, 0x4e, 0x47)),
      is_tiff_data(new Uint8Array([0x49, 0x49]).buffer),
    ]).toEqual([true, true, false, false]);
  });
});

describe('the address a picture is shown by', () => {
  it('is its own for other pictures, and for a ".tif" whose bytes are another picture', async () => {
    const fetch = vi.fn(async () => new Response(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2])));
    vi.stubGlobal('fetch', fetch);
    expect(await picture_address('http://127.0.0.1:1/a.png', 'a.png')).toBe('http://127.0.0.1:1/a.png');
    expect(fetch).not.toHaveBeenCalled();
    expect(await picture_address('http://127.0.0.1:1/thumb', 'scan.TIF')).toBe('http://127.0.0.1:1/thumb');
  });

  it('rejects a TIFF the server does not give, and asks again the next time', async () => {
    const fetch = vi.fn(async () => new Response('', { status: 404 }));
    vi.stubGlobal('fetch', fetch);
    await expect(picture_address('http://127.0.0.1:1/gone', 'gone.tiff')).rejects.toThrow(/404/);
    await expect(picture_address('http://127.0.0.1:1/gone', 'gone.tiff')).rejects.toThrow(/404/);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
