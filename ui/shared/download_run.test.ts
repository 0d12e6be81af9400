import { beforeEach, describe, expect, it } from 'vitest';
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
  listings?: Record<number, Record<string, unknown>[] | null>;
  statuses?: Record<string, number>;
  /** Runs while that token's transfer is in flight. */
  during?: Record<string, () => Promise<void>>;
}) {
  const calls: string[] = [];
  const later: Array<{ ms: number; run: () => void }> = [];
  const listeners = new Map<DownloadVariant, (p: number) => void>();
  const port: DownloadPort = {
    pick_folder: async () => '/chosen',
    selected: () => opts.selected,
    single: () => opts.single ?? {},
    target: () => ({ token: 'tk', deviceId: 7, current_folder: '/X/', service_name: 'id_app_share' }),
    list_folder: async (id) => opts.listings?.[Number(id)] ?? null,
    download: async (variant: DownloadVariant, request: StorageDownloadRequest): Promise<TransferAnswer> => {
      const s = request.source[0]!;
      calls.push(`${variant}:${s.fileToken}:${s.fileSize}:${s.resetvalue ?? '-'}`);
      listeners.get(variant)?.(150);
      await opts.during?.[s.fileToken]?.();
      const status = opts.statuses?.[s.fileToken] ?? 200;
      return { status, result: status === 200 ? `/chosen/${s.fileToken}` : '' };
    },
    on_progress: (variant, listener) => {
      listeners.set(variant, listener);
      return () => listeners.delete(variant);
    },
    abort: async () => void calls.push('abort'),
    delete_partial: (_f, token) => void calls.push(`delete:${token}`),
    make_folder: async (_f, segments) => void calls.push(`mkdir:${segments.join('/')}`),
    rename: async (from, _f, segments, name) => {
      calls.push(`rename:${from.slice('/chosen/'.length)}->${[...segments, name].join('/')}`);
      return { ok: true };
    },
    transfer_ended: () => void calls.push('ended'),
    banner: (key) => void calls.push(`banner:${key}`),
    set_busy: () => undefined,
    set_dialog: (open) => void calls.push(open ? 'open' : 'close'),
    set_cancel_enabled: (flag) => void calls.push(`cancel-enabled:${flag}`),
    all_done: () => void calls.push('done'),
    log: () => undefined,
    wait: async () => undefined,
    later: (ms, run) => void later.push({ ms, run }),
  };
  const rows: TransferRow[] = [];
  const run = create_download_run(port, rows);
  const flush = () => later.splice(0).forEach((l) => l.run());
  return { run, rows, calls, later, flush };
}

beforeEach(() => {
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
    expect(h.calls.filter((c) => c.startsWith('banner'))).toEqual([
      'banner:alert_network_error',
      'banner:download403ErrorStr',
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
    expect(h.calls.filter((c) => c.startsWith('banner'))).toEqual([
      'banner:download404ErrorStr',
      'banner:download404ErrorStr',
    ]);
    expect(h.calls).toContain('file:t1:1024:-');
    expect(h.later).toHaveLength(1);
  });

  it("downloads the metadata dialog's item when nothing is selected, sized by its bytes", async () => {
    const h = harness({
      selected: [],
      single: { ...file('doc.pdf', 't5'), size: undefined, sizeInBytes: 2048 },
    });
    await h.run.do_download_selected_files();
    expect(h.calls.find((c) => c.startsWith('file:'))).toBe('file:t5:2048:-');
  });

  it('cancels during a file: aborts, closes, removes the partial files and asks for nothing further', async () => {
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
    const after = h.calls.slice(h.calls.indexOf('folder:t2:1:1'));
    const cancel = ['cancel-enabled:false', 'abort', 'close', 'ended', 'delete:t1', 'delete:t2'];
    // The interrupted reply runs the cancel steps once more: a partial file written late goes too.
    expect(after).toEqual(['folder:t2:1:1', ...cancel, 'banner:downloadDefaultErrorStr', 'ended', ...cancel]);
    expect(h.calls.some((c) => c.includes('t9'))).toBe(false);
    expect(h.later).toEqual([]);
  });
});
