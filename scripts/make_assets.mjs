#!/usr/bin/env node
// Draws the pictures the local HTTP server serves from src/assets/: the home wallpaper (default and
// one per dealer colour) and the file-type icons (32 extensions and "other"). Plain Node only: the
// pixels are drawn here and written as PNG with zlib. Run it again after changing a colour or the
// list; the files it writes are committed.
//
//   node scripts/make_assets.mjs [assets-folder]

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

/**
 * Resolved from the script's own location, so the default output folder is the same whichever
 * directory the command is started in. A folder given as argument is used as it stands, so a
 * relative one depends on the current directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = process.argv[2] ?? join(root, 'src', 'assets');

/** The dealer colours with an icon set of their own; the first is the default. */
const DEALER_COLOURS = ['008ea6', '143297', '242e3d', '249a3f', '2987c9', 'd41222', 'eb7318'];

/** Extension -> family colour of its icon. */
const FAMILIES = {
  document: ['2b5797', ['doc', 'docx', 'rtf', 'odt', 'txt', 'html']],
  sheet: ['217346', ['xls', 'xlsx', 'ods']],
  slides: ['c43e1c', ['ppt', 'pptx', 'odp']],
  pdf: ['d0021b', ['pdf']],
  image: ['7b4fa0', ['bmp', 'gif', 'jpeg', 'jpg', 'png', 'tif', 'tiff']],
  video: ['e08a00', ['avi', 'flv', 'm2ts', 'mkv', 'mov', 'mp4', 'mpeg', 'mpg', 'qt', 'ts', 'webm', 'wmv']],
};

// 5 x 7 glyphs, one text of five characters per row ("#" is a pixel).
const GLYPHS = {
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '#..#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '##.##', '#...#'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
  2: ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  4: ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '?': ['.###.', '#...#', '....#', '...#.', '..#..', '.....', '..#..'],
};

/**
 * Takes six hex digits without "#", two per channel: "008ea6" gives [0, 142, 166].
 */
const rgb = (hex) => [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
/**
 * Blends channel by channel: t = 0 gives a, t = 1 gives b. A t above 1 would overshoot b, so
 * callers keep it in range.
 */
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));

/**
 * An RGBA canvas held as one buffer, row by row from the top, four bytes a pixel. The drawing
 * methods all end in set(), which replaces a pixel without blending, so later drawing covers
 * earlier; png() then encodes whatever the buffer holds.
 */
class Picture {
  constructor(width, height, fill = [0, 0, 0, 0]) {
    this.width = width;
    this.height = height;
    this.pixels = Buffer.alloc(width * height * 4);
    for (let i = 0; i < width * height; i++) this.pixels.set(fill, i * 4);
  }
  set(x, y, [r, g, b, a = 255]) {
    // Drawing outside the picture is dropped. Without this test, x equal to the width would land
    // on the first pixel of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    this.pixels.set([r, g, b, a], (y * this.width + x) * 4);
  }
  rect(x0, y0, w, h, colour) {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, colour);
  }
  /** Text in the 5 x 7 glyphs, `scale` pixels per glyph pixel, centred on `cx`. */
  text(label, cx, y0, scale, colour) {
    const glyphs = [...label.toUpperCase()].map((ch) => GLYPHS[ch] ?? GLYPHS['?']);
    // Each glyph takes five columns plus one of gap, and the last gap is not counted. Three
    // letters at scale 2 give 3 * 6 * 2 - 2 = 34 pixels, so centring on 24 starts them at x = 7.
    const width = glyphs.length * 6 * scale - scale;
    let x0 = Math.round(cx - width / 2);
    for (const glyph of glyphs) {
      glyph.forEach((row, gy) =>
        [...row].forEach((cell, gx) => {
          if (cell === '#') this.rect(x0 + gx * scale, y0 + gy * scale, scale, scale, colour);
        }),
      );
      x0 += 6 * scale;
    }
  }
  png() {
    // PNG wants a filter byte before each row, hence the extra byte per row: a 48-pixel-wide
    // picture has rows of 193 bytes. Filter 0 means the row's bytes are stored unchanged.
    const raw = Buffer.alloc((this.width * 4 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (this.width * 4 + 1)] = 0;
      this.pixels.copy(raw, y * (this.width * 4 + 1) + 1, y * this.width * 4, (y + 1) * this.width * 4);
    }
    // The length counts the data alone, while the CRC covers the type and the data. Both are
    // big-endian, as PNG requires.
    const chunk = (type, data) => {
      const length = Buffer.alloc(4);
      length.writeUInt32BE(data.length);
      const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(body));
      return Buffer.concat([length, body, crc]);
    };
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter method, no interlace
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/** A soft diagonal wash of the colour towards white, with a faint band across. */
function wallpaper(hex) {
  const [w, h] = [640, 400];
  const base = rgb(hex);
  const white = [255, 255, 255];
  const pic = new Picture(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // The share of white grows from 0.55 at the top left to almost 0.95 at the bottom right. For
      // 008ea6 the first pixel is [140, 204, 215].
      const t = 0.55 + 0.4 * ((x / w + y / h) / 2);
      // The band's centre line passes through y = 248 at mid-width and drops 0.12 pixels per
      // column, from about 210 at the left to 286 at the right. Pixels less than 40 rows from it
      // get a little more white.
      const band = Math.abs(y - h * 0.62 - (x - w / 2) * 0.12) < 40 ? 0.06 : 0;
      // The cap matters if the constants are raised: a share above 1 would push channels past 255,
      // and they would wrap round in the byte buffer.
      pic.set(x, y, [...mix(base, white, Math.min(1, t + band)), 255]);
    }
  }
  return pic.png();
}

