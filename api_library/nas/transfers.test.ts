/*
 * Runs the NAS transfers against a local dev cloud and compares what comes back with what went in.
 * Most tests call `setup()`, which issues a token and builds transfers over a fresh temporary
 * folder, then call the handlers with a fake window. They check the handler's answer, the events
 * the window recorded, the requests the dev cloud recorded, and the bytes on both sides. An upload
 * takes two calls: the session answered by the first step goes into the second. The dev cloud and
 * the token are shared by the whole file, so `setup()` has to come before a test's first request.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import yauzl from 'yauzl';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevcloud, type Devcloud } from '../../devcloud/index.js';
import { zipFolder } from '../../devcloud/nasfs.js';
import type { HostWindow } from '../../platform/index.js';
import { parseEndpointTable } from '../../src/library/library/core/endpoint_table.js';
import { createMemoryLogger } from '../../src/library/library/core/logger.js';
import { testHostContext } from '../../src/library/library/testing/host_doubles.js';
import { lookupMessage } from '../../src/shared/messages/index.js';
import type { NasProgressEvent } from '../../src/shared/operations/nas.js';
import { setRequestLogger } from '../http/request_log.js';
import { transfer_abort_flag } from '../http/transfer_abort_flag.js';
import {
  createNasTransfers,
  downloadfoldersession,
  FILE_READ_BYTES,
  NAS_TEMP_FOLDER,
  sha1_file_base64,
} from './transfers.js';

let dc: Devcloud;
/**
 * Written by `setup()` and read wherever a request is built, the `upload` helper included; a test
 * that skips `setup()` would send the previous test's token.
 */
let token: string;

beforeAll(async () => {
  setRequestLogger(createMemoryLogger());
  dc = await startDevcloud();
});
afterAll(async () => {
  await dc.close();
});
// The abort flag is process-wide and the two-window test leaves it raised, so it is lowered here.
// The tests expect exact request counts, which hold only if the dev cloud's record starts empty
// for each of them.
afterEach(async () => {
  transfer_abort_flag.clear();
  await dc.controls.reset();
});

/** A window that records its events and may act on them (a user cancelling, say). */
function fakeWindow(onEvent: (channel: string, e: NasProgressEvent) => void = () => undefined) {
  // Kept in sending order across all channels, so a test can check the sequence as well as the
  // values.
  const events: [string, NasProgressEvent][] = [];
  const win = {
    id: 7,
    frameName: 'id_app_folder_view',
    isDestroyed: () => false,
    send(channel: string, e: NasProgressEvent) {
      events.push([channel, e]);
      // Runs inside `send`, after the event is recorded and before the transfer continues. A
      // cancel made here therefore lands at a known point, between one chunk or range and the
      // next. The transfers catch what `send` throws, so a failing assertion placed in `onEvent`
      // would go unnoticed.
      onEvent(channel, e);
    },
  } as unknown as HostWindow;
  const on = (op: string) => events.filter(([c]) => c === `event:${op}`).map(([, e]) => e);
  return { win, events, on };
}

/**
 * Builds a separate user-data folder and a new set of transfers for each caller. The cancel sets
 * and the session list live inside `createNasTransfers`, so marks left by one test cannot reach
 * the next. `local` holds files to upload, `downloads` is the folder the requests name as their
 * target.
 */
function setup() {
  token = dc.issueTokens().token;
  const userData = mkdtempSync(join(tmpdir(), 'nas-transfer-'));
  const host = testHostContext(userData);
  // `Object.assign` returns the host object itself, so `ctx` is the very object the transfers
  // hold. That is why a test can replace `ctx.sleep` later and have the running code pick it up.
  const ctx = Object.assign(host, { endpoints: parseEndpointTable([dc.endpoint]) });
  void ctx.store.set('endpoint_tag', 'PROD');
  const local = join(userData, 'local');
  const downloads = join(userData, 'Downloads');
  mkdirSync(local);
  mkdirSync(downloads);
  const file = (name: string, bytes: Buffer) => {
    writeFileSync(join(local, name), bytes);
    return join(local, name);
  };
  return { ctx, t: createNasTransfers(ctx), file, downloads, userData };
}

/**
 * The reference digest, taken over the whole buffer at once, so it does not depend on the
 * turn-by-turn reading it is compared with.
 */
const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('base64');
/**
 * Turns a NAS path into the dev cloud's local file. Empty parts are dropped, so "/share/a.bin"
 * becomes the parts "share" and "a.bin" below the NAS folder.
 */
