import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevcloud, type Devcloud } from '../../devcloud/index.js';
import { storageExtra } from '../../devcloud/storage.js';
import type { HostWindow } from '../../platform/index.js';
import { parseEndpointTable } from '../../src/library/library/core/endpoint_table.js';
import { createMemoryLogger } from '../../src/library/library/core/logger.js';
import type { InvokeHandler } from '../../src/library/library/core/operations.js';
import { testHostContext } from '../../src/library/library/testing/host_doubles.js';
import { setRequestLogger } from '../http/request_log.js';
import { transfer_abort_flag } from '../http/transfer_abort_flag.js';
import { createDocumentFetch, document_ranges } from './document_fetch.js';
import { partial_downloads } from './partial_downloads.js';
import { extract_zip, gib_text } from './planned_download.js';
import { operations } from '../../src/library/library/storage/operations.js';
import { csv_file_name, listing_path } from './queries.js';

const apiLog = createMemoryLogger();
let dc: Devcloud;
/** A storage that hands out parts of 5 bytes. */
let tiny: Devcloud;

beforeAll(async () => {
  setRequestLogger(apiLog);
  dc = await startDevcloud();
  tiny = await startDevcloud({ splitSize: 5 });
});
afterAll(async () => {
  await dc.close();
  await tiny.close();
});
afterEach(async () => {
  transfer_abort_flag.clear();
  await dc.controls.reset();
  await tiny.controls.reset();
});

/** The table as the dispatcher calls it: params, params1 and the window. */
type Ops = { [N in keyof ReturnType<typeof operations>]: InvokeHandler<N> };

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
type Any = any;

function fakeWindow(onEvent: (channel: string, payload: Any) => void = () => undefined, id = 3) {
  const events: [string, Any][] = [];
  const win = {
    id,
    frameName: 'id_app_share',
    isDestroyed: () => false,
    send(channel: string, payload: unknown) {
      events.push([channel, payload]);
      onEvent(channel, payload);
    },
  } as unknown as HostWindow;
  const values = (op: string) =>
    events.filter(([c]) => c === `event:${op}`).map(([, e]) => e.value as number);
  return { win, events, values };
}

function setup(offline = () => false, cloud = dc) {
  const { token } = cloud.issueTokens();
  const userData = mkdtempSync(join(tmpdir(), 'storage-'));
  const host = testHostContext(userData);
  const ctx = Object.assign(host, { endpoints: parseEndpointTable([cloud.endpoint]) });
  void ctx.store.set('endpoint_tag', 'PROD');
  const opened: string[] = [];
  ctx.hooks.opener = (target) => {
    opened.push(target);
    return true;
  };
  const ops = operations(ctx, { probeIntervalMs: 20, offline }) as Ops;
  const local = join(userData, 'local');
  mkdirSync(local);
  const file = (name: string, bytes: Buffer | string) => {
    writeFileSync(join(local, name), bytes);
    return join(local, name);
  };
  const w = fakeWindow();
  return { ctx, ops, token, userData, local, file, opened, ...w };
}

const requests = (path: string) => dc.controls.requests.filter((r) => r.path === `/backup/api/${path}`);
const objectPuts = () =>
  dc.controls.requests.filter((r) => r.method === 'PUT' && r.path.startsWith('/objects/'));
const entries = (deviceId = 101) => dc.state.storage.entries.get(deviceId) ?? [];
const info = (_s: unknown) => ({ deviceId: 101, deviceCode: 'SHARE-0001' });

async function listRoot(s: ReturnType<typeof setup>, folderId: unknown = -1): Promise<Any[]> {
  const r: Any = await s.ops.handler_shared_getFilesAndFolders(
    { token: s.token, deviceId: 101, folderId: folderId as number },
    undefined,
    s.win,
  );
  return r.result.result.fileList;
}

describe('information operations', () => {
  it('lists the root for the number -1 only; every other id goes as folderId', async () => {
    const s = setup();
    const docs = (await listRoot(s)).find((e) => e.name === 'docs');
    for (const [folderId, query] of [
      [-1, 'deviceId=101&folderPath='],
      ['-1', 'deviceId=101&folderId=-1'],
      [docs.folderId, `deviceId=101&folderId=${docs.folderId}`],
      ['a&b=c', 'deviceId=101&folderId=a%26b%3Dc'],
    ] as const) {
      expect(listing_path(101, folderId)).toBe(`file/folders?${query}`);
    }
    const listed: Any = await s.ops.handler_shared_getFilesAndFolders(
      { token: s.token, deviceId: 101, folderId: docs.folderId },
      undefined,
      s.win,
    );
    expect(listed.succeeded).toBe(true);
    expect(listed.result.result.fileList.map((e: Any) => e.name).sort()).toEqual(['archive', 'plan.txt']);
  });

  it('answers the three shapes of CloudResultReply', async () => {
    const s = setup();
    const usage: Any = await s.ops.handler_zovoru_tenantbackupsize_info({ token: s.token }, undefined, s.win);
    expect(usage).toMatchObject({
      succeeded: true,
      result: { status: 200, result: { tenantContractSize: expect.anything() } },
    });
    expect(requests('tenantBackupSize').at(-1)?.query).toBe('contract=SAVE_EVIDENCE');
    expect(await s.ops.handler_fax_device_info({}, undefined, s.win)).toEqual({
      succeeded: false,
      result: 'Invalid Params: ',
    });
    expect(requests('devices')).toHaveLength(0);
    // An empty token is sent as it is, and refused by the storage.
    expect(await s.ops.handler_backup_device_info({ token: '' }, undefined, s.win)).toEqual({
      succeeded: false,
      result: { status: 401 },
    });
  });
});

