// The SHA-1 of each NAS upload session, computed beside devcloud's event loop: each chunk, once it
// is written to the session's temporary file, is read back there (from the page cache) and hashed
// by a worker thread, in the order the chunks came, while the next chunk is being received. The
// last chunk's answer waits for the digest, which is at most one chunk behind. A chunk that failed
// is never handed over, so the hash holds exactly the bytes the file keeps. Hashing on the event
// loop held every chunk up by the time it took (a tenth of a second per 150 MB).

import { Worker } from 'node:worker_threads';

/** The worker, as CommonJS text: it runs the same under tsx and from the build. */
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { openSync, readSync, closeSync } = require('node:fs');
const hashes = new Map();
const buffer = Buffer.allocUnsafe(1024 * 1024);
parentPort.on('message', (m) => {
  if (m.op === 'drop') { hashes.delete(m.id); return; }
  let entry = hashes.get(m.id);
  if (!entry) { entry = { hash: createHash('sha1'), error: undefined }; hashes.set(m.id, entry); }
  if (m.op === 'add') {
    if (entry.error) return;
    try {
      const fd = openSync(m.file, 'r');
      try {
        for (let at = m.start; at < m.end;) {
          const n = readSync(fd, buffer, 0, Math.min(buffer.length, m.end - at), at);
          if (n === 0) throw new Error('the file ended before the chunk did');
          entry.hash.update(buffer.subarray(0, n));
          at += n;
        }
      } finally { closeSync(fd); }
    } catch (err) { entry.error = String(err && err.message || err); }
    return;
  }
  hashes.delete(m.id);
  parentPort.postMessage(entry.error
    ? { id: m.id, error: entry.error }
    : { id: m.id, hash: entry.hash.digest('base64') });
});
`;

interface Answer {
  id: string;
  hash?: string;
  error?: string;
}

export class UploadHashes {
  private worker: Worker | undefined;
  private readonly waiting = new Map<string, { resolve(hash: string): void; reject(e: Error): void }>();

  /** Adds the bytes [start, end) of `file` to the session's hash. */
  add(session: string, file: string, start: number, end: number): void {
    this.thread().postMessage({ op: 'add', id: session, file, start, end });
  }

  /** The session's base64 SHA-1 of every chunk added; the session's hash is gone afterwards. */
  digest(session: string): Promise<string> {
    return new Promise((resolve, reject) => {
      this.waiting.set(session, { resolve, reject });
      this.thread().postMessage({ op: 'digest', id: session });
    });
  }

  /** Forgets a session that ends without its last chunk. */
  drop(session: string): void {
    this.worker?.postMessage({ op: 'drop', id: session });
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER, { eval: true });
    // It never keeps the process alive by itself; a digest is awaited by a request that does.
    worker.unref();
    worker.on('message', ({ id, hash, error }: Answer) => {
      const waiting = this.waiting.get(id);
      this.waiting.delete(id);
      if (hash !== undefined) waiting?.resolve(hash);
      else waiting?.reject(new Error(`upload hash: ${error ?? 'failed'}`));
    });
    const fail = (reason: string) => {
      if (this.worker === worker) this.worker = undefined;
      for (const [id, waiting] of this.waiting) {
        this.waiting.delete(id);
        waiting.reject(new Error(`upload hash: ${reason}`));
      }
    };
    worker.on('error', (err) => fail(err.message));
    worker.on('exit', () => fail('the hashing thread ended'));
    this.worker = worker;
    return worker;
  }
}

/** devcloud's upload hashes (one thread for every devcloud of the process). */
export const uploadHashes = new UploadHashes();
