/*
 * Checks the cloud fax client end to end over loopback HTTP. Query building is tested as a plain
 * function, while the searches and share links run against the devcloud server or, where the raw
 * bytes of a request matter, against a small recording server. Both servers start once for the
 * whole run and are shared by the tests, so the recorded requests, the request log and the
 * devcloud controls are reset after each test. Each call of the setup helper builds its own host
 * context and client, pointed at whichever tenant address the test needs.
 */
import { mkdtempSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevcloud, type Devcloud } from '../../devcloud/index.js';
import { parseEndpointTable } from '../../src/library/library/core/endpoint_table.js';
import { createMemoryLogger } from '../../src/library/library/core/logger.js';
import { testHostContext } from '../../src/library/library/testing/host_doubles.js';
import { setRequestLogger } from '../http/request_log.js';
import { createCloudFax, fax_query } from './cloud_fax.js';

let dc: Devcloud;
/** A loopback server that records what reaches it and answers 200 {downloadurl}. */
let capture: Server;
let captured: { method: string; url: string; headers: IncomingHttpHeaders; body: string }[];
/**
 * Shared by every client in these tests, since the request logger is set for the module and not
 * per context.
 */
const requestLog = createMemoryLogger();

beforeAll(async () => {
  setRequestLogger(requestLog);
  dc = await startDevcloud();
  captured = [];
  capture = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the response is written, so a test that has awaited its reply can rely on
      // the entry being there.
      captured.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ result: 'ok', downloadurl: 'https://example.invalid/s/1' }));
    });
  });
  // Port 0 lets the system pick a free port; tests read the real one from the server's address,
  // which exists only after this wait.
  await new Promise<void>((resolve) => capture.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  await dc.close();
  await new Promise((resolve) => capture.close(resolve));
});
afterEach(async () => {
  // Emptied in place: the array objects stay the same, so the logger that was handed over at the
  // start keeps writing where the tests look.
  captured.length = 0;
  requestLog.lines.length = 0;
  await dc.controls.reset();
});

/**
 * Only the tenant address of the devcloud endpoint is replaced. The token is issued by devcloud
 * even when the client points elsewhere.
 */
function setup(tenant = dc.url) {
  const ctx = testHostContext(mkdtempSync(join(tmpdir(), 'cloud-fax-')));
  ctx.endpoints = parseEndpointTable([{ ...dc.endpoint, tenant }]);
  void ctx.store.set('endpoint_tag', 'PROD');
  return { ctx, fax: createCloudFax(ctx), token: dc.issueTokens().token };
}

describe('fax queries', () => {
  it.each([
    ['no parameter', {}, true, ''],
    ['empty texts', { start_date: '', end_date: '', sender: '', cloud_file_token: '' }, true, ''],
    ['only an end date', { end_date: '2024-04-30' }, true, 'endDate=2024-04-30&'],
    [
      'every parameter, in order',
      { cloud_file_token: 'cfax-1', sender: '0312345678', end_date: 'b', start_date: 'a' },
      true,
      'startDate=a&endDate=b&contactFaxnumber=0312345678&cloudFileToken=cfax-1&',
    ],
    [
      'the sender list without the file token',
      { sender: '03', cloud_file_token: 'cfax-1' },
      false,
      'contactFaxnumber=03&',
    ],
    [
      'chosen senders',
      { sender: ['0312345678', '0698765432'] },
      true,
      'contactFaxnumber=0312345678%2C0698765432&',
    ],
    // The store sends the keyword URI-encoded: it reaches the wire encoded once, not twice.
    [
      'an encoded keyword',
      { sender: encodeURIComponent('山田 商事') },
      true,
      `contactFaxnumber=${encodeURIComponent('山田 商事')}&`,
    ],
    // Values cannot add parameters of their own.
    [
      'a value with separators',
      { start_date: '2024&cloudFileToken=x#' },
      true,
      'startDate=2024%26cloudFileToken%3Dx%23&',
    ],
    ['a keyword that does not decode', { sender: '100%' }, true, 'contactFaxnumber=100%25&'],
  ])('%s', (_name, params, withFileToken, query) => {
    // Covers the decode-then-encode rule for senders: an already encoded keyword ends up encoded
    // once, while "100%" cannot be decoded, is taken as it stands and becomes "100%25". Each
    // parameter present ends in "&", and empty ones leave no trace.
    expect(fax_query(params, withFileToken)).toBe(query);
  });

  it('ask the tenant with the token and answer its reply on 200, {status, error} otherwise', async () => {
    const { fax, token } = setup();
    const history = await fax.handler_cloud_faxsearch({
      token,
      search_params: { cloud_file_token: 'cfax-0002' },
    });
    expect(history).toMatchObject({
      status: 200,
      result: { hits: 1, receiveHistory: [{ cloudFileToken: 'cfax-0002' }] },
    });
    const senders = await fax.handler_cloud_contactfaxnumberlist({
      token,
      search_params: { start_date: '', end_date: '', sender: '', cloud_file_token: 'cfax-0002' },
    });
    expect(senders).toMatchObject({
      status: 200,
      result: { contactFaxnumberList: ['0312345678', '0698765432'] },
    });
    const asked = dc.controls.requests.filter((r) => r.path.startsWith('/mobile-api/fax/'));
    expect(asked.map((r) => [r.path, r.query, r.headers.authorization])).toEqual([
      ['/mobile-api/fax/receivehistories', 'cloudFileToken=cfax-0002&', 'Bearer [redacted]'],
      // Nothing after the question mark: the file token is not the sender list's.
      ['/mobile-api/fax/contactfaxnumberlist', '', 'Bearer [redacted]'],
    ]);

    // The count of 2 is used up by the next two calls, one per handler, so the 401 further down
    // comes from the absent token and not from this forced failure.
    dc.controls.failNext({ status: 503, pathPrefix: '/mobile-api/fax/', count: 2 });
    expect(await fax.handler_cloud_faxsearch({ token, search_params: {} })).toEqual({
      status: 503,
      error: 'handler_cloud_faxsearch',
    });
    expect(await fax.handler_cloud_contactfaxnumberlist({ token, search_params: {} })).toEqual({
      status: 503,
      error: 'contactfaxnumberlist',
    });
    expect(await fax.handler_cloud_faxsearch({ search_params: {} })).toEqual({
      status: 401,
      error: 'handler_cloud_faxsearch',
    });
    // A tenant that does not answer: a network failure.
    const down = setup('http://127.0.0.1:1');
    // Nothing is expected to listen on port 1, so the connection itself fails and there is no HTTP
    // status to pass on; the handler answers 500.
    expect(await down.fax.handler_cloud_contactfaxnumberlist({ token, search_params: {} })).toEqual({
      status: 500,
      error: 'contactfaxnumberlist',
    });
    // The log is emptied only after the test, so this covers the successful, failed and
    // unreachable requests above together.
    expect(requestLog.lines.some((l) => l.includes(token))).toBe(false);
  });
});