const nasFile = (p: string) => join(dc.nasDir(), ...p.split('/').filter(Boolean));
/**
 * Chunks have a request path of their own, so counting by path leaves the first steps and cancels
 * out.
 */
const chunkRequests = () => dc.controls.requests.filter((r) => r.path === '/mobile-api/nas/upload');
const relayCalls = (apiId: string) => dc.controls.requests.filter((r) => r.apiId === apiId);

/**
 * Does the first step only; the caller takes the session from the answer and runs the second step.
 * The request names no `run`, so its cancelled path is looked up in the shared set.
 */
async function upload(
  s: ReturnType<typeof setup>,
  path: string,
  name: string,
  win: HostWindow,
  isoverride = false,
) {
  const first = await s.t.handler_nas_upload_file(
    { token, path, nas_path: '/share', nas_filename: name, isoverride, NASID: dc.state.nas.ids[0] },
    win,
  );
  return first;
}

describe('sha1_file_base64', () => {
  // The sizes cover no read at all, a short read, one exactly full buffer, and 2,621,440 bytes,
  // which arrive as 1 MiB, 1 MiB and 0.5 MiB. In the last case the first buffer is filled a second
  // time, so overwriting it before it was hashed would change the digest.
  it.each([0, 1, FILE_READ_BYTES, 2.5 * FILE_READ_BYTES])(
    'hashes a file of %i bytes read in turns',
    async (size) => {
      const bytes = randomBytes(size);
      const file = join(mkdtempSync(join(tmpdir(), 'nas-hash-')), 'f.bin');
      writeFileSync(file, bytes);
      expect(await sha1_file_base64(file)).toBe(sha1(bytes));
    },
  );
});

