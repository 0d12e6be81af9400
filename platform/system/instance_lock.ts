// Single-instance lock with hand-over of a second start's command line.
//
// The first instance links a lock file into the user-data folder (pid and a random token, written
// in full before it appears) and listens on a local socket beside it (mode 0600, so only the
// same user can reach it). A later start finds the lock, connects, sends one JSON line
// {"argv": [...], "cwd": "..."} and waits for {"ok": true}; it is then not the primary and should
// quit. A lock whose process is gone, or whose socket keeps refusing, is stale and taken over.
import { createHash, randomBytes } from 'node:crypto';
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { chmod, mkdir } from 'node:fs/promises';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InstanceLock } from '../types.js';

export const LOCK_FILE = 'instance.lock';
export const SOCKET_FILE = 'instance.sock';

const MAX_LINE = 1024 * 1024;
const MAX_ARGS = 10_000;
// Unix socket paths are limited to about 108 bytes.
const MAX_SOCKET_PATH = 100;

export interface InstanceLockOptions {
  /** How long a second start waits for the running instance's answer. Default 5000 ms. */
  ackTimeoutMs?: number;
  /** How long a lock of a live process whose socket refuses is retried before it counts as
   * stale (the holder may still be starting). Default 1500 ms. */
  settleMs?: number;
  /** Failures that have no caller to go to (a listener that threw, a broken connection). */
  onError?: (err: Error) => void;
}

interface LockRecord {
  pid: number;
  token: string;
}

export type SecondInstanceListener = (argv: string[], cwd: string) => void;

/** The socket's path: in the user-data folder, or in the temporary folder when that is too long. */
export function instanceSocketPath(userDataDir: string): string {
  const inFolder = join(userDataDir, SOCKET_FILE);
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  const hash = createHash('sha256').update(userDataDir).digest('hex').slice(0, 24);
  return join(tmpdir(), `brimel-office-${hash}.sock`);
}

function readLock(file: string): LockRecord | null {
  try {
    const rec = JSON.parse(readFileSync(file, 'utf8')) as LockRecord;
    if (Number.isInteger(rec?.pid) && typeof rec.token === 'string') return rec;
    return { pid: 0, token: String(rec?.token ?? '') };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    // Unreadable or not ours: counts as stale.
    return { pid: 0, token: '' };
  }
}

