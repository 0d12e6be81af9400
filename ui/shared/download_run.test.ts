/*
 * Drives the download run through a scripted port and checks the exact order of what it asks of
 * its host. The harness writes port calls as short strings into one list, and scripted statuses,
 * refusals and hooks decide how a transfer or placement ends. Delayed closes are collected instead
 * of timed, so a test can count them or run them at once. The cases go from plain success through
 * failures and empty folders to Cancel at different moments, including a cancelled run that
 * answers after a newer one began.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  DownloadVariant,
  StorageDownloadRequest,
  TransferAnswer,
} from '../../store/storage_transfer_calls';
import type { TransferRow } from './StorageProgressDialog.vue';
import { CLOSE_DELAY_MS, create_download_run, type DownloadPort } from './download_run';
import { pending_upload_state } from './toolbar_state';

const file = (name: string, token: string, size = '1.0 KB') => ({
  type: 'file',
  name,
  fileToken: token,
  size,
  path_from_share: '/X',
});
/**
 * The parent "/X" is one segment deep, so a listing path "/X/Docs" resolves to the segment "Docs"
 * at index 1.
 */
const folder = (name: string, folderId: number) => ({
  type: 'folder',
  name,
  folderId,
  path_from_share: '/X',
});

/** A port whose answers the test scripts: per file token a status (200 by default). */
function harness(opts: {
  selected: Record<string, unknown>[];
  single?: Record<string, unknown>;
  /**
   * An id that is absent here is answered with null, which the run treats like an empty listing.
   */
  listings?: Record<number, Record<string, unknown>[] | null>;
  statuses?: Record<string, number>;
  /** Runs while that token's transfer is in flight. */
  during?: Record<string, () => Promise<void>>;
  /** The host's refusal of a rename, by the file's name. */
  refusals?: Record<string, string>;
  /** The chosen folder of each run in turn ("/chosen" when none is left). */
  folders?: string[];
  /** Runs in the pause after each successful transfer. */
  pause?: () => Promise<void>;
}) {
  // One shared list for all kinds of call, so the order between transfers, deletions and banners
  // can be asserted too.
  const calls: string[] = [];
  const later: Array<{ ms: number; run: () => void }> = [];
  const listeners = new Map<DownloadVariant, (p: number) => void>();
  const port: DownloadPort = {
    // shift() uses up the scripted folders, one for each run started on this harness.
    pick_folder: async () => opts.folders?.shift() ?? '/chosen',
    // Read from opts at call time, so a test can swap the selection between two runs of one
    // harness.
    selected: () => opts.selected,
    single: () => opts.single ?? {},
    target: () => ({ token: 'tk', deviceId: 7, current_folder: '/X/', service_name: 'id_app_share' }),
    list_folder: async (id) => opts.listings?.[Number(id)] ?? null,
    download: async (variant: DownloadVariant, request: StorageDownloadRequest): Promise<TransferAnswer> => {
      const s = request.source[0]!;
      // A selected file's record has no resetvalue and shows "-"; a folder's files show 0 or 1.
      // For example "folder:t3:3:0" is the first file of a folder, 3 bytes long.
      calls.push(`${variant}:${s.fileToken}:${s.fileSize}:${s.resetvalue ?? '-'}`);
      // Reports 150 % on purpose, so rows reach 100 only because the run clamps the value.
      listeners.get(variant)?.(150);
      // The status is fixed before the hook below is awaited: a transfer held open keeps its
      // answer even if the test replaces opts.statuses meanwhile.
      const status = opts.statuses?.[s.fileToken] ?? 200;
      // A hook that rejects makes the whole download reject, which the run turns into status -1.
      await opts.during?.[s.fileToken]?.();
      return { status, result: status === 200 ? `${request.temp_download_directory}/${s.fileToken}` : '' };
    },
    on_progress: (variant, listener) => {
      listeners.set(variant, listener);
      return () => listeners.delete(variant);
    },
    // Only recorded: it does not settle a transfer in flight, so a held one answers when the test
    // lets it.
    abort: async () => void calls.push('abort'),
    // The default folder is left out of the entry; any other folder is written in front of the
    // token.
    delete_partial: (f, token) => void calls.push(`delete:${f === '/chosen' ? '' : `${f}:`}${token}`),
    make_folder: async (_f, segments) => void calls.push(`mkdir:${segments.join('/')}`),
    rename: async (from, f, segments, name) => {
      // Cuts the folder and its slash off the written path, so "/chosen/t1" is logged as "t1".
      calls.push(`rename:${from.slice(f.length + 1)}->${[...segments, name].join('/')}`);
      const error = opts.refusals?.[name];
      // A rejected call takes the catch path in placement, unlike an answer with ok false; its
      // text matches no refusal pattern, so the default key results.
      if (error === 'reject') throw new Error('the bridge is gone');
      return error === undefined ? { ok: true } : { ok: false, error };
    },
    transfer_ended: () => void calls.push('ended'),
    banner: (key, detail) => void calls.push(`banner:${key}${detail === undefined ? '' : `:${detail}`}`),
    set_busy: () => undefined,
    set_dialog: (open) => void calls.push(open ? 'open' : 'close'),
    set_cancel_enabled: (flag) => void calls.push(`cancel-enabled:${flag}`),
    all_done: () => void calls.push('done'),
    log: () => undefined,
    // Resolves without delay, so the pause after a success costs no time but still gives a test a
    // point to step in.
    wait: async () => opts.pause?.(),
    later: (ms, run) => void later.push({ ms, run }),
  };
  const rows: TransferRow[] = [];
  const run = create_download_run(port, rows);
  // splice(0) empties the list before running the callbacks, so a close runs once even if flush is
  // called again.
  const flush = () => later.splice(0).forEach((l) => l.run());
  return { run, rows, calls, later, flush, opts };
}

