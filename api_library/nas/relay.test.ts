import { createDecipheriv, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevcloud, type Devcloud } from '../../devcloud/index.js';
import { open_nas_password } from '../../devcloud/relay_key.js';
import { SEED_NAS_PASSWORD } from '../../devcloud/seed.js';
import { parseEndpointTable } from '../../src/library/library/core/endpoint_table.js';
import { createMemoryLogger } from '../../src/library/library/core/logger.js';
import { testHostContext } from '../../src/library/library/testing/host_doubles.js';
import { json_answer_of } from '../../src/shared/json_text.js';
import { lookupMessage } from '../../src/shared/messages/index.js';
import { setRequestLogger } from '../http/request_log.js';
import { api_getDroppedFileType } from './dropped_item.js';
import { nas_password_envelope, nas_token_envelope, NAS_PUBLIC_KEY_FILE } from './envelopes.js';
import { operations } from '../../src/library/library/nas/operations.js';
import { move_target, nas_path_rule } from './relay_request.js';
import { createNasTransfers } from './transfers.js';
import type { HostWindow } from '../../platform/index.js';

const ROOT = join(import.meta.dirname, '..', '..');
const TOKEN = 'access-token-1';

interface Captured {
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

// A loopback relay that records each request and answers {"result":"ok"}.
let capture: Server;
let captured: Captured[] = [];
let dc: Devcloud;

beforeAll(async () => {
  setRequestLogger(createMemoryLogger());
  capture = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      captured.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.setHeader('content-type', 'application/json');
      res.end('{"result":"ok"}');
    });
  });
  await new Promise<void>((r) => capture.listen(0, '127.0.0.1', r));
  dc = await startDevcloud();
});
afterAll(async () => {
  await new Promise((r) => capture.close(r));
  await dc.close();
});
afterEach(async () => {
  captured = [];
  await dc.controls.reset();
});

function setup(tenant: string, extra: { key?: Buffer | null; resources?: string } = {}) {
  const userData = mkdtempSync(join(tmpdir(), 'nas-relay-'));
  const host = testHostContext(userData, { resourcesPath: extra.resources ?? ROOT });
  const ctx = Object.assign(host, {
    endpoints: parseEndpointTable([{ ...dc.endpoint, tenant }]),
    nas_web_app_token_key: extra.key ?? null,
  });
  void ctx.store.set('endpoint_tag', 'PROD');
  return { ctx, ops: operations(ctx) };
}

const captureUrl = () => `http://127.0.0.1:${(capture.address() as AddressInfo).port}`;

/** The multipart body the relay must receive: text parts in this order, CRLF framing. */
function textParts(boundary: string, parts: readonly (readonly [string, string])[]): string {
  return (
    parts
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('') + `--${boundary}--\r\n`
  );
}

function boundaryOf(c: Captured): string {
  const type = String(c.headers['content-type']);
  expect(type).toMatch(/^multipart\/form-data;boundary=\S+$/);
  return type.slice('multipart/form-data;boundary='.length);
}

