// Pictures of the seed, drawn here so that they look like something at their real sizes: the NAS's
// photos and the service tiles' icons. PNG (RGB, no filter) written with zlib; each is drawn once.
// One scanned document is a TIFF of two pages (the first deflated, the second uncompressed).

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

/** A picture of `width` × `height` whose pixel at (x, y) is `pixel(x, y)`, as PNG bytes. */
export function pngOf(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'ascii'), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter method, no interlace
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rows.set(pixel(x, y), y * (width * 3 + 1) + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** One page of a TIFF: its size, its pixels and whether its strip is deflated. */
export interface TiffPage {
  width: number;
  height: number;
  pixel: (x: number, y: number) => Rgb;
  deflate?: boolean;
}

/** The pages as one little-endian TIFF (8-bit RGB, one strip a page), in this order. */
export function tiffOf(pages: readonly TiffPage[]): Buffer {
  const parts: Buffer[] = [];
  let at = 8;
  const put = (part: Buffer) => {
    const offset = at;
    parts.push(part);
    at += part.length;
    if (at % 2) {
      parts.push(Buffer.alloc(1));
      at += 1;
    }
    return offset;
  };
  const header = Buffer.alloc(8);
  header.write('II', 0, 'ascii');
  header.writeUInt16LE(42, 2);
  parts.push(header);
  let link = 4; // where the offset of the next directory is written
  const links: [number, number][] = [];
  for (const page of pages) {
    const raw = Buffer.alloc(page.width * page.height * 3);
    for (let y = 0; y < page.height; y++) {
      for (let x = 0; x < page.width; x++) raw.set(page.pixel(x, y), (y * page.width + x) * 3);
    }
    const strip = page.deflate ? deflateSync(raw) : raw;
    const strip_at = put(strip);
    const bits_at = put(Buffer.from([8, 0, 8, 0, 8, 0]));
    // tag, type (3 SHORT, 4 LONG), count, value
    const entries: [number, number, number, number][] = [
      [254, 4, 1, 2], // a page of a multi-page file
      [256, 4, 1, page.width],
      [257, 4, 1, page.height],
      [258, 3, 3, bits_at],
      [259, 3, 1, page.deflate ? 8 : 1],
      [262, 3, 1, 2], // RGB
      [273, 4, 1, strip_at],
      [277, 3, 1, 3],
      [278, 4, 1, page.height],
      [279, 4, 1, strip.length],
      [284, 3, 1, 1],
    ];
    const ifd = Buffer.alloc(2 + entries.length * 12 + 4);
    ifd.writeUInt16LE(entries.length, 0);
    entries.forEach(([tag, type, count, value], i) => {
      const o = 2 + i * 12;
      ifd.writeUInt16LE(tag, o);
      ifd.writeUInt16LE(type, o + 2);
      ifd.writeUInt32LE(count, o + 4);
      if (type === 3 && count === 1) ifd.writeUInt16LE(value, o + 8);
      else ifd.writeUInt32LE(value, o + 8);
    });
    const ifd_at = put(ifd);
    links.push([link, ifd_at]);
    link = ifd_at + ifd.length - 4;
  }
  const file = Buffer.concat(parts);
  for (const [where, offset] of links) file.writeUInt32LE(offset, where);
  return file;
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * Math.min(1, Math.max(0, t)))) as unknown as Rgb;

/** A sunset over the sea: a warm sky, the sun on the horizon and its light on the water. */
function sunset(width: number, height: number): Buffer {
  const horizon = Math.round(height * 0.62);
  const sun = { x: width * 0.5, y: horizon, r: height * 0.12 };
  return pngOf(width, height, (x, y) => {
    const d = Math.hypot(x - sun.x, y - sun.y);
    if (y < horizon) {
      const sky = mix([54, 42, 110], [250, 150, 70], y / horizon);
      if (d < sun.r) return [255, 226, 150];
      return mix(sky, [255, 200, 120], Math.max(0, 1 - d / (sun.r * 3)) * 0.7);
    }
    const depth = (y - horizon) / (height - horizon);
    const sea = mix([200, 110, 80], [30, 40, 90], depth);
    const glitter = Math.abs(x - sun.x) < sun.r * (1 - depth * 0.6) && (y >> 2) % 3 === 0;
    return glitter ? mix(sea, [255, 220, 150], 0.7) : sea;
  });
}

let photos: Record<string, Buffer> | undefined;

/** The seeded NAS's photos by NAS path, at a camera's size. */
export function seedPhotos(): Record<string, Buffer> {
  photos ??= { '/share/photos/sunset.png': sunset(1280, 800) };
  return photos;
}

/** Colours of the service icons, by icon name. */
export const ICON_COLOURS: Record<string, Rgb> = {
  nas: [30, 111, 186],
  search: [36, 154, 63],
  fax: [212, 18, 34],
  contract: [235, 115, 24],
  support: [0, 142, 166],
  portal: [20, 50, 151],
  app: [107, 114, 128],
};

const icons = new Map<string, Buffer>();

