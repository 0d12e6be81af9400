// The NAS relay of the tenant: POST /mobile-api/nas/function (one operation per request, named by
// `api_id` in the `for_nas` part) and POST /mobile-api/nas/upload (chunks of an upload session).
// Both are multipart/form-data; file bodies are streamed to and from the NAS folder tree.

import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { join, posix } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerUser, isRecord, type Ctx } from './context.js';
import { noteApiId } from './controls.js';
import {
  checkName,
  diskPath,
  folderListingAnswer,
  fullTextSearch,
  isReadOnly,
  listFolder,
  listSubfolders,
  normaliseNasPath,
  RelayError,
  relayErrors,
  READ_BYTES,
  storedSha1,
  storeSha1,
  statOrNotFound,
  unzipInto,
  zipFolder,
} from './nasfs.js';
import { nasFaxSearch } from './nas_fax.js';
import { faxPagePng } from './pictures.js';
import { open_nas_password } from './relay_key.js';
import { randomId, type RelayUploadSession } from './state.js';
import { uploadHashes } from './upload_hashes.js';

/** Largest chunk of an upload session (the client sends 10,000,000 bytes per chunk). */
export const NAS_CHUNK_SIZE = 10_000_000;

/** The NAS software version the relay reports. */
export const NAS_VM_VERSION = '2.14.0.1';

/**
 * Looked up by lower-case extension without the dot when `search` sends a single file; an
 * extension not listed here goes out as `application/octet-stream`.
 */
const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
};

/**
 * Only `api_id` has been checked by `parseForNas`. The other keys stay unknown until `str`,
 * `nonNegativeInt`, `checkName` or `isRecord` narrows them at the point of use.
 */
type ForNas = Record<string, unknown> & { api_id: string };

interface RelayRequest {
  /** The signed-in user of the request's token. */
  user: string;
  nasId: string;
  /**
   * The disk folder that `diskPath` resolves this request's NAS paths against.
   */
  nasDir: string;
  fields: Record<string, string>;
  op: ForNas;
}

/** Reads the text fields of a relay request; file parts are not part of this format. */
async function readFields(req: FastifyRequest): Promise<Record<string, string>> {
  const fields: Record<string, string> = {};
  // A field name sent twice keeps its last value.
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      // Draining the file lets the multipart parser finish instead of waiting on a stream nobody
      // reads.
      part.file.resume();
      throw relayErrors.type();
    }
    fields[part.fieldname] = String(part.value);
  }
  return fields;
}

/**
 * A request without an id gets the first configured NAS. The membership test comes before `join`,
 * so only a configured id becomes part of a disk path; with no NAS configured, both cases end in
 * error 5.
 */
function nasOf(ctx: Ctx, nasId: string | undefined): { nasId: string; nasDir: string } {
  const ids = ctx.state.nas.ids;
  const id = nasId === undefined ? ids[0] : nasId;
  if (!ids.includes(id)) throw new RelayError('5', 'FileServerNotConnectError', 403);
  return { nasId: id, nasDir: join(ctx.nasRoot, id) };
}

/**
 * A missing part, broken JSON, a non-object and an `api_id` that is no string all give the same
 * type error, so callers can rely on `api_id` being a string.
 */
function parseForNas(text: string | undefined): ForNas {
  if (text === undefined) throw relayErrors.type();
  let op: unknown;
  try {
    op = JSON.parse(text);
  } catch {
    throw relayErrors.type();
  }
  if (!isRecord(op) || typeof op.api_id !== 'string') throw relayErrors.type();
  return op as ForNas;
}

function str(op: ForNas, key: string): string {
  const v = op[key];
  if (typeof v !== 'string') throw relayErrors.type();
  return v;
}

/**
 * Takes a number or a string of digits: "12" and 12 both give 12, while "", "-1", 1.5 and integers
 * beyond the safe range are type errors.
 */
function nonNegativeInt(v: unknown): number {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) throw relayErrors.type();
  return n;
}

/**
 * Anything that is not a directory counts as a file.
 */
async function kindOf(file: string): Promise<'file' | 'folder'> {
  const st = await statOrNotFound(file);
  return st.isDirectory() ? 'folder' : 'file';
}

/**
 * Any failure of `stat` answers false, not just a missing entry.
 */
async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

