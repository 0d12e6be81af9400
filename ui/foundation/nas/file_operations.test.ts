/*
 * Exercises the folder window's operations without a screen or a relay: `fake` builds an
 * `OperationDeps` that keeps requests in `calls` and visible effects in `events`. A test supplies
 * the replies, runs one operation, then compares the lists, so the order of steps is checked as
 * well as their content. Both relay requests and sort-record requests land in `calls`, which shows
 * the upkeep following the request it belongs to. The last group needs no fake, because share
 * naming, the search route and the choice of NAS id are plain functions of their arguments.
 */
import { describe, expect, it } from 'vitest';
import {
  create_folder,
  delete_entries,
  folder_search_route,
  multi_share_name,
  rename_entry,
  share_plan,
  validateReceivedNASID,
  type OperationDeps,
} from './file_operations';

type Call = [string, Record<string, unknown>];

/**
 * `answers` decides each reply from the operation name and its parameters; returning undefined
 * plays a bridge that gave nothing. `sortingId` defaults to the same id as the window NAS, and an
 * empty one turns the sort-record upkeep off.
 */
function fake(answers: (name: string, params: Record<string, unknown>) => unknown, sortingId = 'nas-1') {
  const calls: Call[] = [];
  const events: string[] = [];
  const deps: OperationDeps = {
    relay: async (name, params) => {
      // Recorded before the answer is worked out, so a request that fails still counts as sent.
      calls.push([name, params]);
      return answers(name, params);
    },
    update_sorting: async (oldpath, id) => {
      // Goes into the same list as the relay requests under a name of its own, which lets a test
      // see its place between two deletes.
      calls.push(['updateLikeWisePathsDB', { oldpath, sortingNassID: id }]);
      return { pathsDeleted: 1 };
    },
    token: () => 'tok',
    nas_id: () => 'nas-1',
    sorting_nas_id: () => sortingId,
    current_folder: () => '/share/',
    set_busy: (on) => events.push(on ? 'busy' : 'idle'),
    banner: (key) => events.push(`banner:${key}`),
    refresh: async () => void events.push('refresh'),
    // Resolves at once and notes only the length, so the one-second pause after a delete costs the
    // test no time.
    wait: async (ms) => void events.push(`wait:${ms}`),
    log: () => {},
    errors: {
      // For an undefined reply `JSON.stringify` gives undefined and the event reads
      // `delete-error:undefined`; expectations built with the same template match it.
      delete: (r) => events.push(`delete-error:${JSON.stringify(r)}`),
      rename: (r) => events.push(`rename-error:${JSON.stringify(r)}`),
      create: (r) => events.push(`create-error:${JSON.stringify(r)}`),
    },
  };
  return { deps, calls, events };
}

const a = { name: 'a', type: 'folder' };
const b = { name: 'b.txt', type: 'file' };
const c = { name: 'c', type: 'folder' };

describe('delete', () => {
  it('deletes in order, drops the sort records of each folder, waits, then refreshes', async () => {
    const { deps, calls, events } = fake(() => ({ status: 200, result: { result: 'ok' } }));
    await delete_entries(deps, [a, b]);
    expect(calls).toEqual([
      ['handler_nas_delete_folder', { token: 'tok', NASID: 'nas-1', folder_path: '/share/a' }],
      ['updateLikeWisePathsDB', { oldpath: '/share/a', sortingNassID: 'nas-1' }],
      ['handler_nas_delete_file', { token: 'tok', NASID: 'nas-1', file_path: '/share/b.txt' }],
    ]);
    // The pause comes before `idle`: the window stays busy until the wait is over, and the refresh
    // starts after that.
    expect(events).toEqual(['busy', 'wait:1000', 'idle', 'refresh']);
  });

  it.each([
    ['a NAS error', { status: 418, result: { result: 'error', error_code: '11' } }],
    [
      'an answer without a status',
      { result: { status: 'error', error_code: '4', error_content: 'TimeoutError' } },
    ],
    ['no answer at all', undefined],
  ])('stops at the second entry on %s: the third stays and no refresh', async (_what, failure) => {
    // Only the request for `b.txt` fails. Folder requests carry no `file_path`, so `c` would
    // succeed if it were sent, and its absence from `calls` proves the stop.
    const { deps, calls, events } = fake((_n, p) =>
      p.file_path === '/share/b.txt' ? failure : { status: 200 },
    );
    await delete_entries(deps, [a, b, c]);
    expect(calls.map(([n, p]) => `${n} ${String(p.folder_path ?? p.file_path ?? p.oldpath)}`)).toEqual([
      'handler_nas_delete_folder /share/a',
      'updateLikeWisePathsDB /share/a',
      'handler_nas_delete_file /share/b.txt',
    ]);
    // The early return skips both the wait and the refresh, but still clears the busy mark after
    // the error is shown.
    expect(events).toEqual(['busy', `delete-error:${JSON.stringify(failure)}`, 'idle']);
  });

  it('sends nothing to the sort store without a sorting NAS id', async () => {
    const { deps, calls } = fake(() => ({ status: 200 }), '');
    await delete_entries(deps, [a]);
    expect(calls.map(([n]) => n)).toEqual(['handler_nas_delete_folder']);
  });
});

