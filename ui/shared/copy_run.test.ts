/*
 * Drives the copy run through an in-memory port that logs its calls, then compares the whole log,
 * which fixes the order of the calls as well as their arguments. The port also tracks the files in
 * the single copy folder, so deleting it too early makes a later upload fail. A waiting copy is
 * held in module state that outlives each harness.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { create_copy_run, type CopyPort } from './copy_run';
import { pending_upload_state } from './toolbar_state';

const file = (name: string, token: string) => ({
  type: 'file',
  name,
  fileToken: token,
  sizeInBytes: 5,
  path_from_share: '/a',
});
const DESTINATION = { deviceId: 2, deviceCode: 'S2', path: 'docs' };

function harness(taken: string[]) {
  const calls: string[] = [];
  /** The copy folder's files: one copy must never remove another's before it is uploaded. */
  let copy_folder: string[] = [];
  const port: CopyPort = {
    source: () => ({ token: 'tk', deviceId: 1, current_folder: '/a/', service_name: 'id_app_share' }),
    download: async (request) => {
      const token = request.source[0]!.fileToken;
      calls.push(`download:${token}:${request.temp_download_directory}`);
      copy_folder.push(token);
      return { status: 200, result: `/user/copy_download/${token}` };
    },
    rename: async (from, folder, name) => {
      const token = from.slice(folder.length + 1);
      copy_folder = copy_folder.map((f) => (f === token ? name : f));
      return { ok: true, path: `${folder}/${name}` };
    },
    upload: async (request) => {
      const name = request.upload_info.path.split('/').pop()!;
      // During a fresh copy this error is caught and logged by the run, so it shows up as a
      // missing upload entry; in the overwrite retry it rejects the handler's promise.
      if (!copy_folder.includes(name)) throw new Error(`${name} was removed before its upload`);
      calls.push(`upload:${name}:${String(request.isOverride)}:${request.upload_info.local_directory}`);
      // Only an upload without override can conflict, so the retry gets through.
      return taken.includes(name) && !request.isOverride ? 409 : 200;
    },
    delete_copy_folder: async () => {
      calls.push('delete-folder');
      copy_folder = [];
    },
    transfer_ended: () => void calls.push('ended'),
    reload: async () => undefined,
    banner: (key) => void calls.push(`banner:${key}`),
    prompt: (_t, _m, detail) => void calls.push(`prompt:${detail}`),
    set_busy: () => undefined,
    log: () => undefined,
  };
  return { copies: create_copy_run(port), calls };
}

beforeEach(() => {
  // Resetting the kind is enough: both answer handlers return at once unless it is "filecopy".
  pending_upload_state.overwrite_kind = '';
});

describe('copies of several files', () => {
  // The second name is encoded; rename, upload and prompt must all see it as "two b.txt".
  const items = [file('one.txt', 't1'), file('two%20b.txt', 't2'), file('three.txt', 't3')];

  it('run one after another; a conflict on the second waits for Overwrite, then the third goes', async () => {
    const { copies, calls } = harness(['two b.txt']);
    await copies.run(items, DESTINATION);
    // No folder deletion follows the conflict, because the retry needs the copied file, and t3 is
    // not downloaded yet.
    expect(calls).toEqual([
      'download:t1:download_file_to_tmpfolder_copy_operation',
      'upload:one.txt:false:docs/',
      'delete-folder',
      'ended',
      'download:t2:download_file_to_tmpfolder_copy_operation',
      'upload:two b.txt:false:docs/',
      'prompt:two b.txt',
      'ended',
    ]);
    expect(pending_upload_state.overwrite_kind).toBe('filecopy');
    // Emptied in place, since the port's closures keep pushing to this same array.
    calls.length = 0;
    await copies.overwritehandler();
    // The retry uploads the kept file without a new download, and the folder is deleted before t3
    // arrives in it.
    expect(calls).toEqual([
      'upload:two b.txt:true:docs/',
      'delete-folder',
      'ended',
      'download:t3:download_file_to_tmpfolder_copy_operation',
      'upload:three.txt:false:docs/',
      'delete-folder',
      'ended',
    ]);
    expect(pending_upload_state.overwrite_kind).toBe('');
  });

  it('drop the kept file on Cancel and go on with a fresh download for the next', async () => {
    const { copies, calls } = harness(['two b.txt']);
    await copies.run(items, { ...DESTINATION, path: '' });
    calls.length = 0;
    await copies.overwritecancel();
    // The log opens with the deletion and no "ended", which was already reported when the prompt
    // appeared. The empty path turns into the directory "/".
    expect(calls).toEqual([
      'delete-folder',
      'download:t3:download_file_to_tmpfolder_copy_operation',
      'upload:three.txt:false:/',
      'delete-folder',
      'ended',
    ]);
    // Answered once: a second press does nothing.
    calls.length = 0;
    await copies.overwritehandler();
    expect(calls).toEqual([]);
  });
});
