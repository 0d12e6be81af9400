// The cloud storage API under /backup/api/ (header X-BRIMELToken) and its presigned object
// addresses under /objects/: a PUT per upload part answering an ETag, and a GET of a stored file
// with byte ranges. Files live on disk under devcloud's data folder; folders and entries in memory.

import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isRecord, userOr401, type Ctx } from './context.js';
import { ZipArchive } from 'archiver';
import {
  generatedStorageFiles,
  SEED_CONTRACT_SIZE,
  SEED_EVIDENCE_METADATA,
  SEED_INVALIDATED,
  SEED_PARTNER_COMPANIES,
  SEED_REGISTERED_COMPANIES,
  SEED_STORAGE_FILES,
  UNDELIVERABLE_DOCUMENTS,
  SEED_STORAGE_FOLDERS,
  type StorageDevice,
} from './seed.js';
import { randomId, type DevcloudState, type StorageEntry } from './state.js';
import { createKeptStorageListings } from './storage_listing.js';
import { isNewDocument, isNewFilesQuery, matchesConditions } from './storage_search.js';

/**
 * The `contract` values the usage and device-list routes accept; a missing or other value is
 * answered 400.
 */
const CONTRACTS = new Set(['SHARE', 'SAVE_EVIDENCE', 'FAX', 'BACKUP']);
/**
 * The fixed time newEntry stamps on each entry. Folders created while running keep it too; a
 * finished upload overwrites both of its times with the current one.
 */
const SEED_TIME = '2024-04-01T10:00:00.000Z';
/**
 * One hour. The limit is checked when a request to a presigned address arrives, so a transfer
 * already under way is not cut off by it.
 */
const PRESIGN_TTL_MS = 60 * 60 * 1000;
/** Bytes per read and write of stored files. */
const MIB = 1024 * 1024;

/**
 * Bytes lie flat under their token, with no trace of folder, name or device. Renaming or moving an
 * entry therefore changes memory only, and nothing on disk has to follow.
 */
function objectFile(ctx: Ctx, fileToken: string): string {
  return join(ctx.storageRoot, 'objects', fileToken);
}

/** A contract's usage record as the storage API answers it (bytes; the reset date a date-time text). */
export interface StorageUsageRecord {
  contractSize: number;
  /** Omitted: the sum of the contract's stored files. */
  backupSize?: number;
  downloadTotal: number;
  downloadCapacity: number;
  resetDate: string;
}

/** The storages' usage records per contract and whether the user administers the storages. */
export interface StorageSetup {
  /**
   * Merged contract by contract: a contract given here replaces its whole earlier record, and
   * contracts left out keep theirs.
   */
  usage?: Partial<Record<'SHARE' | 'SAVE_EVIDENCE' | 'FAX' | 'BACKUP', StorageUsageRecord>>;
  backupAdmin?: boolean;
  /** Listings an intake storage upload stays in recognition (at least 1; default 2). */
  ocrListings?: number;
  /** Replaces the tenant's partner address book with this many generated partners (0 to 100,000). */
  partners?: number;
  /** Adds the folder `many_hits` to storage 102 with this many files "hit_00001.txt"… (once). */
  manyHits?: number;
}

/** "docs/a", "/docs/a/" -> "docs/a"; refuses "..", back-slashes and NUL. */
export function normaliseStoragePath(p: unknown): string | undefined {
  // A refusal is `undefined`, while the root is the empty string. Callers that allow the root must
  // compare with `undefined`; a plain falsy test refuses both.
  if (typeof p !== 'string' || p.includes('\0') || p.includes('\\')) return undefined;
  // Empty segments vanish, which strips leading, trailing and doubled slashes: "/docs//a/" becomes
  // "docs/a", and "/" becomes "".
  const segments = p.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) return undefined;
  return segments.join('/');
}

/**
 * Paths carry no leading slash, so a child of the root "" is just its name; always adding the
 * slash would give "/name", which no stored `parent` matches.
 */
function joinPath(parent: string, name: string): string {
  return parent ? `${parent}/${name}` : name;
}

/**
 * Returns the live array, created on first use, so a push or splice on it changes the state
 * directly. removeEntries and handOver put a new array in its place, so fetch the list again after
 * calling them instead of keeping an old reference.
 */
function entriesOf(state: DevcloudState, deviceId: number): StorageEntry[] {
  let list = state.storage.entries.get(deviceId);
  if (!list) state.storage.entries.set(deviceId, (list = []));
  return list;
}

/**
 * Resolves a normalised path to its folder id. The root has no entry and is answered from the
 * device. Otherwise the last slash splits the path: "a/b/c" looks for a folder "c" whose parent is
 * "a/b". A file of that name does not count, and an unknown path gives `undefined`.
 */
function folderIdOf(state: DevcloudState, device: StorageDevice, path: string): number | undefined {
  if (path === '') return device.rootFolderId;
  const i = path.lastIndexOf('/');
  const parent = i < 0 ? '' : path.slice(0, i);
  const name = path.slice(i + 1);
  return entriesOf(state, device.deviceId).find(
    (e) => e.type === 'folder' && e.parent === parent && e.name === name,
  )?.folderId;
}

/**
 * The reverse of folderIdOf: "" for the root and `undefined` for an unknown id. An id that came
 * from unreadable text is NaN, which equals nothing and so ends as `undefined` too.
 */
function folderPathOf(state: DevcloudState, device: StorageDevice, folderId: number): string | undefined {
  if (folderId === device.rootFolderId) return '';
  const e = entriesOf(state, device.deviceId).find((x) => x.type === 'folder' && x.folderId === folderId);
  return e ? joinPath(e.parent, e.name) : undefined;
}

/**
 * Makes an entry owned by the current user but does not add it to a list; the caller pushes it,
 * spreading token, size or times over it first. For a file, `folderId` is the id of the folder
 * that holds it; for a folder it is its own id.
 */
function newEntry(state: DevcloudState, fields: Pick<StorageEntry, 'type' | 'name' | 'parent' | 'folderId'>) {
  const who = state.user;
  const entry: StorageEntry = {
    ...fields,
    localUpdateTime: SEED_TIME,
    uploadTime: SEED_TIME,
    createUserMail: who.userDetail.email,
    createUserName: `${who.userDetail.last_name} ${who.userDetail.first_name}`,
    isDeleted: false,
  };
  return entry;
}

/** The device whose folders hold the generated files of many entries. */
const GENERATED_DEVICE = 102;
/**
 * Also the mark that the folder has been added: addManyHits does nothing once a root folder of
 * this name exists.
 */
const MANY_HITS = 'many_hits';

