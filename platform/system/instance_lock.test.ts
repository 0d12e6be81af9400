/*
 * Exercises the single-instance lock at two levels: between real child processes, which report
 * what they see as JSON lines on stdout, and between several locks inside the test process. Each
 * test gets a fresh user-data folder in `dir`, so no lock file carries over from one test to the
 * next. Children and in-process locks are recorded in the shared lists as they are made, and the
 * cleanup after each test empties those lists before it deletes the folder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { acquireInstanceLock, instanceSocketPath, LOCK_FILE, parseHandOver } from './instance_lock.js';
import type { InstanceLock } from '../types.js';

const fixture = fileURLToPath(new URL('./fixtures/lock_child.ts', import.meta.url));
// By absolute address, so that children started in other folders find the loader.
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

interface Child {
  proc: ChildProcessWithoutNullStreams;
  /** Resolves with the next JSON line the child writes. */
  next(): Promise<Record<string, unknown>>;
  exited: Promise<number | null>;
}

const children: Child[] = [];

/**
 * Starts the lock fixture on a user-data folder and turns its stdout into a queue of records. A
 * line goes to the oldest waiting next() call, or is stored until one comes, so at most one of
 * `lines` and `waiters` holds entries and reports are neither lost nor reordered.
 */
function start(userData: string, args: string[] = [], cwd = process.cwd()): Child {
  const proc = spawn(process.execPath, ['--import', tsxLoader, fixture, userData, ...args], { cwd });
  const lines: Record<string, unknown>[] = [];
  const waiters: ((l: Record<string, unknown>) => void)[] = [];
  let buf = '';
  proc.stdout.setEncoding('utf8').on('data', (c: string) => {
    buf += c;
    let nl: number;
    // A chunk may hold several lines or end in the middle of one; the unfinished rest stays in
    // `buf` for the next chunk.
    while ((nl = buf.indexOf('\n')) >= 0) {
      const line = JSON.parse(buf.slice(0, nl)) as Record<string, unknown>;
      buf = buf.slice(nl + 1);
      const w = waiters.shift();
      if (w) w(line);
      else lines.push(line);
    }
  });
  // Drains stderr, since a child writing to a full, unread pipe could block.
  proc.stderr.resume();
  const child: Child = {
    proc,
    next: () => {
      const l = lines.shift();
      return l ? Promise.resolve(l) : new Promise((r) => waiters.push(r));
    },
    exited: new Promise((r) => proc.on('exit', (code) => r(code))),
  };
  children.push(child);
  return child;
}

let dir: string;
const locks: InstanceLock[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lock-'));
});
// Processes and servers go first, because they still use files in the folder. splice(0) empties
// the lists, so the next test does not stop the same ones again.
afterEach(async () => {
  for (const c of children.splice(0)) if (c.proc.exitCode === null) c.proc.kill('SIGKILL');
  for (const l of locks.splice(0)) await l.release();
  rmSync(dir, { recursive: true, force: true });
});

describe('single-instance lock between processes', () => {
  it('hands a second start over to the first and lets a killed holder be taken over', async () => {
    const first = start(dir);
    expect(await first.next()).toMatchObject({ event: 'lock', primary: true });

    const otherCwd = mkdtempSync(join(tmpdir(), 'cwd-'));
    const second = start(dir, ['--close', 'two words', 'ünï'], otherCwd);
    expect(await second.next()).toMatchObject({ event: 'lock', primary: false });
    expect(await second.exited).toBe(0);
    expect(await first.next()).toEqual({
      event: 'second',
      argv: ['--close', 'two words', 'ünï'],
      cwd: otherCwd,
    });
    rmSync(otherCwd, { recursive: true });

    // Killed without a chance to clean up: the lock file and the socket stay behind.
    first.proc.kill('SIGKILL');
    // Once the process has exited its pid no longer counts as alive, so the third start can treat
    // the lock as stale after one refused connection instead of retrying for the settle time.
    await first.exited;
    expect(existsSync(join(dir, LOCK_FILE))).toBe(true);
    const third = start(dir);
    expect(await third.next()).toMatchObject({ event: 'lock', primary: true });

    // A clean release leaves nothing behind.
    third.proc.stdin.end();
    expect(await third.exited).toBe(0);
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
    expect(existsSync(instanceSocketPath(dir))).toBe(false);
  });

  it('gives exactly one primary among starts at the same moment', async () => {
    const names = ['a', 'b', 'c'];
    const starts = names.map((n) => start(dir, [n]));
    const reports = await Promise.all(starts.map((c) => c.next()));
    const winner = reports.findIndex((r) => r.primary === true);
    expect(reports.filter((r) => r.primary === true)).toHaveLength(1);
    // The two losers may hand over in either order, hence the sort. If b wins at index 1, the
    // expected arguments are a and c.
    const handed = [await starts[winner].next(), await starts[winner].next()];
    expect(handed.map((r) => (r.argv as string[])[0]).sort()).toEqual(names.filter((_, i) => i !== winner));
  });
});