describe('upload', () => {
  it('sends 25,000,000 bytes as chunks of 10M, 10M and 5M and reports 40, then each chunk', async () => {
    const s = setup();
    const bytes = randomBytes(25_000_000);
    const path = s.file('big.bin', bytes);
    const w = fakeWindow();
    const first = await upload(s, path, 'big.bin', w.win);
    expect(first).toMatchObject({ status: 200, result: { result: 'ok' } });
    const session = (first.result as { session: string }).session;
    // This 40 is a fixed value sent once the session is open; it says nothing about bytes, none of
    // which have been sent yet.
    expect(w.on('handler_nas_upload_file')).toEqual([{ type: 'session', session, value: 40 }]);

    const done = await s.t.handler_upload_file_session(
      { token, path, session, NASID: dc.state.nas.ids[0] },
      w.win,
    );
    expect(done).toEqual({ result: true, status: 200, session, error: '' });
    // 25,000,000 bytes need ceil(2.5) = 3 chunks, ending at 10M, 20M and 25M. The percentages are
    // 40, 80 and 100 of the file, so the first repeats the value of the first step.
    expect(w.on('handler_upload_file_session').map((e) => e.value)).toEqual([40, 80, 100]);
    expect(chunkRequests().length).toBe(3);
    expect(sha1(readFileSync(nasFile('/share/big.bin')))).toBe(sha1(bytes));
  });

  // A size of 0 gives ceil(0) = 0 chunks, which is raised to 1 because the relay has to see a
  // chunk before it can answer "completed". The chunk covers bytes 0 to 0 and is sent as an empty
  // buffer, and the percentage of an empty file is defined as 100 instead of dividing by zero.
  it('uploads an empty file as one chunk', async () => {
    const s = setup();
    const path = s.file('empty.txt', Buffer.alloc(0));
    const w = fakeWindow();
    const first = await upload(s, path, 'empty.txt', w.win);
    const session = (first.result as { session: string }).session;
    expect(await s.t.handler_upload_file_session({ token, path, session }, w.win)).toMatchObject({
      result: true,
    });
    expect(w.on('handler_upload_file_session').map((e) => e.value)).toEqual([100]);
    expect(readFileSync(nasFile('/share/empty.txt')).length).toBe(0);
  });

  it('asks before replacing a file, then replaces it on "overwrite" or writes under a new name', async () => {
    const s = setup();
    const path = s.file('readme.txt', Buffer.from('new text'));
    const w = fakeWindow();
    const asked = await upload(s, path, 'readme.txt', w.win);
    expect(asked).toMatchObject({ result: 'overwrite', status_detail: { status: 200 } });
    // The "overwrite" answer is returned before the session event is sent, so the window sees no
    // progress while the user is still being asked.
    expect(w.events).toEqual([]);

    const again = await upload(s, path, 'readme.txt', w.win, true);
    const session = (again.result as { session: string }).session;
    // `isoverride` is not part of the relay request. The relay answers "overwrite" again, and the
    // flag only makes the host go on with that session instead of asking.
    expect(again).toMatchObject({ status: 200, result: { result: 'overwrite', session } });
    await s.t.handler_upload_file_session({ token, path, session }, w.win);
    expect(readFileSync(nasFile('/share/readme.txt'), 'utf8')).toBe('new text');

    const renamed = await upload(s, path, 'readme (2).txt', w.win);
    expect(renamed).toMatchObject({ status: 200, result: { result: 'ok' } });
    const s2 = (renamed.result as { session: string }).session;
    await s.t.handler_upload_file_session({ token, path, session: s2 }, w.win);
    expect(readFileSync(nasFile('/share/readme (2).txt'), 'utf8')).toBe('new text');
  });

  it('answers 400 for a first step it cannot prepare, without asking the relay', async () => {
    const s = setup();
    const w = fakeWindow();
    // The missing path is refused by its type, the absent file when its size and hash are read.
    // Both happen while the request record is built, so both give 400 before a relay call is made.
    for (const path of [undefined, join(s.userData, 'absent.bin')]) {
      expect(await upload(s, path as never, 'x', w.win)).toEqual({
        result: false,
        status_detail: { result: false, status: 400 },
        session: '',
      });
    }
    expect(relayCalls('nas_upload_file')).toEqual([]);
  });

  it('stops when cancelled during the first step or between chunks, and clears the marks on a new run', async () => {
    const s = setup();
    const path = s.file('c.bin', randomBytes(25_000_000));
    // Cancelled by local path while the first step waits.
    s.ctx.sleep = async () => {
      // The first step sends its session event, waits in `sleep`, and looks at the cancel sets
      // after that. Cancelling from inside `sleep` hits this wait exactly, without relying on real
      // time.
      s.t.uploadcancelledItemsPath({ path });
    };
    const w = fakeWindow();
    const first = await upload(s, path, 'c.bin', w.win);
    expect(first).toMatchObject({ result: false, status: 552, error: 'upload cancelled' });
    s.ctx.sleep = async () => undefined;
    // Empties the shared set. Without it the path marked above would still be there and the next
    // first step would answer 552 again.
    s.t.uploadStarted();
    const opened = await upload(s, path, 'c.bin', w.win);
    expect(opened).toMatchObject({ status: 200 });

    // Cancelled by session after the first chunk.
    const session = (opened.result as { session: string }).session;
    const w2 = fakeWindow((channel) => {
      if (channel === 'event:handler_upload_file_session')
        void s.t.handler_nas_upload_cancel({ token, session });
    });
    expect(await s.t.handler_upload_file_session({ token, path, session }, w2.win)).toEqual({
      result: false,
      status: 552,
      session,
      error: 'upload cancelled',
    });
    // The mark is set after chunk 0, when the loop is about to go on to chunk 1. The loop looks at
    // the cancel sets after a chunk's answer, so the second request is still recorded and the
    // third is not sent.
    expect(chunkRequests().length).toBe(2);
    expect(existsSync(nasFile('/share/c.bin'))).toBe(false);
  });

  // 403 has a text of its own, and 550 to 556 map to the text with their number, so 555 gives
  // error555Str. Other statuses, such as 418, fall back to error557Str. The relay's own error code
  // and content do not influence the choice.
  it.each([
    [418, { result: 'error', error_code: '8', error_content: 'NotExistSessionError' }, 'error557Str'],
    [403, { result: 'error', error_code: '5', error_content: 'FileServerNotConnectError' }, 'error403Str'],
    [555, {}, 'error555Str'],
  ])('maps a chunk answered %i to its NAS error text', async (status, body, key) => {
    const s = setup();
    const path = s.file('e.txt', Buffer.from('abc'));
    const w = fakeWindow();
    const first = await upload(s, path, 'e.txt', w.win);
    const session = (first.result as { session: string }).session;
    // Set after the first step and limited to the chunk path, so the session opens normally and
    // the failure hits the chunk.
    dc.controls.failNext({ status, pathPrefix: '/mobile-api/nas/upload', body });
    expect(await s.t.handler_upload_file_session({ token, path, session }, w.win)).toEqual({
      result: false,
      status,
      status_detail: { status, result: body },
      session,
      error: lookupMessage('ja-JP', key),
    });
  });
});