/** A service icon of 96 × 96: a rounded tile in the colour of `name` with a light mark inside. */
export function serviceIcon(name: string): Buffer | undefined {
  const colour = ICON_COLOURS[name];
  if (!colour) return undefined;
  let icon = icons.get(name);
  if (!icon) {
    const size = 96;
    const corner = 18;
    icon = pngOf(size, size, (x, y) => {
      const cx = Math.min(Math.max(x, corner), size - 1 - corner);
      const cy = Math.min(Math.max(y, corner), size - 1 - corner);
      if (Math.hypot(x - cx, y - cy) > corner) return [255, 255, 255];
      const mark = Math.hypot(x - size / 2, y - size / 2);
      if (mark < 22 && mark > 13) return mix(colour, [255, 255, 255], 0.85);
      return mix(colour, [255, 255, 255], (y / size) * 0.25);
    });
    icons.set(name, icon);
  }
  return icon;
}

let pages: Record<string, Buffer> | undefined;

/** The sizes of the two pages of the scanned TIFF: an A4 page at 100 dpi, then a landscape slip. */
export const SCAN_TIFF_PAGES = [
  [827, 1169],
  [600, 400],
] as const;

/**
 * Scanned documents of the evidence storage, by file name: an A4 invoice page at 150 dpi (1240 ×
 * 1754), a receipt photo and a delivery slip scanned as a TIFF of two pages. The photo is PNG data
 * under a ".jpg" name: image decoders go by the bytes, and devcloud has no JPEG encoder.
 */
export function seedDocumentPictures(): Record<string, Buffer> {
  pages ??= {
    'invoice_page.png': pngOf(1240, 1754, (x, y) => {
      if (y > 120 && y < 200 && x > 100 && x < 640) return [30, 60, 140]; // the title
      if (y > 1500 && y < 1540 && x > 700 && x < 1140) return [40, 40, 40]; // the total
      const line = y > 320 && y < 1400 && (y - 320) % 60 < 14 && x > 100 && x < 1140 - ((y * 7) % 300);
      return line ? [150, 150, 150] : [255, 255, 255];
    }),
    'receipt_photo.jpg': pngOf(600, 900, (x, y) => {
      const paper = x > 80 && x < 520 && y > 60 && y < 840;
      if (!paper) return [90, 70, 50];
      return y % 40 < 8 && x > 120 && x < 480 ? [120, 120, 120] : [250, 248, 240];
    }),
    'delivery_scan.tif': tiffOf([
      {
        width: SCAN_TIFF_PAGES[0][0],
        height: SCAN_TIFF_PAGES[0][1],
        deflate: true,
        pixel: (x, y) => {
          if (y > 80 && y < 140 && x > 70 && x < 430) return [20, 110, 70]; // the title
          const line = y > 220 && y < 960 && (y - 220) % 48 < 10 && x > 70 && x < 760 - ((y * 5) % 200);
          return line ? [140, 140, 140] : [252, 252, 248];
        },
      },
      {
        width: SCAN_TIFF_PAGES[1][0],
        height: SCAN_TIFF_PAGES[1][1],
        pixel: (x, y) => (x > 40 && x < 560 && y > 40 && y < 360 ? [200, 60, 60] : [250, 250, 250]),
      },
    ]),
  };
  return pages;
}

/** A real RGB picture of `width` × `height` with a diagonal colour sweep, as PNG bytes. */
export function png(width: number, height: number, tint: Rgb): Buffer {
  return pngOf(width, height, (x, y) => {
    const f = (x / width + y / height) / 2;
    return tint.map((c) => Math.round(c * f + 255 * (1 - f) * 0.6)) as unknown as Rgb;
  });
}

/** Pictures under /share/pictures/ of a NAS folder: three of them, one 1 pixel wide. */
export async function seedSearchPictures(nasDir: string): Promise<string[]> {
  const pictures: [string, number, number, Rgb][] = [
    ['harbour.png', 640, 400, [30, 110, 200]],
    ['meadow.png', 320, 240, [60, 160, 70]],
    ['line.png', 1, 120, [200, 60, 60]],
  ];
  await mkdir(join(nasDir, 'share', 'pictures'), { recursive: true });
  for (const [name, w, h, tint] of pictures)
    await writeFile(join(nasDir, 'share', 'pictures', name), png(w, h, tint));
  return pictures.map(([name]) => `/share/pictures/${name}`);
}

const faxPages = new Map<string, Buffer>();
/**
 * A received fax's first page as the NAS's thumbnail or the cloud's preview (A4 upright, 210 ×
 * 297): a dark header band at the top and text lines below, so that a page turned by 180° shows.
 * The lines' lengths follow `seed`, so faxes differ.
 */
export function faxPagePng(seed: string): Buffer {
  let page = faxPages.get(seed);
  if (page) return page;
  let h = 0;
  for (const c of seed) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  page = pngOf(210, 297, (x, y) => {
    if (y >= 14 && y < 40 && x >= 14 && x < 120) return [40, 40, 40]; // the sender's header
    if (y >= 14 && y < 22 && x >= 150 && x < 196) return [120, 120, 120]; // the date
    const row = Math.floor((y - 60) / 14);
    const width = 60 + ((h >>> (row % 24)) % 120);
    if (y >= 60 && y < 270 && (y - 60) % 14 < 5 && x >= 14 && x < 14 + width) return [90, 90, 90];
    return [255, 255, 255];
  });
  faxPages.set(seed, page);
  return page;
}
