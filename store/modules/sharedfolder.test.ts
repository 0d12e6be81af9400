/*
 * Drives the storage list's store against a fake host whose answers each test sets by operation
 * name, then checks both what the store sent and what its state became. The load and search tests
 * follow one path: the action empties the list, sends a request with a stripped path, asks for the
 * local server's port, and turns the answer into rows or falls back to an earlier state. Failures,
 * overlapping loads and calls still out are staged by swapping or withholding the host's answers.
 * The last group checks the plain state members, which need no host answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { create_stub_router } from '../../src/page/testing/stub_router';
import { install_fake_host, type FakeHost } from '../../src/page/testing/fake_host';
import { create_store, useSharedfolderStore } from '../index';

// Entries shaped like the storage API's listing (devcloud/storage.ts).
const TIME = '2024-03-05T09:07:03';
const entry = (fields: Record<string, unknown>) => ({
  parentPath: '/docs',
  folderId: 1001,
  fileToken: '',
  fileSize: null,
  localUpdateTime: TIME,
  uploadTime: TIME,
  createUserMail: 'taro@devcloud.test',
  createUserName: '山田 太郎',
  isDeleted: false,
  ...fields,
});
/**
 * The order matters, as each row's id is its index here. The entries cover a folder, an image with
 * an upper-case extension, a name without a dot whose date cannot be read, and a file of size 0
 * with metadata.
 */
const fileList = [
  entry({ type: 'folder', name: 'archive', folderId: 1002 }),
  entry({ type: 'file', name: 'photo.JPG', fileToken: 'ft-1', fileSize: 1536 }),
  entry({ type: 'file', name: 'README', fileToken: 'ft-2', fileSize: 10, localUpdateTime: 'never' }),
  entry({ type: 'file', name: 'scan.pdf', fileToken: 'ft-3', fileSize: 0, evidenceMetadata: { amount: 1 } }),
];
/**
 * A folder load reads two levels: the status from `result` and the listing from `result.result`. A
 * search answer is one level shallower, so this constant does not fit it.
 */
const listing = { succeeded: true, result: { status: 200, result: { fileList, folderId: 1001 } } };

let host: FakeHost;
// The load counter and the remembered list are module variables of the store's file, not store
// state, so a new store does not reset them. A test should therefore let its latest load finish;
// otherwise the next test's first load would keep the stale remembered list.
beforeEach(() => {
  host = install_fake_host();
  host.answers.local_server_port = 51234;
  create_store(create_stub_router(createMemoryHistory()));
});
afterEach(() => host.uninstall());

const load = { token: 'tok', deviceId: 101, folderId: 1001, deviceName: '共有フォルダ' };