describe('a cancel in one of two windows', () => {
  it("ends that window's upload only: the other window's upload and download complete with their bytes", async () => {
    const s = setup();
    const NASID = dc.state.nas.ids[0];
    const [bytesA, bytesB, bytesD] = [
      randomBytes(25_000_000),
      randomBytes(25_000_000),
      randomBytes(25_000_000),
    ];
    const pathA = s.file('a.bin', bytesA);
    const pathB = s.file('b.bin', bytesB);
    writeFileSync(nasFile('/share/d.bin'), bytesD);
    // Every relay answer takes a while, so that both windows' requests are in flight at once.
    dc.controls.setLatency({ pathPrefix: '/mobile-api/nas', ms: 100 });
    // Names a `run` for each window, which keeps the cancelled paths of A and B in separate sets.
    // The window used here is thrown away, since the first step's event is not checked.
    const open = async (path: string, nas_filename: string, run: string) => {
      const first = await s.t.handler_nas_upload_file(
        { token, path, nas_path: '/share', nas_filename, NASID, run },
        fakeWindow().win,
      );
      return (first.result as { session: string }).session;
    };
    const [sessionA, sessionB] = await Promise.all([open(pathA, 'a.bin', 'a'), open(pathB, 'b.bin', 'b')]);

    // Window A's user cancels after its first chunk; meanwhile the cloud storage window raises the
    // process-wide abort flag of its own transfers and keeps it up.
    let cancelled: Promise<unknown> | undefined;
    const a = fakeWindow((channel) => {
      // Reacts to the first chunk event only; once `cancelled` holds the promise, later events are
      // ignored and one cancel is sent.
      if (channel !== 'event:handler_upload_file_session' || cancelled) return;
      s.t.uploadcancelledItemsPath({ path: pathA, run: 'a' });
      transfer_abort_flag.set();
      cancelled = s.t.handler_nas_upload_cancel({ token, session: sessionA, NASID });
    });
    const b = fakeWindow();
    const [upA, upB, down] = await Promise.all([
      s.t.handler_upload_file_session({ token, path: pathA, session: sessionA, NASID, run: 'a' }, a.win),
      s.t.handler_upload_file_session({ token, path: pathB, session: sessionB, NASID, run: 'b' }, b.win),
      s.t.handler_nas_download_file(
        { token, path: '/share/d.bin', download_folder: s.downloads, NASID, run: 'b' },
        b.win,
      ),
    ]);
    // The upload can end before the cancel request is answered; waiting here keeps that request
    // from running on into the next test.
    await cancelled;
    // The flag was up for the rest of window B's transfers and nothing lowered it, so their
    // success below shows that they do not depend on it.
    expect(transfer_abort_flag.isSet).toBe(true);

    expect(upA).toMatchObject({ result: false, status: 552 });
    expect(existsSync(nasFile('/share/a.bin'))).toBe(false);
    expect(upB).toEqual({ result: true, status: 200, session: sessionB, error: '' });
    expect(sha1(readFileSync(nasFile('/share/b.bin')))).toBe(sha1(bytesB));
    expect(down).toMatchObject({ result: true, status: 200 });
    expect(sha1(readFileSync(down.cache_path!))).toBe(sha1(bytesD));
  });
});

