// The SHA-1 of a download's bytes, computed on a worker thread while the event loop reads the
// network and writes the file: hashing 10,000,000 bytes takes the event loop about 8 ms, and in that
// time it reads nothing, so every range waited for its own hash. The bytes are gathered into 1 MiB
// copies that are handed over whole (no second copy on the way); the worker hashes them in the
// order they were handed over. A caller that awaits `update` is held while more than 16 MiB wait
// for the worker, which keeps memory flat when the worker falls behind.
//
// One worker serves every open hash of the process; it holds the process open only while a hash
// is open. When it fails, every open hash fails with it (its digest rejects) and the next hash
// starts a new worker.

import { Worker } from 'node:worker_threads';

/** Bytes gathered before they are handed to the worker. */
export const HASH_BATCH_BYTES = 1024 * 1024;
/** Bytes handed over and not yet hashed past which `update` holds its caller. */
export const HASH_BACKLOG_BYTES = 16 * 1024 * 1024;

/** The worker, as CommonJS text: it runs the same under tsx and from the build. */
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const hashes = new Map();
parentPort.on('message', ({ id, op, bytes }) => {
  if (op === 'update') {
    let hash = hashes.get(id);
    if (!hash) hashes.set(id, (hash = createHash('sha1')));
    hash.update(bytes);
    parentPort.postMessage({ id, op: 'hashed', length: bytes.length });
  } else if (op === 'digest') {
    const hash = hashes.get(id) ?? createHash('sha1');
    hashes.delete(id);
    parentPort.postMessage({ id, op: 'digest', digest: hash.digest('base64') });
  } else {
    hashes.delete(id);
  }
});`;

type Answer = { id: number; op: 'hashed'; length: number } | { id: number; op: 'digest'; digest: string };

let worker: Worker | undefined;
const openHashes = new Map<number, OffThreadSha1>();
let lastId = 0;

function lose(from: Worker, err: Error): void {
  if (worker !== from) return;
  worker = undefined;
  const lost = [...openHashes.values()];
  openHashes.clear();
  for (const hash of lost) hash.lost(err);
}

function theWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(WORKER, { eval: true });
  started.on('message', (answer: Answer) => openHashes.get(answer.id)?.answer(answer));
  started.on('error', (err) => lose(started, err));
  started.on('exit', (code) => lose(started, new Error(`the hash worker ended with ${code}`)));
  worker = started;
  return started;
}

function release(id: number): void {
  if (!openHashes.delete(id)) return;
  if (openHashes.size === 0) worker?.unref();
}

/** Base64 SHA-1 of the bytes given to `update`, in that order. */
export class OffThreadSha1 {
  private readonly id = ++lastId;
  private gathered: Buffer[] = [];
  private gatheredBytes = 0;
  private backlog = 0;
  private failure: Error | undefined;
  private resume: (() => void) | undefined;
  private result: { resolve: (digest: string) => void; reject: (err: Error) => void } | undefined;
  private done = false;

  constructor() {
    openHashes.set(this.id, this);
    try {
      theWorker().ref();
    } catch (err) {
      release(this.id);
      this.failure = err instanceof Error ? err : new Error(String(err));
    }
  }

  /** Adds bytes; the promise (when there is one) settles once the worker has caught up enough. */
  update(chunk: Buffer): Promise<void> | void {
    if (this.failure || this.done) return;
    this.gathered.push(chunk);
    this.gatheredBytes += chunk.length;
    if (this.gatheredBytes >= HASH_BATCH_BYTES) this.handOver();
    if (this.backlog > HASH_BACKLOG_BYTES && !this.failure) {
      return new Promise<void>((resolve) => (this.resume = resolve));
    }
  }

  /** The digest of every byte given; rejects when the worker failed. Ends the hash. */
  digest(): Promise<string> {
    if (this.done) return Promise.reject(new Error('the hash has ended'));
    this.handOver();
    this.done = true;
    if (this.failure) return Promise.reject(this.failure);
    return new Promise<string>((resolve, reject) => {
      this.result = { resolve, reject };
      worker!.postMessage({ id: this.id, op: 'digest' });
    });
  }

  /** Ends the hash without its digest (a download that stopped); never throws. */
  dispose(): void {
    if (this.done) return;
    this.done = true;
    this.gathered = [];
    if (openHashes.has(this.id)) worker?.postMessage({ id: this.id, op: 'drop' });
    release(this.id);
    this.resume?.();
  }

  /** @internal An answer of the worker. */
  answer(answer: Answer): void {
    if (answer.op === 'hashed') {
      this.backlog -= answer.length;
      if (this.resume && this.backlog <= HASH_BACKLOG_BYTES / 2) {
        this.resume();
        this.resume = undefined;
      }
      return;
    }
    release(this.id);
    this.result?.resolve(answer.digest);
  }

  /** @internal The worker failed. */
  lost(err: Error): void {
    this.failure ??= err;
    this.resume?.();
    this.resume = undefined;
    this.result?.reject(err);
  }

  /** Hands the gathered bytes to the worker as one copy of their own (moved, not copied again). */
  private handOver(): void {
    if (this.gatheredBytes === 0 || this.failure) return;
    // Memory of its own: a buffer from the shared pool cannot be handed over.
    const bytes = Buffer.allocUnsafeSlow(this.gatheredBytes);
    let at = 0;
    for (const chunk of this.gathered) at += chunk.copy(bytes, at);
    this.gathered = [];
    this.gatheredBytes = 0;
    this.backlog += bytes.length;
    worker!.postMessage({ id: this.id, op: 'update', bytes }, [bytes.buffer]);
  }
}
