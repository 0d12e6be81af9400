// The drawn part of a long list: the rows in view plus two above and two below, so folders of
// thousands of entries draw only a screenful of rows. (A few lines of arithmetic on fixed-height
// rows; the window of drawn rows is fixed by the list's design, so no library sits in between.)

export const ROW_HEIGHT = 78;
export const ROWS_AROUND = 2;

export interface DrawnRows {
  start: number;
  count: number;
  /** Height of the frame holding every row. */
  total_height: number;
  /** How far the drawn rows are moved down. */
  offset: number;
}

export function drawn_rows(
  entries: number,
  scroll_top: number,
  root_height: number,
  row_height = ROW_HEIGHT,
): DrawnRows {
  const h = row_height > 0 ? row_height : ROW_HEIGHT;
  const start = Math.max(0, Math.floor(Math.max(0, scroll_top) / h) - ROWS_AROUND);
  const count = Math.max(
    0,
    Math.min(entries - start, Math.ceil(Math.max(0, root_height) / h) + 2 * ROWS_AROUND),
  );
  return { start, count, total_height: entries > 0 ? entries * h : h, offset: start * h };
}