describe('download', () => {
  it('downloads in ranges with progress, checks the hash and keeps the cache for the window', async () => {
    const s = setup();
    const bytes = randomBytes(25_000_000);
    writeFileSync(nasFile('/share/docs/big.bin'), bytes);
    const w = fakeWindow();
    const reply = await s.t.handler_nas_download_file(
      { token, path: '/share/docs/big.bin', download_folder: s.downloads },
      w.win,
    );
    expect(reply).toMatchObject({ result: true, status: 200, downloaded_path: join(s.downloads, 'big.bin') });
    // The 3 is a fixed value for the opened session. The ranges end at 10M, 20M and 25M of
    // 25,000,000 bytes, which gives 40, 80 and 100.
    expect(w.on('handler_nas_download_file').map((e) => [e.type, e.value])).toEqual([
      ['session', 3],
      ['progress', 40],
      ['progress', 80],
      ['progress', 100],
    ]);
    // The received bytes are in `cache_path`. `downloaded_path` is just the target name the
    // download worked out; nothing has been written there.
    expect(sha1(readFileSync(reply.cache_path!))).toBe(sha1(bytes));
    expect(relayCalls('nas_download_file_with_session').length).toBe(3);
    expect(readdirSync(join(s.userData, NAS_TEMP_FOLDER)).filter((f) => f.endsWith('.hash'))).toEqual([]);
  });

  // With a total of 0 the loop would not run at all, so a file download makes its first pass
  // regardless. Zero bytes normally end a download with 553, but not here, because the range
  // itself ends where it starts.
  it('downloads an empty file with one range 0..0 and one event of 100', async () => {
    const s = setup();
    writeFileSync(nasFile('/share/empty.txt'), '');
    const w = fakeWindow();
    const reply = await s.t.handler_nas_download_file(
      { token, path: '/share/empty.txt', download_folder: s.downloads },
      w.win,
    );
    expect(reply).toMatchObject({ result: true, status: 200 });
    expect(w.on('handler_nas_download_file').at(-1)).toMatchObject({ type: 'progress', value: 100 });
    expect(relayCalls('nas_download_file_with_session').length).toBe(1);
    expect(readFileSync(reply.cache_path!).length).toBe(0);
  });

  // The stamp is a four-digit year followed by month, day, hours, minutes, seconds and
  // milliseconds without zero padding, hence six groups of one to three digits. It goes before the
  // last extension; README has none, so there it ends the name.
  it.each([
    ['report.pdf', /^report_\d{4}(-\d{1,3}){6}\.pdf$/],
    ['README', /^README_\d{4}(-\d{1,3}){6}$/],
  ])('names the target of an existing %s with the stamp', async (name, pattern) => {
    const s = setup();
    writeFileSync(nasFile(`/share/${name}`), 'x');
    writeFileSync(join(s.downloads, name), 'old');
    const reply = await s.t.handler_nas_download_file(
      { token, path: `/share/${name}`, download_folder: s.downloads },
      fakeWindow().win,
    );
    expect(reply.downloaded_path!.slice(s.downloads.length + 1)).toMatch(pattern);
  });

  it('saves a download for opening under the name chosen in the save dialog, not the NAS name', async () => {
    const s = setup();
    writeFileSync(nasFile('/share/report.pdf'), 'x');
    // Takes the NAS name in the target folder, so the two handlers differ visibly: the chosen path
    // is used as it is, the other target gets a stamp.
    writeFileSync(join(s.downloads, 'report.pdf'), 'old');
    const chosen = join(s.downloads, 'my copy.pdf');
    const forOpening = await s.t.handler_nas_download_file_to_tmpfolder(
      { token, path: '/share/report.pdf', download_folder: s.downloads, savePath: chosen },
      fakeWindow().win,
    );
    expect(forOpening.downloaded_path).toBe(chosen);
    // The tool bar's download names no save path: the NAS name, stamped when taken.
    const toFolder = await s.t.handler_nas_download_file(
      { token, path: '/share/report.pdf', download_folder: s.downloads, savePath: chosen },
      fakeWindow().win,
    );
    expect(toFolder.downloaded_path).toMatch(/report_[\d-]+\.pdf$/);
  });

  // A run's set is created by its first cancel or lookup and removed by that run's own start. The
  // sequence interleaves two runs on one path, so a shared set would fail it either way: the
  // second run would be cancelled too, or its start would wipe the first run's mark.
  it('keeps the cancelled paths of each run apart: another run neither clears nor shares them', async () => {
    const s = setup();
    writeFileSync(nasFile('/share/a.txt'), 'a');
    const params = { token, path: '/share/a.txt', download_folder: s.downloads };
    s.t.downloadStarted({ run: 'bar-1' });
    s.t.cancelledItemsPath({ path: params.path, run: 'bar-1' });
    // The list's download-and-open of the same file starts meanwhile: its run is not cancelled...
    s.t.downloadStarted({ run: 'list-1' });
    expect(await s.t.handler_nas_download_file({ ...params, run: 'list-1' }, fakeWindow().win)).toMatchObject(
      {
        result: true,
      },
    );
    // ...and its start did not forget the tool bar's cancel.
    expect(await s.t.handler_nas_download_file({ ...params, run: 'bar-1' }, fakeWindow().win)).toMatchObject({
      status: 552,
    });
    // Starting the same run again removes its set, so the path that was just answered with 552
    // downloads normally.
    s.t.downloadStarted({ run: 'bar-1' });
    expect(await s.t.handler_nas_download_file({ ...params, run: 'bar-1' }, fakeWindow().win)).toMatchObject({
      result: true,
    });

    const file = s.file('u.txt', Buffer.from('u'));
    // The mark is made before this run was ever started; a run needs no start for its cancels to
    // count.
    s.t.uploadcancelledItemsPath({ path: file, run: 'drop-1' });
    s.t.uploadStarted({ run: 'bar-2' });
    const first = { token, path: file, nas_path: '/share', nas_filename: 'u.txt', isoverride: true };
    expect(await s.t.handler_nas_upload_file({ ...first, run: 'drop-1' }, fakeWindow().win)).toMatchObject({
      status: 552,
    });
    expect(await s.t.handler_nas_upload_file({ ...first, run: 'bar-2' }, fakeWindow().win)).toMatchObject({
      status: 200,
    });
  });

  it('answers 555 and deletes the cache when the bytes do not match the hash', async () => {
    const s = setup();
    writeFileSync(nasFile('/share/docs/notes.txt'), 'original');
    const w = fakeWindow((_c, e) => {
      // The session event comes after the relay's hash was stored and before the first range is
      // asked for. Both texts are 8 bytes long, so the size and range checks pass and the hash is
      // the one thing that differs.
      if (e.type === 'session') writeFileSync(nasFile('/share/docs/notes.txt'), 'tampered');
    });
    const reply = await s.t.handler_nas_download_file(
      { token, path: '/share/docs/notes.txt', download_folder: s.downloads },
      w.win,
    );
    expect(reply).toMatchObject({ result: false, status: 555, error: 'hashnotmatched' });
    // The hash file is removed before the comparison and the cache file after it fails, so neither
    // is left behind.
    expect(readdirSync(join(s.userData, NAS_TEMP_FOLDER))).toEqual([]);
  });

  it('stops when cancelled after the session opens, by path or by session during the ranges', async () => {
    const s = setup();
    writeFileSync(nasFile('/share/docs/big.bin'), randomBytes(25_000_000));
    const params = { token, path: '/share/docs/big.bin', download_folder: s.downloads };
    const byPath = fakeWindow((_c, e) => {
      if (e.type === 'session') s.t.cancelledItemsPath({ path: params.path });
    });
    expect(await s.t.handler_nas_download_file(params, byPath.win)).toMatchObject({
      status: 552,
      error: 'download cancelled',
    });
    // Forgets the path cancelled above; otherwise the second download of the same path would stop
    // before its first range.
    s.t.downloadStarted();

    // The cancel takes the session off the list: the next range is never asked for.
    const bySession = fakeWindow((_c, e) => {
      if (e.type === 'progress') void s.t.handler_nas_cancel({ token, session: e.session });
    });
    // Before each range the loop first checks that its session is still listed. The window's
    // cancel took it off, so the download ends there with an empty error text and not with
    // "download cancelled".
    expect(await s.t.handler_nas_download_file(params, bySession.win)).toMatchObject({
      status: 552,
      error: '',
    });
    // The download cancelled by path stopped before asking for a range, so the single call belongs
    // to the one cancelled by session.
    expect(relayCalls('nas_download_file_with_session').length).toBe(1);
    expect(readdirSync(join(s.userData, NAS_TEMP_FOLDER)).filter((f) => f.endsWith('.cache'))).toEqual([]);
    // One from the host for the session it gave up, one from the window's cancel.
    await new Promise((r) => setTimeout(r, 100));
    expect(relayCalls('nas_cancel').length).toBe(2);
    expect(s.t.download_session_list.size).toBe(0);
  });

  // The mark is set before the list is checked, so it stays even when there is nothing to close at
  // the relay.
  it('answers a cancel for a session no download holds without asking the relay, but marks it', async () => {
    const s = setup();
    expect(await s.t.handler_nas_cancel({ token, session: 'gone' })).toEqual({
      status: 200,
      result: { result: 'ok' },
    });
    expect(relayCalls('nas_cancel')).toEqual([]);
    expect(s.t.cancelled_download_set.has('gone')).toBe(true);
  });

  it('passes a refused first answer on, and cancels the relay session of a failed range', async () => {
    const s = setup();
    const params = { token, path: '/share/absent.txt', download_folder: s.downloads };
    expect(await s.t.handler_nas_download_file(params, fakeWindow().win)).toEqual({
      result: false,
      status: 418,
      response: {
        status: 418,
        result: { result: 'error', error_code: '3', error_content: 'FileNotFoundError' },
      },
      session: '',
    });

    const w = fakeWindow((_c, e) => {
      // Armed once the session is open, so the opening request succeeds and the first range is the
      // one that fails.
      if (e.type === 'session')
        dc.controls.failNext({
          status: 418,
          pathPrefix: '/mobile-api/nas/function',
          body: { result: 'error', error_code: '4', error_content: 'TimeoutError' },
        });
    });
    const failed = await s.t.handler_nas_download_file({ ...params, path: '/share/readme.txt' }, w.win);
    expect(failed).toEqual({
      result: false,
      status: 418,
      response: { status: 418, result: { result: 'error', error_code: '4', error_content: 'TimeoutError' } },
    });
    // The download starts its relay cancel without waiting for it and answers at once, so the
    // request needs a moment to arrive before it can be counted.
    await new Promise((r) => setTimeout(r, 100));
    // One and not two: the refused first request opened no session, so there was nothing to cancel
    // for it.
    expect(relayCalls('nas_cancel').length).toBe(1);
    expect(dc.state.nas.sessions.size).toBe(0);
  });

  // The small file fails in the writes after its last range; the large one within its first of
  // three ranges, which ends the download before the next range is asked for.
  it.each([
    ['readme.txt', 0, 1],
    ['big.bin', 25_000_000, 1],
  ])(
    '%s: ends with 556 and clears the busy state when a range cannot be written',
    async (name, size, ranges) => {
      const s = setup();
      if (size > 0) writeFileSync(nasFile(`/share/${name}`), randomBytes(size));
      // The entry's id matches the `id` in the request below. A failed write removes that entry,
      // and because the list is then empty, the busy flag and the stored "appbusy" are set to
      // false as well.
      s.ctx.state.busy_services.push({ name: 'id_app_folder_view', id: 7 });
      s.ctx.state.transfer_busy = true;
      // A folder in the cache file's place makes its write fail.
      const w = fakeWindow((_c, e) => {
        if (e.type === 'session') {
          // Done on the session event, which is sent before the cache file is opened, so the path
          // is already taken when the first write comes.
          mkdirSync(downloadfoldersession(join(s.userData, NAS_TEMP_FOLDER), name, e.session).cacheFile);
        }
      });
      const reply = await s.t.handler_nas_download_file(
        { token, path: `/share/${name}`, download_folder: s.downloads, id: 7 },
        w.win,
      );
      expect(reply).toMatchObject({ result: false, status: 556, error: 'Internal Error' });
      expect(relayCalls('nas_download_file_with_session').length).toBe(ranges);
      expect([s.ctx.state.busy_services, s.ctx.state.transfer_busy, s.ctx.store.get('appbusy')]).toEqual([
        [],
        false,
        false,
      ]);
      await new Promise((r) => setTimeout(r, 100));
      expect(relayCalls('nas_cancel').length).toBe(1);
    },
  );

  // The name has 204 characters, over the limit of 180, so the cache name keeps its last 85: 26
  // for the session tag and its ending, and 59 of the name (55 letters and ".txt"). The hash name
  // is not cut. The session is written in base64url, so its "/" cannot act as a path separator.
  it('names the temporary files after the last component and the session, long names cut', () => {
    const long = 'a'.repeat(200) + '.txt';
    const { hashFile, cacheFile } = downloadfoldersession('/t', long, 'ses/sion');
    expect(hashFile).toBe(`/t/${long}__c2VzL3Npb24__hash.hash`);
    expect(cacheFile).toBe('/t/' + `${long}__c2VzL3Npb24__cache.cache`.slice(-85));
  });

  it('keeps only the last component of a NAS name for the local files', async () => {
    const s = setup();
    mkdirSync(nasFile('/share/x'), { recursive: true });
    // A name that merely begins with two dots is an ordinary name and is kept. Just "", "." and
    // ".." are replaced by "download".
    writeFileSync(nasFile('/share/x/..evil'), 'payload');
    const reply = await s.t.handler_nas_download_file(
      { token, path: '/share/x/..evil', download_folder: s.downloads },
      fakeWindow().win,
    );
    expect(reply.downloaded_path).toBe(join(s.downloads, '..evil'));
  });

  // The archive is fetched in ranges of 1,048,576 bytes. When it fits into one range, the cache
  // file is copied to a file ending in ".zip" in the temporary folder, and `cache_path` names that
  // copy.
  it('downloads a folder as a ZIP of its files', async () => {
    const s = setup();
    const w = fakeWindow();
    const reply = await s.t.handler_nas_download_folder(
      { token, path: '/share/docs', download_folder: s.downloads },
      w.win,
    );
    expect(reply).toMatchObject({
      result: true,
      status: 200,
      downloaded_path: join(s.downloads, 'docs.zip'),
    });
    const names = await new Promise<string[]>((resolve, reject) => {
      // With `lazyEntries` off, yauzl emits the entries by itself, without a `readEntry` call for
      // each one. The names are sorted because their order in the archive does not matter here.
      yauzl.open(reply.cache_path!, { lazyEntries: false }, (err, zip) => {
        if (err) return reject(err);
        const out: string[] = [];
        zip.on('entry', (e: yauzl.Entry) => out.push(e.fileName));
        zip.on('end', () => resolve(out.sort()));
      });
    });
    expect(names).toEqual(['notes.txt', 'report.pdf']);
  });
});

