/*
 * Runs the upload batch against a scripted port on fake timers, then reads back what was sent, how
 * each row ended, which banners and prompts came up and whether the dialog is open. A test queues
 * answers by file name and starts an upload; where a 409 halts the batch at the prompt,
 * overwritehandler or overwritecancel carries it on. Each harness has its own rows and recorders,
 * but the retry state and finished count sit in the module-wide pending_upload_state, which is
 * cleared before each test. The last groups check the path helpers and the polling that waits for
 * a file's recognition.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { row_marks, scripted_uploads } from '../foundation/testing/upload_port';
import type { TransferRow } from './StorageProgressDialog.vue';
import { clearglobalvalues, pending_upload_state } from './toolbar_state';
import {
  create_upload_batch,
  upload_directory,
  upload_row_name,
  WATCH_INTERVAL_MS,
  WATCH_GAVE_UP_KEY,
  WATCH_LIMIT_MS,
  type UploadPort,
  type WatchedFolder,
} from './upload_batch';

/** A port whose host answers each upload from a script, keyed by the file's name. */
function harness(opts: { storage_type?: string; folder?: string; picked?: string[] | null } = {}) {
  /** What the store shows; the tests move it on. */
  const shows = { folder: opts.folder ?? '/', storage_type: opts.storage_type ?? 'SHARE' };
  const { host, log, sent, scripts } = scripted_uploads(shows);
  const banners: string[] = [];
  const prompts: string[] = [];
  const pickers: string[] = [];
  // Taken from the front, one per list_folder call, so the number left shows how many polls have
  // run. Once empty, the port answers 200 with no files.
  const listings: { status: unknown; files: Record<string, unknown>[] }[] = [];
  const watched: WatchedFolder[] = [];
  const dialogs: Record<string, unknown>[] = [];
  let reloads = 0;
  let dialog_open = false;
  const port: UploadPort = {
    ...host,
    // Tested against undefined, not with `??`, so that a null from the test reaches the batch as a
    // canceled picker. The default paths mix Windows, POSIX and bare names.
    pick: (which) => {
      pickers.push(which);
      return Promise.resolve(
        opts.picked === undefined ? ['C:\\d\\a.pdf', '/home/u/b.pdf', 'c.pdf'] : opts.picked,
      );
    },
    reload: () => {
      reloads += 1;
      return Promise.resolve();
    },
    listed_rows: () => [{ name: 'b.pdf', update_time: '2024/03/05 10:20:30', id: 1 }],
    list_folder: (where) => {
      watched.push(where);
      return Promise.resolve(listings.shift() ?? { status: 200, files: [] });
    },
    banner: (key) => banners.push(key),
    prompt: (title, message, detail) => prompts.push(`${title}|${message}|${detail}`),
    set_busy: () => undefined,
    set_dialog: (open) => (dialog_open = open),
    all_done: () => log.push('all_done'),
    openmetadatadialog: (row) => dialogs.push(row),
    // The delay and the clock below are both faked by vi.useFakeTimers, so advancing the timers
    // also moves the time the batch reads.
    later: (ms, run) => void setTimeout(run, ms),
    now: () => Date.now(),
    now_text: () => 'NOW',
  };
  // The batch gets this very array and the tests keep reading it, so a new batch has to refill it
  // in place instead of replacing it.
  const rows: TransferRow[] = [];
  const batch = create_upload_batch(port, rows);
  const marks = () => row_marks(rows);
  return {
    batch,
    rows,
    sent,
    scripts,
    banners,
    prompts,
    pickers,
    listings,
    watched,
    shows,
    dialogs,
    log,
    marks,
    port,
    // Functions, because returning the number or the flag itself would freeze its value at the
    // time harness returned.
    reloads: () => reloads,
    open: () => dialog_open,
  };
}

// clearglobalvalues leaves network_alert_shown as it is, so it is reset by hand; otherwise a 500
// in one test could silence the network banner in the next.
beforeEach(() => {
  vi.useFakeTimers();
  clearglobalvalues(true);
  pending_upload_state.network_alert_shown = false;
});
afterEach(() => vi.useRealTimers());

