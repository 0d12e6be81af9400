/*
 * Drives devcloud's NAS relay over real HTTP with multipart bodies, then checks the status, the
 * answer and often the files on disk. Commands go through relay; uploads open a session there and
 * send their bytes with chunk, while downloads open a session and fetch ranges of it through relay
 * again. One server is shared by all tests, so the hooks issue a token before a test and reset the
 * state after it. Tests reach behind the server through dc.nasDir() for files and dc.state or
 * dc.controls for what it recorded.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import FormData from 'form-data';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevcloud, type Devcloud } from './index.js';
import { normaliseNasPath } from './nasfs.js';

let dc: Devcloud;
let token: string;

// With no options the server takes a free port and a temporary folder of its own, which dc.close()
// removes again.
beforeAll(async () => {
  dc = await startDevcloud();
});
afterAll(async () => {
  await dc.close();
});
// A reset replaces the state that holds the access tokens, so a token from an earlier test would
// no longer be known.
beforeEach(() => {
  token = dc.issueTokens().token;
});
afterEach(async () => {
  await dc.controls.reset();
});

// Bodies built the way the host builds them: form-data, and no blank after the semicolon.
function multipart(build: (f: FormData) => void) {
  // getBuffer can join the parts only because they are strings and Buffers; a stream part would
  // not work here. The header has to carry the boundary of this very form, or the server cannot
  // split the body.
  const f = new FormData();
  build(f);
  return {
    body: new Uint8Array(f.getBuffer()),
    'content-type': `multipart/form-data;boundary=${f.getBoundary()}`,
  };
}

/**
 * Posts one command as JSON in the for_nas field. The token goes in first, so a test can override
 * it through forNas. Entries of extra become further form fields, except lunabin, which replaces
 * the default "off" instead of being sent twice. Without nasId the field is left out entirely.
 */
async function relay(forNas: Record<string, unknown>, extra: Record<string, string> = {}, nasId?: string) {
  const { body, 'content-type': ct } = multipart((f) => {
    if (nasId !== undefined) f.append('nasId', nasId);
    f.append('lunabin', extra.lunabin ?? 'off');
    for (const [k, v] of Object.entries(extra)) if (k !== 'lunabin') f.append(k, v);
    f.append('for_nas', JSON.stringify({ token, ...forNas }));
  });
  const res = await fetch(`${dc.url}/mobile-api/nas/function`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': ct },
    body,
  });
  // The body is read once, as bytes, since downloads and pictures are binary. It is parsed only
  // when the answer says it is JSON; otherwise body is undefined and the test looks at bytes.
  const bytes = Buffer.from(await res.arrayBuffer());
  const isJson = (res.headers.get('content-type') ?? '').includes('json');
  return { status: res.status, body: isJson ? JSON.parse(bytes.toString()) : undefined, bytes };
}

/**
 * Sends one piece of an upload to the session that an nas_upload_file command opened. index counts
 * from 0. Nothing is checked here, so tests can pass a wrong index or too many bytes on purpose.
 * The json part has a file name and thus travels as a file, like the data after it.
 */
