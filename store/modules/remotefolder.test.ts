import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { create_stub_router } from '../../src/page/testing/stub_router';
import { install_fake_host, type FakeHost } from '../../src/page/testing/fake_host';
import { create_store, useRemotefolderStore } from '../index';

// Shaped like the relay's answers (devcloud/nasfs.ts).
const DATE = '2024-04-01T09:05:03.000Z';
const rootAnswer = {
  status: 200,
  result: {
    result: 'ok',
    folder_info: {
      nas_root_folders: [
        { name: 'share', path_from_share: '/share', permission: 'rw', date: DATE },
        { name: '.snapshot', path_from_share: '/.snapshot', permission: 'r', date: DATE },
        { name: '.Snapshot', path_from_share: '/.Snapshot', permission: 'rw', date: DATE },
      ],
    },
  },
};

function folderAnswer(folders: Record<string, unknown>[], files: Record<string, unknown>[]) {
  return { status: 200, result: { result: 'ok', folder_info: folders, file_info: files } };
}

const docs = { name: 'docs', path_from_share: '/share/docs', permission: 'rw', date: DATE };
const readOnly = { name: 'home', path_from_share: '/share/home', permission: 'r', date: DATE };
const trashbox = { name: 'trashbox', path_from_share: '/share/trashbox', permission: 'rw', date: DATE };
const report = {
  name: 'report.PDF',
  path_from_share: '/share/report.PDF',
  date: DATE,
  size: 1536,
  extension: '.PDF',
  thumbnail_path: '/share/report.PDF',
};
const bare = {
  name: 'Makefile',
  path_from_share: '/share/Makefile',
  date: 'someday',
  size: 0,
  extension: '',
  thumbnail_path: 'developping',
};

let host: FakeHost;
beforeEach(() => {
  host = install_fake_host();
  host.answers.local_server_port = 51234;
  create_store(create_stub_router(createMemoryHistory()));
});
afterEach(() => host.uninstall());

