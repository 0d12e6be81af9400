import { afterEach, describe, expect, it, vi } from 'vitest';
import UTIF from 'utif2';
import { first_page, is_tiff_data, picture_address } from './tiff_picture';

afterEach(() => vi.unstubAllGlobals());

/** A TIFF of one `width` × `height` page (the encoder writes it uncompressed). */
function tiff(width: number, height: number): ArrayBuffer {
  return UTIF.encodeImage(new Uint8Array(width * height * 4).fill(200), width, height);
}

/** The same file with the page's width and height tags set to `side` (the pixels stay as they are). */
function with_side(file: ArrayBuffer, side: number): ArrayBuffer {
  const view = new DataView(file.slice(0));
  const little = view.getUint16(0) === 0x4949;
  const ifd = view.getUint32(4, little);
  for (let i = 0; i < view.getUint16(ifd, little); i++) {
    const entry = ifd + 2 + i * 12;
    if (![256, 257].includes(view.getUint16(entry, little))) continue;
    if (view.getUint16(entry + 2, little) === 3) view.setUint16(entry + 8, side, little);
    else view.setUint32(entry + 8, side, little);
  }
  return view.buffer;
}

describe('the first page of a TIFF', () => {
  it('decodes to RGBA at the page size', () => {
    const page = first_page(tiff(3, 2));
    expect([page.width, page.height, page.rgba.length]).toEqual([3, 2, 24]);
    expect(Array.from(page.rgba.slice(0, 4))).toEqual([200, 200, 200, 200]);
  });

  it.each([
    ['bytes that are no TIFF', new TextEncoder().encode('%PDF-1.4\n').buffer as ArrayBuffer, /./],
    // Only the directory is read: the page's size alone refuses it.
    ['a page larger than a window draws', with_side(tiff(2, 2), 65_535), /too large/],
  ])('throws for %s', (_what, bytes, why) => {
    expect(() => first_page(bytes)).toThrow(why);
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