/**
 * Throws at the first read-only path. A move passes both ends, because it changes the source
 * folder as well as the destination.
 */
function checkWritable(ctx: Ctx, ...nasPaths: string[]): void {
  for (const p of nasPaths)
    if (isReadOnly(p, { readOnly: ctx.state.nas.readOnly })) throw relayErrors.permission();
}

/** Rename and move: `path` -> `after_path` (both full NAS paths), for one kind of item. */
async function moveItem(ctx: Ctx, r: RelayRequest, kind: 'file' | 'folder') {
  const from = normaliseNasPath(str(r.op, 'path'));
  const to = normaliseNasPath(str(r.op, 'after_path'));
  if (from === '/' || to === '/') throw relayErrors.banPath();
  checkWritable(ctx, from, to);
  const src = diskPath(r.nasDir, from);
  const dst = diskPath(r.nasDir, to);
  // The kind comes from the `api_id`, so a file operation on a folder is refused before anything
  // moves.
  if ((await kindOf(src)) !== kind) throw relayErrors.type();
  // A folder cannot go into itself. From "/a", "/a/b" is refused, but "/ab" passes because the
  // compared prefix ends in a slash.
  if (kind === 'folder' && (to === from || to.startsWith(`${from}/`))) throw relayErrors.banPath();
  // `rename` does not create folders, so the destination's parent has to exist already.
  if ((await kindOf(diskPath(r.nasDir, posix.dirname(to)))) !== 'folder') throw relayErrors.notFound();
  // `rename` can replace an existing file without complaint, so a taken destination is refused
  // first. A file moved onto its own path ends here too.
  if (await exists(dst)) throw relayErrors.duplicate();
  await rename(src, dst);
  return { result: 'ok' };
}

async function deleteItem(ctx: Ctx, r: RelayRequest, kind: 'file' | 'folder') {
  const target = normaliseNasPath(str(r.op, 'path'));
  if (target === '/') throw relayErrors.banPath();
  checkWritable(ctx, target);
  const file = diskPath(r.nasDir, target);
  if ((await kindOf(file)) !== kind) throw relayErrors.type();
  await rm(file, { recursive: kind === 'folder' });
  return { result: 'ok' };
}

/**
 * The target is a single NAS path for `search`, or a JSON array of paths as text for
 * `nas_download_multi_items`. Both fields default to an empty string, which fails the patterns
 * below, so leaving one out is a type error.
 */
function shareLink(ctx: Ctx, r: RelayRequest, target: string) {
  const { availablePeriod = '', maxDownloadCount = '' } = r.fields;
  // The period is digits followed by "d" or "h", such as "7d" or "12h"; the download count is
  // digits alone.
  if (!/^\d+[dh]$/.test(availablePeriod) || !/^\d+$/.test(maxDownloadCount)) throw relayErrors.type();
  const id = randomId(12);
  ctx.state.shares.set(id, { kind: 'nas', target });
  return { result: 'ok', downloadurl: `${ctx.base()}/share/${id}` };
}

/** Sends the bytes [start, end) of a file; an empty range sends an empty body. */
function sendRange(reply: FastifyReply, file: string, start: number, end: number, contentType: string) {
  reply.header('content-type', contentType);
  // `createReadStream` takes an inclusive end, so an empty range cannot be expressed to it: [0, 0)
  // would ask for an end of -1.
  if (end <= start) return reply.send(Buffer.alloc(0));
  reply.header('content-length', String(end - start));
  // The inclusive end is one less than `end`: [0, 10) reads bytes 0 to 9, matching the content
  // length of 10.
  return reply.send(createReadStream(file, { start, end: end - 1, highWaterMark: READ_BYTES }));
}

/**
 * Has three ways to return: a plain object for the route to send, `reply` itself when the answer
 * was already sent here, and undefined for an `api_id` it does not know. Refusals are thrown and
 * turned into answers by `sendFailure`.
 */
