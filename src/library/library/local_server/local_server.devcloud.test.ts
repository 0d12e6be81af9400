// The local server's fetches against devcloud: the relay's NAS thumbnail, the cloud fax preview,
// the storage preview and a stored document, over real HTTP both ways.

import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_NAS_ID, startDevcloud, type Devcloud } from '../../../../devcloud/index.js';
import { setRequestLogger } from '../../../../api_library/http/request_log.js';
import { parseEndpointTable } from '../core/endpoint_table.js';
import type { LocalServerHandle } from '../core/host_state.js';
import { createMemoryLogger } from '../core/logger.js';
import { testHostContext } from '../testing/host_doubles.js';
import type { FileWatchEvent } from '../../../shared/ipc.js';
import { FileWatcher } from '../files/file_watch.js';
import { createTmpfolderPlaces } from '../files/tmpfolder_places.js';
import { createLocalServer } from './operations.js';
import { VIEWED_DOCUMENTS_FOLDER } from './server.js';

/**
 * One devcloud, one server and one host context serve all the tests here, so log lines, stored
 * settings and downloaded files carry over from test to test.
 */
let dc: Devcloud;
let handle: LocalServerHandle;
let token: string;
let ctx: ReturnType<typeof testHostContext>;

/**
 * Resolves for whatever status the server sends and rejects only when the connection fails, so a
 * 404 is something to assert on. The port is read at call time, so the server must have started
 * first.
 */
function get(path: string): Promise<{ status: number; type: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: handle.port, path }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  setRequestLogger(createMemoryLogger());
  // The order matters: the endpoint table needs the running devcloud's address, and the table and
  // tag are in place before the server starts.
  dc = await startDevcloud();
  ctx = testHostContext(mkdtempSync(join(tmpdir(), 'local-server-dc-')));
  ctx.endpoints = parseEndpointTable([dc.endpoint]);
  await ctx.store.set('endpoint_tag', 'PROD');
  handle = await createLocalServer(ctx, { delayMs: 10 }).start();
});
afterAll(async () => {
  // The server goes first, because its fetches depend on the devcloud.
  await handle.close();
  await dc.close();
});
// A test may expire every token or slow a path down, so each one ends with a reset and a fresh
// token for its successor.
afterEach(async () => {
  await dc.controls.reset();
  token = dc.issueTokens().token;
});