describe('share links', () => {
  const share = {
    fileToken: 'cfax-0001',
    availablePeriod: '7d',
    password: 'S3cret-pass',
    maxDownloadCount: 5,
  };

  it('a cloud fax: the multipart parts in order, sent as one text; the password is not logged', async () => {
    const local = setup(`http://127.0.0.1:${(capture.address() as AddressInfo).port}`);
    const reply = await local.fax.handler_cloud_share_file({ token: 'tok-1', share_params: share });
    expect(reply).toMatchObject({ status: 200, result: { downloadurl: 'https://example.invalid/s/1' } });
    const [sent] = captured;
    expect([sent!.method, sent!.url, sent!.headers.authorization]).toEqual([
      'POST',
      '/mobile-api/fax/mirvoupload',
      'Bearer tok-1',
    ]);
    // The boundary is read from the header and not assumed, which also proves that header and body
    // agree on it.
    const boundary = /^multipart\/form-data;boundary=(.+)$/.exec(sent!.headers['content-type']!)![1]!;
    // Seven parts need eight delimiters, so the split gives nine pieces; the slice drops the empty
    // text before the first and the closing dashes after the last. The pattern wants the blank
    // line right after the name, so a part with a file name or its own content type would make
    // this throw.
    const parts = sent!.body
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((p) => /name="([^"]+)"\r\n\r\n([\s\S]*)\r\n$/.exec(p)!.slice(1));
    expect(parts).toEqual([
      ['lunabin', 'on'],
      ['cloudFileToken', 'cfax-0001'],
      ['availablePeriod', '7d'],
      ['password', 'S3cret-pass'],
      ['maxDownloadCount', '5'],
      ['html', 'true'],
      ['for_nas', '{"api_id":"search","file_path":"cfax-0001"}'],
    ]);
    // Counted in bytes, not characters. A body sent in chunks would carry no such header and fail
    // here.
    expect(sent!.headers['content-length']).toBe(String(Buffer.byteLength(sent!.body)));
    const logged = local.ctx.log.lines.filter((l) => l.startsWith('handler_cloud_share_file : '));
    // Without this, the password check below would also pass if nothing had been logged at all.
    expect(logged.length).toBeGreaterThanOrEqual(2);
    expect(local.ctx.log.lines.some((l) => l.includes('S3cret-pass'))).toBe(false);

    // The fax service hands out a link for a fax it keeps.
    const { fax, token } = setup();
    const real = await fax.handler_cloud_share_file({ token, share_params: share });
    expect(real).toMatchObject({ status: 200, result: { downloadurl: expect.stringContaining('/share/') } });
  });

  it('a storage file: JSON with X-BRIMELToken; failures pass through unchanged', async () => {
    const { ctx, fax, token } = setup();
    // The file token has to be one devcloud holds for device 101, the same device id the
    // parameters carry.
    const file = dc.state.storage.entries.get(101)!.find((e) => e.type === 'file')!;
    const params = { ...share, fileToken: file.fileToken!, deviceId: 101 };
    const reply = await fax.handler_share_share_file({ token, share_params: params });
    expect(reply).toMatchObject({ status: 200, result: { downloadurl: expect.stringContaining('/share/') } });
    // The recorder masks the value, so this proves that the header was sent, not which token it
    // held.
    expect(dc.controls.requests.at(-1)).toMatchObject({
      path: '/backup/api/file/mirvo',
      headers: { 'x-brimeltoken': '[redacted]' },
    });
    expect(ctx.log.has('handler_share_share_file : share_params: ')).toBe(true);
    expect(ctx.log.lines.some((l) => l.includes('S3cret-pass'))).toBe(false);

    const missing = await fax.handler_share_share_file({
      token,
      share_params: { ...params, fileToken: 'ft-none' },
    });
    // Unlike the fax searches, which replace a failed reply with their own error name, this
    // handler hands back the server's body.
    expect(missing).toEqual({ status: 404, result: { message: 'file not found' } });
    // Has to stay after the calls that need a valid token, as it invalidates the one used above.
    dc.controls.expireAllTokens();
    expect((await fax.handler_share_share_file({ token, share_params: params })).status).toBe(401);
    const down = setup('http://127.0.0.1:1');
    expect(await down.fax.handler_cloud_share_file({ token, share_params: share })).toEqual({ status: 500 });
  });
});
