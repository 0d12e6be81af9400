/*
 * Drives the storage API of one running devcloud over HTTP: listings, moves, presigned uploads and
 * downloads, document metadata and file search, plus the controls that change its state. The
 * server starts once and is shared, while a fresh token before each test and a reset after it give
 * every test the seeded tree again. Requests with JSON answers go through `api`, which reads the
 * shared token at call time; `upload` and `hits` build on it for longer exchanges, and ZIP, CSV
 * and file bytes are fetched directly. Only the range table calls `parseRange` without the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevcloud, type Devcloud } from './index.js';
import { parseRange } from './storage.js';

/**
 * Assigned in beforeAll, so the helpers work only inside hooks and tests, not while the describe
 * bodies are being collected.
 */
let dc: Devcloud;
/**
 * Read by `api` on each call. A test that resets midway has to assign a new token before its next
 * request.
 */
let token: string;

beforeAll(async () => {
  // Parts of 5 bytes bring tiny payloads onto the multi-part path: 12 bytes split into 5, 5 and 2.
  dc = await startDevcloud({ splitSize: 5 });
});
afterAll(async () => {
  await dc.close();
});
beforeEach(() => {
  // The reset after the previous test drops the issued tokens, so one token cannot serve the whole
  // suite.
  token = dc.issueTokens().token;
});
afterEach(async () => {
  // Awaited so that the next test's token is not issued first and then wiped by a reset still
  // under way.
  await dc.controls.reset();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- JSON answers, read field by field
type Json = Record<string, any>;

/**
 * Sends one authenticated request and parses the answer as JSON whatever its status, so refusals
 * can be inspected too. An answer that is not JSON makes it reject. A call without a body sends no
 * content type either.
 */
async function api(method: string, path: string, body?: unknown) {
  const res = await fetch(`${dc.url}/backup/api/${path}`, {
    method,
    headers: {
      'x-brimeltoken': token,
      ...(body ? { 'content-type': 'application/json; charset=UTF-8' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * Runs the whole upload: uploadStart, one PUT for each address it returned, then uploadEnd with
 * the collected ETags. The device code belongs to device 101, which is where the tests look for
 * the file afterwards.
 */
async function upload(name: string, data: Buffer, folderPath = 'docs', isOverride = false) {
  const start = await api('POST', 'uploadStart', {
    deviceCode: 'SHARE-0001',
    fileName: name,
    folderPath,
    fileSize: data.length,
    fileUpdateTime: new Date().toISOString(),
    isOverride,
  });
  // A refused start has no addresses to send to. Callers that expect success therefore reach for
  // `end!`, and callers that expect a refusal read `start` alone.
  if (start.status !== 200) return { start };
  const { uploadUrls, splitSize, uploadToken } = start.body;
  const uploadResult = [];
  // The slice follows the position in the list, not partNo, so the addresses must come in part
  // order. For 12 bytes and a split size of 5, the third slice is subarray(10, 15), which Buffer
  // clamps to the last 2 bytes. An empty file gets one address and an empty slice.
  for (const [i, { url, partNo }] of (uploadUrls as { url: string; partNo: number }[]).entries()) {
    // No token header is sent here: the address carries its own signature.
    const put = await fetch(url, {
      method: 'PUT',
      headers: { 'content-type': 'binary/octet-stream' },
      body: new Uint8Array(data.subarray(i * splitSize, (i + 1) * splitSize)),
    });
    // The ETag is passed back exactly as received, quotes included, because uploadEnd is given it
    // for comparison with the stored part.
    uploadResult.push({ etag: put.headers.get('etag'), partNo });
  }
  const end = await api('POST', 'uploadEnd', { deviceCode: 'SHARE-0001', uploadResult, uploadToken });
  return { start, uploadResult, end };
}

describe('listing', () => {
  it('lists the root by folderPath and a folder by its id', async () => {
    const root = await api('GET', 'file/folders?deviceId=101&folderPath=');
    expect(root.status).toBe(200);
    // The order is part of the expectation, with the folder ahead of the file; the next step takes
    // the first entry as the docs folder.
    expect(root.body.fileList.map((e: { type: string; name: string }) => `${e.type}:${e.name}`)).toEqual([
      'folder:docs',
      'file:welcome.txt',
    ]);
    const docs = root.body.fileList[0];
    // Asks by id this time. The answer's parentPath has a leading slash, whereas the folderPath
    // sent in requests to this listing has none.
    const inside = await api('GET', `file/folders?deviceId=101&folderId=${docs.folderId}`);
    expect(inside.body.folderId).toBe(docs.folderId);
    expect(
      inside.body.fileList.map((e: { name: string; parentPath: string }) => [e.name, e.parentPath]),
    ).toEqual([
      ['archive', '/docs'],
      ['plan.txt', '/docs'],
    ]);
    expect((await api('GET', 'file/folders?deviceId=101&folderId=424242')).status).toBe(404);
  });

  it('reports the devices of one contract with their usage', async () => {
    const res = await api('GET', 'devices?contract=SHARE');
    // The array pins the number and order of the devices, while objectContaining checks only the
    // fields named for each. One contract covers both the SHARE and the SHARE_PERSONAL devices.
    expect(res.body.deviceList).toEqual([
      expect.objectContaining({ deviceId: 101, deviceCode: 'SHARE-0001', type: 'SHARE', backupFileNum: 2 }),
      expect.objectContaining({ deviceId: 102, type: 'SHARE', backupFileNum: 10_169 }),
      expect.objectContaining({ deviceId: 103, type: 'SHARE_PERSONAL', deviceUserName: '佐藤 花子' }),
      expect.objectContaining({ deviceId: 104, type: 'SHARE_PERSONAL', isDeletable: false }),
      expect.objectContaining({
        deviceId: 105,
        brimelDururoId: 'hanako.suzuki@devcloud.test',
        backupFileNum: 2,
      }),
      expect.objectContaining({ deviceId: 106, isDeletable: true, deviceUserName: '田中 次郎' }),
    ]);
    const types = async (contract: string) =>
      ((await api('GET', `devices?contract=${contract}`)).body.deviceList as Json[]).map((d) => d.type);
    expect(await types('SAVE_EVIDENCE')).toEqual(['SAVE_EVIDENCE', 'SAVE_EVIDENCE_TEMP']);
    expect(await types('FAX')).toEqual(['PRINTER', 'PRINTER']);
    expect(await types('BACKUP')).toEqual(['PC', 'NAS']);
    // An unknown contract is an error, not an empty device list.
    expect((await api('GET', 'devices?contract=OTHER')).status).toBe(400);
  });

  it('answers the usage records and the administration a control set, and deletes only deletable devices', async () => {
    const usage = async (contract: string) =>
      (await api('GET', `tenantBackupSize?contract=${contract}`)).body;
    // Taken before the control is used: the control replaces the contract and download figures,
    // but the stored size must remain the sum worked out from the devices.
    const summed = (await usage('SHARE')).tenantBackupSize;
    expect(summed).toBeGreaterThan(0);
    dc.controls.setStorage({
      usage: {
        SHARE: { contractSize: 7, downloadTotal: 3, downloadCapacity: 5, resetDate: '2024-06-01T00:00:00' },
      },
      backupAdmin: false,
    });
    expect(await usage('SHARE')).toEqual({
      tenantContractSize: 7,
      tenantBackupSize: summed,
      tenantTotalDownloadSize: 3,
      tenantContractDownloadCapacity: 5,
      tenantDownloadSizeResetDate: '2024-06-01T00:00:00',
    });
    // The figures were set for SHARE alone, so another contract must not pick up the 7.
    expect((await usage('FAX')).tenantContractSize).not.toBe(7);
    expect((await api('GET', 'users')).body.backupAdmin).toBe(false);
    // The cast gets NaN past the type checker, so that the control's own check at run time is what
    // refuses it.
    expect(() => dc.controls.setStorage({ usage: { SHARE: { contractSize: NaN } as never } })).toThrow();

    // Three outcomes for a delete: 403 for a device that exists but is not deletable, 404 for an
    // unknown id, and 200 for 106, which the listing marks as deletable.
    expect((await api('DELETE', 'devices?deviceId=101')).status).toBe(403);
    expect((await api('DELETE', 'devices?deviceId=999')).status).toBe(404);
    expect((await api('DELETE', 'devices?deviceId=106')).status).toBe(200);
    const ids = ((await api('GET', 'devices?contract=SHARE')).body.deviceList as Json[]).map(
      (d) => d.deviceId,
    );
    expect(ids).not.toContain(106);
    // Reset inside the test, because the one in afterEach comes too late to observe. It must undo
    // both the usage figures and the administration flag, and it also drops the token, hence the
    // new one.
    await dc.controls.reset();
    token = dc.issueTokens().token;
    expect((await api('GET', 'users')).body.backupAdmin).toBe(true);
    expect((await usage('SHARE')).tenantContractSize).not.toBe(7);
  });

  it('lists the root for an empty folder id, and documents with their metadata', async () => {
    const names = async (query: string) =>
      ((await api('GET', `file/folders?${query}`)).body.fileList as Json[]).map((e) => e.name);
    // An empty folder id has to mean the root, the same as an empty path, and not an unknown
    // folder answered with 404.
    expect(await names('deviceId=101&folderId=')).toEqual(await names('deviceId=101&folderPath='));
    const evidence = (await api('GET', 'file/folders?deviceId=201&folderId=')).body.fileList as Json[];
    const byName = Object.fromEntries(evidence.map((e) => [e.name, e]));
    expect(byName['receipt.pdf'].evidenceMetadata).toBeUndefined();
    // A document without an amount carries -1e12 instead of lacking the field, and the search
    // cases further down find it by that number.
    expect(byName['invoice_no_amount.pdf'].evidenceMetadata.paymentAmount).toBe(-1_000_000_000_000);
    expect(byName['invoice_invalidated.pdf'].isDeleted).toBe(true);
    const day = await api('POST', 'getFolderId', { deviceId: 301, folderPath: '2024年/04月/1日/0312345678' });
    expect(day.status).toBe(200);
  });

  it('fails only the requests whose query holds the given parameter', async () => {
    // The failure is used up by the first request that matches both the path and the query. The
    // SHARE request must pass without consuming it, the first FAX request takes it, and the second
    // FAX request succeeds again.
    dc.controls.failNext({ status: 403, pathPrefix: '/backup/api/devices', query: 'contract=FAX' });
    expect((await api('GET', 'devices?contract=SHARE')).status).toBe(200);
    expect((await api('GET', 'devices?contract=FAX')).status).toBe(403);
    expect((await api('GET', 'devices?contract=FAX')).status).toBe(200);
  });
});

describe('folder operations and whole-folder lists', () => {
  const names = async (folderPath: string) =>
    ((await api('GET', `file/folders?deviceId=101&folderPath=${folderPath}`)).body.fileList as Json[]).map(
      (e) => e.name,
    );

  it('moves and renames folders with their contents and deletes them whole', async () => {
    expect((await api('POST', 'file/folders', { deviceId: 101, folderPath: 'box' })).status).toBe(200);
    const move = await api('POST', 'file/move', {
      deviceId: 101,
      moveToDeviceId: 101,
      moveToFolderPath: 'box',
      moveList: [{ type: 'folder', folderPath: 'docs', fileToken: '', isOverride: false }],
    });
    expect(move.status).toBe(200);
    expect(await names('box/docs')).toEqual(['archive', 'plan.txt']);
    // The target lies below the folder being moved. Carrying this out would cut the subtree off
    // from the root, so the answer must be 400.
    const into = { deviceId: 101, moveToDeviceId: 101, moveToFolderPath: 'box/docs/archive' };
    const self = [{ type: 'folder', folderPath: 'box/docs', fileToken: '', isOverride: false }];
    expect((await api('POST', 'file/move', { ...into, moveList: self })).status).toBe(400);
    const rename = { deviceId: 101, type: 'folder', folderPath: 'box', fileToken: '', isOverride: false };
    expect((await api('POST', 'file/rename', { ...rename, newName: 'crate' })).status).toBe(200);
    // The path is now "crate", since the rename just before succeeded. A new name holding a path
    // step such as "../x" is refused with 406.
    expect(
      (await api('POST', 'file/rename', { ...rename, folderPath: 'crate', newName: '../x' })).status,
    ).toBe(406);
    expect(await names('crate/docs')).toEqual(['archive', 'plan.txt']);
    const del = await api('POST', 'file/multiDelete', {
      deviceId: 101,
      deleteList: [{ type: 'folder', folderPath: 'crate', fileToken: '' }],
    });
    expect(del.status).toBe(200);
    // The docs folder had moved into the deleted one, so only the file that stayed at the root is
    // left.
    expect(await names('')).toEqual(['welcome.txt']);
  });

  it('moves files and folders into another storage, refusing unknown places and taken names whole', async () => {
    // Sorted, so the expectations do not depend on where moved entries land in a listing. The sort
    // compares code units: "Docs" comes before "archive", and the non-ASCII name comes last.
    const listing = async (deviceId: number, folderPath: string) =>
      (
        (await api('GET', `file/folders?deviceId=${deviceId}&folderPath=${folderPath}`)).body
          .fileList as Json[]
      )
        .map((e) => e.name)
        .sort();
    const root = (await api('GET', 'file/folders?deviceId=104&folderPath=')).body.fileList as Json[];
    const notes = root.find((e) => e.name === 'notes.txt')!;
    const across = { deviceId: 104, moveToDeviceId: 101, moveToFolderPath: 'docs' };
    // A file is named by its token along with its path, a folder by its path with an empty token.
    const file = { type: 'file', folderPath: '/notes.txt', fileToken: notes.fileToken, isOverride: false };
    const folder = { type: 'folder', folderPath: 'projects/2024/Docs', fileToken: '', isOverride: false };
    // The refused attempts, for an unknown device, an unknown folder and an injected failure, must
    // leave the file in place, because the later successful request moves that same file.
    expect(
      (await api('POST', 'file/move', { ...across, moveToDeviceId: 999, moveList: [file] })).status,
    ).toBe(404);
    expect(
      (await api('POST', 'file/move', { ...across, moveToFolderPath: 'nowhere', moveList: [file] })).status,
    ).toBe(404);
    dc.controls.failNext({ status: 418, pathPrefix: '/backup/api/file/move' });
    expect((await api('POST', 'file/move', { ...across, moveList: [file] })).status).toBe(418);
    expect((await api('POST', 'file/move', { ...across, moveList: [file, folder] })).status).toBe(200);
    expect(await listing(101, 'docs')).toEqual(['Docs', 'archive', 'notes.txt', 'plan.txt']);
    expect(await listing(101, 'docs/Docs')).toEqual(['C:', 'Sub', 'readme.txt', '報告']);
    expect(await listing(104, 'projects/2024')).toEqual(['budget..2024.txt', 'summary.txt']);
    // Looks up the moved folder's id in its new storage, then lists everything below it. A folder
    // named "C:" must survive the move as an ordinary name.
    const below = await api(
      'GET',
      `files?deviceId=101&folderId=${(await api('GET', 'file/folders?deviceId=101&folderPath=docs/Docs')).body.folderId}`,
    );
    expect((below.body.fileList as Json[]).map((e) => `${e.folderPath}/${e.name}`).sort()).toContain(
      '/docs/Docs/C:/drive.txt',
    );
    // A taken name refuses the whole list; the file moved before stays where it went.
    const back = { deviceId: 101, moveToDeviceId: 104, moveToFolderPath: 'projects' };
    // The token stays valid after the move between devices; only the path has to be updated to the
    // file's new place.
    const moved = { ...file, folderPath: '/docs/notes.txt' };
    expect((await api('POST', 'file/move', { ...back, moveList: [moved] })).status).toBe(409);
    expect(await listing(101, 'docs')).toContain('notes.txt');
  });

  it('lists every file below a folder, also as a ZIP of JSON files', async () => {
    const root = await api('GET', 'file/folders?deviceId=101&folderPath=');
    const rootId = root.body.folderId;
    const all = await api('GET', `files?deviceId=101&folderId=${rootId}`);
    // Sorting arrays compares their joined text, so "plan.txt,/docs" comes before "welcome.txt,".
    // Folders do not appear in this list, and a file at the root has an empty folderPath.
    expect((all.body.fileList as Json[]).map((e) => [e.name, e.folderPath]).sort()).toEqual([
      ['plan.txt', '/docs'],
      ['welcome.txt', ''],
    ]);
    const res = await fetch(`${dc.url}/backup/api/files?deviceId=101&folderId=${rootId}&responseType=ZIP`, {
      headers: { 'x-brimeltoken': token },
    });
    const zip = Buffer.from(await res.arrayBuffer());
    expect(res.status).toBe(200);
    expect(zip.subarray(0, 2).toString()).toBe('PK');
    // A ZIP stores entry names uncompressed in its headers, so the name can be found in the raw
    // bytes without unpacking.
    expect(zip.includes(Buffer.from('fileList_1.json'))).toBe(true);
  });
});

describe('the backup storages', () => {
  it("sizes both backups and lists the NAS backup's nested tree below a folder", async () => {
    const devices = (await api('GET', 'devices?contract=BACKUP')).body.deviceList as Json[];
    expect(devices.map((d) => [d.deviceId, d.type, d.backupSize > 0, d.backupFileNum])).toEqual([
      [401, 'PC', true, 1],
      [402, 'NAS', true, 5],
    ]);
    const share = await api('GET', 'file/folders?deviceId=402&folderPath=share/photos');
    // The NAS backup holds 5 files, but only the two below share/photos may appear, at whatever
    // depth they lie.
    const below = await api('GET', `files?deviceId=402&folderId=${share.body.folderId}`);
    expect((below.body.fileList as Json[]).map((e) => `${e.folderPath}/${e.name}`).sort()).toEqual([
      '/share/photos/2024/spring/hanami.txt',
      '/share/photos/2024/trip.txt',
    ]);
  });

  it('reports the download allowance a test sets, per contract, until reset', async () => {
    const usage = async () => (await api('GET', 'tenantBackupSize?contract=BACKUP')).body;
    dc.controls.setDownloadUsage({ contract: 'BACKUP', total: 300, capacity: 1000 });
    expect(await usage()).toMatchObject({
      tenantTotalDownloadSize: 300,
      tenantContractDownloadCapacity: 1000,
    });
    // The allowance was set for BACKUP only, so SHARE must still report 0.
    expect((await api('GET', 'tenantBackupSize?contract=SHARE')).body.tenantTotalDownloadSize).toBe(0);
    expect(() => dc.controls.setDownloadUsage({ contract: 'BACKUP', total: -1 })).toThrow(/byte counts/);
    await dc.controls.reset();
    token = dc.issueTokens().token;
    expect((await usage()).tenantTotalDownloadSize).toBe(0);
  });
});

describe('upload and download through presigned addresses', () => {
  it('uploads 12 bytes in parts of 5, 5 and 2 with ETags, then reads them whole and by range', async () => {
    const data = Buffer.from('hello, world');
    const { start, uploadResult, end } = await upload('hello.txt', data);
    expect(start.body.uploadUrls.map((u: { partNo: number }) => u.partNo)).toEqual([1, 2, 3]);
    // Each ETag is 32 lowercase hex digits, with the quotes as part of the value.
    expect(uploadResult!.every((r) => /^"[0-9a-f]{32}"$/.test(r.etag ?? ''))).toBe(true);
    expect(end!.status).toBe(200);

    const dl = await api('POST', 'downloadStart', { deviceId: 101, fileToken: end!.body.fileToken });
    expect(dl.body.fileSize).toBe(12);
    // An open range over the entire file still counts as a range request, so the status is 206 and
    // not 200.
    const whole = await fetch(dl.body.downloadUrl, {
      headers: { 'accept-ranges': 'none', range: 'bytes=0-' },
    });
    expect([whole.status, Buffer.from(await whole.arrayBuffer()).toString()]).toEqual([206, 'hello, world']);
    const part = await fetch(dl.body.downloadUrl, { headers: { range: 'bytes=7-11' } });
    // Both ends are inclusive: 7 to 11 is five bytes, "world", and the number after the slash is
    // the full size.
    expect(part.headers.get('content-range')).toBe('bytes 7-11/12');
    expect(await part.text()).toBe('world');
    // The offsets of 12 bytes run from 0 to 11, so a range starting at 12 has nothing to return
    // and gets 416.
    expect((await fetch(dl.body.downloadUrl, { headers: { range: 'bytes=12-' } })).status).toBe(416);
    expect((await api('POST', 'downloadEnd', { downloadToken: dl.body.downloadToken })).status).toBe(200);
  });

  it('an empty file is one part and downloads empty whatever the range says', async () => {
    const { start, end } = await upload('empty.txt', Buffer.alloc(0), '');
    // Zero bytes still need one part, otherwise there would be no PUT and no ETag to finish the
    // upload with.
    expect(start.body.uploadUrls).toHaveLength(1);
    const dl = await api('POST', 'downloadStart', { deviceId: 101, fileToken: end!.body.fileToken });
    // This range is malformed and counts as bad for a file with content, yet an empty file must
    // answer 200 with no bytes.
    const res = await fetch(dl.body.downloadUrl, { headers: { range: 'bytes=0-0/0' } });
    expect([res.status, (await res.arrayBuffer()).byteLength]).toEqual([200, 0]);
  });

  it('refuses a clash without override, a wrong ETag and a tampered signature', async () => {
    // The helper's default folder already holds a plan.txt in the seed, so the start is refused;
    // the same upload with override set goes through.
    expect((await upload('plan.txt', Buffer.from('x'))).start.status).toBe(409);
    expect((await upload('plan.txt', Buffer.from('x'), 'docs', true)).end!.status).toBe(200);

    const start = await api('POST', 'uploadStart', {
      deviceCode: 'SHARE-0001',
      fileName: 'b.txt',
      folderPath: '',
      fileSize: 3,
      fileUpdateTime: '',
      isOverride: false,
    });
    const { url } = start.body.uploadUrls[0];
    // Replaces the first character of the signature with A, or with B if it was A already, so the
    // result differs whatever the signature was.
    const tampered = url.replace(/signature=./, (m: string) => `signature=${m.endsWith('A') ? 'B' : 'A'}`);
    expect((await fetch(tampered, { method: 'PUT', body: 'abc' })).status).toBe(403);
    // The untouched address still accepts the part. Its real ETag differs from the "0" reported
    // below, and that mismatch is what uploadEnd must refuse.
    await fetch(url, { method: 'PUT', headers: { 'content-type': 'binary/octet-stream' }, body: 'abc' });
    const end = await api('POST', 'uploadEnd', {
      deviceCode: 'SHARE-0001',
      uploadResult: [{ etag: '"0"', partNo: 1 }],
      uploadToken: start.body.uploadToken,
    });
    expect(end.status).toBe(400);
  });

  // Without a header the result is 'none'; otherwise it is an inclusive start and end, or 'bad'.
  // An end past the file is clamped, so 5-99 of 10 bytes gives 5 to 9, and "-3" means the last
  // three bytes, 7 to 9. A start at or past the size, a reversed range, trailing text and a unit
  // other than bytes are all bad.
  it.each([
    [undefined, 10, 'none'],
    ['bytes=0-', 10, { start: 0, end: 9 }],
    ['bytes=2-4', 10, { start: 2, end: 4 }],
    ['bytes=5-99', 10, { start: 5, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=10-', 10, 'bad'],
    ['bytes=4-2', 10, 'bad'],
    ['bytes=0-0/0', 10, 'bad'],
    ['items=0-1', 10, 'bad'],
  ])('range %s of %i bytes', (header, size, want) => {
    expect(parseRange(header, size)).toEqual(want);
  });
});

describe('committing an intake document', () => {
  it('moves it from the intake storage to the bookkeeping root with a new upload time', async () => {
    const temp = (await api('GET', 'file/folders?deviceId=202&folderPath=')).body.fileList as Json[];
    const doc = temp.find((e) => e.name === 'scan_done.pdf')!;
    // Device and token together identify the document while it is in the intake storage; the
    // metadata has to be saved under this pair before the commit is accepted.
    const at = { deviceId: 202, fileToken: doc.fileToken };
    expect((await api('POST', 'evidence/set', at)).status).toBe(404); // nothing saved yet
    expect((await api('POST', 'evidence/metadata', { ...at, partnerCompanyName: 'A' })).status).toBe(200);
    expect((await api('POST', 'evidence/set', at)).status).toBe(200);
    const after = (await api('GET', 'file/folders?deviceId=202&folderPath=')).body.fileList as Json[];
    expect(after.map((e) => e.name)).not.toContain('scan_done.pdf');
    const kept = (await api('GET', 'file/folders?deviceId=201&folderPath=')).body.fileList as Json[];
    const moved = kept.find((e) => e.name === 'scan_done.pdf')!;
    // The commit changes the device and the upload time but keeps the file token, so a reference
    // to the document by token still works in the new storage.
    expect(moved.fileToken).toBe(doc.fileToken);
    expect(moved.uploadTime).not.toBe(doc.uploadTime);
    // Queried under the bookkeeping device: the metadata saved at intake must have moved along
    // with the document.
    const meta = await api('GET', `evidence/metadata?deviceId=201&fileToken=${doc.fileToken}`);
    expect(meta.body.metadata.partnerCompanyName).toBe('A');
  });
});

describe('the partner address book control', () => {
  it('answers as many distinct partners as it was set to, and refuses counts out of range', async () => {
    dc.controls.setStorage({ partners: 3000 });
    const list = (await api('GET', 'evidence/partnerCompanies')).body.partnerCompanyList as Json[];
    expect(list).toHaveLength(3000);
    // A set collapses repeated names, so equal sizes prove that all 3000 are distinct.
    expect(new Set(list.map((p) => p.partnerCompanyName)).size).toBe(3000);
    expect(list.every((p) => /^T\d{13}$/.test(String(p.registrationNumber)))).toBe(true);
    // One case each for a negative count, a fraction and a count that is too large.
    for (const bad of [-1, 1.5, 100_001]) expect(() => dc.controls.setStorage({ partners: bad })).toThrow();
  });
});

/**
 * Searches a device and returns the sorted names of the hits, failing the test at once if the
 * status is not 200. The extra fields are spread last, so a caller can override the defaults, as
 * the deleteFile case does. The empty folder id searches from the root.
 */
async function hits(deviceId: number, extra: Json, folderId: unknown = ''): Promise<string[]> {
  const reply = await api('POST', 'file/search', {
    deviceId,
    folderId,
    keyword: [],
    deleteFile: false,
    ...extra,
  });
  expect(reply.status).toBe(200);
  return (reply.body.fileList as Json[]).map((e) => e.name as string).sort();
}

describe('the bookkeeping conditions of a file search', () => {
  // Seeded in 201: invoice_no_amount (サンプル, no amount, 2024-03-05), invoice_amount (テスト,
  // 1234567, 2024-12-01), invoice_zero (0), invoice_invalidated (invalidated) and receipt, whose
  // record the test writes.
  beforeEach(async () => {
    // This hook runs after the outer one, so the token is already fresh. It runs for each test
    // because the reset discards the saved record.
    const list = (await api('GET', 'file/folders?deviceId=201&folderPath=')).body.fileList as Json[];
    const receipt = list.find((e) => e.name === 'receipt.pdf')!;
    // The receipt has no metadata in the seed. The values given here are ones the conditions below
    // look for, so changing one means changing the matching row.
    const saved = await api('POST', 'evidence/metadata', {
      deviceId: 201,
      fileToken: receipt.fileToken,
      registrationNumber: 'T1111111111111',
      category: '領収書',
      freeField1: 'Alpha',
      freeField2: 'beta',
      expirationDate: '2030-12-31',
      tbsCertificateValidityNotAfter: '1900-01-01',
      hasBasepaper: true,
      contentNumber: 'CN-77',
    });
    expect(saved.status).toBe(200);
  });

  // Date and amount bounds are inclusive, and either end may be left out. A minimum of 0 keeps out
  // the document whose amount is -1e12, and a minimum of 100 also drops the zero invoice. A null
  // category sets no condition. Free fields match part of the text and ignore case, "alp" finding
  // "Alpha", and "CN-7" finds content number "CN-77".
  it.each([
    [{ partnerCompanyName: 'テスト' }, ['invoice_amount.pdf']],
    [{ effectiveDateStart: '2024-03-05', effectiveDateEnd: '2024-03-05' }, ['invoice_no_amount.pdf']],
    [{ effectiveDateStart: '2024-04-01' }, ['invoice_amount.pdf']],
    [{ paymentAmountMin: -1e12, paymentAmountMax: -1e12 }, ['invoice_no_amount.pdf']],
    [{ paymentAmountMin: 0, paymentAmountMax: 100 }, ['invoice_zero.pdf']],
    [{ paymentAmountMin: 100 }, ['invoice_amount.pdf']],
    [{ registrationNumber: 'T1111111111111' }, ['receipt.pdf']],
    [{ registrationNumber: 'T9876543210987' }, ['invoice_amount.pdf']],
    [{ category: '領収書' }, ['receipt.pdf']],
    [{ category: null }, 'all'],
    [{ freeField1: 'alp', freeField2: 'BETA' }, ['receipt.pdf']],
    [{ expirationDateStart: '2030-01-01', expirationDateEnd: '2031-01-01' }, ['receipt.pdf']],
    [
      { tbsCertificateValidityNotAfterStart: '1900-01-01', tbsCertificateValidityNotAfterEnd: '1900-01-01' },
      ['receipt.pdf'],
    ],
    [{ hasBasepaper: true }, ['receipt.pdf']],
    [{ contentNumber: 'CN-7' }, ['receipt.pdf']],
  ])('%j', async (evidenceMetadata, want) => {
    // An empty condition set gives the baseline, which must leave out the invalidated document;
    // rows marked 'all' are compared with this list.
    const all = await hits(201, { evidenceMetadata: {} });
    expect(all).not.toContain('invoice_invalidated.pdf');
    expect(await hits(201, { evidenceMetadata })).toEqual(want === 'all' ? all : want);
  });

  it('takes the registrant and the updated-time range, and the invalidated documents only when asked', async () => {
    const all = await hits(201, { evidenceMetadata: {} });
    expect(await hits(201, { evidenceMetadata: {}, user: 'nobody at all' })).toEqual([]);
    // The seed's upload time is 2024-04-01T10:00:00Z.
    const day = { startDateTime: '2024-03-31T15:00:00.000000', endDateTime: '2024-04-01T14:59:59.999999' };
    // The range runs from 15:00 on one day to just before 15:00 on the next, and the seeded 10:00
    // upload time falls inside it when the bounds are read as UTC.
    expect(await hits(201, { evidenceMetadata: {}, ...day })).toEqual(all);
    // This start is one millisecond after the seeded upload time, so nothing may be left.
    expect(await hits(201, { evidenceMetadata: {}, startDateTime: '2024-04-01T10:00:00.001000' })).toEqual(
      [],
    );
    // With deleteFile set, the invalidated document is added to the ordinary hits and does not
    // replace them.
    expect(
      await hits(201, { evidenceMetadata: { partnerCompanyName: 'サンプル' }, deleteFile: true }),
    ).toEqual(['invoice_invalidated.pdf', 'invoice_no_amount.pdf']);
  });

  it('answers the CSV of the whole device for responseType "CSV"', async () => {
    // responseType belongs inside evidenceMetadata, not beside it. The answer is text, so `api`
    // with its JSON parsing cannot be used.
    const res = await fetch(`${dc.url}/backup/api/file/search`, {
      method: 'POST',
      headers: { 'x-brimeltoken': token, 'content-type': 'application/json' },
      body: JSON.stringify({
        deviceId: 201,
        keyword: [],
        deleteFile: false,
        evidenceMetadata: { partnerCompanyName: 'テスト', responseType: 'CSV' },
      }),
    });
    expect(res.status).toBe(200);
    // Any byte order mark left after decoding and the final line break are removed first, so that
    // splitting at CRLF yields exactly the header and one row.
    expect(
      (await res.text())
        .replace(/^\ufeff/, '')
        .trim()
        .split('\r\n'),
    ).toEqual([
      '"name","path","size","uploadTime"',
      expect.stringMatching(/^"invoice_amount\.pdf","\/invoice_amount\.pdf",/),
    ]);
  });
});

describe('the new-files query and the many-hits folder', () => {
  it('answers the intake documents nothing was entered for yet, without folders', async () => {
    // The conditions are present but null, which here selects documents with nothing entered
    // instead of matching on values.
    const query = {
      evidenceMetadata: {
        effectiveDateStart: null,
        effectiveDateEnd: null,
        partnerCompanyName: null,
        paymentAmountMin: null,
      },
    };
    const names = await hits(202, query);
    // Checks only that these names are among the hits, leaving room for others. The scan_done.pdf
    // committed in an earlier test is back because the reset returned it to the intake storage.
    expect(names).toEqual(expect.arrayContaining(['scan_18.pdf', 'scan_done.pdf', 'statement.pdf']));
    expect(names).not.toContain('documents');
    expect(names).not.toContain('receipt_photo.jpg');
    expect(names).not.toContain('marked_pages.pdf');
  });

  it('adds a folder of that many files once, and refuses counts out of range', async () => {
    // Set twice on purpose: the second call must not create another folder of the same name.
    dc.controls.setStorage({ manyHits: 1001 });
    dc.controls.setStorage({ manyHits: 1001 });
    const root = (await api('GET', 'file/folders?deviceId=102&folderPath=')).body.fileList as Json[];
    const folder = root.filter((e) => e.name === 'many_hits');
    expect(folder).toHaveLength(1);
    const found = await api('POST', 'file/search', {
      deviceId: 102,
      folderId: folder[0].folderId,
      keyword: ['hit'],
      deleteFile: true,
    });
    // The list must come back complete, with no cut-off at a thousand entries.
    expect(found.body.fileList).toHaveLength(1001);
    for (const bad of [-1, 0.5]) expect(() => dc.controls.setStorage({ manyHits: bad })).toThrow();
  });
});

describe('the company lookup', () => {
  // The injected status is used up by the first request, so the identical second request shows
  // that the normal answer returns. The prefix holds only the path and matches although the
  // request carries a query.
  it.each([401, 412])('answers %i through failNext, then again the announcement', async (status) => {
    dc.controls.failNext({ status, pathPrefix: '/backup/api/evidence/company' });
    const path = 'evidence/company?registrationNumber=T9876543210987';
    expect((await api('GET', path)).status).toBe(status);
    expect((await api('GET', path)).body).toEqual({ announcement: [{ name: '有限会社テスト工業' }] });
  });
});