/**
 * Puts order, repeats and override flag into one string, such as 'b.pdf:false b.pdf:true' for a
 * conflict that was then overwritten.
 */
const sends = (h: ReturnType<typeof harness>) => h.sent.map((s) => `${s.name}:${s.isOverride}`).join(' ');

// Each script lists a name's answers in sending order, so [409, 200] is a conflict and then a
// successful second try; a name without a script succeeds. In the 406 case, Overwrite goes back
// over the unfinished entries: a.pdf is sent again plainly and only b.pdf, the conflicting one,
// carries the override.
describe('file batch over scripted answers', () => {
  it.each([
    {
      title: 'second exists, Overwrite: resumes with the override request, then the third plainly',
      script: { 'b.pdf': [409, 200] },
      answer: 'override' as const,
      sends: 'a.pdf:false b.pdf:false b.pdf:true c.pdf:false',
      marks: 'done done done',
      banners: [],
      closes: true,
    },
    {
      title: 'second exists, Skip: the third uploads and the dialog stays open',
      script: { 'b.pdf': [409] },
      answer: 'skip' as const,
      sends: 'a.pdf:false b.pdf:false c.pdf:false',
      marks: 'done skip done',
      banners: [],
      closes: false,
    },
    {
      title: 'first 406, second 409, Overwrite: the first is tried again plainly',
      script: { 'a.pdf': [406, 200], 'b.pdf': [409, 200] },
      answer: 'override' as const,
      sends: 'a.pdf:false b.pdf:false a.pdf:false b.pdf:true c.pdf:false',
      marks: 'done done done',
      banners: ['upload406ErrorStr'],
      closes: true,
    },
    {
      title: 'conflict on the last entry, Skip: nothing more is sent and the state is cleared',
      script: { 'c.pdf': [409] },
      answer: 'skip' as const,
      sends: 'a.pdf:false b.pdf:false c.pdf:false',
      marks: 'done done skip',
      banners: [],
      closes: false,
    },
    {
      title: 'two files, conflict on the last, Skip: the batch ends there',
      picked: ['/t/a.pdf', '/t/b.pdf'],
      script: { 'b.pdf': [409] },
      answer: 'skip' as const,
      sends: 'a.pdf:false b.pdf:false',
      marks: 'done skip',
      banners: [],
      closes: false,
    },
    {
      title: 'two files, conflict on the last, Overwrite: it goes up with override and the dialog closes',
      picked: ['/t/a.pdf', '/t/b.pdf'],
      script: { 'b.pdf': [409, 200] },
      answer: 'override' as const,
      sends: 'a.pdf:false b.pdf:false b.pdf:true',
      marks: 'done done',
      banners: [],
      closes: true,
    },
    {
      title: 'conflict on the first of two, Skip: the second goes up',
      picked: ['/t/a.pdf', '/t/b.pdf'],
      script: { 'a.pdf': [409] },
      answer: 'skip' as const,
      sends: 'a.pdf:false b.pdf:false',
      marks: 'skip done',
      banners: [],
      closes: false,
    },
  ])('$title', async ({ picked, script, answer, sends: expected, marks, banners, closes }) => {
    const h = harness({ picked });
    // Cloned so that using up the answers cannot alter the table's own arrays.
    Object.assign(h.scripts, structuredClone(script));
    await h.batch.do_upload_selected_files();
    expect(h.prompts).toEqual(
      expect.arrayContaining([expect.stringMatching(/^overrideStrtitle\|overrideStrMessage\|[abc]\.pdf /)]),
    );
    // The upload call has already returned with the batch halted at the prompt; the answer sends
    // the rest.
    if (answer === 'override') await h.batch.overwritehandler();
    else await h.batch.overwritecancel();
    expect(sends(h)).toBe(expected);
    expect(h.marks()).toBe(marks);
    expect(h.banners).toEqual(banners);
    expect(h.pickers).toHaveLength(1);
    // The dialog closes one second after a batch whose entries all went up: still open at 999 ms,
    // closed at 1000. A skipped entry keeps it open and all_done is not reported.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.open()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.open()).toBe(!closes);
    expect(h.log.includes('all_done')).toBe(closes);
    // True would mean that an override resume is still waiting, and the next Upload would continue
    // the old batch instead of asking for files.
    if (!closes && answer === 'skip') expect(pending_upload_state.overwrite_retry_pending).not.toBe(true);
    // Whatever the answer, the batch is over: the next Upload is a new batch with its picker.
    await h.batch.do_upload_selected_files();
    expect(h.pickers).toHaveLength(2);
  });

  it('names the conflicting file with its listed update time, and a folder with the time now', async () => {
    const h = harness({ picked: ['C:\\x\\b.pdf'] });
    h.scripts['b.pdf'] = [409];
    await h.batch.do_upload_selected_files();
    expect(h.prompts[0]).toBe('overrideStrtitle|overrideStrMessage|b.pdf 2024/03/05 10:20:30');
    // The first batch is still waiting at its prompt in the shared record, so it has to be cleared
    // before the folder batch starts.
    clearglobalvalues(true);
    const f = harness({ picked: ['/home/u/docs/'], folder: 'a/' });
    f.scripts['docs'] = [409];
    await f.batch.do_upload_selected_folders();
    expect(f.prompts[0]).toBe('overrideStrtitle|overrideStrMessage|docs NOW');
    expect(f.sent[0]?.dir).toBe('/a/');
  });

  // A failed entry does not stop the batch, so both are tried. The network error is shown once per
  // run, while the other texts come up for each entry. 415 has its own text for files only; a
  // folder gets the default.
  it.each([
    { status: 500, kind: 'file', keys: ['alert_network_error'] },
    { status: 0, kind: 'file', keys: ['sizeExceedErrorStr', 'sizeExceedErrorStr'] },
    { status: 601, kind: 'file', keys: ['uploadFileDefaultErrorStr', 'uploadFileDefaultErrorStr'] },
    { status: 415, kind: 'file', keys: ['upload415ErrorStr', 'upload415ErrorStr'] },
    { status: 415, kind: 'folder', keys: ['uploadFileDefaultErrorStr', 'uploadFileDefaultErrorStr'] },
  ])('two entries failing with $status ($kind): banners $keys, the dialog stays open', async (c) => {
    const h = harness({ picked: ['p/one', 'p/two'] });
    h.scripts['one'] = [c.status];
    h.scripts['two'] = [c.status];
    await (c.kind === 'file' ? h.batch.do_upload_selected_files() : h.batch.do_upload_selected_folders());
    expect(h.banners).toEqual(c.keys);
    expect(h.marks()).toBe('fail fail');
    expect(h.log.filter((l) => l === 'ended')).toHaveLength(2);
    // Well past the one-second close, so a dialog still open here stays open because of the
    // failures.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.open()).toBe(true);
  });

  it('Cancel during the second of three: it ends 602, the third is not sent, the dialog closes', async () => {
    const h = harness();
    // The script runs while b.pdf is being sent, so the cancel arrives in the middle of the entry.
    // It is not awaited; the 602 is returned straight after the call.
    h.scripts['b.pdf'] = [
      () => {
        void h.batch.on_click_cancel_uploading();
        return 602;
      },
    ];
    await h.batch.do_upload_selected_files();
    expect(sends(h)).toBe('a.pdf:false b.pdf:false');
    expect(h.banners).toEqual(['uploadFileDefaultErrorStr']);
    expect(h.log).toContain('abort');
    expect(h.open()).toBe(false);
    // a.pdf had gone up before the cancel, so the count was brought back to zero, not merely left
    // there.
    expect(pending_upload_state.finished_upload_count).toBe(0);
  });

  // The second harness has its own port and empty rows, and knows the batch only through the
  // shared record. It sends just b.pdf and c.pdf, yet shows three rows done, because a.pdf's
  // finished row comes from the saved items.
  it('keeps the finished count and the waiting batch for a tool bar created after the prompt', async () => {
    const first = harness();
    first.scripts['b.pdf'] = [409];
    await first.batch.do_upload_selected_files();
    expect(pending_upload_state.finished_upload_count).toBe(1);
    const second = harness();
    await second.batch.overwritehandler();
    expect(sends(second)).toBe('b.pdf:true c.pdf:false');
    expect(second.pickers).toEqual([]);
    expect(second.marks()).toBe('done done done');
    await vi.advanceTimersByTimeAsync(1000);
    expect(second.log).toContain('all_done');
    expect(pending_upload_state.finished_upload_count).toBe(0);
  });

  it('Cancel, then a new batch: the cancelled one sends nothing more when its entry answers late', async () => {
    const h = harness({ picked: ['/t/a1.pdf', '/t/b1.pdf'] });
    // Set once the upload is called, which lets the test answer a1.pdf whenever it likes.
    let late!: (status: number) => void;
    h.scripts['a1.pdf'] = [() => new Promise<number>((resolve) => (late = resolve))];
    const first = h.batch.do_upload_selected_files();
    // The picker answers asynchronously, so the test waits until a1.pdf is on its way; an earlier
    // cancel would not meet an entry in progress.
    await vi.waitFor(() => expect(sends(h)).toBe('a1.pdf:false'));
    await h.batch.on_click_cancel_uploading();
    // Replaced on the port object the batch holds, which works only as long as the batch looks up
    // port.pick at each call.
    h.port.pick = () => Promise.resolve(['/t/a2.pdf', '/t/b2.pdf']);
    let second_first!: (status: number) => void;
    h.scripts['a2.pdf'] = [() => new Promise<number>((resolve) => (second_first = resolve))];
    const second = h.batch.do_upload_selected_files();
    await vi.waitFor(() => expect(sends(h)).toBe('a1.pdf:false a2.pdf:false'));
    // Taken while a2.pdf is still unanswered, so whatever is logged after this comes from the old
    // run's late answer.
    const logged = h.log.length;
    late(602);
    await first;
    // No abort, busy release or banner for the old run while the new one runs.
    expect(h.log.slice(logged)).toEqual([]);
    expect(h.banners).toEqual([]);
    second_first(200);
    await second;
    expect(sends(h)).toBe('a1.pdf:false a2.pdf:false b2.pdf:false');
    // Only the new batch's files are listed; the old run's answer added or marked no row.
    expect(h.rows.map((r) => `${String(r.name)}:${r.finished}`)).toEqual(['a2.pdf:true', 'b2.pdf:true']);
    expect(h.open()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.log).toContain('all_done');
  });

  it('a batch resumed after the prompt uploads into the folder it started in, not the one now current', async () => {
    const h = harness({ folder: '/a/b/' });
    h.scripts['b.pdf'] = [409];
    await h.batch.do_upload_selected_files();
    // A failed reload meanwhile moved the store's current folder one level up.
    const started = h.port.target();
    // The resumed batch must use the destination saved at its start. If it asked the port again,
    // b.pdf and c.pdf would go to /a/.
    h.port.target = () => ({ ...started, current_folder: '/a/' });
    await h.batch.overwritehandler();
    expect(h.sent.map((s) => `${s.name}:${s.dir}`)).toEqual([
      'a.pdf:/a/b/',
      'b.pdf:/a/b/',
      'b.pdf:/a/b/',
      'c.pdf:/a/b/',
    ]);
  });

  it('a canceled picker sends nothing; the intake storage asks its own picker', async () => {
    const h = harness({ picked: null, storage_type: 'SAVE_EVIDENCE_TEMP' });
    await h.batch.do_upload_selected_files();
    expect(h.pickers).toEqual(['evidence_files']);
    expect(h.sent).toEqual([]);
    expect(h.open()).toBe(false);
  });
});

