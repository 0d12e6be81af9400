// TIFF pictures, which Chromium cannot draw: the first page of a TIFF is decoded here and handed
// to the page as a PNG of its own (an object address), so a TIFF previews and measures like any
// other picture. Other pictures, and a ".tif" whose bytes are no TIFF (a server may send a
// thumbnail of its own), keep their address. Decoded pictures are kept for a few addresses, so
// the preview and the size check of one file decode it once.

import UTIF from 'utif2';

const TIFF_EXTENSIONS: ReadonlySet<string> = new Set(['tif', 'tiff']);

/** A page larger than this (in pixels) is not decoded: its raster would not fit a window's canvas. */
export const MAX_TIFF_PIXELS = 50_000_000;

/** How many decoded pictures are kept; the oldest address is released first. */
const KEPT = 8;

export function is_tiff_name(name: unknown): boolean {
  const text = typeof name === 'string' ? name : '';
  const dot = text.lastIndexOf('.');
  return dot > 0 && TIFF_EXTENSIONS.has(text.slice(dot + 1).toLowerCase());
}

/** Whether the bytes begin as a TIFF does ("II*\0" or "MM\0*"). */
export function is_tiff_data(bytes: ArrayBuffer): boolean {
  const head = new Uint8Array(bytes, 0, Math.min(4, bytes.byteLength));
  if (head.length < 4) return false;
  const little = head[0] === 0x49 && head[1] === 0x49 && head[2] === 42 && head[3] === 0;
  const big = head[0] === 0x4d && head[1] === 0x4d && head[2] === 0 && head[3] === 42;
  return little || big;
}

export interface Raster {
  width: number;
  height: number;
  /** RGBA, 8 bits a channel, row by row. */
  rgba: Uint8ClampedArray<ArrayBuffer>;
}

const first = (value: unknown): number => (Array.isArray(value) ? Number(value[0]) : Number(value));

/** The first page of a TIFF as RGBA; throws for a file it cannot read or a page too large. */
export function first_page(bytes: ArrayBuffer): Raster {
  const pages = UTIF.decode(bytes);
  const page = pages[0];
  if (!page) throw new Error('the TIFF holds no page');
  const width = first(page.t256);
  const height = first(page.t257);
  if (!(width > 0 && height > 0)) throw new Error('the TIFF page has no size');
  if (width * height > MAX_TIFF_PIXELS) throw new Error(`the TIFF page is too large (${width} × ${height})`);
  UTIF.decodeImage(bytes, page);
  const rgba = UTIF.toRGBA8(page);
  if (rgba.length !== width * height * 4) throw new Error('the TIFF page did not decode');
  // A copy of its own: the decoder's array may sit in a larger buffer.
  return { width, height, rgba: Uint8ClampedArray.from(rgba) };
}

/** The raster as a PNG at an object address. */
async function png_address(raster: Raster): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = raster.width;
  canvas.height = raster.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to draw the TIFF page on');
  context.putImageData(new ImageData(raster.rgba, raster.width, raster.height), 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('the TIFF page could not be written as PNG');
  return URL.createObjectURL(blob);
}

const kept = new Map<string, Promise<string>>();

function keep(address: string, picture: Promise<string>): void {
  kept.set(address, picture);
  while (kept.size > KEPT) {
    const [oldest, shown] = kept.entries().next().value as [string, Promise<string>];
    kept.delete(oldest);
    void shown.then((url) => url !== oldest && URL.revokeObjectURL(url)).catch(() => undefined);
  }
}

async function decode(address: string): Promise<string> {
  const answer = await fetch(address);
  if (!answer.ok) throw new Error(`the picture answered ${answer.status}`);
  const bytes = await answer.arrayBuffer();
  if (!is_tiff_data(bytes)) return address;
  return png_address(first_page(bytes));
}

/**
 * The address to show the picture of file `name` at `address` by: for a TIFF, its first page as
 * a PNG; otherwise `address` itself. Rejects when a TIFF cannot be fetched or decoded.
 */
export function picture_address(address: string, name: unknown): Promise<string> {
  if (address === '' || !is_tiff_name(name)) return Promise.resolve(address);
  const known = kept.get(address);
  if (known) return known;
  const picture = decode(address);
  keep(address, picture);
  // A failure is not kept: the next look asks again.
  picture.catch(() => kept.get(address) === picture && kept.delete(address));
  return picture;
}