/** An entry's record in a listing; a field read here is one of storage_listing.ts's LISTED_FIELDS. */
function toApi(e: StorageEntry, metadata?: Record<string, unknown>): Record<string, unknown> {
  // Stored parents have no leading slash but answers do: "docs/a" goes out as "/docs/a", while the
  // root stays "". Folders answer a null size and an empty token.
  const out: Record<string, unknown> = {
    type: e.type,
    name: e.name,
    parentPath: e.parent ? `/${e.parent}` : '',
    folderId: e.folderId,
    fileToken: e.fileToken ?? '',
    fileSize: e.type === 'file' ? e.fileSize : null,
    localUpdateTime: e.localUpdateTime,
    uploadTime: e.uploadTime,
    createUserMail: e.createUserMail,
    createUserName: e.createUserName,
    isDeleted: e.isDeleted,
  };
  // Recorded metadata is spread last, so it wins over the values the entry itself carries. The key
  // is left out altogether when neither exists, and for folders.
  if (e.type === 'file' && (e.evidenceMetadata || metadata)) {
    out.evidenceMetadata = { ...e.evidenceMetadata, ...metadata };
  }
  return out;
}

/** Fills the storages with their seed folders and files. */
export async function seedStorage(ctx: Ctx): Promise<void> {
  const { state } = ctx;
  // The whole storage folder is wiped before seeding, so nothing from an earlier run stays on
  // disk. Entries are cleared below as well, since the seed files get new random tokens.
  await rm(ctx.storageRoot, { recursive: true, force: true });
  await mkdir(join(ctx.storageRoot, 'objects'), { recursive: true });
  await mkdir(join(ctx.storageRoot, 'uploads'), { recursive: true });
  state.storage.entries.clear();
  for (const device of state.storage.devices) {
    const list = entriesOf(state, device.deviceId);
    // Folders come before files: the file loops look up their parent's id with folderIdOf and
    // assume it is found.
    for (const folder of SEED_STORAGE_FOLDERS[device.deviceId] ?? []) {
      const i = folder.lastIndexOf('/');
      list.push(
        newEntry(state, {
          type: 'folder',
          name: folder.slice(i + 1),
          parent: i < 0 ? '' : folder.slice(0, i),
          folderId: state.storage.nextFolderId++,
        }),
      );
    }
    for (const [path, content] of Object.entries(SEED_STORAGE_FILES[device.deviceId] ?? {})) {
      const i = path.lastIndexOf('/');
      const parent = i < 0 ? '' : path.slice(0, i);
      const fileToken = `ft-${randomId(9)}`;
      // A seed's content is either given directly or built by a function that may be asynchronous.
      // The size recorded below is that of the resulting bytes, not of the text, which differ for
      // non-ASCII characters.
      const bytes = typeof content === 'function' ? await content() : Buffer.from(content);
      await writeFile(objectFile(ctx, fileToken), bytes);
      const name = path.slice(i + 1);
      const e = newEntry(state, { type: 'file', name, parent, folderId: folderIdOf(state, device, parent)! });
      const evidenceMetadata = SEED_EVIDENCE_METADATA[device.deviceId]?.[name];
      // Metadata and the deleted mark are looked up by bare file name, so files of the same name
      // in two folders of one device would share them.
      const isDeleted = SEED_INVALIDATED[device.deviceId]?.includes(name) ?? false;
      list.push({
        ...e,
        fileToken,
        fileSize: bytes.length,
        isDeleted,
        ...(evidenceMetadata && { evidenceMetadata }),
      });
    }
    // Only the generated device goes on to the bulk files below.
    if (device.deviceId !== GENERATED_DEVICE) continue;
    let n = 0;
    for (const [parent, files] of Object.entries(generatedStorageFiles())) {
      const folderId = folderIdOf(state, device, parent)!;
      for (const f of files) {
        // Just an entry is made here; no bytes are written under its token, and the size is the
        // one the seed states. The counter runs on across folders, which keeps "gen-1", "gen-2"
        // and so on distinct.
        list.push({
          ...newEntry(state, { type: 'file', name: f.name, parent, folderId }),
          fileToken: `gen-${++n}`,
          fileSize: f.fileSize,
          localUpdateTime: f.localUpdateTime,
        });
      }
    }
  }
}

// --- presigned addresses ---------------------------------------------------------------------------

function sign(ctx: Ctx, method: string, path: string, expires: number): string {
  // Method, path and expiry all go into the signature, so an address signed for PUT does not work
  // for GET, and changing the token, part number or expiry in it makes the check fail.
  return createHmac('sha256', ctx.presignKey).update(`${method}\n${path}\n${expires}`).digest('base64url');
}

function presign(ctx: Ctx, method: string, path: string): string {
  // The same expiry is signed and put into the query, where presignOk reads it back to recompute
  // the signature.
  const expires = Date.now() + PRESIGN_TTL_MS;
  return `${ctx.base()}${path}?expires=${expires}&signature=${sign(ctx, method, path, expires)}`;
}

function presignOk(ctx: Ctx, req: FastifyRequest): boolean {
  // The path is taken from the raw URL, up to the query, and must equal the signed text exactly.
  const [path] = req.url.split('?', 1);
  const q = req.query as Record<string, string | undefined>;
  const expires = Number(q.expires);
  // A missing expiry becomes NaN and an empty one 0; the first fails the finite test and the
  // second is long past, so both are refused before any signature is computed.
  if (!q.signature || !Number.isFinite(expires) || expires < Date.now()) return false;
  const want = Buffer.from(sign(ctx, req.method, path, expires));
  const got = Buffer.from(q.signature);
  // timingSafeEqual throws on buffers of different length, so lengths are compared first and a
  // short or long signature becomes a plain refusal.
  return want.length === got.length && timingSafeEqual(want, got);
}