describe('folder, metadata and address-book operations', () => {
  it('creates, renames and moves with the plain reply; failures carry the status alone', async () => {
    const s = setup();
    const made: Any = await s.ops.handler_sharedfolder_createfolder(
      { token: s.token, deviceId: 101, folderPath: '/new' },
      undefined,
      s.win,
    );
    expect(made.status).toBe(200);
    expect(
      await s.ops.handler_sharedfolder_createfolder(
        { token: s.token, deviceId: 101, folderPath: '/new' },
        undefined,
        s.win,
      ),
    ).toEqual({ status: 409 });
    expect(
      (
        await s.ops.handler_sharedfolder_rename(
          {
            token: s.token,
            deviceId: 101,
            type: 'folder',
            folderPath: 'new',
            fileToken: '',
            newName: 'renamed',
            isOverride: false,
          },
          undefined,
          s.win,
        )
      ).status,
    ).toBe(200);
    const welcome = entries().find((e) => e.name === 'welcome.txt')!;
    const moved = await s.ops.handler_sharedfolder_moveto(
      {
        token: s.token,
        deviceId: 101,
        moveList: [
          { type: 'file', folderPath: '/welcome.txt', fileToken: welcome.fileToken!, isOverride: false },
        ],
        moveToDeviceId: 101,
        moveToFolderPath: 'renamed',
      },
      undefined,
      s.win,
    );
    expect(moved.status).toBe(200);
    expect(welcome.parent).toBe('renamed');
  });

  it('sends the metadata fields in order, without status and controlNumber, and an empty amount as -1', async () => {
    const s = setup();
    const receipt = entries(201)[0];
    const metadata = {
      ocrStatus: 'SUCCESS',
      status: 'PROVISIONALLY_SET',
      controlNumber: 'CN-1',
      paymentAmount: '',
      partnerCompanyName: 'A',
      effectiveDate: '2024-03-05',
      hasBasepaper: false,
    };
    const set = await s.ops.api_shared_folder_set_metadata(
      { token: s.token, fileToken: receipt.fileToken!, deviceId: 201, metadata },
      undefined,
      s.win,
    );
    expect(set.status).toBe(200);
    expect(storageExtra(dc.state).metadataBodies.at(-1)).toEqual([
      'deviceId',
      'fileToken',
      'effectiveDate',
      'partnerCompanyName',
      'paymentAmount',
      'hasBasepaper',
      'ocrStatus',
    ]);
    const got: Any = await s.ops.api_shared_folder_get_metadata(
      { token: s.token, fileToken: receipt.fileToken!, deviceId: 201 },
      undefined,
      s.win,
    );
    expect(got.result.metadata).toMatchObject({ paymentAmount: -1, partnerCompanyName: 'A' });
    // The sentinel of a document without an amount goes unchanged.
    await s.ops.api_shared_folder_set_metadata(
      {
        token: s.token,
        fileToken: receipt.fileToken!,
        deviceId: 201,
        metadata: { paymentAmount: -1000000000000 },
      },
      undefined,
      s.win,
    );
    expect(storageExtra(dc.state).metadata.get(receipt.fileToken!)?.paymentAmount).toBe(-1000000000000);
  });

  it('labels failures with the operation name', async () => {
    const s = setup();
    expect(
      await s.ops.api_shared_folder_commit_document(
        { token: s.token, fileToken: 'ft-none', deviceId: 201 },
        undefined,
        s.win,
      ),
    ).toEqual({ status: 404, error: 'api_shared_folder_commit_document' });
    const company: Any = await s.ops.api_shared_folder_get_partnerCompanyName(
      { token: s.token, registrationNumber: 'T9876543210987' },
      undefined,
      s.win,
    );
    expect(company.result.announcement).toEqual([{ name: '有限会社テスト工業' }]);
    const list = [{ partnerCompanyName: 'B', registrationNumber: '' }];
    await s.ops.post_partner_company_details({ token: s.token, partnerCompanyList: list }, undefined, s.win);
    expect(
      ((await s.ops.get_partner_company_details({ token: s.token }, undefined, s.win)) as Any).result,
    ).toEqual({
      partnerCompanyList: list,
    });
  });
});

