// Where new windows go on screens of different sizes: the asked size where it fits the work area,
// cut to it where not, never above the work area's top or past its edges.

import { describe, expect, it } from 'vitest';
import type { Bounds } from '../types.js';
import { FakeWindowManager } from './fake.js';
import { fitBounds } from './window_base.js';

/**
 * The kinds cover both ways of placing: main asks for the centre, folder gets it because it has no
 * position, and placed and small bring their own. On the lowest area main's minimum height of 728
 * exceeds the 680 available, so the work area must win over the minimum.
 */
const KINDS = {
  main: { width: 1280, height: 800, minWidth: 800, minHeight: 728, center: true },
  folder: { width: 1024, height: 900, minWidth: 850, minHeight: 700 },
  placed: { x: 2000, y: -50, width: 640, height: 800, minWidth: 640, minHeight: 400 },
  small: { x: 100, y: 100, width: 400, height: 300 },
};

const AREAS: Record<string, Bounds> = {
  '1920x1080, task bar below': { x: 0, y: 0, width: 1920, height: 1040 },
  '1366x768, task bar below': { x: 0, y: 0, width: 1366, height: 728 },
  '1280x720, panel above': { x: 0, y: 40, width: 1280, height: 680 },
};

describe('fitBounds', () => {
  // For example, main on 1366x728 keeps its width, is cut to height 728 and gets x = (1366 - 1280)
  // / 2 = 43. There placed is pulled back from x 2000 to 1366 - 640 = 726, and its y of -50 is
  // raised to 0.
  it.each([
    ['1920x1080, task bar below', 'main', { x: 320, y: 120, width: 1280, height: 800 }],
    ['1920x1080, task bar below', 'folder', { x: 448, y: 70, width: 1024, height: 900 }],
    ['1920x1080, task bar below', 'placed', { x: 1280, y: 0, width: 640, height: 800 }],
    ['1920x1080, task bar below', 'small', { x: 100, y: 100, width: 400, height: 300 }],
    ['1366x768, task bar below', 'main', { x: 43, y: 0, width: 1280, height: 728 }],
    ['1366x768, task bar below', 'folder', { x: 171, y: 0, width: 1024, height: 728 }],
    ['1366x768, task bar below', 'placed', { x: 726, y: 0, width: 640, height: 728 }],
    ['1280x720, panel above', 'main', { x: 0, y: 40, width: 1280, height: 680 }],
    ['1280x720, panel above', 'folder', { x: 128, y: 40, width: 1024, height: 680 }],
    ['1280x720, panel above', 'placed', { x: 640, y: 40, width: 640, height: 680 }],
    ['1280x720, panel above', 'small', { x: 100, y: 100, width: 400, height: 300 }],
  ] as const)('on %s, the %s window goes to %j', (screen, kind, expected) => {
    const area = AREAS[screen]!;
    const bounds = fitBounds(KINDS[kind], area);
    expect(bounds).toEqual(expected);
    // Checked apart from the table, so a wrong expected row cannot hide a window that leaves the
    // area vertically.
    expect(bounds.y).toBeGreaterThanOrEqual(area.y);
    expect(bounds.y + bounds.height).toBeLessThanOrEqual(area.y + area.height);
  });

  it('is what a new window of the window manager gets', async () => {
    const area = AREAS['1366x768, task bar below']!;
    // The display is 40 higher than its work area, so fitting to the whole display would give
    // height 768 and fail.
    const wm = new FakeWindowManager({
      displays: [{ id: 1, primary: true, bounds: { ...area, height: 768 }, workArea: area, scaleFactor: 1 }],
    });
    const win = await wm.create({
      url: 'https://brimel-office.invalid/index.html',
      frameName: 'f',
      ...KINDS.folder,
    });
    expect(await win.getBounds()).toEqual({ x: 171, y: 0, width: 1024, height: 728 });
  });
});