async function runOperation(ctx: Ctx, r: RelayRequest, reply: FastifyReply): Promise<unknown> {
  const { op } = r;
  const listing = { readOnly: ctx.state.nas.readOnly };
  switch (op.api_id) {
    case 'nas_authenticate_challenge':
      // Passes when no password is required, or once `nas_authenticate` has added this user to the
      // set.
      if (ctx.state.nas.passwordRequired && !ctx.state.nas.authenticated.has(r.user)) {
        throw new RelayError('13', 'AuthChallengeError');
      }
      return { result: 'ok' };
    case 'nas_authenticate': {
      if (open_nas_password(str(op, 'nas_password')) !== ctx.state.nas.password) {
        throw new RelayError('12', 'AuthError');
      }
      ctx.state.nas.authenticated.add(r.user);
      return { result: 'ok' };
    }
    case 'nas_get_rootfolder': {
      const { folder_info } = await listFolder(r.nasDir, '/', listing);
      return { result: 'ok', folder_info: { nas_root_folders: folder_info } };
    }
    case 'nas_get_folderorfile': {
      const answer = await folderListingAnswer(r.nasDir, str(op, 'path'), listing);
      return reply.type('application/json; charset=utf-8').send(answer);
    }
    case 'nas_getfolder':
      return { result: 'ok', folder_list: await listSubfolders(r.nasDir, str(op, 'path')) };
    case 'nas_fetch_vm_version':
      return { result: 'ok', vm_version: NAS_VM_VERSION };
    case 'nas_create_folder': {
      const target = normaliseNasPath(str(op, 'path'));
      if (target === '/') throw relayErrors.banPath();
      checkName(posix.basename(target));
      checkWritable(ctx, target);
      if ((await kindOf(diskPath(r.nasDir, posix.dirname(target)))) !== 'folder')
        throw relayErrors.notFound();
      const dir = diskPath(r.nasDir, target);
      if (await exists(dir)) throw relayErrors.duplicate();
      await mkdir(dir);
      return { result: 'ok' };
    }
    case 'nas_rename_file':
    // Renaming and moving share one path because both name the item's full new path.
    case 'nas_move_file':
      return moveItem(ctx, r, 'file');
    case 'nas_rename_folder':
    case 'nas_move_folder':
      return moveItem(ctx, r, 'folder');
    case 'nas_delete_file':
      return deleteItem(ctx, r, 'file');
    case 'nas_delete_folder':
      return deleteItem(ctx, r, 'folder');
    case 'nas_upload_file':
    case 'nas_upload_folder': {
      // The two kinds differ in the names of their fields and in what the last chunk does; the
      // session is set up the same way.
      const isFolder = op.api_id === 'nas_upload_folder';
      const folder = normaliseNasPath(str(op, 'target_folder_path'));
      const name = checkName(isFolder ? op.upload_foldername : op.upload_filename);
      const size = nonNegativeInt(isFolder ? op.total_size : op.size);
      const hash = str(op, 'hash');
      // The root is handled apart so that the result is "/name" and not "//name".
      const target = folder === '/' ? `/${name}` : `${folder}/${name}`;
      checkWritable(ctx, target);
      if ((await kindOf(diskPath(r.nasDir, folder))) !== 'folder') throw relayErrors.notFound();
      const existing = diskPath(r.nasDir, target);
      const overwrite = await exists(existing);
      // An upload may replace an item of its own kind only: a file over a folder, or the reverse,
      // is refused before a session exists.
      if (overwrite && (await kindOf(existing)) !== (isFolder ? 'folder' : 'file')) {
        throw new RelayError('23', 'NotMatchFileTypeOverwriteError');
      }
      const session = randomId(16);
      const tmpFile = join(ctx.nasRoot, '.sessions', `${session}.part`);
      await mkdir(join(ctx.nasRoot, '.sessions'), { recursive: true });
      // The empty file has to exist before the first chunk, since `writeChunk` opens it with `r+`,
      // which does not create files.
      await writeFile(tmpFile, Buffer.alloc(0));
      const s: RelayUploadSession = {
        kind: 'upload',
        nasId: r.nasId,
        target,
        size,
        hash,
        received: 0,
        nextIndex: 0,
        tmpFile,
        ...(isFolder ? { unpackInto: target } : {}),
      };
      // From here `uploadChunk` drives the session: `received` is the next write offset,
      // `nextIndex` the only index it accepts, and `unpackInto` marks a folder upload.
      ctx.state.nas.sessions.set(session, s);
      // "overwrite" only announces that the target exists; nothing is replaced until the last
      // chunk's hash has matched.
      return { result: overwrite ? 'overwrite' : 'ok', session };
    }
    case 'nas_download_file': {
      const target = normaliseNasPath(str(op, 'path'));
      const file = diskPath(r.nasDir, target);
      if ((await kindOf(file)) !== 'file') throw relayErrors.type();
      const { size } = await stat(file);
      const session = randomId(16);
      ctx.state.nas.sessions.set(session, { kind: 'download', nasId: r.nasId, file, size });
      return { result: 'ok', session, size, hash: await storedSha1(file) };
    }
    case 'nas_download_folder': {
      const target = normaliseNasPath(str(op, 'path'));
      const dir = diskPath(r.nasDir, target);
      if ((await kindOf(dir)) !== 'folder') throw relayErrors.type();
      const session = randomId(16);
      await mkdir(join(ctx.nasRoot, '.sessions'), { recursive: true });
      const file = join(ctx.nasRoot, '.sessions', `${session}.zip`);
      // The whole folder is zipped before answering, because the answer carries the archive's size
      // and hash.
      await zipFolder(dir, file);
      const { size } = await stat(file);
      ctx.state.nas.sessions.set(session, { kind: 'download', nasId: r.nasId, file, size, temporary: true });
      return { result: 'ok', session, size, hash: await storedSha1(file) };
    }
    case 'nas_download_file_with_session':
    case 'nas_download_folder_with_session': {
      const id = str(op, 'session');
      const s = ctx.state.nas.sessions.get(id);
      // An unknown id, an upload session and a session of another NAS all get the same answer.
      if (!s || s.kind !== 'download' || s.nasId !== r.nasId) throw relayErrors.noSession();
      const start = nonNegativeInt(op.start);
      const end = nonNegativeInt(op.end);
      if (start > end || end > s.size) throw relayErrors.type();
      // A range that reaches the end closes the session, so it has to be asked for last. For 25
      // bytes read as [0, 10), [10, 20) and [20, 25), the third request removes it, and asking
      // again finds no session.
      if (end === s.size) {
        ctx.state.nas.sessions.delete(id);
        // The ZIP of a folder goes once its last range is sent.
        if (s.temporary) reply.raw.on('close', () => void rm(s.file, { force: true }));
      }
      return sendRange(reply, s.file, start, end, 'application/octet-stream');
    }
    case 'nas_cancel': {
      const id = str(op, 'session');
      const s = ctx.state.nas.sessions.get(id);
      if (!s) throw relayErrors.noSession();
      ctx.state.nas.sessions.delete(id);
      if (s.kind === 'upload') {
        uploadHashes.drop(id);
        await rm(s.tmpFile, { force: true });
      }
      // Only a temporary ZIP may be removed; for a plain file download, `s.file` is the user's own
      // file in the NAS folder.
      if (s.kind === 'download' && s.temporary) await rm(s.file, { force: true });
      return { result: 'ok' };
    }
    case 'search': {
      // This operation has several forms: with a `file_path` it makes a share link, draws a fax
      // thumbnail or streams the file, and otherwise it runs a full-text search. A `file_path`
      // wins when both are sent.
      if (typeof op.file_path === 'string') {
        const target = normaliseNasPath(op.file_path);
        if (r.fields.lunabin === 'on') return shareLink(ctx, r, target);
        // Tested before the disk is touched, because these pictures are drawn from the path and
        // not read from a file.
        if (ctx.state.nas.fax.faxes.some((f) => f.thumbnail_path === target)) {
          return reply.header('content-type', 'image/png').send(faxPagePng(target));
        }
        const file = diskPath(r.nasDir, target);
        if ((await kindOf(file)) !== 'file') throw relayErrors.type();
        const { size } = await stat(file);
        // "/docs/Plan.PDF" gives "pdf", the form the content type table is keyed by.
        const ext = posix.extname(target).slice(1).toLowerCase();
        return sendRange(reply, file, 0, size, CONTENT_TYPES[ext] ?? 'application/octet-stream');
      }
      if (isRecord(op.sdb_search_params)) {
        const search = ctx.state.nas.search;
        search.requests.push(structuredClone(op.sdb_search_params));
        return { result: 'ok', response: await fullTextSearch(r.nasDir, op.sdb_search_params, search) };
      }
      throw relayErrors.type();
    }
    case 'fax':
      if (!isRecord(op.fax_search_params)) throw relayErrors.type();
      // Recorded before searching, so a request whose dates are refused is kept as well.
      ctx.state.nas.fax.requests.push({
        nasId: r.fields.nasId,
        params: structuredClone(op.fax_search_params),
      });
      return { result: 'ok', ...nasFaxSearch(ctx.state.nas.fax.faxes, op.fax_search_params) };
    case 'nas_download_multi_items': {
      const paths = op.paths;
      if (!Array.isArray(paths) || paths.length === 0) throw relayErrors.type();
      return shareLink(ctx, r, JSON.stringify(paths.map((p) => normaliseNasPath(p))));
    }
    default:
      return undefined;
  }
}

