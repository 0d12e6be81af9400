// The download both windows run: what the save dialog's answer lets through, the move and the
// opening after a good answer, and a deleted destination stopping the transfer.
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DialogReply } from '../../../src/shared/operations/files';
import { install_fake_host, type FakeHost } from '../../../src/page/testing/fake_host';
import { create_busy_counter } from './download_runner';
import { create_hit_download } from './hit_download';

const confirms: string[] = [];
vi.mock('element-plus', async (original) => ({
  ...(await original<typeof import('element-plus')>()),
  ElMessageBox: {
    confirm: () => (confirms.shift() === 'ok' ? Promise.resolve('confirm') : Promise.reject('cancel')),
  },
}));

let host: FakeHost;
beforeEach(() => (host = install_fake_host()));
afterEach(() => {
  host.uninstall();
  confirms.length = 0;
});

function start(answer: () => Promise<unknown>) {
  const seen = { requests: 0, released: 0, failed: 0, ended: 0 };
  const busy = create_busy_counter(() => (seen.released += 1));
  const downloads = create_hit_download('test', {
    busy: () => busy,
    options: () => ({ tick_ms: 10, hide_ms: 10, bar_after_failure: 'zero' }),
    shown_name: (row) => String(row.name),
    save_name: (row) => `/mnt/nas/${String(row.name)}`,
    request: () => {
      seen.requests += 1;
      return answer();
    },
    failed: () => (seen.failed += 1),
    ended: () => (seen.ended += 1),
  });
  return { downloads, seen };
}

const invoked = (name: string) =>
  host.calls.filter((c) => c.payload.message === name).map((c) => c.payload.params);

describe('the save dialog', () => {
  it.each([
    ['cancelled', { canceled: true, folder: '/home/u/a.pdf' }, [], 0],
    ['no folder', { canceled: false }, [], 0],
    [
      'other extension, Cancel',
      { canceled: false, folder: '/home/u/a.txt', ExtModified: true as const },
      ['cancel'],
      0,
    ],
    [
      'other extension, OK',
      { canceled: false, folder: '/home/u/a.txt', ExtModified: true as const },
      ['ok'],
      1,
    ],
    ['a folder', { canceled: false, folder: '/home/u/a.pdf' }, [], 1],
  ] as [string, DialogReply, string[], number][])('%s: %i requests', async (_, chosen, answers, requests) => {
    host.answers.save_as_dialog_directory = chosen;
    confirms.push(...answers);
    const { downloads, seen } = start(async () => ({ status: 200, result: '/tmp/a.pdf' }));
    await downloads.download({ name: 'a.pdf' }, false);
    await flushPromises();
    expect(invoked('save_as_dialog_directory')).toEqual([{ file_name: '/mnt/nas/a.pdf' }]);
    expect(seen.requests).toBe(requests);
    expect(downloads.file_downloading.value).toBe('a.pdf');
  });
});

describe('after the answer', () => {
  beforeEach(() => (host.answers.save_as_dialog_directory = { canceled: false, folder: '/home/u/a.pdf' }));

  it.each([
    [false, []],
    [true, [{ path: '/home/u/a.pdf' }]],
  ])('open %s: the file moves to the chosen place, then opens only when asked', async (open, opened) => {
    const { downloads, seen } = start(async () => ({ status: 200, result: '/tmp/a.pdf' }));
    await downloads.download({ name: 'a.pdf' }, open);
    await flushPromises();
    expect(invoked('ipc_message_downloadFileAndSave')).toEqual([
      { originalPath: '/tmp/a.pdf', savePath: '/home/u/a.pdf' },
    ]);
    expect(invoked('operation_open_file')).toEqual(opened);
    expect(seen).toMatchObject({ ended: 1, failed: 0, released: 1 });
  });

  it('a deleted destination is said and stops the transfer; its late answer moves nothing', async () => {
    let answer!: (a: unknown) => void;
    const { downloads, seen } = start(() => new Promise((r) => (answer = r)));
    const warned: string[] = [];
    const stop = downloads.cancel_when_destination_gone((text) => warned.push(text));
    await downloads.download({ name: 'a.pdf' }, false);
    host.emit('selectedDirectoryNotExist', 'EACCES');
    expect(downloads.progress.running).toBe(true);
    host.emit('selectedDirectoryNotExist', 'ENOENT');
    expect(warned).toHaveLength(1);
    expect(downloads.progress).toMatchObject({ running: false, shown: false, cancelled: true });
    expect(seen.released).toBe(1);
    answer({ status: 200, result: '/tmp/a.pdf' });
    await flushPromises();
    expect(invoked('ipc_message_downloadFileAndSave')).toEqual([]);
    stop();
    expect(host.listenerCount('selectedDirectoryNotExist')).toBe(0);
  });
});
