// Running other programs: always by file name and an argument array, never through a shell, so no
// text of ours or of the user's can change what runs.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export interface RunResult {
  /** Exit code, or null when the program was killed or could not start. */
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  /** Why the program could not start, or "timed out". */
  error?: string;
}

export interface RunOptions {
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Output kept per stream; the rest is dropped. */
  maxOutput?: number;
}

/** Runs a program to its end and never rejects: a failure to start is reported in `error`. */
export type Runner = (file: string, args: string[], opts?: RunOptions) => Promise<RunResult>;

export const runProgram: Runner = (file, args, opts = {}) =>
  new Promise((resolve) => {
    const max = opts.maxOutput ?? 4 * 1024 * 1024;
    let stdout = '';
    let stderr = '';
    let error: string | undefined;
    let settled = false;
    const finish = (code: number | null, signal: NodeJS.Signals | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ code, signal, stdout, stderr, ...(error ? { error } : {}) });
    };
    let child;
    try {
      child = spawn(file, args, {
        shell: false,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: opts.env ?? process.env,
        cwd: opts.cwd,
      });
    } catch (err) {
      error = `${file} could not be started: ${(err as Error).message}`;
      finish(null, null);
      return;
    }
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (stdout.length < max) stdout += chunk.slice(0, max - stdout.length);
    });
    child.stderr.on('data', (chunk: string) => {
      if (stderr.length < max) stderr += chunk.slice(0, max - stderr.length);
    });
    child.on('error', (err) => {
      error = `${file} could not be started: ${err.message}`;
      finish(null, null);
    });
    child.on('close', (code, signal) => finish(code, signal));
    const timer = opts.timeoutMs
      ? setTimeout(() => {
          error = `${file} timed out after ${opts.timeoutMs} ms`;
          child.kill('SIGKILL');
        }, opts.timeoutMs)
      : undefined;
  });

/** Full path of an executable found on PATH (or the path itself when it is one), else null. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  const isFile = (p: string) => {
    try {
      const st = statSync(p);
      return st.isFile() && (st.mode & 0o111) !== 0;
    } catch {
      return false;
    }
  };
  if (name.includes('/')) return isAbsolute(name) && isFile(name) ? name : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && isFile(join(dir, name))) return join(dir, name);
  }
  return null;
}