describe('single-instance lock in one process', () => {
  // Locks made here share one pid, which the lock code counts as not alive. A second take must
  // therefore be acknowledged on its first connection; a refusal would make it take the lock over
  // at once. The short settle time keeps the case with a live foreign pid quick.
  const take = async (argv: string[] = [], opts = {}) => {
    const lock = await acquireInstanceLock(dir, argv, '/somewhere', { settleMs: 200, ...opts });
    locks.push(lock);
    return lock;
  };

  it('delivers starts that arrive before anyone listens, and survives a listener that throws', async () => {
    const errors: string[] = [];
    const primary = await take([], { onError: (e: Error) => errors.push(e.message) });
    expect((await take(['--one'])).primary).toBe(false);
    const seen: string[][] = [];
    primary.onSecondInstance(() => {
      throw new Error('listener broke');
    });
    primary.onSecondInstance((argv) => seen.push(argv));
    expect((await take(['--two'])).primary).toBe(false);
    // The queued --one went only to the first listener, the one that throws, so this listener sees
    // just --two.
    expect(seen).toEqual([['--two']]);
    // One error comes from the queued --one and one from --two.
    expect(errors).toEqual(['listener broke', 'listener broke']);
  });

  // No socket exists in these cases, so every hand-over attempt is refused and the pid decides.
  // Garbage reads as pid 0, and the dead pid lies above the highest one Linux hands out (4194304).
  // The parent's pid is alive, so that lock is retried until the 200 ms settle time has passed.
  it.each([
    ['garbage', 'not json at all'],
    ['our own pid (a reused pid)', JSON.stringify({ pid: process.pid, token: 'old' })],
    ['a dead pid', JSON.stringify({ pid: 2 ** 22 + 12345, token: 'old' })],
    ['a live pid that does not listen', JSON.stringify({ pid: process.ppid, token: 'old' })],
  ])('takes over a stale lock holding %s', async (_name, content) => {
    writeFileSync(join(dir, LOCK_FILE), content);
    expect((await take()).primary).toBe(true);
  });

  it('answers a malformed hand-over with a refusal and stays up', async () => {
    const errors: string[] = [];
    const primary = await take([], { onError: (e: Error) => errors.push(e.message) });
    const seen: string[][] = [];
    primary.onSecondInstance((argv) => seen.push(argv));
    // Writes raw text to the socket, as a regular second start can only send well-formed messages,
    // and resolves with the whole reply once the connection closes.
    const ask = (payload: string) =>
      new Promise<string>((resolve) => {
        const sock = connect(instanceSocketPath(dir));
        let reply = '';
        sock.on('data', (d) => (reply += d));
        sock.on('close', () => resolve(reply));
        sock.write(payload);
      });
    expect(JSON.parse(await ask('{"argv": "x", "cwd": "/"}\n'))).toEqual({
      ok: false,
      error: 'argv must be a list of texts',
    });
    expect(JSON.parse(await ask('nonsense\n'))).toMatchObject({ ok: false });
    expect((await take(['--fine'])).primary).toBe(false);
    expect(seen).toEqual([['--fine']]);
    // One error for each refused message; the accepted --fine adds none.
    expect(errors).toHaveLength(2);
  });

  it.each([
    ['{"argv": ["a"], "cwd": "/"}', { argv: ['a'], cwd: '/' }],
    ['{"argv": [1], "cwd": "/"}', { error: 'argv must be a list of texts' }],
    ['{"argv": [], "cwd": 5}', { error: 'cwd must be a text' }],
    ['null', { error: 'the hand-over must be a record' }],
  ])('parses the hand-over %s', (line, want) => {
    expect(parseHandOver(line)).toEqual(want);
  });

  // A plain file stands where a parent folder is needed, so mkdir fails before a lock file or
  // socket is made and there is nothing to release.
  it('fails clearly when the user-data folder cannot be made', async () => {
    writeFileSync(join(dir, 'file'), '');
    await expect(acquireInstanceLock(join(dir, 'file', 'sub'), [], '/')).rejects.toThrow(
      /could not be created/,
    );
  });

  // The 120 letters alone exceed the 100-byte limit, so the path moves to the temporary folder
  // under a hashed name of 43 bytes. It must be the same on each call, or a second start would not
  // find the first one's socket.
  it('keeps the socket short for a long user-data path', () => {
    const long = join(dir, 'x'.repeat(120));
    expect(Buffer.byteLength(instanceSocketPath(long))).toBeLessThanOrEqual(100);
    expect(instanceSocketPath(long)).toBe(instanceSocketPath(long));
  });
});