/**
 * Writes a chunk's bytes into the session's file from `at` as they arrive, gathered into 1 MiB
 * writes with one in flight; more than `room` bytes is a size error. Answers the bytes written.
 */
async function writeChunk(body: AsyncIterable<Buffer>, file: string, at: number, room: number) {
  // `r+` keeps the bytes of earlier chunks, where `w` would empty the file.
  const handle = await open(file, 'r+');
  let bytes = 0;
  let batch: Buffer[] = [];
  let gathered = 0;
  // Bytes already handed to a write, which makes `at + landed` the offset of the next batch.
  let landed = 0;
  let writing: Promise<unknown> = Promise.resolve();
  const flush = async () => {
    // Waiting for the previous write keeps one in flight, slows reading to the speed of the disk,
    // and raises an earlier write's error here.
    await writing;
    // The batch and its offset are taken before the counters are reset. With `at` 10,000,000 and
    // 1,048,576 bytes landed, this batch goes to 11,048,576.
    const [out, want, position] = [batch, gathered, at + landed];
    landed += gathered;
    [batch, gathered] = [[], 0];
    // Happens on the final flush when the body was empty or ended exactly on a flush.
    if (out.length === 0) return;
    writing = handle.writev(out, position).then(({ bytesWritten }) => {
      if (bytesWritten !== want) throw new Error(`short write (${bytesWritten} of ${want} bytes)`);
    });
  };
  try {
    for await (const data of body) {
      bytes += data.length;
      // Checked before the data joins the batch, so nothing past the declared size is written.
      // With 20 of 25 bytes received, `room` is 5 and a sixth byte fails.
      if (bytes > room) throw relayErrors.sizeOver();
      batch.push(data);
      gathered += data.length;
      if (gathered >= READ_BYTES) await flush();
    }
    await flush();
    // `flush` only starts the last write; without this wait, the count could be returned before
    // the bytes are on file.
    await writing;
    return bytes;
  } finally {
    // The handle must not close under a running write. A write error is swallowed here because the
    // body above has already thrown it or another one.
    await writing.catch(() => undefined);
    await handle.close();
  }
}

