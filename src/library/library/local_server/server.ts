// One instance of the local HTTP server: a fastify application on 127.0.0.1 with the Host and
// origin rules, the cross-origin layer and every route. The queued routes' table comes from the
// caller (it outlives the instance). Picture files are streamed from the assets folder; the
// document route streams the downloaded file. No log line carries a query: the queries hold the
// access token.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { open, mkdir, stat } from 'node:fs/promises';
import { basename, extname, isAbsolute, join, relative, resolve } from 'node:path';
import type { LocalServerHandle } from '../core/host_state.js';
import { lazyImport } from '../core/lazy_package.js';
import type { RequestHandler, ReservedServer } from './reserved_port.js';
import type { HostLogger } from '../core/logger.js';
import { host_allowed, origin_verdict } from './origin_rule.js';
import { PICKUP_PATH } from '../../../../platform/index.js';
import type { FetchedThumbnail, Query, QueueAnswer, QueuedRoutes } from './thumbnail_queue.js';

// The HTTP framework loads with the first server, not with the host.
const framework = lazyImport(() => Promise.all([import('fastify'), import('@fastify/cors')]));

/**
 * The folder of the documents fetched for viewing, inside "download" (emptied with it at every
 * start). Files placed there for editing are watched and uploaded on change: a viewed document
 * must never take the path of one of them.
 */
export const VIEWED_DOCUMENTS_FOLDER = '.viewed_documents';

/** Connections idle this long are closed. */
export const IDLE_TIMEOUT_MS = 240_000;

/** The 32 extensions with an icon of their own; any other gets "fileicon_other.png". */
export const FILE_ICON_EXTENSIONS: ReadonlySet<string> = new Set([
  'bmp', 'doc', 'docx', 'rtf', 'gif', 'html', 'jpeg', 'jpg', 'pdf', 'png', 'ppt', 'pptx', 'tif', 'tiff',
  'txt', 'xls', 'xlsx', 'avi', 'flv', 'm2ts', 'mkv', 'mov', 'mp4', 'mpeg', 'mpg', 'odt', 'ods', 'odp',
  'qt', 'ts', 'webm', 'wmv',
]); // prettier-ignore

/** Paths whose requests carry an access token (or shut the server down): a foreign Origin is refused. */
const GUARDED_PATHS = new Set([
  PICKUP_PATH,
  '/api/thumbnail_share',
  '/api/thumbnail',
  '/get_cloud_backup_document',
  '/shutdown',
]);

/** The schema compilers of an instance whose routes declare no schema: a schema is refused loudly. */
const NO_SCHEMAS = (): never => {
  throw new Error('the local server declares no schemas');
};

/** What an instance needs of the host. */
export interface LocalServerDeps {
  log: HostLogger;
  /** The "src/assets" folder of the resources. */
  assets: string;
  /** The user-data folder (the viewed documents' folder is made in its "download"). */
  userData: string;
  /** The development server's origin, when a development run has one. */
  devOrigin?: string;
  routes: QueuedRoutes;
  nas_thumbnail(token: string, path: string): Promise<FetchedThumbnail>;
  storage_preview(token: string, deviceId: string, fileToken: string): Promise<FetchedThumbnail>;
  fetch_cloud_document(f: {
    token: string;
    deviceId: string;
    fileToken: string;
    folder: string;
    fileName: string;
  }): Promise<{ status?: number; result?: unknown }>;
  set_pdf_error(value: boolean): void;
  /**
   * A long bridge answer the window layer keeps under `name` (once), as text or as its UTF-8
   * bytes; undefined when none.
   */
  bridge_answer?(name: unknown): string | Uint8Array | undefined;
  /** An instance on `port` has closed (by "/shutdown" or by the host). */
  closed?(port: number): void;
}

/** A query value as one text: the first of repeated values; undefined when absent or not text. */
export function one(query: Query, name: string): string | undefined {
  const value = Object.hasOwn(query, name) ? query[name] : undefined;
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return undefined;
}

