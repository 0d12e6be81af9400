// Real pictures for the NAS of tests: PNG bytes drawn here (a diagonal colour sweep), and a set of
// search hits of them, one of them 1 pixel wide.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

/** A real RGB picture of `width` × `height` with a diagonal colour sweep, as PNG bytes. */
export function png(width: number, height: number, tint: [number, number, number]): Buffer {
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
  ihdr.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = y * (width * 3 + 1) + 1 + x * 3;
      const f = (x / width + y / height) / 2;
      rows.set(
        tint.map((c) => Math.round(c * f + 255 * (1 - f) * 0.6)),
        at,
      );
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Pictures under /share/pictures/ of a NAS folder: three of them, one 1 pixel wide. */
export async function seedSearchPictures(nasDir: string): Promise<string[]> {
  const pictures: [string, number, number, [number, number, number]][] = [
    ['harbour.png', 640, 400, [30, 110, 200]],
    ['meadow.png', 320, 240, [60, 160, 70]],
    ['line.png', 1, 120, [200, 60, 60]],
  ];
  await mkdir(join(nasDir, 'share', 'pictures'), { recursive: true });
  for (const [name, w, h, tint] of pictures)
    await writeFile(join(nasDir, 'share', 'pictures', name), png(w, h, tint));
  return pictures.map(([name]) => `/share/pictures/${name}`);
}