describe('helpers', () => {
  // Both kinds of slash separate names, and a trailing one is ignored, so a picked folder shows
  // its own name and not an empty one.
  it.each([
    ['C:\\Users\\u\\a.pdf', 'a.pdf'],
    ['/home/u/a.pdf', 'a.pdf'],
    ['/home/u/dir/', 'dir'],
    ['C:\\data\\dir\\', 'dir'],
    ['plain', 'plain'],
  ])('row name of %s is %s', (path, name) => expect(upload_row_name(path)).toBe(name));

  // Only a folder upload gets a missing leading slash added; a file upload passes 'a/b/' on
  // unchanged.
  it.each([
    ['file', '/', '/'],
    ['folder', '/', '/'],
    ['folder', 'a/b/', '/a/b/'],
    ['folder', '/a/b/', '/a/b/'],
    ['file', 'a/b/', 'a/b/'],
  ] as const)('%s into %s sends %s', (kind, folder, dir) => expect(upload_directory(kind, folder)).toBe(dir));
});

describe('recognition watch', () => {
  const ocr = (ocrStatus: string) => ({
    status: 200,
    files: [{ type: 'file', name: 'a.pdf', evidenceMetadata: { ocrStatus } }],
  });

  it('a one-file intake batch waits, polls every 2 s and opens the metadata dialog when done', async () => {
    const h = harness({ picked: ['/t/a.pdf'], storage_type: 'SAVE_EVIDENCE_TEMP' });
    // The dialog gets the row from the folder list, with its id 3, and not the entry the poll
    // returned.
    h.port.listed_rows = () => [{ name: 'a.pdf', id: 3 }];
    h.listings.push(ocr('QUEUED'), ocr('CONVERTING'), ocr('SUCCESS'));
    await h.batch.do_upload_selected_files();
    expect(h.dialogs).toEqual([]);
    // The first poll runs as part of the upload call, which leaves two of the three answers; the
    // others are used one interval apart.
    expect(h.listings).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS - 1);
    expect(h.listings).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.listings).toHaveLength(1);
    // Counted just before the last poll, so that only the reload caused by the SUCCESS answer is
    // measured.
    const reloads = h.reloads();
    await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS);
    expect(h.dialogs).toEqual([{ name: 'a.pdf', id: 3 }]);
    expect(h.reloads()).toBe(reloads + 1);
    await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS * 5);
    // No timer is left, so the watch has ended and was not merely quiet.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('watches the folder the file went into while the list moves on', async () => {
    const h = harness({ picked: ['/t/a.pdf'], storage_type: 'SAVE_EVIDENCE_TEMP', folder: '/a/' });
    h.port.listed_rows = () => [{ name: 'a.pdf', id: 3 }];
    h.listings.push(ocr('QUEUED'), ocr('SUCCESS'));
    await h.batch.do_upload_selected_files();
    // Moves the shown folder between two polls. Both must still ask for /a/, since a.pdf would not
    // be found in /b/.
    h.shows.folder = '/b/';
    await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS);
    expect(h.watched).toEqual([
      { deviceId: 7, folder: '/a/' },
      { deviceId: 7, folder: '/a/' },
    ]);
    expect(h.dialogs).toEqual([{ name: 'a.pdf', id: 3 }]);
  });

  it('gives up after ten minutes, reloads the folder and says so; a failed listing ends it', async () => {
    const h = harness({ picked: ['/t/a.pdf'], storage_type: 'SAVE_EVIDENCE_TEMP' });
    h.port.list_folder = () => Promise.resolve(ocr('QUEUED'));
    // Starts the watch directly, with no upload before it.
    await h.batch.callapihandler('a.pdf', 1, [], 0);
    const before = h.reloads();
    // Stops one interval short of the limit, where the watch must still be silent.
    await vi.advanceTimersByTimeAsync(WATCH_LIMIT_MS - WATCH_INTERVAL_MS);
    expect(h.banners).toEqual([]);
    // Two more intervals lead past the limit, so the test does not depend on whether a poll due
    // exactly at the limit still runs.
    await vi.advanceTimersByTimeAsync(2 * WATCH_INTERVAL_MS);
    expect(h.reloads()).toBe(before + 1);
    expect(h.banners).toEqual([WATCH_GAVE_UP_KEY]);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.dialogs).toEqual([]);

    h.port.list_folder = () => Promise.resolve({ status: 500, files: [] });
    await h.batch.callapihandler('a.pdf', 1, [], 0);
    // Checked without moving the clock: the first failed listing has to end the watch without
    // planning another poll.
    expect(vi.getTimerCount()).toBe(0);
  });
});