/** The decoded path of a request address, without its query. */
function pathOf(url: string): string {
  const raw = url.split('?', 1)[0] ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The last path component of a name that may hold folder parts ("/" or "\"). */
export function last_component(name: string): string {
  return basename(name.replaceAll('\\', '/'));
}

/** The file in the assets folder, or undefined when `name` would leave it. */
export function asset_file(assets: string, name: string): string | undefined {
  const root = resolve(assets);
  const file = resolve(root, name);
  const rel = relative(root, file);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return undefined;
  return file;
}

/** The wallpaper's file name for `c` (undefined: the default), or null for a bad `c`. */
export function wallpaper_name(c: unknown): string | null {
  if (c === undefined) return 'wallpaper/background.png';
  if (typeof c !== 'string' || !/^[0-9a-fA-F]{6}$/.test(c)) return null;
  // The colour folders are named in lower case; the windows send the dealer's colour as given.
  return `wallpaper/${c.toLowerCase()}/background.png`;
}

export function file_icon_name(ext: unknown): string {
  const e = typeof ext === 'string' ? ext.toLowerCase() : '';
  return FILE_ICON_EXTENSIONS.has(e) ? `fileicon_${e}.png` : 'fileicon_other.png';
}

/** An attachment header that any file name can travel in. */
function attachment(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

const DOCUMENT_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.txt': 'text/plain; charset=utf-8',
};

/** Sends a picture file of the assets; one that cannot be read is an empty PNG answer. */
async function send_picture(reply: FastifyReply, file: string): Promise<FastifyReply> {
  reply.code(200).type('image/png');
  try {
    const handle = await open(file, 'r');
    if (!(await handle.stat()).isFile()) {
      await handle.close();
      return reply.send(Buffer.alloc(0));
    }
    return reply.send(handle.createReadStream());
  } catch {
    return reply.send(Buffer.alloc(0));
  }
}

function sendAnswer(reply: FastifyReply, a: QueueAnswer): FastifyReply {
  if (a.status === 200) return reply.code(200).type(a.contentType).send(a.body);
  return reply.code(a.status).send(a.json);
}

/**
 * Builds an instance with its rules and routes (not listening yet). On a reserved server, the
 * instance's request handler is handed to `attach` and closing the instance closes that server.
 */
export async function build_local_server(
  deps: LocalServerDeps,
  port: () => number,
  reserved?: { server: ReservedServer['server']; attach(handler: RequestHandler): void },
): Promise<FastifyInstance> {
  const { log, routes } = deps;
  const [{ default: Fastify }, { default: cors }] = await framework();
  const app = Fastify({
    logger: false,
    // No route declares a schema: without compilers the framework loads none (building them held
    // the host's loop for some 150 ms at the first start, while a window may be opening).
    schemaController: { compilersFactory: { buildValidator: NO_SCHEMAS, buildSerializer: NO_SCHEMAS } },
    connectionTimeout: IDLE_TIMEOUT_MS,
    keepAliveTimeout: IDLE_TIMEOUT_MS,
    forceCloseConnections: 'idle',
    ...(reserved && {
      serverFactory: (handler: RequestHandler) => {
        reserved.attach(handler);
        return reserved.server;
      },
    }),
  });
  app.addHook('onClose', async () => deps.closed?.(port()));
  if (reserved) {
    // The framework sets neither the time-outs of a server it did not make nor closes it.
    reserved.server.setTimeout(IDLE_TIMEOUT_MS);
    reserved.server.keepAliveTimeout = IDLE_TIMEOUT_MS;
    app.addHook('onClose', async () => {
      const closed = new Promise<void>((done) => reserved.server.close(() => done()));
      reserved.server.closeIdleConnections();
      await closed;
    });
  }

  // The Host rule first: nothing else runs for a request that names another server.
  app.addHook('onRequest', async (req, reply) => {
    if (!host_allowed(req.headers.host, port())) {
      log.warn('local server : refused a request for another host on ', req.routeOptions.url ?? 'a path');
      return reply.code(403).send({ error: 'Forbidden' });
    }
    // The route's path, or for a preflight (served by the cross-origin layer's catch-all) the
    // path asked for.
    const path =
      req.routeOptions.url && req.routeOptions.url !== '*' ? req.routeOptions.url : pathOf(req.url);
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    const guarded = GUARDED_PATHS.has(path) || routes.find(path) !== undefined;
    if (guarded && origin_verdict(origin, deps.devOrigin) === 'refused') {
      log.warn('local server : refused a request from a foreign origin on ', path);
      return reply.code(403).send({ error: 'Forbidden' });
    }
    // Only a window of the app may shut the server down: another local program sends no app origin.
    if (
      path === '/shutdown' &&
      req.method === 'POST' &&
      origin_verdict(origin, deps.devOrigin) !== 'admitted'
    ) {
      log.warn('local server : refused a shut-down without the app origin');
      return reply.code(403).send({ error: 'Forbidden' });
    }
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin_verdict(origin, deps.devOrigin) === 'admitted' ? origin! : false),
  });

  app.setErrorHandler((err, req, reply) => {
    log.error('local server : ', req.routeOptions.url ?? 'a path', ': ', (err as Error).message);
    return reply.code(500).send({ error: 'Internal server error' });
  });

  const query = (req: FastifyRequest) => (req.query ?? {}) as Query;

  app.get('/api/echo', async () => ({ message: 'echo' }));

  app.get('/api/wallpaper', async (req, reply) => {
    const name = wallpaper_name(Object.hasOwn(query(req), 'c') ? query(req).c : undefined);
    const file = name === null ? undefined : asset_file(deps.assets, name);
    if (file === undefined) return reply.code(400).send({ error: 'wallpaper invalid parameter' });
    return send_picture(reply, file);
  });

  app.get('/api/fileicon', async (req, reply) =>
    send_picture(reply, join(deps.assets, 'fileicon', file_icon_name(one(query(req), 'ext')))),
  );

  app.get('/api/thumbnail_share', async (req, reply) => {
    const q = query(req);
    const [token, deviceId, fileToken] = [one(q, 'token'), one(q, 'deviceId'), one(q, 'fileToken')];
    if (token === undefined || deviceId === undefined || fileToken === undefined) {
      return reply.code(404).send({ error: 'thumbnail_share invalid parameter' });
    }
    const fetched = await deps.storage_preview(token, deviceId, fileToken);
    log.info('/api/thumbnail_share : ', fetched.status);
    if ((fetched.status === 200 || fetched.status === 201) && Buffer.isBuffer(fetched.result)) {
      return reply
        .code(200)
        .type(fetched.content_type || 'image/png')
        .send(fetched.result);
    }
    return reply.code(404).send({ error: 'thumbnail path not found' });
  });

  app.get('/api/thumbnail', async (req, reply) => {
    const q = query(req);
    const [token, path] = [one(q, 'token'), one(q, 'path')];
    if (token === undefined || !path) return reply.code(404).send({ error: 'thumbnail path not found' });
    const fetched = await deps.nas_thumbnail(token, path);
    log.info('/api/thumbnail : ', fetched.status);
    if ((fetched.status === 200 || fetched.status === 201) && Buffer.isBuffer(fetched.result)) {
      return reply.code(200).type('image/png').send(fetched.result);
    }
    return reply.code(404).send({ error: 'thumbnail path not found' });
  });

  app.get('/get_cloud_backup_document', async (req, reply) => {
    const name = 'get_cloud_backup_document';
    const q = query(req);
    const [token, fileToken, deviceId, fileName] = ['token', 'fileToken', 'deviceId', 'fileName'].map((n) =>
      one(q, n),
    );
    if (token === undefined || fileToken === undefined || deviceId === undefined || fileName === undefined) {
      return reply.code(400).send({ error: `${name}: invalid parameter` });
    }
    const folder = join(deps.userData, 'download', VIEWED_DOCUMENTS_FOLDER);
    await mkdir(folder, { recursive: true });
    const fetched = await deps.fetch_cloud_document({
      token,
      deviceId,
      fileToken,
      folder,
      fileName: last_component(fileName),
    });
    deps.set_pdf_error(false);
    const result = fetched.result as { downloaded_path?: unknown } | undefined;
    log.info(name, ' : ', fetched.status);
    if (fetched.status === 200 && typeof result?.downloaded_path === 'string') {
      const file = result.downloaded_path;
      const found = await stat(file).catch(() => undefined);
      if (!found?.isFile()) {
        deps.set_pdf_error(true);
        return reply.code(404).send({ error: `${name}: not found` });
      }
      const handle = await open(file, 'r');
      const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
      if (origin !== undefined && origin_verdict(origin, deps.devOrigin) === 'admitted') {
        reply.header('Access-Control-Allow-Origin', origin);
      }
      return reply
        .code(200)
        .type(DOCUMENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
        .header('Content-Disposition', attachment(basename(file)))
        .header('Content-Length', String(found.size))
        .send(handle.createReadStream());
    }
    deps.set_pdf_error(true);
    return reply.code(404).send({ error: `${name}: api error` });
  });

  app.get('/ping', async (_req, reply) => reply.type('text/plain').send('pong'));

  // A long bridge answer, collected by the window's bridge it was kept for: only a request of the
  // app's pages gets it (another local program sends no app origin), and its name (told to that
  // bridge alone) is good for one collection.
  app.get(PICKUP_PATH, async (req, reply) => {
    if (origin_verdict(req.headers.origin, undefined) !== 'admitted') {
      log.warn('local server : refused a bridge answer to a request without the app origin');
      return reply.code(403).send({ error: 'Forbidden' });
    }
    const text = deps.bridge_answer?.(one(query(req), 'n'));
    if (text === undefined) return reply.code(404).send({ error: 'Not found' });
    // Bytes go out as they are (a Buffer over the same memory, which the reply sends unencoded).
    const body = typeof text === 'string' ? text : Buffer.from(text.buffer, text.byteOffset, text.byteLength);
    return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body);
  });

  app.post('/shutdown', async (_req, reply) => {
    reply.raw.once('finish', () => {
      app
        .close()
        .then(() => log.info('local server : the server on port ', port(), ' closed'))
        .catch((err: Error) => log.error('local server : closing: ', err.message));
    });
    return reply.type('text/plain').send('Server shutting down...');
  });

  for (const route of routes.routes) {
    app.get(route.path, async (req, reply) => {
      const a = await new Promise<QueueAnswer>((respond) =>
        route.serve_queued_thumbnail({ query: query(req), respond }),
      );
      return sendAnswer(reply, a);
    });
  }
  return app;
}

/**
 * Starts an instance on `port` (0: a free port, or the `reserved` server's) and answers its handle
 * once it listens (on a reserved server: once its routes answer).
 */
export async function launch_local_server(
  deps: LocalServerDeps,
  requested: number,
  onPort: (port: number) => void,
  reserved?: ReservedServer,
): Promise<LocalServerHandle> {
  if (reserved) return serve_reserved(deps, reserved, onPort);
  let bound = requested;
  // The port is recorded when listening is asked for; a failure to listen does not take it back.
  if (requested !== 0) onPort(requested);
  let listening = false;
  const app = await build_local_server(
    { ...deps, closed: (p) => listening && deps.closed?.(p) },
    () => bound,
  );
  try {
    await app.listen({ host: '127.0.0.1', port: requested });
    listening = true;
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  const address = app.server.address();
  bound = typeof address === 'object' && address ? address.port : requested;
  if (requested === 0) onPort(bound);
  return {
    port: bound,
    close: () => app.close(),
  };
}

async function serve_reserved(
  deps: LocalServerDeps,
  reserved: ReservedServer,
  onPort: (port: number) => void,
): Promise<LocalServerHandle> {
  let handler: RequestHandler | undefined;
  let app: FastifyInstance;
  let serving = false;
  try {
    app = await build_local_server(
      { ...deps, closed: (p) => serving && deps.closed?.(p) },
      () => reserved.port,
      {
        server: reserved.server,
        attach: (h) => (handler = h),
      },
    );
    await app.ready();
    if (!handler) throw new Error('the framework took no request handler');
  } catch (err) {
    await reserved.abandon();
    throw err;
  }
  reserved.serve(handler);
  serving = true;
  onPort(reserved.port);
  return { port: reserved.port, close: () => app.close() };
}