describe('remotefolder listing', () => {
  it('lists the root through the relay, without the hidden names (compared exactly)', async () => {
    host.answers.handler_nas_get_rootfolder = rootAnswer;
    const folder = useRemotefolderStore();
    await expect(folder.do_refresh_folder({ token: 'tok', folder: '/', NASID: 'NAS1' })).resolves.toEqual({
      result: true,
      status: 200,
    });
    expect(host.calls).toEqual([
      {
        channel: 'ipc-invoke',
        payload: { message: 'handler_nas_get_rootfolder', params: { token: 'tok', NASID: 'NAS1' } },
      },
    ]);
    expect(folder.list_items.map((e) => [e.id, e.name, e.type])).toEqual([
      [0, 'share', 'root_folder'],
      [2, '.Snapshot', 'root_folder'],
    ]);
    expect(folder.templistItems).toEqual(folder.list_items);
    expect(folder.is_root_folder).toBe(true);
  });

  it('lists a folder: folder ids first, files after every folder (hidden ones counted), thumbnails on the local server', async () => {
    host.answers.handler_nas_get_folderorfile = folderAnswer([docs, readOnly, trashbox], [report, bare]);
    const folder = useRemotefolderStore();
    const answer = await folder.do_refresh_folder({ token: 'a+b/c', folder: '/share', NASID: 'NAS 1' });
    expect(answer).toEqual({ result: true, status: 200, folders_length: 3, files_length: 2 });
    expect(host.calls.map((c) => c.payload)).toEqual([
      {
        message: 'handler_nas_get_folderorfile',
        params: { token: 'a+b/c', folder: '/share', NASID: 'NAS 1' },
      },
      { message: 'local_server_port' },
    ]);
    const [first, second, pdf, other] = folder.list_items;
    expect([first, second].map((e) => [e?.id, e?.name, e?.type])).toEqual([
      [0, 'docs', 'folder'],
      [1, 'home', 'folder'],
    ]);
    expect(pdf).toMatchObject({
      id: 3,
      type: 'file',
      extension: 'PDF',
      icon: 'fileicon_pdf.png',
      size: '1.5 KB',
      permission: 'r',
      lazyLoad: false,
      loadedImage: '',
    });
    const thumbnail = new URL(String(pdf?.thumbnail));
    expect(thumbnail.origin + thumbnail.pathname).toBe('http://localhost:51234/api/thumbnail_remoteFolder');
    expect(Object.fromEntries(thumbnail.searchParams)).toMatchObject({
      token: 'a+b/c',
      path: '/share/report.PDF',
      nasId: 'NAS 1',
    });
    expect(thumbnail.searchParams.get('r')).toMatch(/^\d+-[0-9a-f-]{12}$/);
    expect(String(pdf?.thumbnail)).toContain('&path=%2Fshare%2Freport.PDF&r=');
    expect(other).toMatchObject({
      id: 4,
      extension: 'File',
      icon: 'fileicon_other.png',
      size: '0.0 B',
      update_time: 'someday',
    });
    expect(other?.thumbnail).not.toBe(pdf?.thumbnail);
  });

  it('writes the file date in local time as YYYY-MM-DD HH:MM:SS', async () => {
    const local = new Date(2024, 2, 5, 9, 7, 3);
    host.answers.handler_nas_get_folderorfile = folderAnswer([], [{ ...report, date: local.toISOString() }]);
    const folder = useRemotefolderStore();
    await folder.do_refresh_folder({ token: 't', folder: '/share', NASID: '' });
    expect(folder.list_items[0]).toMatchObject({
      update_time: '2024-03-05 09:07:03',
      permission: 'rw',
      id: 0,
    });
  });

  it('tells whether the folder shown was listed again', async () => {
    host.answers.handler_nas_get_rootfolder = rootAnswer;
    host.answers.handler_nas_get_folderorfile = folderAnswer([docs], []);
    const folder = useRemotefolderStore();
    const steps: [string, boolean][] = [];
    for (const path of ['/', '/', '/share', '/share', '/share/docs', '']) {
      await folder.do_refresh_folder({ token: 't', folder: path, NASID: '' });
      steps.push([folder.current_folder, folder.is_same_folder]);
    }
    expect(steps).toEqual([
      ['/', true],
      ['/', true],
      ['/share', false],
      ['/share', true],
      ['/share/docs', false],
      ['/', false],
    ]);
  });

  it('answers the relay error and leaves the listing as it was', async () => {
    host.answers.handler_nas_get_folderorfile = folderAnswer([docs], []);
    const folder = useRemotefolderStore();
    await folder.do_refresh_folder({ token: 't', folder: '/share', NASID: '' });
    host.answers.handler_nas_get_folderorfile = {
      status: 400,
      result: { result: 'error', error_code: '12', error_content: 'NotFoundError' },
    };
    await expect(folder.do_refresh_folder({ token: 't', folder: '/gone', NASID: '' })).resolves.toEqual({
      result: false,
      status: 400,
      error_code: '12',
      error_content: 'NotFoundError',
    });
    host.answers.handler_nas_get_rootfolder = { status: 401, result: {} };
    await expect(folder.do_refresh_folder({ token: 't', folder: '/', NASID: '' })).resolves.toEqual({
      result: false,
      status: 401,
    });
    expect(folder.current_folder).toBe('/share');
    expect(folder.list_items.map((e) => e.name)).toEqual(['docs']);
  });

  it.each([
    ['no answer', undefined],
    ['an answer of 200 without its lists', { status: 200, result: { result: 'ok' } }],
  ])('fails on %s and keeps the state', async (_label, answer) => {
    host.answers.handler_nas_get_folderorfile = answer as never;
    const folder = useRemotefolderStore();
    await expect(folder.do_refresh_folder({ token: 't', folder: '/share', NASID: '' })).rejects.toThrow();
    expect(folder.current_folder).toBe('/');
    expect(folder.is_root_folder).toBe(true);
  });
});

describe('remotefolder watched files', () => {
  it('adds a path once and removes every entry of a path', () => {
    const folder = useRemotefolderStore();
    const file = { type: 'nas_remote', name: 'a.txt', path: '/share/a.txt', local_path: '/tmp/a.txt' };
    folder.add_monitoring_items(file);
    folder.add_monitoring_items({ ...file, local_path: '/tmp/other.txt' });
    folder.add_monitoring_items({ ...file, path: '/share/b.txt' });
    expect(folder.monitoring_items.map((m) => m.local_path)).toEqual(['/tmp/a.txt', '/tmp/a.txt']);
    folder.update_monitoring_items([file, { ...file }, { ...file, path: '/share/c.txt' }]);
    folder.remove_monitoring_items({ path: '/share/a.txt' });
    expect(folder.monitoring_items.map((m) => m.path)).toEqual(['/share/c.txt']);
  });
});