beforeEach(() => {
  // This flag lives in a shared module and outlasts a test, so it is cleared to keep cases
  // independent.
  pending_upload_state.network_alert_shown = false;
});

describe('the download run', () => {
  it('downloads two files and a folder tree under their names, and closes 4000 ms after', async () => {
    const h = harness({
      selected: [file('a.txt', 't1', '1.5 MB'), file('b.txt', 't2', '0.0 B'), folder('Docs', 9)],
      listings: {
        9: [
          { name: 'r.txt', fileToken: 't3', fileSize: 3, folderPath: '/X/Docs' },
          { name: 'd.txt', fileToken: 't4', fileSize: 4, folderPath: '/X/Docs/C:' },
        ],
      },
    });
    await h.run.do_download_selected_files();
    expect(h.calls.filter((c) => /^(file|folder|mkdir|rename)/.test(c))).toEqual([
      'file:t1:1572864:-',
      'rename:t1->a.txt',
      'file:t2:0:-',
      'rename:t2->b.txt',
      'folder:t3:3:0',
      'mkdir:Docs',
      'rename:t3->Docs/r.txt',
      'folder:t4:4:1',
      'mkdir:Docs/C_DRIVE',
      'rename:t4->Docs/C_DRIVE/d.txt',
    ]);
    // The bar never passes 100 % even when more bytes come than the size text said.
    expect(h.rows.map((r) => [r.percent, r.finished, r.error])).toEqual([
      [100, true, false],
      [100, true, false],
      [100, true, false],
    ]);
    expect(h.later.map((l) => l.ms)).toEqual([CLOSE_DELAY_MS]);
    h.flush();
    // Running the collected close yields these three calls because no later run has changed the
    // ticket.
    expect(h.calls.slice(-3)).toEqual(['close', 'done', 'ended']);
  });

  it('goes on after a failed file, shows the network alert once, and keeps the dialog after a failed last one', async () => {
    const h = harness({
      selected: [folder('Docs', 9), file('c.txt', 't9')],
      listings: {
        9: [
          { name: 'a', fileToken: 't1', fileSize: 1, folderPath: '/X/Docs' },
          { name: 'b', fileToken: 't2', fileSize: 1, folderPath: '/X/Docs' },
          { name: 'c', fileToken: 't3', fileSize: 1, folderPath: '/X/Docs' },
        ],
      },
      statuses: { t1: 500, t2: 403, t9: 500 },
    });
    await h.run.do_download_selected_files();
    // t9 also fails with 500, but its alert is suppressed since t1 already showed it in this run;
    // it is still named in the closing message.
    expect(h.calls.filter((c) => c.startsWith('banner'))).toEqual([
      'banner:alert_network_error',
      'banner:download403ErrorStr',
      // The run ends naming every entry that failed.
      'banner:downloadDefaultErrorStr:Docs/a, Docs/b, c.txt',
    ]);
    // The folder's last file came, so its row ends finished; the last file failed.
    expect(h.rows.map((r) => [r.finished, r.error])).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(h.later).toEqual([]);
  });

  it('closes for an empty folder only when no item follows it', async () => {
    const h = harness({
      selected: [folder('Empty', 1), file('a.txt', 't1'), folder('Gone', 2)],
      listings: { 1: [] },
    });
    await h.run.do_download_selected_files();
    // "Gone" has no scripted listing, so null gives the same banner as the empty array of "Empty".
    expect(h.calls.filter((c) => c.startsWith('banner'))).toEqual([
      'banner:download404ErrorStr',
      'banner:download404ErrorStr',
    ]);
    expect(h.calls).toContain('file:t1:1024:-');
    // The close is scheduled although the last item transferred nothing: a.txt left last_ok true,
    // and the empty last folder sets empty_last.
    expect(h.later).toHaveLength(1);
  });

  it("downloads the metadata dialog's item when nothing is selected, sized by its bytes", async () => {
    const h = harness({
      selected: [],
      single: { ...file('doc.pdf', 't5'), size: undefined, sizeInBytes: 2048 },
    });
    await h.run.do_download_selected_files();
    // The run first builds a size text from sizeInBytes for this item, and the record must still
    // come out at 2048 bytes.
    expect(h.calls.find((c) => c.startsWith('file:'))).toBe('file:t5:2048:-');
  });

  it('cancels during a file: aborts, closes, removes the partial files and asks for nothing further', async () => {
    // The explicit type is needed because h is used inside its own initializer, where TypeScript
    // cannot infer it.
    const h: ReturnType<typeof harness> = harness({
      selected: [folder('Docs', 9), file('b.txt', 't9')],
      listings: {
        9: [
          { name: 'a', fileToken: 't1', fileSize: 1, folderPath: '/X/Docs' },
          { name: 'b', fileToken: 't2', fileSize: 1, folderPath: '/X/Docs' },
        ],
      },
      statuses: { t2: 602 },
      during: { t2: () => h.run.on_click_cancel_downloading() },
    });
    await h.run.do_download_selected_files();
    // Starts at the interrupted request, leaving out the first file's normal transfer and
    // placement. t1 is still among the deletions below because a run lists every token it asked
    // for, placed or not.
    const after = h.calls.slice(h.calls.indexOf('folder:t2:1:1'));
    const cancel = ['cancel-enabled:false', 'abort', 'close', 'ended', 'delete:t1', 'delete:t2'];
    // The interrupted reply runs the cancel steps once more: a partial file written late goes too.
    expect(after).toEqual(['folder:t2:1:1', ...cancel, 'banner:downloadDefaultErrorStr', 'ended', ...cancel]);
    expect(h.calls.some((c) => c.includes('t9'))).toBe(false);
    // A cancelled run returns before the code that schedules the close; its dialog was already
    // closed by the Cancel steps.
    expect(h.later).toEqual([]);
  });

  it('a cancelled run whose transfer answers late, after a new run began, asks for nothing more', async () => {
    // Holds the resolvers of transfers in flight, in starting order: index 0 belongs to the first
    // run, index 1 to the second.
    const held: Array<() => void> = [];
    const hold = () => new Promise<void>((resolve) => held.push(resolve));
    const h = harness({
      selected: [file('a.txt', 't1'), file('b.txt', 't2')],
      folders: ['/one', '/one'],
      statuses: { t1: 602 },
      during: { t1: hold },
    });
    const first = h.run.do_download_selected_files();
    // Cancel must come while the transfer is in flight, so the test waits until the hook has been
    // entered.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await h.run.on_click_cancel_downloading();
    // The same file again into the same folder: its token file is the new run's.
    h.opts.selected = [file('a.txt', 't1')];
    h.opts.statuses = {};
    const second = h.run.do_download_selected_files();
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // Taken once the second transfer is in flight, so whatever follows comes from the first run's
    // late answer.
    const mark = h.calls.length;
    held[0]!();
    await first;
    // No transfer, abort, close, busy release, banner or removal of the new run's file.
    expect(h.calls.slice(mark)).toEqual([]);
    held[1]!();
    await second;
    // The second run finishes untouched: its file takes its name, and no deletion of t1 comes from
    // either run.
    expect(h.calls.slice(mark)).toEqual(['rename:t1->a.txt', 'ended']);
    expect(h.rows.map((r) => [r.name, r.finished, r.error])).toEqual([['a.txt', true, false]]);
    expect(h.later).toHaveLength(1);
  });

  it('Cancel in the pause after a finished transfer leaves the file unplaced and removes it', async () => {
    const h: ReturnType<typeof harness> = harness({
      selected: [file('a.txt', 't1'), file('b.txt', 't2')],
      pause: () => h.run.on_click_cancel_downloading(),
    });
    await h.run.do_download_selected_files();
    // The transfer succeeded, yet no rename follows, since the run checks for Cancel again after
    // the pause. t1 is deleted twice: by Cancel itself and by the run's own ending. b.txt is never
    // requested.
    expect(h.calls.filter((c) => /^(file|rename|delete)/.test(c))).toEqual([
      'file:t1:1024:-',
      'delete:t1',
      'delete:t1',
    ]);
  });

  it('marks each file that cannot take its name as failed with its reason, removes it and names them at the end', async () => {
    const long = 'n'.repeat(300);
    const h = harness({
      selected: [
        file('plain.txt', 't1'),
        file('../../esc1.txt', 't2'),
        file(long, 't3'),
        file('..', 't4'),
        folder('Docs', 9),
        file('gone.txt', 't8'),
        file('unanswered.txt', 't0'),
        file('locked.txt', 't7'),
      ],
      during: {
        // The rejection stands for a host that gives no answer; the run must mark the row failed
        // and carry on with locked.txt.
        t0: () => Promise.reject(new Error('no answer')),
      },
      listings: {
        9: [
          { name: 'in.txt', fileToken: 't5', fileSize: 1, folderPath: '/X/Docs' },
          { name: 'out.txt', fileToken: 't6', fileSize: 1, folderPath: '/elsewhere' },
        ],
      },
      refusals: {
        '../../esc1.txt': 'a separator or NUL in a name',
        [long]: 'a name too long',
        '..': 'a relative name',
        'locked.txt': 'the rename failed (EACCES)',
        'gone.txt': 'reject',
      },
    });
    await h.run.do_download_selected_files();
    expect(h.rows.map((r) => [r.finished, r.error, r.reason])).toEqual([
      [true, false, undefined],
      [false, true, 'rename406ErrorStr'],
      [false, true, 'upload414ErrorStr'],
      [false, true, 'rename406ErrorStr'],
      // The folder's last file lies outside the folder: it has no place below the chosen folder.
      [false, true, 'downloadDefaultErrorStr'],
      [false, true, 'downloadDefaultErrorStr'],
      [false, true, 'downloadDefaultErrorStr'],
      [false, true, 'downloadDefaultErrorStr'],
    ]);
    // t0 is missing because a failed transfer never reaches placement, and only placement removes
    // a file here. t1 and t5 are missing because they took their names.
    expect(h.calls.filter((c) => c.startsWith('delete'))).toEqual([
      'delete:t2',
      'delete:t3',
      'delete:t4',
      'delete:t6',
      'delete:t8',
      'delete:t7',
    ]);
    expect(h.calls.at(-1)).toBe(
      `banner:downloadDefaultErrorStr:../../esc1.txt, ${long}, .., Docs/out.txt, gone.txt, unanswered.txt, locked.txt`,
    );
    // The last file failed: the dialog stays for the user to read it.
    expect(h.later).toEqual([]);
  });
});
