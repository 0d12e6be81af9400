/*
 * Checks the cloud preview opener's click counting and its choice by row kind, with both the clock
 * and the image check under the test's control. Each case builds a fresh previewer through
 * `setUp`, clicks a row and moves the fake clock on; the names that reached `open` are then
 * compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_cloud_previewer } from './preview_opener';

describe('the cloud preview opener', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp(existing: boolean) {
    const opened: unknown[] = [];
    const previewer = create_cloud_previewer({
      checkIfImageExists: (_address, callback) => callback(existing),
      open: (row) => opened.push(row.name),
      later: (ms, run) => void setTimeout(run, ms),
    });
    return { opened, click: previewer.previewImg_On_Icon_Clicked };
  }

  const png = () => ({
    name: 'a.png',
    extension: 'png',
    thumbnail: 'http://localhost:1/api/thumbnail_share?x',
  });

  it('opens a single click after 500 ms, never a double click, and again on a later click', () => {
    const { opened, click } = setUp(true);
    const row = png();
    click(row);
    vi.advanceTimersByTime(499);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual(['a.png']);
    expect(row).toMatchObject({ storage_type: 'cloud' });

    click(row);
    // The first timer, at 500 ms, finds a count of 2 and resets it; the second, at 700 ms, finds
    // 0. Neither sees exactly 1, so the pair opens nothing and the next click counts from zero.
    vi.advanceTimersByTime(200);
    click(row);
    vi.advanceTimersByTime(2000);
    expect(opened).toEqual(['a.png']);
    click(row);
    vi.advanceTimersByTime(500);
    expect(opened).toEqual(['a.png', 'a.png']);
  });

  it.each([
    ['a PNG whose thumbnail loads', png(), true, ['a.png']],
    ['a PNG whose thumbnail fails', png(), false, []],
    [
      'a PDF in capitals without thumbnail',
      { name: 'b.PDF', extension: 'PDF', thumbnail: '' },
      true,
      ['b.PDF'],
    ],
    ['a Word file', { name: 'c.docx', extension: 'docx', thumbnail: '' }, true, []],
  ])('%s', (_what, row, existing, shown) => {
    const { opened, click } = setUp(existing);
    click(row);
    vi.advanceTimersByTime(500);
    expect(opened).toEqual(shown);
  });
});