describe('search and fax downloads', () => {
  it('puts the file in the temporary folder, a second copy under a minutes stamp', async () => {
    const s = setup();
    const params = { token, file_path: '/mnt/nas/share/docs/report.pdf' };
    const first = await s.t.handler_search_download_file(params);
    expect(first).toEqual({ status: 200, result: join(s.userData, NAS_TEMP_FOLDER, 'report.pdf') });
    const second = await s.t.handler_search_download_file(params);
    // Minutes, seconds and milliseconds are joined without padding, so they give 3 to 7 digits: 5,
    // 7 and 42 become "5742" and the name "report_5742_.pdf". Unlike a NAS download, the file has
    // already been written at the answered path.
    expect(String(second.result).slice(join(s.userData, NAS_TEMP_FOLDER).length + 1)).toMatch(
      /^report_\d{3,7}_\.pdf$/,
    );
    expect(readFileSync(String(second.result), 'utf8')).toContain('%PDF');
  });

  it('downloads a cloud fax by its token, and answers nothing for another type', async () => {
    const s = setup();
    const fax = await s.t.handler_fax_search_download_file({
      type: 'cloud',
      token,
      file_path: 'cfax-0001',
      file_name: 'fax_20240401_0901.pdf',
    });
    expect(fax).toEqual({ status: 200, result: join(s.userData, NAS_TEMP_FOLDER, 'fax_20240401_0901.pdf') });
    // Types other than "nas" and "cloud" are only logged; no request is made and the caller gets
    // `undefined`, not an error status.
    expect(
      await s.t.handler_fax_search_download_file({ type: 'mail', token, file_path: 'x' }),
    ).toBeUndefined();
    // The token is one query value: it cannot add a parameter of its own.
    expect(
      await s.t.handler_fax_search_download_file({
        type: 'cloud',
        token,
        file_path: 'cfax-0001&fileType=PREVIEW',
        file_name: 'x.pdf',
      }),
    ).toMatchObject({ status: 404 });
    // A name from outside keeps only its last component.
    expect(
      await s.t.handler_fax_search_download_file({
        type: 'cloud',
        token,
        file_path: 'cfax-0002',
        file_name: '../../outside.pdf',
      }),
    ).toEqual({ status: 200, result: join(s.userData, NAS_TEMP_FOLDER, 'outside.pdf') });
    // A refusal keeps the relay's status, and the handler returns before writing anything to the
    // temporary folder.
    expect(
      await s.t.handler_search_download_file({ token, file_path: '/mnt/nas/share/none.pdf' }),
    ).toMatchObject({
      status: 418,
    });
  });
});