/** Parses a Range header against a size: the inclusive byte span, "none" when absent, or "bad". */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'none' | 'bad' {
  // For a size of 1000: "bytes=0-99" gives 0 to 99, "bytes=900-" and "bytes=900-5000" both give
  // 900 to 999, and "bytes=-100" gives the last hundred bytes, also 900 to 999.
  if (header === undefined) return 'none';
  // One span is understood. A list such as "bytes=0-1,5-6" does not match and counts as "bad", as
  // does another unit.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    // The suffix form counts from the end. A suffix longer than the file is cut to the whole file;
    // "bytes=-0" puts the start at the size itself, which the check below refuses.
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // Refuses a start past the last byte and a reversed span such as "5-2". With size 0 every span
  // ends here.
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

// --- the API ---------------------------------------------------------------------------------------

/** What the storage keeps besides its entries: metadata, commits and the address book. */
interface StorageExtra {
  /**
   * Fields recorded through the metadata route, by file token. Tokens survive renames and moves,
   * so the metadata follows its file.
   */
  metadata: Map<string, Record<string, unknown>>;
  /** The field names of each metadata update, in the order they came. */
  metadataBodies: string[][];
  /** The body of every file search, in the order they came. */
  searchBodies: Record<string, unknown>[];
  /**
   * File tokens for which evidence/set has been called.
   */
  committed: Set<string>;
  partners: Record<string, unknown>[];
  /** Usage records set by the tests, per contract. */
  usage: Partial<Record<string, StorageUsageRecord>>;
  backupAdmin: boolean;
  /** Listings an intake upload's recognition takes: "QUEUED", then "CONVERTING" on the last one. */
  ocrListings: number;
  /** Listings left before each intake upload's recognition ends, by file token. */
  ocrPending: Map<string, number>;
  /**
   * The queue number last handed to an intake upload. It is raised before use, so the first upload
   * gets 1.
   */
  ocrOrder: number;
}

// Keyed by the storage record, which a reset replaces: the extras start again with it.
const extras = new WeakMap<object, StorageExtra>();

export function storageExtra(state: DevcloudState): StorageExtra {
  // Created on first use, whether by a route or by a test's setup call. The partners are cloned so
  // that changes to this list cannot reach the seed constant.
  let e = extras.get(state.storage);
  if (!e) {
    e = {
      metadata: new Map(),
      metadataBodies: [],
      searchBodies: [],
      committed: new Set(),
      partners: structuredClone(SEED_PARTNER_COMPANIES),
      usage: {},
      backupAdmin: true,
      ocrListings: 2,
      ocrPending: new Map(),
      ocrOrder: 0,
    };
    extras.set(state.storage, e);
  }
  return e;
}

/** The control of the usage records and the user's storage administration. */
export function setStorageSetup(state: DevcloudState, setup: StorageSetup): void {
  const e = storageExtra(state);
  // The incoming records are cloned, so later changes to the caller's object do not show in the
  // answers.
  e.usage = { ...e.usage, ...structuredClone(setup.usage ?? {}) };
  // The tests here are against `undefined`, not truthiness, so `false` and 0 are taken as real
  // settings.
  if (setup.backupAdmin !== undefined) e.backupAdmin = setup.backupAdmin;
  if (setup.ocrListings !== undefined) e.ocrListings = setup.ocrListings;
  if (setup.partners !== undefined) e.partners = generatedPartners(setup.partners);
  if (setup.manyHits !== undefined) addManyHits(state, setup.manyHits);
}

/** The folder `many_hits` of the generated device with `n` files: a search there answers `n` hits. */
function addManyHits(state: DevcloudState, n: number): void {
  const device = state.storage.devices.find((d) => d.deviceId === GENERATED_DEVICE);
  // A second call with another `n` changes nothing, because the folder is already there.
  if (!device || folderIdOf(state, device, MANY_HITS) !== undefined) return;
  const list = entriesOf(state, device.deviceId);
  const folderId = state.storage.nextFolderId++;
  list.push(newEntry(state, { type: 'folder', name: MANY_HITS, parent: '', folderId }));
  for (let i = 1; i <= n; i++) {
    // Names are padded to five digits so they sort in number order; sizes differ per file, with
    // "hit_00001.txt" at 101 bytes. No bytes are written for these entries.
    list.push({
      ...newEntry(state, {
        type: 'file',
        name: `hit_${String(i).padStart(5, '0')}.txt`,
        parent: MANY_HITS,
        folderId,
      }),
      fileToken: `hit-${i}`,
      fileSize: 100 + i,
    });
  }
}

/** `n` distinct partners: "取引先 00001 株式会社" with "T0000000000001", and so on. */
function generatedPartners(n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    partnerCompanyName: `取引先 ${String(i + 1).padStart(5, '0')} 株式会社`,
    registrationNumber: `T${String(i + 1).padStart(13, '0')}`,
  }));
}

/** One listing passed over intake uploads: each moves a step on; the last turns "SUCCESS". */
function advanceRecognition(e: StorageExtra, listed: StorageEntry[]): void {
  // With the default of 2, an upload starts as "QUEUED" with 2 left. The first listing takes it to
  // 1 and "CONVERTING", the second to 0 and "SUCCESS". With 1, the first listing goes straight
  // from "QUEUED" to "SUCCESS".
  for (const entry of listed) {
    const left = entry.fileToken ? e.ocrPending.get(entry.fileToken) : undefined;
    // Folders, and files whose recognition has ended or never began, have no count and are passed
    // over.
    if (left === undefined || !entry.evidenceMetadata) continue;
    const next = left - 1;
    if (next <= 0) {
      e.ocrPending.delete(entry.fileToken!);
      entry.evidenceMetadata = { ...entry.evidenceMetadata, ocrStatus: 'SUCCESS', ocrOrder: 0 };
    } else {
      e.ocrPending.set(entry.fileToken!, next);
      if (next === 1) entry.evidenceMetadata = { ...entry.evidenceMetadata, ocrStatus: 'CONVERTING' };
    }
  }
}

/**
 * Registers the storage routes on the app. The API handlers start with the user check and return
 * the reply at once if it fails; the object addresses at the end rely on their signature instead.
 * The helpers below read `state.storage` on each call, so they keep working after a reset replaces
 * that record.
 */
