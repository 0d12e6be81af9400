// The box of an OCR candidate on a drawn copy of its page: the candidate's corners are in pixels of
// the page image the OCR read (`base_image_size` [width, height]); the copy may be any size.
import type { OcrCandidate } from '../foundation/metadata/metadata_rules';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The candidate's rectangle scaled to a copy of `width` × `height` pixels; null without a place. */
export function box_of(c: OcrCandidate, width: number, height: number): Box | null {
  const [bw, bh] = (c.base_image_size ?? []).map(Number);
  const [x1, y1] = (c.start_position ?? []).map(Number);
  const [x2, y2] = (c.end_position ?? []).map(Number);
  if (!(bw > 0 && bh > 0) || ![x1, y1, x2, y2].every(Number.isFinite)) return null;
  const sx = width / bw;
  const sy = height / bh;
  return { x: x1 * sx, y: y1 * sy, w: (x2 - x1) * sx, h: (y2 - y1) * sy };
}

/** The boxes of those candidates that have a place. */
export function boxes_of(list: OcrCandidate[], width: number, height: number): Box[] {
  return list.map((c) => box_of(c, width, height)).filter((b): b is Box => b !== null);
}

/** An image loaded from `url` (a document address or a canvas's PNG data address). */
export function load_image(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // The local server allows the app origin: the copy stays readable (not tainted).
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image did not load'));
    img.src = url;
  });
}

/**
 * A canvas of the image's natural pixel size with the image drawn once and the boxes filled yellow
 * over it, multiplied: the print under a box stays visible, everything outside stays as it was.
 */
export function boxed_canvas(img: HTMLImageElement, boxes: Box[]): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  canvas.dataset.test = 'highlight-copy';
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  ctx.globalCompositeOperation = 'multiply';
  ctx.fillStyle = 'yellow';
  for (const b of boxes) ctx.fillRect(b.x, b.y, b.w, b.h);
  return canvas;
}