function pidAlive(pid: number): boolean {
  if (pid <= 0 || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Creates the lock file atomically; false when one exists. */
function tryCreateLock(file: string, rec: LockRecord): boolean {
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    writeFileSync(tmp, JSON.stringify(rec), { mode: 0o600, flag: 'wx' });
    linkSync(tmp, file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw new Error(`single-instance lock ${file} could not be created: ${(err as Error).message}`, {
      cause: err,
    });
  } finally {
    rmSync(tmp, { force: true });
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Reads one newline-ended line from a socket (at most MAX_LINE bytes). */
function readLine(sock: Socket, onLine: (line: string) => void, onTooLong: () => void): void {
  let buf = '';
  sock.setEncoding('utf8');
  sock.on('data', (chunk: string) => {
    buf += chunk;
    const nl = buf.indexOf('\n');
    if (nl >= 0) {
      sock.removeAllListeners('data');
      onLine(buf.slice(0, nl));
    } else if (buf.length > MAX_LINE) {
      sock.removeAllListeners('data');
      onTooLong();
    }
  });
}

/** Checks a hand-over message; answers the arguments or the reason it is refused. */
export function parseHandOver(line: string): { argv: string[]; cwd: string } | { error: string } {
  let msg: unknown;
  try {
    msg = JSON.parse(line);
  } catch {
    return { error: 'the hand-over is not JSON' };
  }
  const m = msg as { argv?: unknown; cwd?: unknown };
  if (!m || typeof m !== 'object') return { error: 'the hand-over must be a record' };
  if (!Array.isArray(m.argv) || m.argv.length > MAX_ARGS || !m.argv.every((a) => typeof a === 'string')) {
    return { error: 'argv must be a list of texts' };
  }
  if (typeof m.cwd !== 'string') return { error: 'cwd must be a text' };
  return { argv: m.argv as string[], cwd: m.cwd };
}

type HandOverResult = 'acked' | 'refused';

function handOver(
  sockPath: string,
  argv: string[],
  cwd: string,
  ackTimeoutMs: number,
): Promise<HandOverResult> {
  return new Promise((resolve, reject) => {
    let connected = false;
    let done = false;
    const sock = connect(sockPath);
    const finish = (err: Error | null, result?: HandOverResult) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      sock.destroy();
      if (err) reject(err);
      else resolve(result!);
    };
    const timer = setTimeout(() => {
      finish(
        connected
          ? new Error(`the running instance did not answer the hand-over within ${ackTimeoutMs} ms`)
          : null,
        'refused',
      );
    }, ackTimeoutMs);
    sock.on('error', (err: NodeJS.ErrnoException) => {
      if (!connected && ['ECONNREFUSED', 'ENOENT', 'ENOTSOCK', 'ECONNRESET'].includes(err.code ?? '')) {
        finish(null, 'refused');
      } else {
        finish(new Error(`hand-over to the running instance failed: ${err.message}`));
      }
    });
    sock.on('connect', () => {
      connected = true;
      sock.write(`${JSON.stringify({ argv, cwd })}\n`);
      readLine(
        sock,
        (line) => {
          let reply: { ok?: unknown; error?: unknown };
          try {
            reply = JSON.parse(line);
          } catch {
            reply = {};
          }
          if (reply.ok === true) finish(null, 'acked');
          else
            finish(new Error(`the running instance refused the hand-over: ${String(reply.error ?? line)}`));
        },
        () => finish(new Error('the running instance answered the hand-over with too much data')),
      );
    });
    sock.on('close', () => {
      if (connected) finish(new Error('the running instance closed the connection without answering'));
    });
  });
}

class PrimaryLock implements InstanceLock {
  readonly primary = true;
  private readonly listeners: SecondInstanceListener[] = [];
  private pending: [string[], string][] = [];
  private released = false;
  private readonly exitCleanup = () => this.removeFiles();

  constructor(
    private readonly server: Server,
    private readonly lockPath: string,
    private readonly sockPath: string,
    private readonly token: string,
    private readonly onError: (err: Error) => void,
  ) {
    server.on('connection', (sock) => this.serve(sock));
    server.on('error', (err) => this.onError(new Error(`single-instance socket: ${err.message}`)));
    process.once('exit', this.exitCleanup);
  }

  onSecondInstance(listener: SecondInstanceListener): void {
    this.listeners.push(listener);
    // Starts that arrived before anyone listened are delivered to the first listener.
    const queued = this.pending;
    this.pending = [];
    for (const [argv, cwd] of queued) this.call(listener, argv, cwd);
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    process.off('exit', this.exitCleanup);
    await new Promise<void>((r) => this.server.close(() => r()));
    this.removeFiles();
  }

  private removeFiles(): void {
    rmSync(this.sockPath, { force: true });
    // Only our own lock: a stale one may have been taken over in the meantime.
    if (readLock(this.lockPath)?.token === this.token) rmSync(this.lockPath, { force: true });
  }

  private serve(sock: Socket): void {
    sock.setTimeout(5000, () => sock.destroy());
    sock.on('error', () => undefined);
    readLine(
      sock,
      (line) => {
        const parsed = parseHandOver(line);
        if ('error' in parsed) {
          sock.end(`${JSON.stringify({ ok: false, error: parsed.error })}\n`);
          this.onError(new Error(`single-instance hand-over refused: ${parsed.error}`));
          return;
        }
        sock.end(`${JSON.stringify({ ok: true })}\n`);
        this.emit(parsed.argv, parsed.cwd);
      },
      () => {
        sock.end(`${JSON.stringify({ ok: false, error: 'the hand-over is too long' })}\n`);
      },
    );
  }

  private emit(argv: string[], cwd: string): void {
    if (this.listeners.length === 0) {
      this.pending.push([argv, cwd]);
      return;
    }
    for (const l of this.listeners) this.call(l, argv, cwd);
  }

  private call(listener: SecondInstanceListener, argv: string[], cwd: string): void {
    try {
      listener([...argv], cwd);
    } catch (err) {
      this.onError(err instanceof Error ? err : new Error(String(err)));
    }
  }
}

class SecondaryLock implements InstanceLock {
  readonly primary = false;
  onSecondInstance(): void {}
  async release(): Promise<void> {}
}

function listen(sockPath: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ path: sockPath, readableAll: false, writableAll: false }, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/**
 * Takes the single-instance lock of `userDataDir`. The first instance gets `primary` true and
 * hears of later starts by onSecondInstance; a later start hands `argv` and `cwd` over, waits
 * for the acknowledgement and gets `primary` false. Rejects with a clear message when neither
 * can be done (the folder cannot be written, the running instance does not answer).
 */
export async function acquireInstanceLock(
  userDataDir: string,
  argv: string[],
  cwd: string,
  opts: InstanceLockOptions = {},
): Promise<InstanceLock> {
  const ackTimeoutMs = opts.ackTimeoutMs ?? 5000;
  const settleMs = opts.settleMs ?? 1500;
  const onError = opts.onError ?? ((err: Error) => console.error(`[instance-lock] ${err.message}`));
  const lockPath = join(userDataDir, LOCK_FILE);
  const sockPath = instanceSocketPath(userDataDir);
  try {
    await mkdir(userDataDir, { recursive: true, mode: 0o700 });
  } catch (err) {
    throw new Error(`single-instance lock: ${userDataDir} could not be created: ${(err as Error).message}`, {
      cause: err,
    });
  }
  const token = randomBytes(16).toString('hex');
  const deadline = Date.now() + settleMs + ackTimeoutMs + 5000;
  let refusedSince: number | null = null;

  while (Date.now() < deadline) {
    if (tryCreateLock(lockPath, { pid: process.pid, token })) {
      rmSync(sockPath, { force: true });
      let server: Server;
      try {
        server = await listen(sockPath);
        await chmod(sockPath, 0o600);
      } catch (err) {
        rmSync(lockPath, { force: true });
        throw new Error(`single-instance socket ${sockPath} could not be opened: ${(err as Error).message}`, {
          cause: err,
        });
      }
      return new PrimaryLock(server, lockPath, sockPath, token, onError);
    }

    const holder = readLock(lockPath);
    if (!holder) continue; // released between our two looks
    if ((await handOver(sockPath, argv, cwd, ackTimeoutMs)) === 'acked') return new SecondaryLock();

    refusedSince ??= Date.now();
    if (pidAlive(holder.pid) && Date.now() - refusedSince < settleMs) {
      await sleep(50);
      continue;
    }
    // Stale: remove it, but only if it is still the same lock we judged.
    if (readLock(lockPath)?.token === holder.token) rmSync(lockPath, { force: true });
    refusedSince = null;
  }
  throw new Error(`single-instance lock ${lockPath} could not be taken in time`);
}

/** Test double: a lock whose role is set by the test, which also plays the second starts. */
export class FakeInstanceLock implements InstanceLock {
  released = false;
  private readonly listeners: SecondInstanceListener[] = [];

  constructor(readonly primary = true) {}

  onSecondInstance(listener: SecondInstanceListener): void {
    this.listeners.push(listener);
  }

  async release(): Promise<void> {
    this.released = true;
  }

  /** Delivers a second start's arguments as the real lock would. */
  secondInstance(argv: string[], cwd = process.cwd()): void {
    if (!this.primary || this.released) return;
    for (const l of this.listeners) l([...argv], cwd);
  }
}
