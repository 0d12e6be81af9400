/*
 * Pins the preview's picture rules as tables: natural size gives an orientation, and orientation,
 * angle and the turned mark give the limits. The last table covers which items go to the document
 * viewer.
 */
import { describe, expect, it } from 'vitest';
import { image_limits, next_angle, orientation_of, shows_document } from './preview_rules';

describe('the preview picture', () => {
  it('turns a landscape picture through four clicks with its width limits', () => {
    const seen: [number, string][] = [];
    let angle = 0;
    // The fourth click wraps, (270 + 90) % 360 = 0, while the picture still counts as turned.
    for (let click = 0; click < 4; click += 1) {
      angle = next_angle(angle);
      seen.push([angle, image_limits('landscape', angle, true)!.maxWidth]);
    }
    expect(seen).toEqual([
      [90, '76%'],
      [180, '82%'],
      [270, '76%'],
      [0, '82%'],
    ]);
  });

  // The last column is the width after one turn; a 0x0 size has no orientation, so its limits are
  // null and `?.` yields undefined.
  it.each([
    [640, 480, 'landscape', { maxHeight: '100%', maxWidth: '82%' }, '76%'],
    [480, 640, 'portrait', { maxHeight: '75vh', maxWidth: '52vh' }, '58%'],
    [300, 300, 'Square', { maxHeight: '100%', maxWidth: '100%' }, '100%'],
    [0, 0, '', null, undefined],
  ] as const)('%ix%i is %s', (w, h, orientation, shown, turnedWidth) => {
    expect(orientation_of(w, h)).toBe(orientation);
    expect(image_limits(orientation, 0, false)).toEqual(shown);
    expect(image_limits(orientation, 90, true)?.maxWidth).toBe(turnedWidth);
  });

  it.each([
    [{ storage_type: 'cloud', extension: 'PDF' }, true],
    [{ storage_type: 'cloud', extension: 'pdf' }, true],
    [{ storage_type: 'nas', extension: 'pdf' }, false],
    [{ storage_type: 'cloud', extension: 'png' }, false],
    [null, false],
  ])('%j in the document viewer: %s', (item, viewer) => {
    expect(shows_document(item)).toBe(viewer);
  });
});