describe('lookup and search', () => {
  it('answers an empty folder id for an unknown path and still searches', async () => {
    const s = setup();
    expect(
      await s.ops.get_folderId({ token: s.token, deviceId: 101, folderPath: 'nowhere' }, undefined, s.win),
    ).toBe('');
    const found: Any = await s.ops.get_search_result(
      {
        token: s.token,
        deviceId: 101,
        folderPath: '',
        keyword: ['plan'],
        deleteFile: false,
        search_params: { optionflag: 0 },
      },
      undefined,
      s.win,
    );
    expect(found.status).toBe(200);
    expect(found.result.fileList.map((e: Any) => e.name)).toEqual(['plan.txt']);
  });

  it('exports the CSV of a bookkeeping search into Downloads and opens the folder; a failed search exports nothing', async () => {
    const s = setup();
    const params = {
      token: s.token,
      deviceId: 201,
      folderPath: '',
      keyword: [],
      deleteFile: false,
      search_params: { optionflag: 1, user: 'u', is_csv_also: true },
    };
    dc.controls.failNext({ status: 404, pathPrefix: '/backup/api/file/search' });
    expect(((await s.ops.get_search_result(params, undefined, s.win)) as Any).status).toBe(404);
    const folder = join(s.ctx.env.downloads, 'CSV_file_download');
    expect(existsSync(folder)).toBe(false);

    expect(((await s.ops.get_search_result(params, undefined, s.win)) as Any).status).toBe(200);
    const [csv] = readdirSync(folder);
    expect(csv).toMatch(/^クラウド電子帳簿保存_\d{14}\.csv$/);
    expect(readFileSync(join(folder, csv), 'utf8')).toContain('receipt.pdf');
    expect(s.opened).toEqual([folder]);
  });

  it('names the CSV with two digits for every part after the year', () => {
    expect(csv_file_name(new Date(2024, 2, 5, 9, 7, 3))).toBe('クラウド電子帳簿保存_20240305090703.csv');
  });
});

async function uploadFile(s: ReturnType<typeof setup>, path: string, extra: Record<string, unknown> = {}) {
  return (await s.ops.backup_upload_file(
    {
      token: s.token,
      upload_info: { ...info(s), local_directory: '/docs/', path },
      isOverride: false,
      ...extra,
    },
    undefined,
    s.win,
  )) as Any;
}

describe('file upload', () => {
  it('reads parts of splitSize at running offsets and ends with uploadEnd', async () => {
    const s = setup(() => false, tiny);
    const path = s.file('twelve.bin', 'abcdefghijkl');
    const r = await uploadFile(s, path, { newFileName: 'renamed.bin' });
    expect(r).toMatchObject({ status: 200, result: { result: 'ok' } });
    expect(tiny.controls.requests.filter((q) => q.method === 'PUT')).toHaveLength(3);
    const stored = (tiny.state.storage.entries.get(101) ?? []).find((e) => e.name === 'renamed.bin')!;
    expect(stored.parent).toBe('docs');
    expect(stored.fileSize).toBe(12);
    // The parts were put together in order: the stored file reads back whole.
    const back: Any = await s.ops.backup_download_file_usingS3(
      {
        token: s.token,
        deviceId: 101,
        source: [{ fileToken: stored.fileToken!, fileSize: 12 }],
        temp_download_directory: 'download_file_to_tmpfolder',
      },
      undefined,
      s.win,
    );
    expect(readFileSync(back.result, 'utf8')).toBe('abcdefghijkl');
    expect(s.values('backup_upload_file')[0]).toBe(1);
    expect(s.values('backup_upload_file').at(-1)).toBe(100);
  });

  it('uploads an empty file as one part without bytes', async () => {
    const s = setup();
    expect((await uploadFile(s, s.file('empty.txt', ''))).status).toBe(200);
    expect(objectPuts()).toHaveLength(1);
  });

  it('refuses an upload one byte over the free shared-folder space before uploadStart', async () => {
    const s = setup();
    const path = s.file('ten.bin', '0123456789');
    for (const [free, status] of [
      [9, 0],
      [10, 200],
    ] as const) {
      dc.controls.failNext({
        status: 200,
        pathPrefix: '/backup/api/tenantBackupSize',
        body: { tenantContractSize: String(1000 + free), tenantBackupSize: 1000 },
      });
      const r = await uploadFile(s, path, { isOverride: true });
      expect(r.status).toBe(status);
    }
    expect(requests('tenantBackupSize').map((r) => r.query)).toEqual(['contract=SHARE', 'contract=SHARE']);
    expect(requests('uploadStart')).toHaveLength(1);
  });

  it.each([
    [
      'uploadStart refused',
      { status: 404, pathPrefix: '/backup/api/uploadStart' },
      { status: 404, result: 'Failed: Upload Start: ' },
    ],
    [
      'a part refused',
      { status: 403, pathPrefix: '/objects/upload/' },
      { status: 403, result: 'Failed: Upload to S3: ' },
    ],
    ['uploadEnd refused', { status: 400, pathPrefix: '/backup/api/uploadEnd' }, { status: 400 }],
    [
      'usage unreadable',
      { status: 500, pathPrefix: '/backup/api/tenantBackupSize' },
      { status: 500, result: 'Exception: ' },
    ],
  ])('%s', async (_name, rule, expected) => {
    const s = setup();
    dc.controls.failNext(rule);
    expect(await uploadFile(s, s.file('f.bin', 'abcdefg'))).toMatchObject(expected);
  });

  it('answers 601 for a missing local file', async () => {
    const s = setup();
    expect(await uploadFile(s, join(s.local, 'gone.bin'))).toEqual({ status: 601, result: 'Exception: ' });
  });

  it('ends with 602 when the abort comes while a part is under way', async () => {
    const s = setup();
    dc.controls.setLatency({ ms: 2_000, pathPrefix: '/objects/upload/' });
    setTimeout(() => s.ops.abort_upLoadOrdownLoad(undefined, undefined, s.win), 150);
    const began = Date.now();
    const r = await uploadFile(s, s.file('slow.bin', 'abcdefghij'));
    expect(r).toEqual({ status: 602, result: 'Failed: Upload to S3: ' });
    expect(Date.now() - began).toBeLessThan(1_500);
    expect(requests('uploadEnd')).toHaveLength(0);
  });
});