/** A page with a folded corner, a coloured band and the extension written on it. */
function fileIcon(label, hex) {
  const size = 48;
  const pic = new Picture(size, size);
  const edge = [160, 164, 170, 255];
  const paper = [255, 255, 255, 255];
  const [x0, y0, x1, y1, fold] = [8, 3, 40, 45, 10];
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      // The cut corner shrinks by one pixel per row: at y = 3 columns 30 to 39 stay transparent,
      // at y = 12 only column 39, and from y = 13 none. The last term of the border test draws the
      // diagonal just left of the cut.
      const inFold = x > x1 - fold + (y - y0) - 1;
      if (inFold) continue;
      const border = x === x0 || y === y1 - 1 || y === y0 || x === x1 - 1 || x === x1 - fold + (y - y0) - 1;
      pic.set(x, y, border ? edge : paper);
    }
  }
  // These two lines are the straight sides of the folded flap, meeting at (30, 12). They come
  // after the loop, which would otherwise paint paper over them.
  pic.rect(x1 - fold, y0, 1, fold, edge);
  pic.rect(x1 - fold, y0 + fold - 1, fold, 1, edge);
  const colour = [...rgb(hex), 255];
  // The band runs from x = 4 to 43, overhanging the page by four pixels on each side, and covers
  // rows 24 to 38.
  pic.rect(x0 - 4, 24, x1 - x0 + 8, 15, colour);
  // Three letters at scale 2 are 34 pixels wide and fit the 40-pixel band; four would need 46, so
  // longer labels drop to scale 1, where four take 23.
  const scale = label.length <= 3 ? 2 : 1;
  pic.text(label, size / 2, 24 + Math.round((15 - 7 * scale) / 2), scale, [255, 255, 255, 255]);
  return pic.png();
}

/**
 * Creates missing folders and overwrites a file of the same name. Nothing is deleted, so the
 * picture of an extension or colour taken off the lists stays on disk.
 */
function write(name, bytes) {
  const file = join(assets, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

// The default colour is written twice, here and again under its own folder by the loop, which is
// why the final message adds one to the number of colours.
write('wallpaper/background.png', wallpaper(DEALER_COLOURS[0]));
for (const colour of DEALER_COLOURS) write(`wallpaper/${colour}/background.png`, wallpaper(colour));
let count = 0;
for (const [hex, extensions] of Object.values(FAMILIES)) {
  for (const ext of extensions) {
    write(`fileicon/fileicon_${ext}.png`, fileIcon(ext, hex));
    count++;
  }
}
write('fileicon/fileicon_other.png', fileIcon('file', '6b7280'));
console.log(`wrote ${DEALER_COLOURS.length + 1} wallpapers and ${count + 1} file icons under ${assets}`);