describe('fetches through the cloud', () => {
  it('a NAS thumbnail through the relay, on a queued route and the direct one', async () => {
    // No afterEach has run before the first test, so it has to issue its own token.
    token = dc.issueTokens().token;
    // The expected bytes come from the devcloud's own NAS folder, which shows that relay and
    // server pass the picture on unchanged.
    const png = readFileSync(join(dc.nasDir(), 'share', 'photos', 'sunset.png'));
    const q = `token=${token}&path=${encodeURIComponent('/share/photos/sunset.png')}`;
    const queued = await get(`/api/thumbnail_remoteFolder?${q}&nasId=${SEED_NAS_ID}&r=1-abc`);
    expect([queued.status, queued.type]).toEqual([200, 'image/png']);
    expect(queued.body.equals(png)).toBe(true);
    const direct = await get(`/api/thumbnail?${q}`);
    expect(direct.body.equals(png)).toBe(true);
    // Read before the missing file is asked for, so the list holds exactly one relay call per
    // route.
    const relay = dc.controls.requests.filter((r) => r.path === '/mobile-api/nas/function');
    expect(relay.map((r) => r.apiId)).toEqual(['search', 'search']);
    // A new r keeps this request from being answered out of the queued route's cache.
    const missing = await get(`/api/thumbnail_remoteFolder?token=${token}&path=%2Fnone.png&r=2-abc`);
    expect([missing.status, JSON.parse(missing.body.toString())]).toEqual([
      404,
      { error: 'Thumbnail not found' },
    ]);
  });

  it('a cloud fax preview: the file token stays one value; more than 6,000 ms is not found', async () => {
    const ok = await get(`/api/cloudfaxthumbnail?token=${token}&fileToken=cfax-0001&r=f1`);
    expect([ok.status, ok.type]).toEqual([200, 'image/png']);
    // The server decodes this value to one containing a plain ampersand. It must encode it again
    // for the cloud, or the second fileType would become a parameter of its own.
    const sneaky = await get(
      `/api/cloudfaxthumbnail?token=${token}&fileToken=${encodeURIComponent('cfax-0001&fileType=ORIGINAL')}&r=f2`,
    );
    expect(sneaky.status).toBe(404);
    const asked = dc.controls.requests.filter((r) => r.path === '/mobile-api/fax/download');
    expect(asked.map((r) => r.query)).toEqual([
      'fileType=PREVIEW&cloudFileToken=cfax-0001',
      'fileType=PREVIEW&cloudFileToken=cfax-0001%26fileType%3DORIGINAL',
    ]);

    // 6,500 ms lies just beyond the 6,000 ms limit. The wait also exceeds vitest's default timeout
    // of 5 seconds, hence the longer one for this test.
    dc.controls.setLatency({ ms: 6_500, pathPrefix: '/mobile-api/fax/download' });
    const slow = await get(`/api/cloudfaxthumbnail?token=${token}&fileToken=cfax-0002&r=f3`);
    expect([slow.status, JSON.parse(slow.body.toString())]).toEqual([404, { error: 'Thumbnail not found' }]);
  }, 15_000);

  it('a storage preview and a stored document', async () => {
    const shared = dc.state.storage.entries.get(101)!.find((e) => e.type === 'file')!;
    const preview = await get(
      `/api/thumbnail_share?token=${token}&deviceId=101&fileToken=${shared.fileToken}`,
    );
    expect([preview.status, preview.type]).toEqual([200, 'image/png']);
    // The page's GET becomes a POST towards the cloud; the last recorded request is the preview's.
    expect(dc.controls.requests.at(-1)).toMatchObject({ method: 'POST', path: '/backup/api/file/download' });

    const receipt = dc.state.storage.entries.get(201)!.find((e) => e.name === 'receipt.pdf')!;
    const doc = await get(
      `/get_cloud_backup_document?token=${token}&deviceId=201&fileToken=${receipt.fileToken}&fileName=${encodeURIComponent('../../receipt.pdf')}`,
    );
    expect([doc.status, doc.type, doc.body.toString()]).toEqual([
      200,
      'application/pdf',
      '%PDF-1.4\n% receipt\n%%EOF\n',
    ]);
    // The two parent steps in fileName are dropped and only the last component names the stored
    // file. Kept, they would have led out of this folder.
    expect(
      readFileSync(join(ctx.paths.userData, 'download', VIEWED_DOCUMENTS_FOLDER, 'receipt.pdf'), 'utf8'),
    ).toContain('% receipt');
    expect(ctx.store.get('pdf_error_occured')).toBe(false);

    // The preview request below is the very one that succeeded above, so its 404 shows that the
    // direct route fetches anew each time.
    dc.controls.expireAllTokens();
    expect(
      (await get(`/api/thumbnail_share?token=${token}&deviceId=101&fileToken=${shared.fileToken}`)).status,
    ).toBe(404);
    const failed = await get(
      `/get_cloud_backup_document?token=${token}&deviceId=201&fileToken=x&fileName=a.pdf`,
    );
    expect(JSON.parse(failed.body.toString())).toEqual({ error: 'get_cloud_backup_document: api error' });
    expect(ctx.store.get('pdf_error_occured')).toBe(true);
    // Checked last, so that it covers the log lines of both the successful and the failed fetches.
    expect(ctx.log.lines.some((l) => l.includes(token))).toBe(false);
  });

  it('a viewed document of the same name leaves a file placed for editing, and its watch, alone', async () => {
    token = dc.issueTokens().token;
    // The edit round trip's own steps: a download under its token, placed under its name, watched.
    const download = join(ctx.paths.userData, 'download');
    mkdirSync(download, { recursive: true });
    const places = createTmpfolderPlaces({ downloadFolder: () => download, log: ctx.log });
    writeFileSync(join(download, 'ft-edited'), 'edited by the user');
    const placed = await places.tmpfolder_move_download({
      folder: download,
      fileToken: 'ft-edited',
      name: 'receipt.pdf',
    });
    expect(placed).not.toBe('');
    // Works with the same places object that did the move, since its placed function decides what
    // the watcher admits.
    const watcher = new FileWatcher({
      roots: () => [download],
      log: ctx.log,
      intervalMs: 10,
      admits: places.placed,
    });
    const events: FileWatchEvent[] = [];
    expect(await watcher.watch({ orgFile: 'receipt.pdf', path: placed }, (e) => events.push(e))).toBe(true);
    // A replaced file would show another inode, a rewritten one another modification time, so both
    // are compared after the view.
    const before = statSync(placed);
    try {
      // The cloud document has the placed file's name on purpose: the viewed copy goes to a
      // subfolder, so the two cannot collide.
      const receipt = dc.state.storage.entries.get(201)!.find((e) => e.name === 'receipt.pdf')!;
      const doc = await get(
        `/get_cloud_backup_document?token=${token}&deviceId=201&fileToken=${receipt.fileToken}&fileName=receipt.pdf`,
      );
      expect([doc.status, doc.body.toString()]).toEqual([200, '%PDF-1.4\n% receipt\n%%EOF\n']);
      // Same bytes, same file: the watcher has nothing to report.
      const after = statSync(placed);
      expect(readFileSync(placed, 'utf8')).toBe('edited by the user');
      expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
      // The user's own save is still reported.
      writeFileSync(placed, 'saved again');
      // Polls until the watcher notices the save; events without a status are left out of the
      // count.
      await vi.waitFor(() => expect(events.filter((e) => e.status)).toHaveLength(1), { interval: 10 });
      expect(events.find((e) => e.status)).toMatchObject({ uploadTo: 'receipt.pdf', uploadFrom: placed });
    } finally {
      // In a finally block, so that a failed assertion does not leave the watch running.
      watcher.stopAll();
    }
  });
});