describe('sharedfolder folder load', () => {
  it('sends the stripped path and builds one row per entry, numbered across folders and files', async () => {
    host.answers.handler_shared_getFilesAndFolders = listing;
    const shared = useSharedfolderStore();
    await expect(shared.do_load_backup_folder({ ...load, folderPath: '/a/b/' })).resolves.toEqual({
      result: true,
      status: 200,
    });
    // "/a/b/" loses its trailing slash, then its leading one, giving "a/b"; the other fields
    // travel unchanged. The listing comes before the port because its call is already made when
    // the address is asked for.
    expect(host.calls.map((c) => c.payload)).toEqual([
      {
        message: 'handler_shared_getFilesAndFolders',
        params: {
          token: 'tok',
          deviceId: 101,
          folderId: 1001,
          deviceName: '共有フォルダ',
          folderPath: 'a/b',
        },
      },
      { message: 'local_server_port' },
    ]);
    // Only the request's copy of the path is stripped; the state keeps the slashes as given. The
    // folder id is taken from the answer's body, not from the argument.
    expect(shared).toMatchObject({
      current_folder: '/a/b/',
      selected_backupFolder_Path: '/a/b/',
      selected_DeviceId: 101,
      selected_DeviceName: '共有フォルダ',
      current_folder_id: 1001,
      is_root_folder: false,
    });
    const [folder, photo, readme, scan] = shared.list_items;
    expect(shared.list_items.map((r) => r.id)).toEqual([0, 1, 2, 3]);
    expect(folder).toEqual({
      name: 'archive',
      permission: 'rw',
      id: 0,
      type: 'folder',
      path_from_share: '/docs',
      folderId: 1002,
    });
    // 1536 bytes / 1024 gives "1.5 KB". The extension keeps its case in the row and the icon
    // address, and is lowered only to look up whether the file gets a thumbnail.
    expect(photo).toMatchObject({
      extension: 'JPG',
      size: '1.5 KB',
      sizeInBytes: 1536,
      update_time: '2024-03-05 09:07:03',
      upload_time: '2024-03-05 09:07:03',
      update_time_downloader: TIME,
      icon: 'http://localhost:51234/api/fileicon?ext=JPG',
      type: 'file',
      date: '',
      createUserName: '山田 太郎',
    });
    // A pattern is needed because `dummy` is the current time in milliseconds.
    expect(photo?.thumbnail).toMatch(
      /^http:\/\/localhost:51234\/api\/thumbnail_share\?token=tok&deviceId=101&fileToken=ft-1&dummy=\d+$/,
    );
    expect(readme).toMatchObject({ extension: 'README', thumbnail: '', update_time: 'never' });
    expect(scan).toMatchObject({ extension: 'pdf', thumbnail: '', evidenceMetadata: { amount: 1 } });
  });

  // Empty segments are dropped before the last one is cut, so "/a/b/" and "/a/b" both become a, b
  // and then "/a/". With no segment left, the result stays "/".
  it.each([
    ['/a/b/', '/a/'],
    ['/a/b', '/a/'],
    ['/a', '/'],
    ['/', '/'],
    ['', '/'],
  ])(
    'a failed load of %j in another storage empties the list and moves up to %j',
    async (folderPath, parent) => {
      host.answers.handler_shared_getFilesAndFolders = listing;
      const shared = useSharedfolderStore();
      // Rows of device 101 must be showing first: the failing load then differs only by its
      // device, 102, which is what rules out giving the old list back. With an empty list the same
      // outcome would prove nothing about the device.
      await shared.do_load_backup_folder({ ...load, folderPath: '/x' });
      host.answers.handler_shared_getFilesAndFolders = { succeeded: false, result: { status: 404 } };
      await expect(shared.do_load_backup_folder({ ...load, deviceId: 102, folderPath })).resolves.toEqual({
        result: false,
        status: 404,
      });
      expect(shared.current_folder).toBe(parent);
      expect(shared.list_items).toEqual([]);
    },
  );

  it.each([
    ['into a folder', '/x/y/'],
    ['of the folder shown', '/x/'],
    ['of the parent', '/'],
  ])('a failed load %s keeps the folder and rows the list showed', async (_label, folderPath) => {
    host.answers.handler_shared_getFilesAndFolders = listing;
    const shared = useSharedfolderStore();
    await shared.do_load_backup_folder({ ...load, folderPath: '/x/' });
    // Starting a load assigns a new empty array instead of emptying this one, so these rows
    // survive the failed load. The length check at the end rules out a match between two empty
    // lists.
    const rows = shared.list_items;
    host.answers.handler_shared_getFilesAndFolders = { succeeded: false, result: { status: 500 } };
    await expect(shared.do_load_backup_folder({ ...load, folderPath })).resolves.toEqual({
      result: false,
      status: 500,
    });
    expect([shared.current_folder, shared.is_root_folder, shared.current_folder_id]).toEqual([
      '/x/',
      false,
      1001,
    ]);
    expect(shared.list_items).toEqual(rows);
    expect(rows).toHaveLength(4);
  });

  // None of these replies yields a status of 200, so each takes the failure branch, and the
  // missing status is passed on as undefined.
  it.each([
    ['the text form of the reply', { succeeded: false, result: 'Exception: ' }],
    ['a reply body without a status', { succeeded: false, result: { result: 'Bad Gateway' } }],
    ['no answer', undefined],
  ])('counts %s as a failure without a status', async (_label, reply) => {
    host.answers.handler_shared_getFilesAndFolders = reply as never;
    const shared = useSharedfolderStore();
    await expect(shared.do_load_backup_folder({ ...load, folderPath: '/a/' })).resolves.toEqual({
      result: false,
      status: undefined,
    });
  });

  it('loads the root by "/" and keeps it there', async () => {
    host.answers.handler_shared_getFilesAndFolders = listing;
    const shared = useSharedfolderStore();
    // The flag starts as true, so it is turned off first to prove that the load itself sets it.
    shared.is_root_folder = false;
    await shared.do_load_backup_folder({ ...load, folderId: -1, folderPath: '/' });
    expect(host.calls[0]?.payload.params).toMatchObject({ folderId: -1, folderPath: '' });
    expect([shared.current_folder, shared.is_root_folder]).toEqual(['/', true]);
  });

  it('fills the rows from the latest of overlapping loads, whichever answers last', async () => {
    const replies: Array<(reply: unknown) => void> = [];
    // Each request stays open until its stored resolver is called, and the resolvers are kept in
    // request order, so the test decides which load answers first.
    host.answers.handler_shared_getFilesAndFolders = () =>
      new Promise((resolve) => replies.push(resolve as never));
    const shared = useSharedfolderStore();
    const first = shared.do_load_backup_folder({ ...load, folderPath: '/old/' });
    const second = shared.do_load_backup_folder({ ...load, folderPath: '/new/' });
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    replies[1]!({
      succeeded: true,
      result: { status: 200, result: { fileList: fileList.slice(0, 1), folderId: 2 } },
    });
    await expect(second).resolves.toEqual({ result: true, status: 200 });
    // The older load's ticket no longer matches the counter, and that is tested before its reply
    // is read. Its 404 is therefore not reported, and the folder does not move to the parent.
    replies[0]!({ succeeded: false, result: { status: 404 } });
    await expect(first).resolves.toEqual({ result: false, status: undefined, superseded: true });
    expect([shared.current_folder, shared.current_folder_id, shared.list_items.length]).toEqual([
      '/new/',
      2,
      1,
    ]);
  });
});

