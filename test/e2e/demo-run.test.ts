// The demo as the README starts it: `npm run demo` without a display, so from its own build of the
// built files (not the sources the other tests import) and headless. It prints the demo account,
// walks its path by itself with that account (sign-in, home screen, NAS folder window, an upload,
// a preview; in Japanese and English) and writes a screenshot of each step. A run starts as the
// first one did whatever an earlier run on the same folder left behind, even a run that was killed
// in the middle of its walk.

import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SEED_USER } from '../../devcloud/index.js';
import { CONTACT_LOG, ROOT, assertLoopbackContacts } from './harness.js';

interface DemoRun {
  code: number | null;
  signal: NodeJS.Signals | null;
  text: string;
}

/**
 * Runs `npm run demo` headless on `userData`, in its own process group. With `killAt`, the whole
 * group is killed (SIGKILL, as a crash or a closed terminal would end it) once that line is out.
 */
async function runDemo(userData: string, killAt?: RegExp): Promise<DemoRun> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    BRIMEL_DEMO_USER_DATA: userData,
    BRIMEL_CONTACT_LOG: join(userData, CONTACT_LOG),
  };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const demo = spawn('npm', ['run', 'demo'], {
    cwd: ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const killGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-demo.pid!, signal);
    } catch {
      // Gone already.
    }
  };
  for (const stream of [demo.stdout, demo.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      output.push(chunk);
      if (killAt?.test(output.join(''))) killGroup('SIGKILL');
    });
  }
  const timer = setTimeout(() => killGroup('SIGINT'), 200_000);
  const [code, signal] = await new Promise<[number | null, NodeJS.Signals | null]>((r) =>
    demo.once('exit', (c, s) => r([c, s])),
  );
  clearTimeout(timer);
  return { code, signal, text: output.join('') };
}

describe('npm run demo', () => {
  it('walks its whole path with the account it prints, also after a run that was killed', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'brimel-e2e-demo-run-'));
    const killed = await runDemo(userData, /^\[demo\] step 2: /m);
    expect(killed.signal, killed.text).toBe('SIGKILL');

    const { code, text } = await runDemo(userData);
    expect(text, text).toContain(`sign in as ${SEED_USER.loginId} with the password ${SEED_USER.password}`);
    const steps = [...text.matchAll(/^\[demo\] step \d+: (\S+) -> (.+\.png)$/gm)];
    const names = steps.map((m) => m[1]);
    for (const tag of ['ja-JP', 'en-US']) {
      for (const step of ['sign-in', 'home', 'nas-share', 'upload-progress', 'preview']) {
        expect(names, text).toContain(`${step}-${tag}`);
      }
    }
    for (const [, , file] of steps) expect(existsSync(file), file).toBe(true);
    // A walk that worked ends by saying so, not with the client's end by the demo's own signal.
    const last = text.trimEnd().split('\n').slice(-2);
    expect(last, text).toEqual([
      '[demo] walk done in Japanese (ja-JP) and English (en-US)',
      `[demo] ${steps.length} screenshots in ${join(ROOT, 'test-results', 'demo')}`,
    ]);
    expect(code, text).toBe(0);
    assertLoopbackContacts(userData);
  }, 420_000);
});