describe('rename and create', () => {
  it("renames a folder, drops the old path's sort records, then refreshes", async () => {
    const { deps, calls, events } = fake(() => ({ status: 200 }));
    await rename_entry(deps, { name: 'docs', type: 'folder' }, 'papers');
    // The upkeep names the old path, `/share/docs`, since that is where the outdated records are
    // kept.
    expect(calls).toEqual([
      [
        'handler_nas_rename_folder',
        { token: 'tok', NASID: 'nas-1', source_path: '/share/docs', after_path: '/share/papers' },
      ],
      ['updateLikeWisePathsDB', { oldpath: '/share/docs', sortingNassID: 'nas-1' }],
    ]);
    // Unlike a delete, the busy mark is cleared as soon as the reply is in, before the upkeep and
    // the refresh, and there is no pause.
    expect(events).toEqual(['busy', 'idle', 'refresh']);
  });

  it.each([
    ['rename', 'renameDefaultErrorStr'],
    ['create', 'alert_createNewFolder_error'],
  ])(
    '%s: an answer without status shows the default, another status goes to the mapping',
    async (op, key) => {
      const run = (deps: OperationDeps) =>
        op === 'rename'
          ? rename_entry(deps, { name: 'x.txt', type: 'file' }, 'y.txt')
          : create_folder(deps, 'new');
      const none = fake(() => undefined);
      await run(none.deps);
      expect(none.events).toEqual(['busy', 'idle', `banner:${key}`]);
      const failed = fake(() => ({ status: 418, result: { result: 'error', error_code: '10' } }));
      await run(failed.deps);
      // The error being the last event also shows that no refresh follows a failure.
      expect(failed.events.at(-1)).toMatch(new RegExp(`^${op}-error:`));
      // For the rename this means the sort records are left alone: the old path is still valid
      // when the NAS refused the change.
      expect(failed.calls).toHaveLength(1);
    },
  );

  it('creates the folder under the shown folder', async () => {
    const { deps, calls, events } = fake(() => ({ status: 200 }));
    await create_folder(deps, 'report');
    expect(calls).toEqual([
      ['handler_nas_create_folder', { token: 'tok', NASID: 'nas-1', folder_path: '/share/report' }],
    ]);
    expect(events).toEqual(['busy', 'idle', 'refresh']);
  });
});

describe('share, search and sort-record NAS', () => {
  // Months count from 0, so 0 is January and appears as `01`. The name is built from local time
  // parts, as this date is, so the result does not depend on the time zone.
  const now = new Date(2026, 0, 2, 3, 4, 5);
  it("shares one file by its name with the shown folder's permission, anything else as one archive", () => {
    // The file's own `r` is replaced by the folder's `rw`.
    expect(share_plan([{ name: 'r.pdf', type: 'file', permission: 'r' }], { permission: 'rw' }, now)).toEqual(
      {
        selectionType: 'single',
        selectedFileName: 'r.pdf',
        selected_item: { name: 'r.pdf', type: 'file', permission: 'rw' },
      },
    );
    expect(share_plan([{ name: 'd', type: 'folder' }], {}, now)).toEqual({
      selectionType: 'multiple',
      selectedFileName: 'Shared-20260102030405.zip',
    });
    expect(multi_share_name(new Date(2026, 11, 31, 23, 59, 9))).toBe('Shared-20261231235909.zip');
  });

  it('searches a shared folder of the root as /share/', () => {
    expect(folder_search_route('/', 'share', { id: 'n 1', name: 'Office NAS' })).toBe(
      '/search?search_folderPath=%2Fshare%2F&receivednasId=n%201&receivednasName=Office%20NAS',
    );
    // An unescaped `&` in a folder name would end the query value early; as `%26` it stays part of
    // the path.
    expect(folder_search_route('/share/', 'a&b', { id: '', name: '' })).toContain(
      'search_folderPath=%2Fshare%2Fa%26b%2F',
    );
  });

  // With no device the id is empty, and a single device wins over the window's `w`. With two, the
  // window's id is used if there is one, else the first device's. Both `nas` and `qnap` count as
  // NAS devices.
  it.each([
    [[], 'w', ''],
    [[{ id: 'one', type: 'nas' }], 'w', 'one'],
    [
      [
        { id: 'one', type: 'nas' },
        { id: 'two', type: 'qnap' },
      ],
      'w',
      'w',
    ],
    [
      [
        { id: 'one', type: 'nas' },
        { id: 'two', type: 'qnap' },
      ],
      '',
      'one',
    ],
  ])('sort records of %j with window NAS %j: %j', (devices, windowId, id) =>
    expect(validateReceivedNASID(devices, windowId)).toBe(id),
  );
});
