// PDF documents of the seed, written here: pages of 612 × 792 points, each with one grey mark at
// a known place (in points from the top left corner), and OCR candidates that point at the marks.

import PDFDocument from 'pdfkit';

/** The mark of each page of the three-page document: [x, y, width, height] from the top left. */
export const MARKS: readonly (readonly [number, number, number, number])[] = [
  [72, 100, 120, 60],
  [300, 400, 160, 80],
  [200, 600, 100, 50],
];
const PAGE_W = 612;
const PAGE_H = 792;

/** A PDF of `pages` pages, each filled grey (50 %) inside its mark; a content stream per page. */
export function markedPdf(marks: readonly (readonly [number, number, number, number])[]): Buffer {
  const objects: string[] = [];
  const n = marks.length;
  // 1 catalog, 2 page tree, then per page: page object, content stream.
  objects.push('<< /Type /Catalog /Pages 2 0 R >>');
  const kids = marks.map((_, i) => `${3 + i * 2} 0 R`).join(' ');
  objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${n} >>`);
  marks.forEach(([x, y, w, h], i) => {
    const stream = `0.5 g ${x} ${PAGE_H - y - h} ${w} ${h} re f\n`;
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] /Resources << >> /Contents ${4 + i * 2} 0 R >>`,
    );
    objects.push(`<< /Length ${stream.length} >>\nstream\n${stream}endstream`);
  });
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** An OCR candidate on the mark of page `page` (counted from 0), in points of the page. */
export function markCandidate(content: string, page: number) {
  const [x, y, w, h] = MARKS[page];
  return {
    content,
    page,
    base_image_size: [PAGE_W, PAGE_H],
    start_position: [x, y],
    end_position: [x + w, y + h],
  };
}

/** The user password of the protected document (test data). */
export const PROTECTED_PDF_PASSWORD = 'Viewer-Pass-7';

/** A one-page PDF encrypted (AES-256) with `PROTECTED_PDF_PASSWORD`, its mark that of page 1. */
export function protectedPdf(): Promise<Buffer> {
  const doc = new PDFDocument({
    size: [PAGE_W, PAGE_H],
    margin: 0,
    pdfVersion: '1.7ext3',
    userPassword: PROTECTED_PDF_PASSWORD,
    info: { Title: 'protected' },
  });
  const [x, y, w, h] = MARKS[0];
  doc.rect(x, y, w, h).fill('#808080');
  const chunks: Buffer[] = [];
  return new Promise((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.end();
  });
}