describe('the local server address of the rows', () => {
  it.each([
    ['a folder load', 'handler_shared_getFilesAndFolders', listing],
    ['a search', 'get_search_result', { status: 200, result: { fileList } }],
  ] as const)('is asked right after %s, while its answer is still out', async (_what, operation, answer) => {
    let release: (reply: unknown) => void = () => {};
    host.answers[operation] = (() => new Promise((resolve) => (release = resolve))) as never;
    const shared = useSharedfolderStore();
    const done =
      operation === 'get_search_result'
        ? shared.do_search_folder_file({ token: 'tok', deviceId: 101, folderPath: '/docs/' })
        : shared.do_load_backup_folder({ ...load, folderPath: '/docs/' });
    // Both calls must show up before `release` is called. Were the port asked only after the
    // answer, this wait would time out; it also ensures that `release` already holds the real
    // resolver.
    await vi.waitFor(() => expect(host.names('ipc-invoke')).toEqual([operation, 'local_server_port']));
    release(answer);
    await done;
    expect(shared.list_items.find((r) => r.type === 'file')?.icon).toMatch(/^http:\/\/localhost:51234\//);
  });
});

describe('sharedfolder search', () => {
  it('sends the whole search with the stripped path and shows the hits', async () => {
    host.answers.get_search_result = { status: 200, result: { fileList: fileList.slice(1, 2) } };
    const shared = useSharedfolderStore();
    const search = {
      token: 'tok',
      deviceId: 201,
      folderPath: '/receipts/',
      keyword: ['photo'],
      deleteFile: false,
    };
    await expect(shared.do_search_folder_file(search)).resolves.toEqual({ result: true, status: 200 });
    expect(host.calls[0]?.payload).toEqual({
      message: 'get_search_result',
      params: { token: 'tok', deviceId: 201, folderPath: 'receipts', keyword: ['photo'], deleteFile: false },
    });
    expect(shared.list_items.map((r) => r.name)).toEqual(['photo.JPG']);
    expect(shared.list_items[0]?.thumbnail).toContain('deviceId=201');
  });

  it('gives result true with the failing status and an empty list', async () => {
    host.answers.get_search_result = { status: 500, result: 'Exception: ' };
    const shared = useSharedfolderStore();
    // A row is planted so that the empty list at the end shows the search cleared it before
    // asking. Only a 200 fills the list again, and since `result` is true either way, callers have
    // to test `status`.
    shared.list_items = [{ id: 0, type: 'file' }];
    await expect(shared.do_search_folder_file({ token: 't', deviceId: 1, folderPath: '/' })).resolves.toEqual(
      {
        result: true,
        status: 500,
      },
    );
    expect(shared.list_items).toEqual([]);
  });
});

describe('sharedfolder members', () => {
  it('gives the caps as counts: 10 by default, the stored text afterwards', () => {
    const shared = useSharedfolderStore();
    expect([shared.selected_maxFolderFavoriteCount, shared.selected_maxFolderRecentCount]).toEqual([10, 10]);
    shared.update_selected_maxFolderFavCount('25');
    shared.update_selected_maxFolderRecentCount('5');
    expect([shared.selected_maxFolderFavoriteCount, shared.selected_maxFolderRecentCount]).toEqual([25, 5]);
  });

  it('keeps a deep copy of the chosen device, none before', () => {
    const shared = useSharedfolderStore();
    expect(shared.selected_shared_device).toBeNull();
    const device = { deviceId: 101, deviceName: '共有フォルダ', owner: { name: 'taro' } };
    shared.update_selected_shared_device(device);
    // Changing a nested field tells a deep copy from a shallow one, which would still share
    // `owner` and show "changed".
    device.owner.name = 'changed';
    expect(shared.selected_shared_device).toEqual({
      deviceId: 101,
      deviceName: '共有フォルダ',
      owner: { name: 'taro' },
    });
    expect(shared.selected_DeviceName).toBe('共有フォルダ');
  });

  it('keeps one folder id per path', () => {
    const shared = useSharedfolderStore();
    shared.set_folder_name_id({ name: '/docs', folderId: 1 });
    shared.set_folder_name_id({ name: '/other', folderId: 2 });
    shared.set_folder_name_id({ name: '/docs', folderId: 3 });
    expect(shared.folder_name_id).toEqual({ '/docs': 3, '/other': 2 });
  });

  it('finds the breadcrumb before a folder', () => {
    const shared = useSharedfolderStore();
    expect(shared.breadcrumb_find_before(5)).toEqual({ folderPath: '/', folderId: -1, name: '' });
    for (const [folderId, name] of [
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
    ] as const) {
      shared.breadcrumb_trail_push({ folderPath: `/${name}`, folderId, name });
    }
    // The trail is a, b, c. Id 3 sits at index 2 and gives index 1, "b"; id 1 is first and has
    // nothing before it; the unknown id 9 falls back to the first entry, "a".
    expect([
      shared.breadcrumb_find_before(3)?.name,
      shared.breadcrumb_find_before(1),
      shared.breadcrumb_find_before(9)?.name,
    ]).toEqual(['b', undefined, 'a']);
    shared.breadcrumb_trail_clean_after(2);
    expect(shared.breadcrumb_trail.map((e) => e.name)).toEqual(['a', 'b']);
  });
});