/**
 * Handles parts as they arrive, so their order matters: `nasId`, then `json`, then `file`. The
 * session's counters move only after every part has been read and the chunk is written, so a
 * failed chunk can be sent again under the same index.
 */
async function uploadChunk(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  let nasId: string | undefined;
  let chunk: { session: string; index: number; s: RelayUploadSession } | undefined;
  // -1 means no file part yet, which keeps an empty chunk of 0 bytes valid; that is how an empty
  // file is uploaded.
  let written = -1;
  for await (const part of req.parts()) {
    if (part.type === 'field') {
      if (part.fieldname === 'nasId') nasId = String(part.value);
      continue;
    }
    if (part.fieldname === 'json') {
      const op = parseForNas((await part.toBuffer()).toString('utf8'));
      noteApiId(req, op.api_id);
      const forFolder = op.api_id === 'nas_upload_folder_with_session';
      if (!forFolder && op.api_id !== 'nas_upload_file_with_session') throw relayErrors.type();
      const session = str(op, 'session');
      const s = ctx.state.nas.sessions.get(session);
      const nas = nasOf(ctx, nasId);
      if (!s || s.kind !== 'upload' || s.nasId !== nas.nasId || forFolder !== (s.unpackInto !== undefined)) {
        throw relayErrors.noSession();
      }
      const index = nonNegativeInt(op.index);
      // Chunks must come in order, because each is written at `received`; a repeated or skipped
      // index is refused.
      if (index !== s.nextIndex) throw relayErrors.other();
      chunk = { session, index, s };
    } else if (part.fieldname === 'file') {
      // Without a session there is nowhere to write, and a second file in the same request would
      // overwrite the first at the same offset.
      if (!chunk || written >= 0) {
        part.file.resume();
        throw relayErrors.type();
      }
      const { s } = chunk;
      let bytes: number;
      try {
        bytes = await writeChunk(part.file, s.tmpFile, s.received, s.size - s.received);
        if (part.file.truncated) throw relayErrors.sizeOver();
      } catch (err) {
        // Cuts off whatever part of the failed chunk was written, back to the last accepted byte.
        // A failure to truncate is ignored so that the first error is the one reported.
        await truncate(s.tmpFile, s.received).catch(() => undefined);
        if (err instanceof RelayError) throw err;
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw relayErrors.sizeOver();
        throw err;
      }
      written = bytes;
    } else {
      part.file.resume();
    }
  }
  if (!chunk || written < 0) throw relayErrors.type();
  const { s, session } = chunk;
  // The upload is hashed as it is written, off the event loop; a chunk that failed never is.
  uploadHashes.add(session, s.tmpFile, s.received, s.received + written);
  // For 25,000,000 bytes in chunks of 10,000,000, `received` goes 10,000,000, 20,000,000,
  // 25,000,000, and the third chunk falls through to the completion below.
  s.received += written;
  s.nextIndex += 1;
  if (s.received < s.size) return reply.send({ result: 'ok', session });

  // Removed before the waits that follow, so no further chunk can join while the file is hashed
  // and put in place. After a hash mismatch the client has to open a new session.
  ctx.state.nas.sessions.delete(session);
  const hash = await uploadHashes.digest(session);
  if (hash !== s.hash) {
    await rm(s.tmpFile, { force: true });
    throw relayErrors.hash();
  }
  const nasDir = join(ctx.nasRoot, s.nasId);
  if (s.unpackInto !== undefined) {
    try {
      await unzipInto(s.tmpFile, nasDir, s.unpackInto);
    } finally {
      await rm(s.tmpFile, { force: true });
    }
  } else {
    const target = diskPath(nasDir, s.target);
    // The finished file takes the target's place in one step, replacing any file there; its hash
    // is stored afterwards, for the path it now has.
    await rename(s.tmpFile, target);
    await storeSha1(target, hash);
  }
  return reply.send({ result: 'completed', session });
}