describe('relay request bodies', () => {
  it.each([
    ['a NAS id', 'NAS01', [['nasId', 'NAS01']]],
    ['the text 0', '0', [['nasId', '0']]],
    ['the number 0', 0, [['nasId', '0']]],
    ['an empty id', '', []],
    ['the text undefined', 'undefined', []],
    ['null', null, []],
    ['no id', undefined, []],
  ] as const)('with %s', async (_name, NASID, idPart) => {
    const { ops } = setup(captureUrl());
    const reply = await ops.handler_nas_get_folderorfile({
      token: TOKEN,
      folder: '/mnt/nas/share/a&amp;b',
      NASID,
    });
    expect(reply).toEqual({ status: 200, result: { result: 'ok' } });
    const [c] = captured;
    expect(c.url).toBe('/mobile-api/nas/function');
    expect(c.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The listing sends its folder exactly as given.
    const forNas = JSON.stringify({
      token: TOKEN,
      api_id: 'nas_get_folderorfile',
      path: '/mnt/nas/share/a&amp;b',
    });
    expect(c.body.toString('utf8')).toBe(
      textParts(boundaryOf(c), [
        ...(idPart as readonly (readonly [string, string])[]),
        ['lunabin', 'off'],
        ['for_nas', forNas],
      ]),
    );
    expect(Number(c.headers['content-length'])).toBe(c.body.length);
  });

  it('sends a share link for one file with lunabin "on", its fields, and a record without token', async () => {
    const { ops } = setup(captureUrl());
    await ops.handler_nas_share_file({
      token: TOKEN,
      NASID: 'NAS01',
      selectionType: 'single',
      share_params: {
        fileToken: '/mnt/nas/share/docs/report.pdf',
        availablePeriod: '7d',
        password: '',
        maxDownloadCount: 5,
        filename: 'report.pdf',
      },
    });
    const [c] = captured;
    expect(c.body.toString('utf8')).toBe(
      textParts(boundaryOf(c), [
        ['nasId', 'NAS01'],
        ['lunabin', 'on'],
        ['filename', 'report.pdf'],
        ['availablePeriod', '7d'],
        ['password', ''],
        ['maxDownloadCount', '5'],
        ['html', 'true'],
        ['for_nas', JSON.stringify({ api_id: 'search', file_path: '/mnt/nas/share/docs/report.pdf' })],
      ]),
    );
  });

  it('fills the records of multi-item shares, searches and fax searches in their field order', async () => {
    const { ops } = setup(captureUrl());
    const forNas = () =>
      JSON.parse(/name="for_nas"\r\n\r\n(.*)\r\n/.exec(captured.at(-1)!.body.toString())![1]);
    await ops.handler_nas_share_file({
      token: TOKEN,
      selectionType: 'multiple',
      share_params: { fileToken: ['/share/a', '/share/b'], availablePeriod: '2h', maxDownloadCount: 1 },
    });
    expect(forNas()).toEqual({
      token: TOKEN,
      api_id: 'nas_download_multi_items',
      paths: ['/share/a', '/share/b'],
    });

    await ops.handler_nas_search({
      token: TOKEN,
      search_params: { size: 10, keyword_list: 'plan', from: 0, bogus: 1 },
    });
    expect(JSON.stringify(forNas())).toBe(
      JSON.stringify({ api_id: 'search', sdb_search_params: { keyword_list: 'plan', from: 0, size: 10 } }),
    );

    await ops.handler_nas_faxsearch({
      token: TOKEN,
      search_params: { keyword_list: 'x', sender_list: ['03'], from: 0, size: 5, nasuser_name: 'taro' },
    });
    expect(Object.keys(forNas().fax_search_params)).toEqual([
      'faxkeyword_list',
      'contact_faxnumber_list',
      'contact_name_list',
      'target_mfp',
      'data_type_list',
      'select_faxtag_list',
      'file_status_list',
      'from',
      'size',
      'sort_mode',
      'nasuser_name',
    ]);
    expect(forNas().fax_search_params.sort_mode).toEqual([3, 0, 1, 1, 2, 1, 4, 1]);
  });
});

describe('upload chunk body', () => {
  it('sends nasId, the json file part and the chunk with content type "undefined", and no lunabin', async () => {
    const { ctx } = setup(captureUrl());
    const file = join(ctx.paths.userData, 'a.txt');
    writeFileSync(file, 'hello');
    const t = createNasTransfers(ctx);
    const win = { isDestroyed: () => false, send: () => undefined } as unknown as HostWindow;
    const reply = await t.handler_upload_file_session(
      { token: TOKEN, path: file, session: 'S1', NASID: 'NAS01' },
      win,
    );
    // The relay accepted the only chunk without saying the file is complete.
    expect(reply).toMatchObject({ result: false, status: 551, session: 'S1' });
    const [c] = captured;
    expect(c.url).toBe('/mobile-api/nas/upload');
    const b = boundaryOf(c);
    const json = JSON.stringify({
      token: TOKEN,
      api_id: 'nas_upload_file_with_session',
      session: 'S1',
      index: 0,
    });
    expect(c.body.toString('utf8')).toBe(
      `--${b}\r\nContent-Disposition: form-data; name="nasId"\r\n\r\nNAS01\r\n` +
        `--${b}\r\nContent-Disposition: form-data; name="json"; filename="json.json"\r\nContent-Type: application/json\r\n\r\n${json}\r\n` +
        `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\nContent-Type: undefined\r\n\r\nhello\r\n` +
        `--${b}--\r\n`,
    );
    expect(Number(c.headers['content-length'])).toBe(c.body.length);
  });
});

describe('path rule', () => {
  it.each([
    ['/mnt/nas/share/a&amp;b.txt', '/share/a&b.txt'],
    ['/share/mnt/nas/x', '/share/mnt/nas/x'],
    ['/share/&amp;amp;', '/share/&amp;'],
    ['/share/50%25 off', '/share/50%25 off'],
  ])('%s is sent as %s', (given, sent) => {
    expect(nas_path_rule(given)).toBe(sent);
  });

  it('moves into the destination folder under the source name', async () => {
    expect(move_target('/mnt/nas/share/docs/a.txt', '/share/old')).toBe('/share/old/a.txt');
    const { ops } = setup(captureUrl());
    await ops.handler_nas_move_file({
      token: TOKEN,
      source_path: '/mnt/nas/share/docs/a&amp;b.txt',
      after_path: '/mnt/nas/share/old',
    });
    expect(captured[0].body.toString()).toContain(
      JSON.stringify({
        token: TOKEN,
        api_id: 'nas_move_file',
        path: '/share/docs/a&b.txt',
        after_path: '/share/old/a&b.txt',
      }),
    );
  });
});

describe('names the NAS may not take, sent through the host', () => {
  // [name, message key, the folder it goes into (default "/share")]
  const hostile = (<[string, string, string?][]>[
    ['CON', 'folderReservedNamesStr'],
    ['aux.txt', 'folderReservedNamesStr'],
    ['photo\u202Egpj.exe', 'foldercharsNotAllowedStr'],
    ['a\u0007b', 'foldercharsNotAllowedStr'],
    ...[...'<>:"|?*'].map((c): [string, string] => [`a${c}b`, 'foldercharsNotAllowedStr']),
    ['...', 'folderDotStr'],
    ['TrashBox', 'alert_cannot_createorrename_nasreserved'],
    ['n'.repeat(300), 'alert_OSfilenamelongerror'],
    ['あ'.repeat(86), 'alert_OSfilenamelongerror'],
    ['escape-t7d', 'folderDotStr', '/share/../../../..'],
    ['escape-t7d', 'folderDotStr', '/mnt/nas/share/docs/..'],
  ]).map(([name, key, folder = '/share']) => [name, key, folder] as const);

  it.each(hostile)(
    '%j (%s) in %s is refused on create, rename and upload with the page text, and nothing is sent',
    async (name, key, folder) => {
      const { ctx, ops } = setup(dc.url);
      const token = dc.issueTokens().token;
      const at = <P extends object>(p: P) => ({ token, NASID: dc.state.nas.ids[0], ...p });
      const file = join(ctx.paths.userData, 'local.txt');
      writeFileSync(file, 'x');
      const win = {
        id: 1,
        frameName: 'id_app_folder_view',
        isDestroyed: () => false,
        send() {},
      } as unknown as HostWindow;
      const text = lookupMessage('ja-JP', key);
      const answers = [
        await ops.handler_nas_create_folder(at({ folder_path: `${folder}/${name}` })),
        await ops.handler_nas_rename_folder(
          at({ source_path: '/share/docs', after_path: `${folder}/${name}` }),
        ),
        await ops.handler_nas_rename_file(
          at({ source_path: '/share/readme.txt', after_path: `${folder}/${name}` }),
        ),
        (
          (await ops.handler_nas_upload_file(
            at({ path: file, nas_path: folder, nas_filename: name }),
            undefined,
            win,
          )) as { status_detail?: unknown }
        ).status_detail,
        (
          (await ops.handler_nas_upload_folder(
            at({ path: file, nas_path: folder, nas_foldername: name }),
            undefined,
            win,
          )) as { status_detail?: unknown }
        ).status_detail,
      ];
      for (const answer of answers) {
        expect(answer).toMatchObject({ status: 400, result: { status: 'error', error_code: 'name' } });
        expect(
          String((answer as { result: { error_content: string } }).result.error_content).startsWith(text),
        ).toBe(true);
      }
      expect(dc.controls.requests.filter((r) => r.path.startsWith('/mobile-api/nas'))).toEqual([]);
    },
  );

  it('lets ordinary names through', async () => {
    const { ops } = setup(dc.url);
    const token = dc.issueTokens().token;
    const at = <P extends object>(p: P) => ({ token, NASID: dc.state.nas.ids[0], ...p });
    for (const name of ['報告書 2026', 'con-notes', 'a.b.c', 'COM10', 'あ'.repeat(85), 'a..b'])
      expect((await ops.handler_nas_create_folder(at({ folder_path: `/share/${name}` }))).status, name).toBe(
        200,
      );
  });
});

describe('folder operations against the relay', () => {
  it('renames, creates, moves and deletes on the NAS tree, and passes relay errors on unchanged', async () => {
    const { ops } = setup(dc.url);
    const token = dc.issueTokens().token;
    const at = <P extends object>(p: P) => ({ token, NASID: dc.state.nas.ids[0], ...p });
    expect((await ops.handler_nas_create_folder(at({ folder_path: '/mnt/nas/share/new' }))).status).toBe(200);
    expect(
      (
        await ops.handler_nas_rename_file(
          at({ source_path: '/share/readme.txt', after_path: '/share/read&amp;me.txt' }),
        )
      ).status,
    ).toBe(200);
    expect(
      (await ops.handler_nas_move_file(at({ source_path: '/share/read&me.txt', after_path: '/share/new' })))
        .status,
    ).toBe(200);
    const listing = await ops.handler_nas_get_folderorfile(at({ folder: '/share/new' }));
    // The listing goes to the page as the relay's bytes, unread by the host.
    expect(json_answer_of(listing)).toBeInstanceOf(Uint8Array);
    expect((listing.result as { file_info: { name: string }[] }).file_info.map((f) => f.name)).toEqual([
      'read&me.txt',
    ]);
    expect(await ops.handler_nas_delete_folder(at({ folder_path: '/share/missing' }))).toEqual({
      status: 418,
      result: { result: 'error', error_code: '3', error_content: 'FileNotFoundError' },
    });
  });

  it('turns a gateway "request time out" into the relay time-out record without a status', async () => {
    const { ops } = setup(dc.url);
    dc.controls.failNext({
      status: 408,
      pathPrefix: '/mobile-api/nas/',
      body: { message: 'request time out' },
    });
    expect(await ops.handler_nas_getfolder({ token: dc.issueTokens().token, folder_path: '/share' })).toEqual(
      {
        result: { status: 'error', error_code: '4', error_content: 'TimeoutError' },
      },
    );
  });

  it('parses a search answer, and passes a record answer on unchanged', async () => {
    const { ops } = setup(dc.url);
    const reply = await ops.handler_nas_search({
      token: dc.issueTokens().token,
      search_params: { keyword_list: 'report', from: 0, size: 10, target_path_list: ['/share'] },
    });
    expect(reply.status).toBe(200);
    const { response } = reply.result as {
      response: { document: { hits: number; list: { file_path: string }[] } };
    };
    expect(response.document.list.map((d) => d.file_path)).toEqual(['/mnt/nas/share/docs/report.pdf']);
  });
});

describe('NAS password envelope', () => {
  it('opens with the relay key to the password, and authenticates only the right password', async () => {
    const pem = readFileSync(join(ROOT, NAS_PUBLIC_KEY_FILE));
    expect(open_nas_password(nas_password_envelope('pässwort_1', pem))).toBe('pässwort_1');
    // One AES block of a short password, then the RSA block of the 2048-bit key.
    expect(nas_password_envelope('x', pem).length).toBe(24 + 344);

    const { ops } = setup(dc.url);
    dc.state.nas.passwordRequired = true;
    const token = dc.issueTokens().token;
    expect((await ops.handler_nas_authenticate_challenge({ token })).status).toBe(418);
    expect(await ops.handler_nasfunction_nasuserauthentication({ token, naspassword: 'wrong' })).toEqual({
      status: 418,
      result: { result: 'error', error_code: '12', error_content: 'AuthError' },
    });
    expect(
      await ops.handler_nasfunction_nasuserauthentication({ token, naspassword: SEED_NAS_PASSWORD }),
    ).toEqual({ status: 200, result: { result: 'ok' } });
    expect(await ops.handler_nas_authenticate_challenge({ token })).toEqual({
      status: 200,
      result: { result: 'ok' },
    });
  });

  it('fails locally, sending nothing, when the public key is missing', async () => {
    const { ctx, ops } = setup(captureUrl(), { resources: mkdtempSync(join(tmpdir(), 'no-key-')) });
    const reply = await ops.handler_nasfunction_nasuserauthentication({
      token: TOKEN,
      naspassword: 'secret',
    });
    expect(reply).toEqual({ status: 500, result: {} });
    expect(captured).toEqual([]);
    expect(ctx.log.lines.join('\n')).not.toContain('secret');
  });
});

describe('NAS token envelope', () => {
  it('seals with a fresh vector each time, and is empty without a key', () => {
    const key = randomBytes(16);
    const open = (crypted: string) => {
      const raw = Buffer.from(crypted, 'base64');
      const d = createDecipheriv('aes-128-cbc', key, raw.subarray(0, 16));
      return Buffer.concat([d.update(raw.subarray(16)), d.final()]).toString('utf8');
    };
    const a = nas_token_envelope('tok-é', key);
    const b = nas_token_envelope('tok-é', key);
    expect(a.crypted).not.toBe(b.crypted);
    expect([a.source, open(a.crypted), open(b.crypted)]).toEqual(['tok-é', 'tok-é', 'tok-é']);
    expect(nas_token_envelope('tok', null)).toEqual({ source: '', crypted: '' });
  });
});

describe('dropped-item check', () => {
  const root = mkdtempSync(join(tmpdir(), 'dropped-'));
  const folder = (name: string, files: string[] = [], dirs: string[] = []) => {
    const dir = join(root, name);
    mkdirSync(dir, { recursive: true });
    for (const f of files) writeFileSync(join(dir, f), 'x');
    for (const d of dirs) mkdirSync(join(dir, d), { recursive: true });
    return dir;
  };
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['a folder named Trashbox', () => folder('Trashbox'), { reserved: 'reservedName', succeeded: true }],
    [
      'a folder holding con.txt',
      () => folder('a', ['con.txt']),
      { reserved: 'WindowsReservedName', succeeded: true },
    ],
    [
      'a folder holding LPT1',
      () => folder('b', [], ['sub/LPT1']),
      { reserved: 'WindowsReservedName', succeeded: true },
    ],
    [
      'a folder holding trashbox.log',
      () => folder('c', ['trashbox.log']),
      { reserved: 'reservedName', succeeded: true },
    ],
    [
      'a folder holding .streams',
      () => folder('d', ['.streams']),
      { reserved: 'reservedName', succeeded: true },
    ],
    ['a clean folder', () => folder('e', ['console.txt', 'com10.txt'], ['docs']), { succeeded: false }],
  ])('%s', async (_name, make, json_reslt) => {
    const dir = make();
    expect(await api_getDroppedFileType(dir)).toEqual({
      type: 'folder',
      isIncludedProhibitedKeywords: json_reslt.succeeded,
      json_reslt,
    });
  });

  it('does not check a dropped file, and answers an empty type for a path it cannot examine', async () => {
    const file = join(folder('f', ['con.txt']), 'con.txt');
    expect(await api_getDroppedFileType(file)).toEqual({ type: 'file', isIncludedProhibitedKeywords: false });
    expect(await api_getDroppedFileType(join(root, 'absent'))).toEqual({
      type: '',
      isIncludedProhibitedKeywords: false,
    });
    // A link to a reserved folder is a link, not a folder.
    const link = join(root, 'link');
    symlinkSync(folder('Trashbox'), link);
    expect((await api_getDroppedFileType(link)).type).toBe('file');
  });
});