export function registerStorage(app: FastifyInstance, ctx: Ctx): void {
  const { state } = ctx;
  // A function rather than a value: the extras belong to the current storage record, and one
  // fetched here once would go stale after a reset.
  const extra = () => storageExtra(state);
  const listings = createKeptStorageListings();
  const userOf = (req: FastifyRequest, reply: FastifyReply) => {
    // Node's types allow a header to be a list; anything but a single string is passed on as no
    // token.
    const h = req.headers['x-brimeltoken'];
    return userOr401(ctx, typeof h === 'string' ? h : undefined, reply);
  };
  // Ids are compared as text because queries bring strings and JSON bodies may bring numbers. A
  // missing id becomes "undefined", which matches no numeric id.
  const deviceById = (id: unknown) => state.storage.devices.find((d) => String(d.deviceId) === String(id));
  // A missing or non-object body counts as empty, so each route's own field checks refuse it and
  // nothing throws on reading a field.
  const body = (req: FastifyRequest) => (isRecord(req.body) ? req.body : {});
  const deviceUsage = (d: StorageDevice) => {
    // Logically deleted files still count here, in bytes and in number, because their entries stay
    // in the list.
    const files = entriesOf(state, d.deviceId).filter((e) => e.type === 'file');
    return { backupSize: files.reduce((s, e) => s + (e.fileSize ?? 0), 0), backupFileNum: files.length };
  };

  app.get('/backup/api/tenantBackupSize', async (req, reply) => {
    if (!userOf(req, reply)) return reply;
    const { contract } = req.query as Record<string, string | undefined>;
    if (!contract || !CONTRACTS.has(contract)) return reply.code(400).send({ message: 'unknown contract' });
    const used = state.storage.devices
      .filter((d) => d.contract === contract)
      .reduce((s, d) => s + deviceUsage(d).backupSize, 0);
    // Each figure is chosen on its own: the record set by a test first, then the state or the sum
    // of stored files, then the seed default. `??` lets a configured 0 stand.
    const set = extra().usage[contract];
    const downloads = state.storage.downloadUsage[contract];
    return {
      tenantContractSize: set?.contractSize ?? SEED_CONTRACT_SIZE,
      tenantBackupSize: set?.backupSize ?? used,
      tenantTotalDownloadSize: set?.downloadTotal ?? downloads?.total ?? 0,
      tenantContractDownloadCapacity: set?.downloadCapacity ?? downloads?.capacity ?? SEED_CONTRACT_SIZE,
      tenantDownloadSizeResetDate: set?.resetDate ?? '2024-05-01T00:00:00+09:00',
    };
  });

  app.get('/backup/api/devices', async (req, reply) => {
    if (!userOf(req, reply)) return reply;
    const { contract } = req.query as Record<string, string | undefined>;
    if (!contract || !CONTRACTS.has(contract)) return reply.code(400).send({ message: 'unknown contract' });
    const deviceList = state.storage.devices
      .filter((d) => d.contract === contract)
      .map((d) => {
        // The contract and the root folder id stay internal and are taken out of the answer; usage
        // is worked out afresh per request.
        const { contract: _c, rootFolderId: _r, ...pub } = d;
        return { ...pub, ...deviceUsage(d) };
      });
    return { deviceList };
  });

  app.delete('/backup/api/devices', async (req, reply) => {
    if (!userOf(req, reply)) return reply;
    const device = deviceById((req.query as Record<string, string | undefined>).deviceId);
    if (!device) return reply.code(404).send({ message: 'device not found' });
    if (!device.isDeletable) return reply.code(403).send({ message: 'device cannot be deleted' });
    // From here on deviceById does not find the device, so routes that look it up answer 404.
    state.storage.devices = state.storage.devices.filter((d) => d !== device);
    return { result: 'ok' };
  });

  app.get('/backup/api/users', async (req, reply) => {
    if (!userOf(req, reply)) return reply;
    // The name, company, department and phone number follow the signed-in user; the kana names,
    // language and contract flags are fixed.
    const d = state.user.userDetail;
    return {
      tenantId: state.user.tenantId,
      backupAdmin: extra().backupAdmin,
      brimelId: state.user.loginId,
      userDetail: {
        lastName: d.last_name,
        firstName: d.first_name,
        lastNameKana: 'ヤマダ',
        firstNamekana: 'タロウ',
        company: d.company,
        department: d.department,
        jobTitle: '',
        language: 'ja',
        phoneNumber: d.phone_number,
        extensionNumber: '',
      },
      contract: { backup: true, fax: true, saveEvidence: true, share: true },
    };
  });

  app.get('/backup/api/file/folders', async (req, reply) => {
    if (!userOf(req, reply)) return reply;
    const q = req.query as Record<string, string | undefined>;
    const device = deviceById(q.deviceId);
    if (!device) return reply.code(404).send({ message: 'device not found' });
    // An empty folder id lists the root, as the folder path "" does.
    const path =
      q.folderId !== undefined && q.folderId !== ''
        ? folderPathOf(state, device, Number(q.folderId))
        : normaliseStoragePath(q.folderPath ?? '');
    const folderId = path === undefined ? undefined : folderIdOf(state, device, path);
    if (path === undefined || folderId === undefined)
      return reply.code(404).send({ message: 'folder not found' });
    // Recorded metadata is overlaid for evidence storages alone; other devices list what their
    // entries hold.
    const stored = device.contract === 'SAVE_EVIDENCE' ? extra().metadata : undefined;
    // Direct children only; deeper entries have a longer `parent`.
    const listed = entriesOf(state, device.deviceId).filter((e) => e.parent === path);
    // The callback builds the JSON text. The flag before it is false for evidence storages, whose
    // records also draw on recorded metadata and so can change without any entry changing.
    const answer = listings.answer(device.deviceId, path, folderId, listed, stored === undefined, () => {
      const fileList = listed.map((e) => toApi(e, e.fileToken ? stored?.get(e.fileToken) : undefined));
      return JSON.stringify({ fileList, folderId });
    });
    // Runs after the answer is made, so a listing shows the state before its own step: a new
    // upload is seen as "QUEUED" at least once.
    advanceRecognition(extra(), listed);
    return reply.type('application/json; charset=utf-8').send(answer);
  });

  app.post('/backup/api/file/folders', async (req, reply) => {
    if (!userOf(req, reply)) return reply;
    const b = body(req);
    const device = deviceById(b.deviceId);
    if (!device) return reply.code(404).send({ message: 'device not found' });
    const path = normaliseStoragePath(b.folderPath);
    // The falsy test is deliberate here: it refuses an invalid path and also the root "", which
    // cannot be created.
    if (!path) return reply.code(406).send({ message: 'invalid folder name' });
    if (path.length > 1024) return reply.code(414).send({ message: 'folder path too long' });
    const i = path.lastIndexOf('/');
    const parent = i < 0 ? '' : path.slice(0, i);
    // Parents are not created along the way: making "a/b" needs "a" to exist already.
    if (folderIdOf(state, device, parent) === undefined)
      return reply.code(404).send({ message: 'parent not found' });
    // Files count as well as folders, so one path names one entry.
    if (entriesOf(state, device.deviceId).some((e) => e.parent === parent && e.name === path.slice(i + 1))) {
      return reply.code(409).send({ message: 'already exists' });
    }
    const folderId = state.storage.nextFolderId++;
    entriesOf(state, device.deviceId).push(
      newEntry(state, { type: 'folder', name: path.slice(i + 1), parent, folderId }),
    );
    return { folderId };
  });

  app.post('/backup/api/getFolderId', async (req, reply) => {
    if (!userOf(req, reply)) return reply;
    const b = body(req);
    const device = deviceById(b.deviceId);
    const path = normaliseStoragePath(b.folderPath);
    // The path "" answers the device's root id, but a missing path is not a string and ends in
    // 404.
    const folderId = device && path !== undefined ? folderIdOf(state, device, path) : undefined;
    if (folderId === undefined) return reply.code(404).send({ message: 'folder not found' });
    return { folderId };
  });

  app.post('/backup/api/uploadStart', async (req, reply) => {
    if (!userOf(req, reply)) return reply;
    const b = body(req);
    // The upload routes name the device by its code, not by its id as most of the others do.
    const device = state.storage.devices.find((d) => d.deviceCode === b.deviceCode);
    if (!device) return reply.code(404).send({ message: 'device not found' });
    const folderPath = normaliseStoragePath(b.folderPath ?? '');
    const fileName = b.fileName;
    const fileSize = b.fileSize;
    // Comparing the name with its normalised form refuses "..", back-slashes and stray slashes
    // such as "a/". The separate tests are needed because "" and "a/b" both come through
    // normalisation unchanged.
    if (
      folderPath === undefined ||
      typeof fileName !== 'string' ||
      normaliseStoragePath(fileName) !== fileName ||
      fileName === '' ||
      fileName.includes('/') ||
      typeof fileSize !== 'number' ||
      !Number.isSafeInteger(fileSize) ||
      fileSize < 0
    ) {
      return reply.code(400).send({ message: 'invalid upload request' });
    }
    if (folderIdOf(state, device, folderPath) === undefined)
      return reply.code(404).send({ message: 'folder not found' });
    const clash = entriesOf(state, device.deviceId).find(
      (e) => e.parent === folderPath && e.name === fileName,
    );
    // An existing file is replaced only when `isOverride` is exactly true; a folder of that name
    // blocks the upload in any case.
    if (clash && (clash.type === 'folder' || b.isOverride !== true)) {
      return reply.code(409).send({ message: 'already exists' });
    }
    const uploadToken = randomId();
    // Rounds up, with at least one part: 25 bytes at a split size of 10 make 3 parts, and an empty
    // file still makes 1, so it too has an address to upload to.
    const parts = Math.max(1, Math.ceil(fileSize / ctx.splitSize));
    const dir = join(ctx.storageRoot, 'uploads', uploadToken);
    await mkdir(dir, { recursive: true });
    // Until uploadEnd the file exists only in this record and its folder of parts; no listing
    // shows it. The PUT route fills `etags` as parts arrive.
    state.storage.uploads.set(uploadToken, {
      deviceId: device.deviceId,
      folderPath,
      fileName,
      fileSize,
      isOverride: b.isOverride === true,
      parts,
      etags: new Map(),
      dir,
    });
    // Part numbers start at 1 and serve three times: in the address, as the part's file name and
    // as the key in `etags`.
    const uploadUrls = Array.from({ length: parts }, (_, i) => ({
      partNo: i + 1,
      url: presign(ctx, 'PUT', `/objects/upload/${uploadToken}/${i + 1}`),
    }));
    return { uploadUrls, splitSize: ctx.splitSize, uploadToken };
  });

  app.post('/backup/api/uploadEnd', async (req, reply) => {
    if (!userOf(req, reply)) return reply;
    const b = body(req);
    const up = typeof b.uploadToken === 'string' ? state.storage.uploads.get(b.uploadToken) : undefined;
    if (!up) return reply.code(404).send({ message: 'upload not found' });
    const device = state.storage.devices.find((d) => d.deviceId === up.deviceId);
    if (!device || device.deviceCode !== b.deviceCode)
      return reply.code(400).send({ message: 'deviceCode mismatch' });
    const result = Array.isArray(b.uploadResult) ? b.uploadResult : [];
    // The results must come in part order, one per part: the first with `partNo` 1, the second
    // with 2, each repeating the ETag its PUT answered. A refusal here leaves the upload in place,
    // so the call can be repeated.
    const complete =
      result.length === up.parts &&
      result.every((r, i) => isRecord(r) && r.partNo === i + 1 && r.etag === up.etags.get(i + 1));
    if (!complete) return reply.code(400).send({ message: 'parts missing or ETags do not match' });

    const fileToken = `ft-${randomId(9)}`;
    const target = objectFile(ctx, fileToken);
    // Joins the parts in number order. Each copy is awaited because all write to one file: the
    // first creates or empties it, the others append, and running them together would mix the
    // bytes.
    for (let n = 1; n <= up.parts; n++) {
      await pipeline(
        createReadStream(join(up.dir, String(n)), { highWaterMark: MIB }),
        createWriteStream(target, { flags: n === 1 ? 'w' : 'a', highWaterMark: MIB }),
      );
    }
    const { size } = await stat(target);
    // The upload ends here whatever the size check says. After a size mismatch the client must
    // begin again with uploadStart, and a repeated uploadEnd answers 404.
    state.storage.uploads.delete(b.uploadToken as string);
    await rm(up.dir, { recursive: true, force: true });
    if (size !== up.fileSize) {
      await rm(target, { force: true });
      return reply.code(400).send({ message: 'size does not match fileSize' });
    }
    const list = entriesOf(state, device.deviceId);
    // The folder is searched again because it may have changed since uploadStart. The replaced
    // entry goes together with its bytes, and the new file keeps its own token rather than taking
    // over the old one.
    const old = list.findIndex((e) => e.parent === up.folderPath && e.name === up.fileName);
    if (old >= 0) {
      await rm(objectFile(ctx, list[old].fileToken ?? ''), { force: true });
      list.splice(old, 1);
    }
    const now = new Date().toISOString();
    // The fields after the spread replace newEntry's fixed times, so both times are the moment the
    // upload ended.
    list.push({
      ...newEntry(state, {
        type: 'file',
        name: up.fileName,
        parent: up.folderPath,
        folderId: folderIdOf(state, device, up.folderPath)!,
      }),
      fileToken,
      fileSize: size,
      localUpdateTime: now,
      uploadTime: now,
      // The intake storage recognises each upload's text over the next listings.
      ...(device.type === 'SAVE_EVIDENCE_TEMP' && {
        evidenceMetadata: { ocrStatus: 'QUEUED', ocrOrder: ++extra().ocrOrder },
      }),
    });
    // Starts the countdown that advanceRecognition works through, at no less than 1: a setting of
    // 0 still gives one listing in the queue.
    if (device.type === 'SAVE_EVIDENCE_TEMP')
      extra().ocrPending.set(fileToken, Math.max(1, extra().ocrListings));
    return { result: 'ok', fileToken };
  });

  app.post('/backup/api/downloadStart', async (req, reply) => {
    if (!userOf(req, reply)) return reply;
    const b = body(req);
    const device = deviceById(b.deviceId);
    const entry = device
      ? entriesOf(state, device.deviceId).find((e) => e.type === 'file' && e.fileToken === b.fileToken)
      : undefined;
    // Documents the seed names as undeliverable are listed like others but answer 404 here, just
    // as an unknown token does.
    if (!entry?.fileToken || UNDELIVERABLE_DOCUMENTS.includes(entry.name ?? '')) {
      return reply.code(404).send({ message: 'file not found' });
    }
    const downloadToken = randomId();
    // The address carries this fresh download token, not the file token, so ending one download
    // leaves others of the same file working.
    state.storage.downloads.set(downloadToken, { fileToken: entry.fileToken, fileSize: entry.fileSize ?? 0 });
    return {
      downloadUrl: presign(ctx, 'GET', `/objects/download/${downloadToken}`),
      downloadToken,
      fileSize: entry.fileSize ?? 0,
    };
  });

  app.post('/backup/api/downloadEnd', async (req, reply) => {
    if (!userOf(req, reply)) return reply;
    const token = body(req).downloadToken;
    // `delete` reports whether the token was there, so ending a download twice answers 404 the
    // second time. Once ended, its address stops working even before it expires.
    if (typeof token !== 'string' || !state.storage.downloads.delete(token)) {
      return reply.code(404).send({ message: 'download not found' });
    }
    return { result: 'ok' };
  });

  // --- rename, move, create, delete, logical delete ------------------------------------------------
  const list = (d: StorageDevice) => entriesOf(state, d.deviceId);
  const pathOfEntry = (e: StorageEntry) => joinPath(e.parent, e.name);
  /** Entries at or below a folder path. */
  const below = (d: StorageDevice, path: string) =>
    list(d).filter((e) => e.parent === path || e.parent.startsWith(`${path}/`));
  // `except` leaves the entry being renamed or moved out of the search; without it an entry would
  // clash with itself when its name and folder stay the same.
  const clash = (d: StorageDevice, parent: string, name: string, except?: StorageEntry) =>
    list(d).find((e) => e !== except && e.parent === parent && e.name === name);
  // The root has no entry, so it is not found here and cannot be renamed, moved or deleted through
  // this lookup.
  const findFolder = (d: StorageDevice, path: string) =>
    list(d).find((e) => e.type === 'folder' && pathOfEntry(e) === path);
  const findFile = (d: StorageDevice, token: unknown) =>
    list(d).find((e) => e.type === 'file' && e.fileToken === token);
  /** Moves or renames an entry; a folder takes everything below it along. */
  const relocate = (d: StorageDevice, e: StorageEntry, parent: string, name: string) => {
    // Entries below a folder store full parent paths, so each is rewritten. Moving "a/b" under
    // "x": `from` is "a/b", `to` is "x/b", and an inner parent "a/b/c" becomes "x/b" plus "/c".
    // This must come before the folder's own fields change, as `from` is read from them.
    if (e.type === 'folder') {
      const from = pathOfEntry(e);
      const to = joinPath(parent, name);
      for (const inner of below(d, from)) inner.parent = to + inner.parent.slice(from.length);
    }
    e.parent = parent;
    e.name = name;
    // A file carries its holder's id and needs the new one. A folder keeps its own id, so files
    // inside a moved folder stay right without a change. The parent must exist on device `d`.
    if (e.type === 'file') e.folderId = folderIdOf(state, d, parent)!;
  };
  const removeEntries = async (d: StorageDevice, gone: StorageEntry[]) => {
    // `force` lets a missing object pass, which entries without bytes on disk and repeated entries
    // in `gone` both need.
    for (const e of gone) if (e.fileToken) await rm(objectFile(ctx, e.fileToken), { force: true });
    const keep = list(d).filter((e) => !gone.includes(e));
    state.storage.entries.set(d.deviceId, keep);
  };

  app.post('/backup/api/file/rename', async (req, reply) => {
    if (!userOf(req, reply)) return reply;
    const b = body(req);
    const device = deviceById(b.deviceId);
    if (!device) return reply.code(404).send({ message: 'device not found' });
    const newName = b.newName;
    if (
      typeof newName !== 'string' ||
      newName === '' ||
      normaliseStoragePath(newName) !== newName ||
      newName.includes('/')
    )
      return reply.code(406).send({ message: 'invalid name' });
    // A refused path becomes NUL, which no entry path from the routes can contain, so the lookup
    // misses and answers 404. Any type other than "file" is treated as a folder.
    const entry =
      b.type === 'file'
        ? findFile(device, b.fileToken)
        : findFolder(device, normaliseStoragePath(b.folderPath) ?? '\0');
    if (!entry) return reply.code(404).send({ message: 'not found' });
    const other = clash(device, entry.parent, newName, entry);
    // Replacing works between two files, and only when asked for; a folder on either side is a
    // conflict.
    if (other && (other.type === 'folder' || entry.type === 'folder' || b.isOverride !== true))
      return reply.code(409).send({ message: 'already exists' });
    // The replaced file goes first, so two entries do not share one path at any point.
    if (other) await removeEntries(device, [other]);
    relocate(device, entry, entry.parent, newName);
    return { result: 'ok' };
  });

  /** Hands entries (a folder with everything below it) from one storage to another. */
  const handOver = (from: StorageDevice, to: StorageDevice, moved: StorageEntry[]) => {
    state.storage.entries.set(
      from.deviceId,
      list(from).filter((e) => !moved.includes(e)),
    );
    list(to).push(...moved);
  };

  app.post('/backup/api/file/move', async (req, reply) => {
    if (!userOf(req, reply)) return reply;
    const b = body(req);
    const device = deviceById(b.deviceId);
    const target = deviceById(b.moveToDeviceId);
    if (!device || !target) return reply.code(404).send({ message: 'device not found' });
    // A missing destination path means the target's root.
    const dest = normaliseStoragePath(b.moveToFolderPath ?? '');
    if (dest === undefined || folderIdOf(state, target, dest) === undefined)
      return reply.code(404).send({ message: 'destination not found' });
    const moves = Array.isArray(b.moveList) ? b.moveList.filter(isRecord) : [];
    // Every entry is checked before any moves, so a refused move changes nothing.
    const entries: StorageEntry[] = [];
    for (const m of moves) {
      const entry =
        m.type === 'file'
          ? findFile(device, m.fileToken)
          : findFolder(device, normaliseStoragePath(m.folderPath) ?? '\0');
      if (!entry) return reply.code(404).send({ message: 'not found' });
      if (entry.type === 'folder' && target.contract === 'SAVE_EVIDENCE')
        return reply.code(400).send({ message: 'an evidence storage takes files only' });
      // The added slash keeps neighbours apart: "docs" may not move into "docs/a", but may move
      // into "docs2". Without this check a folder would become its own ancestor and drop out of
      // reach from the root.
      if (
        target === device &&
        entry.type === 'folder' &&
        (dest === pathOfEntry(entry) || dest.startsWith(`${pathOfEntry(entry)}/`))
      )
        return reply.code(400).send({ message: 'a folder cannot move into itself' });
      // Within one device the entry itself is left out, so a move to the folder it is already in
      // passes.
      if (clash(target, dest, entry.name, target === device ? entry : undefined))
        return reply.code(409).send({ message: 'already exists' });
      entries.push(entry);
    }
    for (const entry of entries) {
      if (target === device) {
        relocate(device, entry, dest, entry.name);
        continue;
      }
      // Collected while the old paths still hold; after relocate, `below` would find nothing under
      // the old path.
      const moved = entry.type === 'folder' ? [entry, ...below(device, pathOfEntry(entry))] : [entry];
      // Runs while the entries are still in the source device's list, because relocate finds the
      // inner ones there. The hand-over comes second.
      relocate(device, entry, dest, entry.name);
      handOver(device, target, moved);
      // relocate looked the folder up on the source device; the id that counts is the target's, so
      // it is set again.
      if (entry.type === 'file') entry.folderId = folderIdOf(state, target, dest)!;
    }
    return { result: 'ok' };
  });

  app.post('/backup/api/file/multiDelete', async (req, reply) => {
    if (!userOf(req, reply)) return reply;
    const b = body(req);
    const device = deviceById(b.deviceId);
    if (!device) return reply.code(404).send({ message: 'device not found' });
    const items = Array.isArray(b.deleteList) ? b.deleteList.filter(isRecord) : [];
    // Gathered in full first, so one unknown item answers 404 with nothing deleted. A folder and a
    // file inside it may both be named: the repeated entry does no harm in removeEntries.
    const gone: StorageEntry[] = [];
    for (const item of items) {
      if (item.type === 'file') {
        const f = findFile(device, item.fileToken);
        if (!f) return reply.code(404).send({ message: 'not found' });
        gone.push(f);
      } else {
        const path = normaliseStoragePath(item.folderPath);
        // The root is refused here, since its path "" is falsy.
        const folder = path ? findFolder(device, path) : undefined;
        if (!folder || !path) return reply.code(404).send({ message: 'not found' });
        gone.push(folder, ...below(device, path));
      }
    }
    await removeEntries(device, gone);
    return { result: 'ok' };
  });

  app.post('/backup/api/file/logicalDelete', async (req, reply) => {
    if (!userOf(req, reply)) return reply;
    const b = body(req);
    const device = state.storage.devices.find((d) => d.deviceCode === b.deviceCode);
    const file = device ? findFile(device, b.fileToken) : undefined;
    if (!file) return reply.code(404).send({ message: 'not found' });
    // Entry and bytes stay: listings still show the file, marked, its name stays taken, and
    // searches leave it out unless `deleteFile` is set.
    file.isDeleted = true;
    return { result: 'ok' };
  });

  // --- search, whole-folder lists -------------------------------------------------------------------
  app.post('/backup/api/file/search', async (req, reply) => {
    if (!userOf(req, reply)) return reply;
    const b = body(req);
    // Recorded before the device is checked, so searches that end in 404 are kept too.
    extra().searchBodies.push(structuredClone(b));
    const device = deviceById(b.deviceId);
    if (!device) return reply.code(404).send({ message: 'device not found' });
    const conditions = isRecord(b.evidenceMetadata) ? b.evidenceMetadata : {};
    const csv = conditions.responseType === 'CSV';
    // The CSV form carries no folder: it searches the whole device.
    const folder =
      csv || b.folderId === undefined || b.folderId === ''
        ? ''
        : folderPathOf(state, device, Number(b.folderId));
    if (folder === undefined) return reply.code(404).send({ message: 'folder not found' });
    // Empty and non-text keywords are dropped; with none left, every name matches.
    const words = (Array.isArray(b.keyword) ? b.keyword : []).filter(
      (w): w is string => typeof w === 'string' && w !== '',
    );
    const newFiles = isNewFilesQuery(conditions);
    // The root takes the whole list because `below` with "" would find direct children only:
    // deeper parents such as "docs" do not start with "/".
    const hits = (folder === '' ? list(device) : below(device, folder)).filter((e) => {
      if (!b.deleteFile && e.isDeleted) return false;
      // All words must occur in the name, in any order and letter case.
      if (!words.every((w) => e.name.toLowerCase().includes(w.toLowerCase()))) return false;
      const stored = e.fileToken ? extra().metadata.get(e.fileToken) : undefined;
      // Conditions are tested against the entry's own metadata overlaid with the recorded fields,
      // the same precedence the metadata route answers with.
      const m = { ...e.evidenceMetadata, ...stored };
      return newFiles ? isNewDocument(e, m) : matchesConditions(e, m, conditions, b);
    });
    if (csv) {
      // Quotes each cell and doubles the quotes inside: a"b becomes "a""b", and a missing value an
      // empty pair.
      const cell = (v: unknown) => `"${String(v ?? '').replaceAll('"', '""')}"`;
      const rows = [['name', 'path', 'size', 'uploadTime'].map(cell).join(',')];
      for (const e of hits)
        rows.push([e.name, `/${pathOfEntry(e)}`, e.fileSize ?? '', e.uploadTime].map(cell).join(','));
      // The leading byte order mark lets spreadsheet programs recognise the text as UTF-8.
      return reply.type('text/csv; charset=utf-8').send(`\ufeff${rows.join('\r\n')}\r\n`);
    }
    return { fileList: hits.map((e) => toApi(e)) };
  });

  app.get('/backup/api/files', async (req, reply) => {
    if (!userOf(req, reply)) return reply;
    const qy = req.query as Record<string, string | undefined>;
    const device = deviceById(qy.deviceId);
    if (!device) return reply.code(404).send({ message: 'device not found' });
    // Unlike the folder listing, an id is needed here: a missing one becomes NaN and answers 404.
    const folder = folderPathOf(state, device, Number(qy.folderId));
    if (folder === undefined) return reply.code(404).send({ message: 'folder not found' });
    const fileList = (folder === '' ? list(device) : below(device, folder))
      .filter((e) => e.type === 'file')
      .map((e) => {
        // Same record as a listing, except that the parent path goes out under the name
        // `folderPath`.
        const { parentPath, ...rest } = toApi(e);
        return { ...rest, folderPath: parentPath };
      });
    if (qy.responseType !== 'ZIP') return { fileList };
    const zip = new ZipArchive({ zlib: { level: 1 } });
    // One JSON file per 1,000 entries, as the archive of a large folder comes.
    for (let i = 0; i === 0 || i < fileList.length; i += 1000) {
      // 2,500 files give three members, of 1,000, 1,000 and 500. The loop's `i === 0` test makes
      // an empty folder still give "fileList_1.json" with an empty list.
      zip.append(JSON.stringify({ fileList: fileList.slice(i, i + 1000) }), {
        name: `fileList_${i / 1000 + 1}.json`,
      });
    }
    // Not awaited: the archive is read by the reply sent on the next line, and waiting for its end
    // before anything reads it could stall.
    void zip.finalize();
    return reply.type('application/zip').send(zip);
  });

  // --- bookkeeping metadata and partner companies ---------------------------------------------------
  const evidenceFile = (deviceId: unknown, fileToken: unknown) => {
    // Files outside the evidence contract count as not found, so the routes using this answer 404
    // for them.
    const device = deviceById(deviceId);
    return device && device.contract === 'SAVE_EVIDENCE' ? findFile(device, fileToken) : undefined;
  };

  app.get('/backup/api/evidence/metadata', async (req, reply) => {
    if (!userOf(req, reply)) return reply;
    const qy = req.query as Record<string, string | undefined>;
    const file = evidenceFile(qy.deviceId, qy.fileToken);
    if (!file?.fileToken) return reply.code(404).send({ message: 'document not found' });
    const stored = extra().metadata.get(file.fileToken);
    // Later spreads win: these defaults give way to the entry's own values, and those to the
    // recorded fields. The control number takes six characters after the token's prefix:
    // "ft-abcdefghi" gives "CN-abcdef".
    return {
      metadata: {
        status: stored ? 'PROVISIONALLY_SET' : 'NO_OCR',
        controlNumber: `CN-${file.fileToken.slice(3, 9)}`,
        ocrStatus: 'NO_OCR',
        ocrOrder: 0,
        ...file.evidenceMetadata,
        ...stored,
      },
    };
  });

  app.post('/backup/api/evidence/metadata', async (req, reply) => {
    if (!userOf(req, reply)) return reply;
    const { deviceId, fileToken, ...fields } = body(req);
    const file = evidenceFile(deviceId, fileToken);
    if (!file?.fileToken) return reply.code(404).send({ message: 'document not found' });
    // Tests for the key, not its value, so even a null `status` is refused, and nothing is
    // recorded then.
    if ('status' in fields || 'controlNumber' in fields)
      return reply.code(400).send({ message: 'status and controlNumber are read only' });
    // Merged into what is there: a field sent earlier stays unless this update names it again.
    extra().metadata.set(file.fileToken, { ...extra().metadata.get(file.fileToken), ...fields });
    // Names from the whole body, so `deviceId` and `fileToken` are among them.
    extra().metadataBodies.push(Object.keys(body(req)));
    return { result: 'ok' };
  });

  app.post('/backup/api/evidence/set', async (req, reply) => {
    if (!userOf(req, reply)) return reply;
    const b = body(req);
    const file = evidenceFile(b.deviceId, b.fileToken);
    // Committing needs at least one accepted metadata update; values the entry carries from the
    // seed or recognition do not count.
    if (!file?.fileToken || !extra().metadata.has(file.fileToken))
      return reply.code(404).send({ message: 'no metadata recorded' });
    extra().committed.add(file.fileToken);
    // A committed intake document moves to the bookkeeping storage's root and is stamped then.
    const from = deviceById(b.deviceId)!;
    const to = state.storage.devices.find((d) => d.type === 'SAVE_EVIDENCE');
    if (from.type === 'SAVE_EVIDENCE_TEMP' && to) {
      // The entry leaves the intake list before it joins the other, so it is never in both. Its
      // token is unchanged, so bytes and recorded metadata still belong to it.
      state.storage.entries.set(
        from.deviceId,
        list(from).filter((e) => e !== file),
      );
      // Called with the target device, so the file takes the id of that device's root.
      relocate(to, file, '', file.name);
      file.uploadTime = new Date().toISOString();
      list(to).push(file);
    }
    return { result: 'ok' };
  });

  app.get('/backup/api/evidence/company', async (req, reply) => {
    if (!userOf(req, reply)) return reply;
    const n = (req.query as Record<string, string | undefined>).registrationNumber ?? '';
    // The form is "T" and exactly thirteen digits. A well-formed but unknown number is no error:
    // it answers an empty `announcement`.
    if (!/^T\d{13}$/.test(n)) return reply.code(400).send({ message: 'invalid registration number' });
    const name = SEED_REGISTERED_COMPANIES[n];
    return { announcement: name ? [{ name }] : [] };
  });

  app.get('/backup/api/evidence/partnerCompanies', async (req, reply) => {
    if (!userOf(req, reply)) return reply;
    return { partnerCompanyList: extra().partners };
  });

  app.post('/backup/api/evidence/partnerCompanies', async (req, reply) => {
    if (!userOf(req, reply)) return reply;
    const given = body(req).partnerCompanyList;
    if (!Array.isArray(given) || !given.every(isRecord))
      return reply.code(400).send({ message: 'invalid list' });
    // The sent list replaces the whole address book; an empty list clears it.
    extra().partners = given;
    return { result: 'ok' };
  });
  // The image preview and the share links: storage_preview.ts.

  // --- presigned object addresses (no token: the signature is the authorisation) ---------------------

  app.register(async (objects) => {
    // Part bodies come as "binary/octet-stream" (or anything else): hand the raw stream on.
    objects.addContentTypeParser('*', (_req, payload, done) => done(null, payload));

    // Parts may arrive in any order, and sending one again overwrites its file and ETag.
    objects.put('/objects/upload/:token/:partNo', async (req, reply) => {
      if (!presignOk(ctx, req)) return reply.code(403).send({ message: 'signature does not match' });
      const { token, partNo } = req.params as { token: string; partNo: string };
      const up = state.storage.uploads.get(token);
      const n = Number(partNo);
      if (!up || !Number.isInteger(n) || n < 1 || n > up.parts) {
        return reply.code(404).send({ message: 'no such upload part' });
      }
      const md5 = createHash('md5');
      // Hashes the bytes as they pass to disk, so a part is not held whole in memory.
      const hasher = new Transform({
        transform(chunk: Buffer, _enc, cb) {
          md5.update(chunk);
          cb(null, chunk);
        },
      });
      // Without a parsed body the raw request is read instead. A broken transfer rejects here, so
      // the ETag below is recorded only for a part written to its end.
      await pipeline(
        (req.body as Readable | undefined) ?? req.raw,
        hasher,
        createWriteStream(join(up.dir, String(n))),
      );
      // The double quotes belong to the ETag's value; uploadEnd compares the text with them
      // included.
      const etag = `"${md5.digest('hex')}"`;
      up.etags.set(n, etag);
      return reply.header('etag', etag).send();
    });

    objects.get('/objects/download/:token', async (req, reply) => {
      if (!presignOk(ctx, req)) return reply.code(403).send({ message: 'signature does not match' });
      const dl = state.storage.downloads.get((req.params as { token: string }).token);
      if (!dl) return reply.code(404).send({ message: 'no such download' });
      const file = objectFile(ctx, dl.fileToken);
      // The size on disk is what counts here, not the one kept with the download.
      const { size } = await stat(file);
      reply.header('accept-ranges', 'bytes').type('application/octet-stream');
      // Answered before the range is parsed, because every range over an empty file would come out
      // as "bad" and give 416.
      if (size === 0) return reply.send(Buffer.alloc(0));
      const range = parseRange(req.headers.range, size);
      // The answer to an unsatisfiable range names the full size, so the client can ask again
      // within it.
      if (range === 'bad') return reply.code(416).header('content-range', `bytes */${size}`).send();
      if (range === 'none')
        return reply
          .header('content-length', String(size))
          .send(createReadStream(file, { highWaterMark: MIB }));
      // Both ends are inclusive, in the header and for createReadStream, hence the added 1: bytes
      // 0 to 99 are 100 bytes.
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .header('content-length', String(range.end - range.start + 1))
        .send(createReadStream(file, { start: range.start, end: range.end, highWaterMark: MIB }));
    });
  });
}