describe('folder upload', () => {
  async function uploadFolder(s: ReturnType<typeof setup>, path: string, isOverride = false) {
    return (await s.ops.backup_upload_folder(
      { token: s.token, upload_info: { ...info(s), local_directory: '/docs/', path }, isOverride },
      undefined,
      s.win,
    )) as Any;
  }

  it('uploads an empty folder as its top folder', async () => {
    const s = setup();
    mkdirSync(join(s.local, 'empty'));
    expect(await uploadFolder(s, join(s.local, 'empty'))).toEqual({ status: 200, result: {} });
    expect(entries().some((e) => e.type === 'folder' && e.parent === 'docs' && e.name === 'empty')).toBe(
      true,
    );
    expect(s.values('backup_upload_folder')).toEqual([100]);
  });

  it('uploads files into their folders and answers the last uploadEnd', async () => {
    const s = setup();
    mkdirSync(join(s.local, 'tree', 'sub'), { recursive: true });
    writeFileSync(join(s.local, 'tree', 'sub', 'b.txt'), 'bbbbbbb');
    writeFileSync(join(s.local, 'tree', 'a.txt'), 'a');
    const r = await uploadFolder(s, join(s.local, 'tree'));
    expect(r.status).toBe(200);
    const names = entries()
      .filter((e) => e.parent.startsWith('docs/tree'))
      .map((e) => `${e.parent}/${e.name}`);
    expect(names.sort()).toEqual(['docs/tree/a.txt', 'docs/tree/sub', 'docs/tree/sub/b.txt']);
    expect(s.values('backup_upload_folder').at(-1)).toBe(100);
  });

  it('does not create the top folder again when overriding', async () => {
    const s = setup();
    mkdirSync(join(s.local, 'docs2', 'inner'), { recursive: true });
    await uploadFolder(s, join(s.local, 'docs2'));
    dc.controls.clearLog();
    expect(await uploadFolder(s, join(s.local, 'docs2'), true)).toEqual({ status: 200, result: {} });
    expect(requests('file/folders').filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('rolls the top folder back when the storage refuses the last subfolder with 414', async () => {
    const s = setup();
    // devcloud refuses folder paths over 1,024 characters: the fifth level is one.
    const levels = Array.from({ length: 5 }, (_, i) => String(i).repeat(250));
    mkdirSync(join(s.local, 'deep', ...levels), { recursive: true });
    const r = await uploadFolder(s, join(s.local, 'deep'));
    expect(r.status).toBe(414);
    expect(requests('file/multiDelete')).toHaveLength(1);
    expect(entries().some((e) => e.name === 'deep' || e.parent.startsWith('docs/deep'))).toBe(false);
  });

  it('is no success when the uploadEnd of an earlier file failed', async () => {
    const s = setup();
    mkdirSync(join(s.local, 'two'));
    writeFileSync(join(s.local, 'two', 'x.txt'), 'x');
    writeFileSync(join(s.local, 'two', 'y.txt'), 'y');
    dc.controls.failNext({ status: 400, pathPrefix: '/backup/api/uploadEnd' });
    const r = await uploadFolder(s, join(s.local, 'two'));
    expect(r.status).toBe(400);
    expect(requests('uploadEnd')).toHaveLength(2);
  });

  it('is no success when its top folder could not be created', async () => {
    const s = setup();
    mkdirSync(join(s.local, 'lonely'));
    dc.controls.failNext({ status: 500, pathPrefix: '/backup/api/file/folders', method: 'POST' });
    expect((await uploadFolder(s, join(s.local, 'lonely'))).status).toBe(500);
  });
});

describe('downloads', () => {
  const welcome = () => entries().find((e) => e.name === 'welcome.txt')!;
  const source = (extra: Record<string, unknown> = {}) => [
    { fileToken: welcome().fileToken!, fileSize: welcome().fileSize!, name: 'welcome.txt', ...extra },
  ];
  const fromTemp = (s: ReturnType<typeof setup>, src = source(), dir = 'download_file_to_tmpfolder') =>
    s.ops.backup_download_file_usingS3(
      { token: s.token, deviceId: 101, source: src, temp_download_directory: dir },
      undefined,
      s.win,
    ) as Promise<Any>;

  it('writes the file under its token in the temporary folder with progress up to 100', async () => {
    const s = setup();
    const r = await fromTemp(s);
    expect(r).toEqual({ status: 200, result: join(s.userData, 'download', welcome().fileToken!) });
    expect(readFileSync(r.result, 'utf8')).toBe('Welcome to the shared folder.\n');
    expect(s.values('backup_download_file_usingS3').at(-1)).toBe(100);
    expect(requests('downloadEnd')).toHaveLength(1);
    // The presigned paths name the upload and the download: the log keeps their origin only.
    expect(apiLog.lines.some((l) => l.includes('storage GET'))).toBe(true);
    expect(apiLog.lines.filter((l) => /\/objects\/(download|upload)\//.test(l))).toEqual([]);
    const range = dc.controls.requests.find((q) => q.path.startsWith('/objects/download/'))!.headers.range;
    expect(range).toBe('bytes=0-');
  });

  it('asks for "bytes=0-0/0" when the given size is zero, and copies into copy_download', async () => {
    const s = setup();
    await uploadFile(s, s.file('zero.txt', ''));
    const zero = entries().find((e) => e.name === 'zero.txt')!;
    dc.controls.clearLog();
    const r: Any = await s.ops.backup_download_file_usingS3_copy(
      {
        token: s.token,
        deviceId: 101,
        source: [{ fileToken: zero.fileToken!, fileSize: 0 }],
        temp_download_directory: 'download_file_to_tmpfolder_copy_operation',
      },
      undefined,
      s.win,
    );
    expect(r.result).toBe(join(s.userData, 'copy_download', zero.fileToken!));
    expect(readFileSync(r.result, 'utf8')).toBe('');
    expect(dc.controls.requests.find((q) => q.path.startsWith('/objects/download/'))!.headers.range).toBe(
      'bytes=0-0/0',
    );
    expect(await s.ops.delete_copy_download_folder(undefined, undefined, s.win)).toBe(true);
    expect(existsSync(join(s.userData, 'copy_download'))).toBe(false);
  });

  it.each([
    ['backup_download_file_usingS3', 602],
    ['backup_download_file_usingS3_folder', 500],
  ] as const)('%s aborted answers %i and sends no downloadEnd', async (op, status) => {
    const s = setup();
    dc.controls.setLatency({ ms: 400, pathPrefix: '/objects/download/' });
    setTimeout(() => s.ops.abort_upLoadOrdownLoad(undefined, undefined, s.win), 150);
    const r: Any = await s.ops[op](
      {
        token: s.token,
        deviceId: 101,
        source: source({ foldersize: 100, resetvalue: 0 }),
        temp_download_directory: 'download_file_to_tmpfolder',
      },
      undefined,
      s.win,
    );
    expect(r).toEqual({ status, result: '' });
    expect(requests('downloadEnd')).toHaveLength(0);
  });

  it("a cancel ends its own window's running transfers only, until they end; the next ones complete", async () => {
    const s = setup();
    const other = fakeWindow(undefined, 4).win;
    const gets = () => dc.controls.requests.filter((r) => r.path.startsWith('/objects/download/'));
    dc.controls.setLatency({ ms: 1_000, pathPrefix: '/objects/download/' });
    const request = (dir: string) => ({
      token: s.token,
      deviceId: 101,
      source: source(),
      temp_download_directory: dir,
    });
    const mine = s.ops.backup_download_file_usingS3(request('download_file_to_tmpfolder'), undefined, s.win);
    const theirs = s.ops.backup_download_file_usingS3(request(s.local), undefined, other) as Promise<Any>;
    await vi.waitFor(() => expect(gets()).toHaveLength(2), { interval: 10 });
    await s.ops.abort_upLoadOrdownLoad(undefined, undefined, s.win);
    // Another window's transfer that starts meanwhile neither ends the cancel nor is ended by it.
    const upload = s.ops.backup_upload_file(
      {
        token: s.token,
        upload_info: { ...info(s), local_directory: '/docs/', path: s.file('beside.txt', 'beside') },
        isOverride: false,
      },
      undefined,
      other,
    ) as Promise<Any>;
    expect(await mine).toEqual({ status: 602, result: '' });
    const got = await theirs;
    expect(got.status).toBe(200);
    expect(readFileSync(got.result, 'utf8')).toBe('Welcome to the shared folder.\n');
    expect((await upload).status).toBe(200);
    // The cancel ended with its transfer: the window's next download and upload complete.
    dc.controls.setLatency({ ms: 0, pathPrefix: '/objects/download/' });
    expect((await fromTemp(s)).status).toBe(200);
    expect((await uploadFile(s, s.file('after.txt', 'after'))).status).toBe(200);
    expect(entries().find((e) => e.name === 'after.txt')?.fileSize).toBe(5);
  });

  it('answers 600 without progress 100 or downloadEnd when the GET fails', async () => {
    const s = setup();
    dc.controls.failNext({
      status: 200,
      pathPrefix: '/backup/api/downloadStart',
      body: { downloadUrl: 'http://127.0.0.1:9/nothing', downloadToken: 'x', fileSize: 3 },
    });
    const r = await fromTemp(s);
    expect(r.status).toBe(600);
    expect(s.values('backup_download_file_usingS3')).toEqual([]);
    expect(requests('downloadEnd')).toHaveLength(0);
  });

  it('writes a body of several batches whole, progress climbing to 100; an unwritable target is 600', async () => {
    const s = setup();
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 77);
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31) % 251;
    await uploadFile(s, s.file('big.bin', bytes));
    const big = entries().find((e) => e.name === 'big.bin')!;
    const src = [{ fileToken: big.fileToken!, fileSize: big.fileSize!, name: 'big.bin' }];
    const r = await fromTemp(s, src);
    expect(r.status).toBe(200);
    expect(readFileSync(r.result).equals(bytes)).toBe(true);
    const values = s.values('backup_download_file_usingS3') as number[];
    expect(values.length).toBeGreaterThan(1);
    expect([...values].sort((a, b) => a - b)).toEqual(values);
    expect(values.at(-1)).toBe(100);

    // The target is taken by a folder: the write fails, and no downloadEnd follows.
    const ends = requests('downloadEnd').length;
    mkdirSync(join(s.local, big.fileToken!));
    const failed = await fromTemp(s, src, s.local);
    expect(failed.status).toBe(600);
    expect(failed.result).toMatch(/EISDIR/);
    expect(requests('downloadEnd')).toHaveLength(ends);
  });

  it('refuses a file token that is not a file name', async () => {
    const s = setup();
    const r: Any = await s.ops.backup_download_file_usingS3(
      {
        token: s.token,
        deviceId: 101,
        source: [{ fileToken: '../escape', fileSize: 1 }],
        temp_download_directory: 'download_file_to_tmpfolder',
      },
      undefined,
      s.win,
    );
    expect(r).toEqual({ status: 500, result: 'Exception: ' });
    expect(requests('downloadStart')).toHaveLength(0);
  });

  it('removes partial downloads only in its own folders or where it wrote them', async () => {
    const s = setup();
    const outside = join(s.local, 'keep.txt');
    writeFileSync(outside, 'mine');
    await s.ops.delete_partially_downloaded({ path: s.local, fileToken: 'keep.txt' }, undefined, s.win);
    await s.ops.delete_partially_downloaded(
      { path: join(s.userData, 'download'), fileToken: '../local/keep.txt' },
      undefined,
      s.win,
    );
    expect(existsSync(outside)).toBe(true);
    // A download into a folder the user chose may be removed again.
    const r: Any = await s.ops.backup_download_file_usingS3(
      { token: s.token, deviceId: 101, source: source(), temp_download_directory: s.local },
      undefined,
      s.win,
    );
    await s.ops.delete_partially_downloaded(
      { path: s.local, fileToken: welcome().fileToken! },
      undefined,
      s.win,
    );
    expect(existsSync(r.result)).toBe(false);
    // A file that does not exist: nothing happens.
    await s.ops.delete_partially_downloaded(
      { path: join(s.userData, 'download'), fileToken: 'ft-none' },
      undefined,
      s.win,
    );
  });

  it('the next start removes the token files a killed host left in chosen folders, and nothing else', async () => {
    const s = setup();
    writeFileSync(join(s.local, 'mine.txt'), "the user's");
    // One download came whole but was never named, one was stopped half-way; the host then died
    // without its clean-up (no rename, no removal of the partial file).
    const whole: Any = await s.ops.backup_download_file_usingS3(
      { token: s.token, deviceId: 101, source: source(), temp_download_directory: s.local },
      undefined,
      s.win,
    );
    expect(whole.status).toBe(200);
    await uploadFile(s, s.file('big.bin', Buffer.alloc(3 * 1024 * 1024, 7)));
    const big = entries().find((e) => e.name === 'big.bin')!;
    const cut = mkdtempSync(join(tmpdir(), 'storage-chosen-'));
    dc.controls.setLatency({ ms: 300, pathPrefix: '/objects/download/' });
    const stopped = s.ops.backup_download_file_usingS3(
      {
        token: s.token,
        deviceId: 101,
        source: [{ fileToken: big.fileToken!, fileSize: big.fileSize! }],
        temp_download_directory: cut,
      },
      undefined,
      s.win,
    ) as Promise<Any>;
    // Stopped while the storage has not answered yet: the file is made, and ends at its first chunk.
    const gets = () => dc.controls.requests.filter((r) => r.path.startsWith('/objects/download/'));
    await vi.waitFor(() => expect(gets()).toHaveLength(2), { interval: 5 });
    await s.ops.abort_upLoadOrdownLoad(undefined, undefined, s.win);
    expect((await stopped).status).toBe(602);
    expect(readdirSync(cut)).toEqual([big.fileToken]);

    await partial_downloads(s.userData).remove_leftovers(s.ctx.log);
    expect(readdirSync(s.local).sort()).toEqual(['big.bin', 'mine.txt'].sort());
    expect(readdirSync(cut)).toEqual([]);
    expect(existsSync(join(s.userData, 'partial_downloads'))).toBe(false);
  });

  it('lists every file below a folder', async () => {
    const s = setup();
    const docs = (await listRoot(s)).find((e) => e.name === 'docs');
    const r: Any = await s.ops.backup_getFilesForDownload(
      { token: s.token, deviceId: 101, folderId: docs.folderId },
      undefined,
      s.win,
    );
    expect(r).toMatchObject({ succeeded: true, status: 200 });
    expect(r.result.map((e: Any) => [e.name, e.folderPath])).toEqual([['plan.txt', '/docs']]);
  });
});

describe('connectivity watcher', () => {
  it('reports an outage once, to the transfer window', async () => {
    const s = setup(() => true);
    // A probe that cannot reach the tenant while the computer has no network.
    await s.ctx.store.set('endpoint_tag', 'PROD');
    const dead = Object.assign(s.ctx, {
      endpoints: parseEndpointTable([{ ...dc.endpoint, tenant: 'http://127.0.0.1:9' }]),
    });
    const ops = operations(dead, { probeIntervalMs: 10, offline: () => true }) as Ops;
    await ops.abort_upLoadOrdownLoad_false(undefined, undefined, s.win);
    const r: Any = await ops.backup_upload_file(
      {
        token: s.token,
        upload_info: { ...info(s), local_directory: '/', path: s.file('n.txt', 'n') },
        isOverride: false,
      },
      undefined,
      s.win,
    );
    await ops.backup_upload_file(
      {
        token: s.token,
        upload_info: { ...info(s), local_directory: '/', path: s.file('n.txt', 'n') },
        isOverride: false,
      },
      undefined,
      s.win,
    );
    expect(r.status).toBe(500);
    const reports = s.events.filter(([c]) => c === 'complete:NOINTERNET');
    expect(reports).toEqual([
      ['complete:NOINTERNET', { status: 500, errorresponse: 'net::ERR_INTERNET_DISCONNECTED' }],
    ]);
  });

  it('probes while a transfer runs and stops when it has ended', async () => {
    const s = setup();
    const probes = () => dc.controls.requests.filter((r) => r.path === '/favicon.ico').length;
    // The upload is held long enough to see the series go on (every 20 ms); its end is awaited,
    // not timed, so a busy machine slows both sides alike.
    dc.controls.setLatency({ ms: 2_000, pathPrefix: '/objects/upload/' });
    let done = false;
    const upload = uploadFile(s, s.file('p.txt', 'p')).finally(() => (done = true));
    await vi.waitFor(() => expect(probes()).toBeGreaterThanOrEqual(3), { timeout: 1_900, interval: 10 });
    expect(done).toBe(false);
    expect((await upload).status).toBe(200);
    // A probe already on its way when the upload ended may still arrive; none is sent after it.
    const after = probes();
    await new Promise((r) => setTimeout(r, 200));
    const settled = probes();
    expect(settled - after).toBeLessThanOrEqual(1);
    await new Promise((r) => setTimeout(r, 200));
    expect(probes()).toBe(settled);
  });
});

describe('document fetch', () => {
  it('splits 1,048,577 bytes into three ranges', () => {
    expect(document_ranges(1_048_577)).toEqual([
      [0, 524_287],
      [524_288, 1_048_575],
      [1_048_576, 1_048_576],
    ]);
    expect(document_ranges(0)).toEqual([]);
  });

  async function stored(s: ReturnType<typeof setup>, bytes: Buffer) {
    await uploadFile(s, s.file('doc.pdf', bytes));
    return entries().find((e) => e.name === 'doc.pdf')!.fileToken!;
  }

  it('fetches by ranges into the target folder under its last path component', async () => {
    const s = setup();
    const bytes = Buffer.alloc(1_048_577, 3);
    bytes[1_048_576] = 9;
    const fileToken = await stored(s, bytes);
    dc.controls.clearLog();
    const target = join(s.userData, 'download');
    mkdirSync(target);
    const { fetch_cloud_document } = createDocumentFetch(s.ctx, 0);
    const r: Any = await fetch_cloud_document({
      token: s.token,
      deviceId: 101,
      fileToken,
      folder: target,
      fileName: '../../x/doc.pdf',
    });
    expect(r).toEqual({ status: 200, result: { downloaded_path: join(target, 'doc.pdf') } });
    expect(readFileSync(join(target, 'doc.pdf')).equals(bytes)).toBe(true);
    expect(readdirSync(target)).toEqual(['doc.pdf']);
    const ranges = dc.controls.requests
      .filter((q) => q.path.startsWith('/objects/download/'))
      .map((q) => q.headers.range);
    expect(ranges).toEqual(['bytes=0-524287', 'bytes=524288-1048575', 'bytes=1048576-1048576']);
  });

  /**
   * `run` with a fetch whose downloadStart points at a server that sends all of `doc` at once, to
   * every range, after `delay()` ms; `gets` counts its requests.
   */
  async function viaWholeServer(
    doc: Buffer,
    settleMs: number,
    run: (fetchOnce: (fileName: string) => Promise<Any>, target: string, gets: () => number) => Promise<void>,
    delay: () => number = () => 0,
  ): Promise<void> {
    const s = setup();
    let gets = 0;
    const server = createServer((_req, res) => {
      gets += 1;
      setTimeout(() => res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(doc), delay());
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    const target = join(s.userData, 'download');
    mkdirSync(target);
    const { fetch_cloud_document } = createDocumentFetch(s.ctx, settleMs);
    const fetchOnce = (fileName: string) => {
      dc.controls.failNext({
        status: 200,
        pathPrefix: '/backup/api/downloadStart',
        body: { downloadUrl: `http://127.0.0.1:${port}/doc`, downloadToken: 'dt', fileSize: doc.length },
      });
      return fetch_cloud_document({
        token: s.token,
        deviceId: 101,
        fileToken: 'ft-same',
        folder: target,
        fileName,
      });
    };
    try {
      await run(fetchOnce, target, () => gets);
    } finally {
      server.close();
    }
  }

  it('ends after one request when the server ignores the range and sends the whole document', async () => {
    const doc = Buffer.alloc(600_000, 5);
    await viaWholeServer(doc, 0, async (fetchOnce, target, gets) => {
      const r: Any = await fetchOnce('whole.pdf');
      expect(r.status).toBe(200);
      expect(gets()).toBe(1);
      expect(readFileSync(join(target, 'whole.pdf')).equals(doc)).toBe(true);
      // Two fetches of the same document at once keep their bytes apart.
      const both: Any[] = await Promise.all([fetchOnce('one.pdf'), fetchOnce('two.pdf')]);
      expect(both.map((b) => b.status)).toEqual([200, 200]);
      for (const name of ['one.pdf', 'two.pdf'])
        expect(readFileSync(join(target, name)).equals(doc)).toBe(true);
    });
  });

  it('a fetch of the same document that begins while another settles leaves that one its file', async () => {
    const doc = Buffer.alloc(70_000, 7);
    let slow = false;
    // The document viewer's picture and its boxed copy ask for one document at the same time.
    await viaWholeServer(
      doc,
      300,
      async (fetchOnce, target) => {
        const first = fetchOnce('p.png');
        await vi.waitFor(() => expect(existsSync(join(target, 'p.png'))).toBe(true), { interval: 5 });
        slow = true;
        const second = fetchOnce('p.png');
        const r: Any = await first;
        expect(r.status).toBe(200);
        expect(readFileSync(r.result.downloaded_path).equals(doc)).toBe(true);
        expect(((await second) as Any).status).toBe(200);
        expect(readdirSync(target)).toEqual(['p.png']);
      },
      () => (slow ? 800 : 0),
    );
  });

  it('ends with a failure, and no leftover file, when a range comes without bytes', async () => {
    const s = setup();
    const fileToken = await stored(s, Buffer.alloc(10, 1));
    dc.controls.failNext({ status: 206, pathPrefix: '/objects/download/', body: '' });
    const target = join(s.userData, 'download');
    mkdirSync(target);
    const { fetch_cloud_document } = createDocumentFetch(s.ctx, 0);
    expect(
      await fetch_cloud_document({
        token: s.token,
        deviceId: 101,
        fileToken,
        folder: target,
        fileName: 'd.pdf',
      }),
    ).toEqual({
      status: 500,
    });
    expect(readdirSync(target)).toEqual([]);
  });
});

/** A ZIP archive of stored members with the given names (no compression). */
function zipOf(members: [string, string][]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, text] of members) {
    const data = Buffer.from(text);
    const fname = Buffer.from(name);
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(fname.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(fname.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, fname, data);
    centrals.push(central, fname);
    offset += 30 + fname.length + data.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(members.length, 8);
  end.writeUInt16LE(members.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}

describe('planned-download summary', () => {
  it.each([
    [0, '0.00'],
    [1, '0.01'],
    [1_073_741_824, '1.00'],
    [1_234 * 1_073_741_824, '1,234.00'],
    [1_234_567 * 1_073_741_824 + 1, '1,234,567.01'],
  ])('%i bytes are %s GiB', (bytes, text) => {
    expect(gib_text(bytes)).toBe(text);
  });

  it('skips a member whose name leaves the folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zip-'));
    const out = join(dir, 'out');
    mkdirSync(out);
    writeFileSync(
      join(dir, 'a.zip'),
      zipOf([
        ['../evil.json', '{}'],
        ['ok.json', '{"fileList":[]}'],
      ]),
    );
    const { skipped } = await extract_zip(join(dir, 'a.zip'), out);
    expect(skipped).toEqual(['../evil.json']);
    expect(readdirSync(out)).toEqual(['ok.json']);
    expect(existsSync(join(dir, 'evil.json'))).toBe(false);
  });

  it('counts files and the lists of folders, each folder read alone', async () => {
    const s = setup();
    const docs = (await listRoot(s)).find((e) => e.name === 'docs');
    const r = await s.ops.handler_downloader_getFiles(
      {
        token: s.token,
        deviceId: 101,
        BackupFileFolderList: [
          { fileToken: 'ft-1', fileSize: 1, folderid: '' },
          { fileToken: 'NaN', fileSize: null, folderid: String(docs.folderId) },
          { fileToken: 'NaN', fileSize: null, folderid: String(docs.folderId) },
        ],
      },
      undefined,
      s.win,
    );
    // One file of 1 byte, then plan.txt twice (22 bytes each).
    expect(r).toEqual({
      succeeded: true,
      result: { plannedDownloadfilecount: '3', numplannedDownloadSize: '0.01' },
    });
    expect(
      await s.ops.handler_downloader_getFiles({ deviceId: 101, BackupFileFolderList: [] }, undefined, s.win),
    ).toEqual({
      succeeded: false,
      result: { status: 'Invalid Params: ' },
    });
    dc.controls.failNext({ status: 404, pathPrefix: '/backup/api/files' });
    expect(
      await s.ops.handler_downloader_getFiles(
        {
          token: s.token,
          deviceId: 101,
          BackupFileFolderList: [{ fileToken: 'NaN', fileSize: null, folderid: '1' }],
        },
        undefined,
        s.win,
      ),
    ).toEqual({ succeeded: false, result: { status: 404 } });
  });
});