describe('folder upload', () => {
  it('sends a ZIP in two steps and the relay unpacks it into the named folder', async () => {
    const s = setup();
    const src = join(s.userData, 'project');
    mkdirSync(join(src, 'sub'), { recursive: true });
    writeFileSync(join(src, 'a.txt'), 'alpha');
    writeFileSync(join(src, 'sub', 'b.txt'), 'beta');
    const zipPath = join(s.userData, 'project.zip');
    // The handler takes a finished archive, not a folder: size, hash and chunks are all those of
    // this ZIP.
    await zipFolder(src, zipPath);
    const w = fakeWindow();
    const first = await s.t.handler_nas_upload_folder(
      { token, path: zipPath, nas_path: '/share', nas_foldername: 'project' },
      w.win,
    );
    expect(first).toMatchObject({ status: 200, result: { result: 'ok' } });
    const session = (first.result as { session: string }).session;
    expect(await s.t.handler_upload_folder_session({ token, path: zipPath, session }, w.win)).toMatchObject({
      result: true,
      status: 200,
    });
    // The entries are relative to the zipped folder, so "sub/b.txt" ends up below the name given
    // as `nas_foldername`.
    expect(readFileSync(nasFile('/share/project/sub/b.txt'), 'utf8')).toBe('beta');
    expect(w.on('handler_nas_upload_folder')).toEqual([{ type: 'session', session, value: 40 }]);
  });
});
