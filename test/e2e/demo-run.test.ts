// The demo as the README starts it: `npm run demo` without a display, so from its own build of the
// built files (not the sources the other tests import) and headless. It prints the demo account,
// walks its path by itself with that account (sign-in, home screen, NAS folder window, an upload,
// a preview; in Japanese and English) and writes a screenshot of each step.

import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SEED_USER } from '../../devcloud/index.js';
import { CONTACT_LOG, ROOT, assertLoopbackContacts } from './harness.js';

describe('npm run demo', () => {
  it('builds, signs in with the account it prints and walks to the home screen and on', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'brimel-e2e-demo-run-'));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      BRIMEL_DEMO_USER_DATA: userData,
      BRIMEL_CONTACT_LOG: join(userData, CONTACT_LOG),
    };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const demo = spawn('npm', ['run', 'demo'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const output: string[] = [];
    for (const stream of [demo.stdout, demo.stderr]) {
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => output.push(chunk));
    }
    const timer = setTimeout(() => demo.kill('SIGINT'), 280_000);
    const code = await new Promise<number | null>((r) => demo.once('exit', (c) => r(c)));
    clearTimeout(timer);
    const text = output.join('');

    expect(text, text).toContain(`sign in as ${SEED_USER.loginId} with the password ${SEED_USER.password}`);
    const steps = [...text.matchAll(/^\[demo\] step \d+: (\S+) -> (.+\.png)$/gm)];
    const names = steps.map((m) => m[1]);
    for (const tag of ['ja-JP', 'en-US']) {
      for (const step of ['sign-in', 'home', 'nas-share', 'upload-progress', 'preview']) {
        expect(names, text).toContain(`${step}-${tag}`);
      }
    }
    for (const [, , file] of steps) expect(existsSync(file), file).toBe(true);
    expect(text).toContain('[demo] walk done');
    expect(code, text).toBe(0);
    assertLoopbackContacts(userData);
  }, 300_000);
});
