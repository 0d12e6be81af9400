/*
 * Drives the previewer with fake dependencies that append each effect to one log, under fake
 * timers. A click resolves as soon as the maintenance check and the type rules are through;
 * loading and opening happen in a timer 500 ms later. The tests therefore await the click, advance
 * the clock and compare the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NasEntry } from '../../store/modules/remotefolder';
import { create_previewer, type PreviewDeps } from './preview';

/**
 * The upper-case extension also shows that the type check ignores case.
 */
const picture = (over: Partial<NasEntry> = {}): NasEntry => ({
  id: 1,
  type: 'file',
  name: 'a.JPG',
  extension: 'JPG',
  thumbnail_path: '/share/a.JPG',
  thumbnail: 'http://localhost:1/api/thumbnail_remoteFolder?path=a',
  ...over,
});

describe('the preview', () => {
  let log: string[];
  let deps: PreviewDeps;
  let loads: boolean;

  beforeEach(() => {
    vi.useFakeTimers();
    log = [];
    loads = true;
    deps = {
      maintenance: async () => ({ status: 200, is_maintenance: false }),
      t: (key) => key,
      banner: (text) => log.push(`banner ${text}`),
      session: (status) => log.push(`session ${String(status)}`),
      set_loading: (on) => log.push(`loading ${on}`),
      load_image: async (address) => {
        // The last six characters of the sample address are 'path=a', which keeps the log line
        // short.
        log.push(`load ${address.slice(-6)}`);
        return loads;
      },
      open_dialog: (entry) => log.push(`dialog ${String(entry.name)} ${String(entry.storage_type)}`),
      log: () => {},
    };
  });
  afterEach(() => vi.useRealTimers());

  it('opens the dialog 500 ms after one click once the thumbnail loaded, marking the entry as a NAS item', async () => {
    const p = create_previewer(deps);
    // The click is reported as taken before the timer fires, so the result says nothing about
    // whether the image loads.
    expect(await p.previewImg_On_Icon_Clicked(picture())).toBe(true);
    expect(log).toEqual(['loading true']);
    await vi.advanceTimersByTimeAsync(500);
    expect(log).toEqual(['loading true', 'load path=a', 'dialog a.JPG nas', 'loading false']);
  });

  it('shows nothing for three quick clicks, and the overlay goes after 500 ms', async () => {
    const p = create_previewer(deps);
    // The first timer to fire sees a count of 3 and resets it to 0, so a later one sees 0; neither
    // equals 1.
    for (let i = 0; i < 3; i++) await p.previewImg_On_Icon_Clicked(picture());
    await vi.advanceTimersByTimeAsync(500);
    // The space in 'load ' keeps the 'loading' lines out of the match.
    expect(log.filter((l) => l.startsWith('dialog') || l.startsWith('load '))).toEqual([]);
    expect(log.at(-1)).toBe('loading false');
    // The count starts again: a later single click previews.
    await p.previewImg_On_Icon_Clicked(picture());
    await vi.advanceTimersByTimeAsync(500);
    expect(log).toContain('dialog a.JPG nas');
  });

  it.each([
    ['a file of another type does nothing', picture({ extension: 'zip' }), false, []],
    [
      'a file without a thumbnail path',
      picture({ thumbnail_path: '' }),
      true,
      ['banner alert_thumbnail_preview_error'],
    ],
  ])('%s', async (_what, entry, taken, expected) => {
    const p = create_previewer(deps);
    expect(await p.previewImg_On_Icon_Clicked(entry)).toBe(taken);
    // Waiting past 500 ms proves that no timer was queued: neither case even logs a loading line.
    await vi.advanceTimersByTimeAsync(600);
    expect(log).toEqual(expected);
  });

  it('a thumbnail that fails to load shows alert_preview_error; a PDF without an address opens as it is', async () => {
    loads = false;
    const p = create_previewer(deps);
    await p.previewImg_On_Icon_Clicked(picture());
    await vi.advanceTimersByTimeAsync(500);
    expect(log).toContain('banner alert_preview_error');
    expect(log.some((l) => l.startsWith('dialog'))).toBe(false);
    log.length = 0;
    // With an empty address no load is tried, so the false loads flag has no effect here.
    await p.previewImg_On_Icon_Clicked(picture({ name: 'b.pdf', extension: 'pdf', thumbnail: '' }));
    await vi.advanceTimersByTimeAsync(500);
    expect(log).toEqual(['loading true', 'dialog b.pdf nas', 'loading false']);
  });

  // The last row shows status_code winning over an unusable status.
  it.each([
    [{ status: 500 }, ['banner alert_network_error']],
    [{ status: 401 }, ['session 401']],
    [{ status: 'x', status_code: 503 }, ['session 503']],
  ])('the maintenance answer %j stops the preview', async (answer, expected) => {
    deps.maintenance = async () => answer;
    const p = create_previewer(deps);
    expect(await p.previewImg_On_Icon_Clicked(picture())).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(log).toEqual(expected);
  });
});