/**
 * Relay errors become answers with their own status; anything else is thrown on to Fastify's error
 * handling.
 */
function sendFailure(reply: FastifyReply, err: unknown) {
  if (err instanceof RelayError) return reply.code(err.httpStatus).send(err.body());
  throw err;
}

export function registerNasRelay(app: FastifyInstance, ctx: Ctx): void {
  app.post('/mobile-api/nas/function', async (req, reply) => {
    const user = bearerUser(ctx, req, reply);
    if (!user) return reply;
    if (!req.isMultipart())
      return reply.code(400).send({ devcloud: 'relay requests are multipart/form-data' });
    try {
      const fields = await readFields(req);
      const op = parseForNas(fields.for_nas);
      noteApiId(req, op.api_id);
      // The tenant's fax search names a NAS the tenant does not have in its own words.
      if (op.api_id === 'fax' && fields.nasId !== undefined && !ctx.state.nas.ids.includes(fields.nasId))
        return reply.code(404).send({ message: 'cannot search nas' });
      // Comes after the fax check, since `nasOf` would answer an unknown NAS with its own 403.
      const r: RelayRequest = { user, ...nasOf(ctx, fields.nasId), fields, op };
      const answer = await runOperation(ctx, r, reply);
      if (answer === reply) return reply; // bytes already being streamed
      if (answer === undefined) {
        ctx.recordUnknown(req);
        return reply.code(404).send({ devcloud: 'unknown api_id', api_id: op.api_id });
      }
      return reply.send(answer);
    } catch (err) {
      return sendFailure(reply, err);
    }
  });

  app.post('/mobile-api/nas/upload', async (req, reply) => {
    if (!bearerUser(ctx, req, reply)) return reply;
    if (!req.isMultipart())
      return reply.code(400).send({ devcloud: 'upload chunks are multipart/form-data' });
    try {
      // The `await` is needed: returning the bare promise would let a rejection skip the `catch`
      // below.
      return await uploadChunk(ctx, req, reply);
    } catch (err) {
      return sendFailure(reply, err);
    }
  });
}