async function chunk(session: string, index: number, bytes: Buffer, apiId = 'nas_upload_file_with_session') {
  const { body, 'content-type': ct } = multipart((f) => {
    f.append('nasId', dc.state.nas.ids[0]);
    f.append('json', Buffer.from(JSON.stringify({ token, api_id: apiId, session, index })), {
      filename: 'json.json',
      contentType: 'application/json',
    });
    // The type is the text "undefined", not a missing value: without one, form-data would work out
    // a type from the file name.
    f.append('file', bytes, { filename: 'chunk.bin', contentType: 'undefined' });
  });
  const res = await fetch(`${dc.url}/mobile-api/nas/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': ct },
    body,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The relay's hashes are SHA-1 in base64, not hex.
 */
const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('base64');
/**
 * Announces the true size and hash of data but sends none of its bytes; the answer's session is
 * what chunk needs.
 */
const openUpload = (name: string, data: Buffer) =>
  relay({
    api_id: 'nas_upload_file',
    target_folder_path: '/share',
    upload_filename: name,
    size: data.length,
    hash: sha1(data),
  });
const nasError = (code: string, content: string) => ({
  result: 'error',
  error_code: code,
  error_content: content,
});

describe('listing', () => {
  it('lists a folder with folder_info and file_info, hidden folders included, nasId optional', async () => {
    const withId = await relay({ api_id: 'nas_get_folderorfile', path: '/share' }, {}, dc.state.nas.ids[0]);
    expect(withId.status).toBe(200);
    expect(withId.body.result).toBe('ok');
    expect(withId.body.folder_info.map((f: { name: string }) => f.name)).toEqual([
      'docs',
      'empty',
      'fax',
      'photos',
      'trashbox',
    ]);
    expect(withId.body.folder_info[0]).toEqual({
      name: 'docs',
      path_from_share: '/share/docs',
      permission: 'rw',
      date: '2024-04-01T10:00:00.000Z',
    });
    // Counting characters gives the size in bytes only because this text is plain ASCII. The
    // thumbnail_path is a fixed word for this text file, while a picture gets a real path (see the
    // photos below).
    expect(withId.body.file_info).toEqual([
      {
        name: 'readme.txt',
        path_from_share: '/share/readme.txt',
        date: '2024-04-01T10:00:00.000Z',
        size: 'Shared folder of the head office.\n'.length,
        extension: 'txt',
        thumbnail_path: 'developping',
      },
    ]);
    // The same folder asked for with the mount prefix, a trailing slash and no nasId must give an
    // identical answer, paths included.
    const noId = await relay({ api_id: 'nas_get_folderorfile', path: '/mnt/nas/share/' });
    expect(noId.body).toEqual(withId.body);
  });

  it('gives each entry its own time when the times of a folder differ and repeat', async () => {
    const dir = join(dc.nasDir(), 'share', 'empty');
    // a.txt and c.txt share a time and b.txt between them has another, so a time carried over from
    // the neighbouring entry would show up.
    const times = { 'a.txt': 1_700_000_000_123, 'b.txt': 1_600_000_000_000, 'c.txt': 1_700_000_000_123 };
    for (const [name, ms] of Object.entries(times)) {
      writeFileSync(join(dir, name), name);
      // utimesSync takes seconds, hence the division: 1,700,000,000,123 ms becomes
      // 1,700,000,000.123 s and keeps its milliseconds.
      utimesSync(join(dir, name), ms / 1000, ms / 1000);
    }
    const listed = await relay({ api_id: 'nas_get_folderorfile', path: '/share/empty' });
    expect(listed.body.file_info.map((f: { name: string; date: string }) => [f.name, f.date])).toEqual(
      Object.entries(times).map(([name, ms]) => [name, new Date(ms).toISOString()]),
    );
  });

  it('lists the root folders with their permission, and images with a thumbnail path that serves bytes', async () => {
    const root = await relay({ api_id: 'nas_get_rootfolder' });
    expect(
      root.body.folder_info.nas_root_folders.map((f: { name: string; permission: string }) => [
        f.name,
        f.permission,
      ]),
    ).toEqual([
      ['home', 'r'],
      ['share', 'rw'],
    ]);
    const photos = await relay({ api_id: 'nas_get_folderorfile', path: '/share/photos' });
    const thumb = photos.body.file_info[0].thumbnail_path;
    expect(thumb).toBe('/share/photos/sunset.png');
    // With a file_path, the api_id "search" serves the bytes of a file; the full-text search
    // further down uses the same api_id with sdb_search_params.
    const image = await relay({ api_id: 'search', file_path: thumb });
    expect(image.status).toBe(200);
    // A PNG starts with a byte that is not ASCII, so the letters are at positions 1 to 3.
    expect(image.bytes.subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('errors', () => {
  it('a fax search on a NAS the tenant does not have answers 404 "cannot search nas"', async () => {
    // The fax search has its own answer for a foreign NAS, 404 with a message, where other
    // commands get 403 (tested below). The second call shows that the same search passes with the
    // tenant's own NAS.
    const answer = await relay({ api_id: 'fax', fax_search_params: {} }, {}, 'NOT-A-NAS');
    expect([answer.status, answer.body]).toEqual([404, { message: 'cannot search nas' }]);
    expect((await relay({ api_id: 'fax', fax_search_params: {} }, {}, dc.state.nas.ids[0])).status).toBe(200);
  });

  // Each case must come back as 418 with an error body of the NAS, not as a refusal by the relay.
  // Listing a file counts as not found (code 3), a value or command of the wrong kind is code 1,
  // and a path of forbidden form is code 14 whether or not it would lead out of the tree.
  it.each([
    [
      'a missing folder',
      { api_id: 'nas_get_folderorfile', path: '/share/nope' },
      418,
      nasError('3', 'FileNotFoundError'),
    ],
    [
      'a path that is a file',
      { api_id: 'nas_get_folderorfile', path: '/share/readme.txt' },
      418,
      nasError('3', 'FileNotFoundError'),
    ],
    [
      'a path that is not a text',
      { api_id: 'nas_get_folderorfile', path: 7 },
      418,
      nasError('1', 'TypeError'),
    ],
    [
      'a relative path',
      { api_id: 'nas_get_folderorfile', path: 'share' },
      418,
      nasError('14', 'BanPathError'),
    ],
    [
      '".." out of the tree',
      { api_id: 'nas_get_folderorfile', path: '/share/../../..' },
      418,
      nasError('14', 'BanPathError'),
    ],
    [
      '".." after the mount prefix',
      { api_id: 'nas_get_folderorfile', path: '/mnt/nas/../etc' },
      418,
      nasError('14', 'BanPathError'),
    ],
    [
      'a back-slash',
      { api_id: 'nas_get_folderorfile', path: '/share\\..\\..' },
      418,
      nasError('14', 'BanPathError'),
    ],
    ['a missing api_id', { path: '/share' }, 418, nasError('1', 'TypeError')],
    [
      'a folder download of a file',
      { api_id: 'nas_download_folder', path: '/share/readme.txt' },
      418,
      nasError('1', 'TypeError'),
    ],
  ])('%s', async (_name, forNas, status, body) => {
    const res = await relay(forNas);
    expect([res.status, res.body]).toEqual([status, body]);
  });

  it("answers a NAS that is not the tenant's with 403 and an unknown api_id as an unknown request", async () => {
    expect((await relay({ api_id: 'nas_get_rootfolder' }, {}, 'FFFFFFFFFFFF')).status).toBe(403);
    const unknown = await relay({ api_id: 'nas_make_coffee' });
    expect(unknown.status).toBe(404);
    // The unknown command is in both records, while the call refused with 403 is only in requests.
    // The order is that of arrival.
    expect(dc.controls.unknownRequests.map((r) => r.apiId)).toEqual(['nas_make_coffee']);
    expect(dc.controls.requests.map((r) => r.apiId)).toEqual(['nas_get_rootfolder', 'nas_make_coffee']);
  });

  it('answers 401 without a token', async () => {
    // The request has neither a token nor a form, so the missing token has to be reported before
    // the missing body.
    const res = await fetch(`${dc.url}/mobile-api/nas/function`, { method: 'POST' });
    expect(res.status).toBe(401);
  });
});

describe('path normalising', () => {
  // The mount prefix is dropped only at the start and only as whole names, so /mnt/nasty/x and
  // /share/mnt/nas/x stay as they are. Percent signs are not decoded: %2e%2e is an ordinary name,
  // not a step up.
  it.each([
    ['/share/docs', '/share/docs'],
    ['/share/docs/', '/share/docs'],
    ['/mnt/nas/share/a&b.txt', '/share/a&b.txt'],
    ['/mnt/nas', '/'],
    ['/share/mnt/nas/x', '/share/mnt/nas/x'],
    ['/mnt/nasty/x', '/mnt/nasty/x'],
    ['/share/./docs', '/share/docs'],
    ['/share/%2e%2e/x', '/share/%2e%2e/x'],
  ])('%s -> %s', (input, want) => {
    expect(normaliseNasPath(input)).toBe(want);
  });

  // "/share/.." would still end inside the tree, at its root, and is refused all the same: ".." is
  // not resolved at all.
  it.each(['/share/..', '..', '', 'share', '/share\\x', '/share/\0'])('refuses %j', (input) => {
    expect(() => normaliseNasPath(input)).toThrow(/BanPathError/);
  });
});

describe('folder operations', () => {
  it('create, rename, move and delete change the tree; clashes and read-only folders are refused', async () => {
    const dir = dc.nasDir();
    expect((await relay({ api_id: 'nas_create_folder', path: '/share/new' })).body).toEqual({ result: 'ok' });
    expect((await relay({ api_id: 'nas_create_folder', path: '/share/new' })).body).toEqual(
      nasError('10', 'FileDuplicateError'),
    );
    // A rename may name another folder, so this also moves the file. It leaves /share/new with
    // content for the steps below.
    await relay({ api_id: 'nas_rename_file', path: '/share/readme.txt', after_path: '/share/new/read.txt' });
    expect(existsSync(join(dir, 'share/new/read.txt'))).toBe(true);
    // A folder cannot be moved into itself; the refusal is about the path (code 14), not about a
    // clash.
    expect(
      (await relay({ api_id: 'nas_move_folder', path: '/share/new', after_path: '/share/new/inner' })).body,
    ).toEqual(nasError('14', 'BanPathError'));
    // Deleting a folder with the file command must fail and leave it there, or the next call would
    // have nothing to delete.
    expect((await relay({ api_id: 'nas_delete_file', path: '/share/new' })).body).toEqual(
      nasError('1', 'TypeError'),
    );
    // The folder still holds read.txt, so this also shows that content is deleted along with it.
    expect((await relay({ api_id: 'nas_delete_folder', path: '/share/new' })).body).toEqual({ result: 'ok' });
    expect(existsSync(join(dir, 'share/new'))).toBe(false);
    // home is listed with permission "r", and the refusal holds for folders deeper inside it too.
    expect((await relay({ api_id: 'nas_create_folder', path: '/home/taro/x' })).body).toEqual(
      nasError('11', 'PermissionError'),
    );
  });
});

describe('transfers', () => {
  it('uploads through a session: phase 1, one chunk, "completed", file in place with its bytes', async () => {
    const data = Buffer.from('hello relay');
    const open = await relay({
      api_id: 'nas_upload_file',
      target_folder_path: '/share/docs',
      upload_filename: 'hello.txt',
      size: data.length,
      hash: sha1(data),
    });
    expect(open.body.result).toBe('ok');
    // This chunk brings all the announced bytes, so the answer is "completed" at once; a chunk
    // that leaves some outstanding gets "ok".
    const res = await chunk(open.body.session, 0, data);
    expect(res).toEqual({ status: 200, body: { result: 'completed', session: open.body.session } });
    expect(readFileSync(join(dc.nasDir(), 'share/docs/hello.txt'))).toEqual(data);
  });

  it('assembles chunks at their offsets: 10,000,000 + 1 bytes in two chunks', async () => {
    const data = Buffer.alloc(10_000_001, 7);
    // The marks sit on the last byte of chunk 0 and the first byte of chunk 1. In a run of equal
    // bytes, a chunk written one place off could go unnoticed.
    data[9_999_999] = 1;
    data[10_000_000] = 2;
    const open = await relay({
      api_id: 'nas_upload_file',
      target_folder_path: '/share',
      upload_filename: 'big.bin',
      size: data.length,
      hash: sha1(data),
    });
    expect((await chunk(open.body.session, 0, data.subarray(0, 10_000_000))).body.result).toBe('ok');
    expect((await chunk(open.body.session, 1, data.subarray(10_000_000))).body.result).toBe('completed');
    expect(sha1(readFileSync(join(dc.nasDir(), 'share/big.bin')))).toBe(sha1(data));
  });

  it('answers "overwrite" for an existing name, and replaces it when the session is used', async () => {
    const data = Buffer.from('new notes');
    const open = await relay({
      api_id: 'nas_upload_file',
      target_folder_path: '/share/docs',
      upload_filename: 'notes.txt',
      size: data.length,
      hash: sha1(data),
    });
    // "overwrite" is a notice, not a refusal: a session comes with it, and sending the bytes
    // replaces the old notes.txt.
    expect(open.body.result).toBe('overwrite');
    expect((await chunk(open.body.session, 0, data)).body.result).toBe('completed');
    expect(readFileSync(join(dc.nasDir(), 'share/docs/notes.txt'), 'utf8')).toBe('new notes');
  });

  it('refuses a chunk out of order, a body longer than announced and a wrong hash', async () => {
    const data = Buffer.from('abcdef');
    // The announced size is fixed at 4 while data has 6 bytes, so sending all of data is too long
    // and its first four bytes are just right.
    const open = (hash: string, name: string) =>
      relay({
        api_id: 'nas_upload_file',
        target_folder_path: '/share',
        upload_filename: name,
        size: 4,
        hash,
      });

    const a = (await open(sha1(data.subarray(0, 4)), 'a.txt')).body.session;
    // The session expects index 0 first, so index 1 is refused even though its bytes are the right
    // ones.
    expect((await chunk(a, 1, data.subarray(0, 4))).status).toBe(418);
    expect((await chunk(a, 0, data)).body).toEqual(nasError('2', 'size over'));
    // the session survives both refusals and still takes the right chunk
    expect((await chunk(a, 0, data.subarray(0, 4))).body.result).toBe('completed');

    // The length is right but the hash belongs to other bytes, so the error can only come after
    // the last byte. Unlike the refusals above, it ends the session: the same chunk sent again
    // gets code 8, and no file appears.
    const b = (await open(sha1(Buffer.from('zzzz')), 'b.txt')).body.session;
    expect((await chunk(b, 0, data.subarray(0, 4))).body).toEqual(nasError('16', 'HashError'));
    expect(existsSync(join(dc.nasDir(), 'share/b.txt'))).toBe(false);
    expect((await chunk(b, 0, data.subarray(0, 4))).body).toEqual(nasError('8', 'NotExistSessionError'));
  });

  it('hashes an upload as it is written: a chunk cut off at the size limit is taken back out', async () => {
    const data = Buffer.alloc(10_000_001, 3);
    data[0] = 9;
    // The announced size is 10,000,001 bytes, the same as the oversized chunk below, so that chunk
    // is refused for the chunk limit and not for exceeding the upload.
    const open = await openUpload('cut.bin', data);
    // One byte over the chunk limit: the parser cuts it after 10,000,000 bytes were hashed.
    expect((await chunk(open.body.session, 0, Buffer.alloc(10_000_001, 5))).body).toEqual(
      nasError('2', 'size over'),
    );
    // Index 0 is still the one expected after the refusal. The final "completed" needs a matching
    // hash, so none of the refused bytes may remain in the file or in the running hash.
    expect((await chunk(open.body.session, 0, data.subarray(0, 10_000_000))).body.result).toBe('ok');
    expect((await chunk(open.body.session, 1, data.subarray(10_000_000))).body.result).toBe('completed');
  });

  it('answers the hash stored at the upload, and the new one once the file is changed on the disk', async () => {
    const data = Buffer.from('stored at upload');
    const open = await openUpload('kept.txt', data);
    await chunk(open.body.session, 0, data);
    // Opening a download is enough to learn the hash; the session it creates is left unused.
    const hashOf = async () =>
      (await relay({ api_id: 'nas_download_file', path: '/share/kept.txt' })).body.hash as string;
    expect(await hashOf()).toBe(sha1(data));
    // Same size, written behind devcloud's back.
    const changed = Buffer.from('changed on disk!');
    // Both texts are 16 bytes long, so comparing sizes alone would give the old hash again.
    writeFileSync(join(dc.nasDir(), 'share/kept.txt'), changed);
    expect(await hashOf()).toBe(sha1(changed));
  });

  it('downloads in ranges with the SHA-1 of the file; an empty file is one empty range', async () => {
    const bytes = Buffer.from('0123456789'.repeat(5));
    writeFileSync(join(dc.nasDir(), 'share/fifty.bin'), bytes);
    writeFileSync(join(dc.nasDir(), 'share/empty.bin'), '');

    const open = await relay({ api_id: 'nas_download_file', path: '/share/fifty.bin' });
    expect(open.body).toMatchObject({ result: 'ok', size: 50, hash: sha1(bytes) });
    const ranges = [];
    // end is exclusive, so each range starts where the last one stopped: 20 + 20 + 10 bytes make
    // up the 50. One session serves all three.
    for (const [start, end] of [
      [0, 20],
      [20, 40],
      [40, 50],
    ]) {
      ranges.push(
        (await relay({ api_id: 'nas_download_file_with_session', session: open.body.session, start, end }))
          .bytes,
      );
    }
    expect(Buffer.concat(ranges)).toEqual(bytes);

    const empty = await relay({ api_id: 'nas_download_file', path: '/mnt/nas/share/empty.bin' });
    expect(empty.body).toMatchObject({ size: 0, hash: sha1(Buffer.alloc(0)) });
    // The range 0 to 0 is valid for an empty file and gives 200 with no bytes, not an error.
    const only = await relay({
      api_id: 'nas_download_file_with_session',
      session: empty.body.session,
      start: 0,
      end: 0,
    });
    expect([only.status, only.bytes.length]).toEqual([200, 0]);
  });

  it('cancel ends a session; a cancelled or unknown session is refused', async () => {
    const open = await relay({ api_id: 'nas_download_file', path: '/share/readme.txt' });
    expect((await relay({ api_id: 'nas_cancel', session: open.body.session })).body).toEqual({
      result: 'ok',
    });
    // The range would be fine for this file, so the error comes from the ended session alone.
    const after = await relay({
      api_id: 'nas_download_file_with_session',
      session: open.body.session,
      start: 0,
      end: 1,
    });
    expect(after.body).toEqual(nasError('8', 'NotExistSessionError'));
  });
});

describe('full-text search', () => {
  // params is spread last, so a test can replace the default page of 50 from the start.
  const search = async (params: Record<string, unknown>) =>
    relay({ api_id: 'search', sdb_search_params: { from: 0, size: 50, ...params } });
  // Hits carry the path with the mount prefix, unlike path_from_share in listings; it is cut off
  // here to compare plain paths.
  const names = (body: { response: { document: { list: { content2: string; file_path: string }[] } } }) =>
    body.response.document.list.map((h) => h.file_path.replace('/mnt/nas', ''));

  // A search that hits everything finds the 7 seeded files. Files listed above are stamped 10:00
  // UTC, so an end date read as the start of that day would miss them. An empty end_date sets no
  // upper limit, and "/share/doc" must not match "/share/docs".
  it.each([
    [
      'days are inclusive (seed files are of 2024-04-01)',
      { start_date: '2024-04-01', end_date: '2024-04-01' },
      7,
    ],
    ['a range after the files', { start_date: '2024-04-02', end_date: '' }, 0],
    ['an empty creator name matches every creator', { creator_list: [''] }, 7],
    ['one creator', { creator_list: ['山田 太郎'] }, 1],
    ['a folder is a whole-name prefix', { target_path_list: ['/share/doc'] }, 0],
    ['a folder with a trailing "/" below the mount', { target_path_list: ['/mnt/nas/share/docs/'] }, 2],
    ['keywords in a text file content', { keyword_list: 'milk' }, 1],
  ])('%s', async (_label, params, count) => {
    const { status, body } = await search(params);
    expect(status).toBe(200);
    expect(body.response.document.hits).toBe(count);
  });

  it('answers the facet alone for size 0, photo shooting dates, and keeps each request', async () => {
    const facet = await search({ size: 0, target_path_list: ['/share/docs'] });
    // hits still counts both files although size 0 leaves the list empty, and the creators are
    // those of the folder asked for, not of the whole NAS.
    expect(facet.body.response).toEqual({ creator: ['taro', '山田 太郎'], document: { hits: 2, list: [] } });
    const photos = await search({ target_filetype_list: ['png'] });
    expect(photos.body.response.document.list[0]).toMatchObject({
      creator: '佐藤 花子',
      shooting_date: '2023-08-15T18:30:00+09:00',
      thumbnail_path: '/share/photos/sunset.png',
    });
    // The first search asked for size 0 and the second fell back to the helper's 50, which shows
    // that both were recorded in order.
    expect(dc.state.nas.search.requests.map((r) => r.size)).toEqual([0, 50]);
    expect(names(facet.body)).toEqual([]);
  });

  it('refuses a folder marked unsearchable with code "30" and pages synthetic hits', async () => {
    dc.controls.setNasSearch({ unsearchable: ['/share/docs'], syntheticHits: 120 });
    // Only /share/docs is marked; the search names a folder below it, with a trailing slash, and
    // is refused as well.
    const refused = await search({ target_path_list: ['/share/docs/2024/'] });
    expect(refused.status).toBe(418);
    expect(refused.body).toMatchObject({ result: 'error', error_code: '30' });
    // From 100 with a size of 50, only 20 of the 120 hits are left. Offsets count from 0 and the
    // file names from 1, so the first one is hit_0101.
    const page = await search({ target_path_list: ['/share/synthetic'], from: 100, size: 50 });
    expect(page.body.response.document.hits).toBe(120);
    expect(names(page.body)).toHaveLength(20);
    expect(names(page.body)[0]).toBe('/share/synthetic/hit_0101.txt');
    // The control itself throws on a negative count, before any search is made.
    expect(() => dc.controls.setNasSearch({ syntheticHits: -1 })).toThrow(/count/);
  });
});
