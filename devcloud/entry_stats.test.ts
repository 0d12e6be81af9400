import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { entryStats } from './entry_stats.js';

const dir = mkdtempSync(join(tmpdir(), 'entry-stats-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('entry stats', () => {
  // A large folder goes to the workers, a small one stays on the event loop: both give each path's
  // own kind, size and time, in the order asked, and nothing for a path that is gone.
  it.each([
    ['a large folder', 2_500],
    ['a small folder', 40],
  ])('%s: kind, size and time of each entry in order', async (_what, count) => {
    const folder = join(dir, String(count));
    mkdirSync(folder);
    const paths: string[] = [];
    for (let i = 0; i < count; i++) {
      const path = join(folder, `e${i}`);
      if (i % 7 === 3) mkdirSync(path);
      else if (i % 11 === 5) symlinkSync('/dev/null', path);
      else {
        writeFileSync(path, 'x'.repeat(i % 13));
        utimesSync(path, 1_700_000_000 + i, 1_700_000_000 + i);
      }
      paths.push(path);
    }
    paths.splice(count / 2, 0, join(folder, 'gone'));
    const stats = await entryStats(paths);
    expect(stats).toEqual(
      paths.map((path) => {
        const st = statSync(path, { throwIfNoEntry: false });
        if (!st) return undefined;
        const kind = st.isDirectory() ? 'folder' : st.isFile() ? 'file' : 'other';
        return { kind, size: st.size, mtimeMs: st.mtimeMs };
      }),
    );
  });

  it('leaves a server that listed through the workers free to end once it closes', () => {
    const module = pathToFileURL(join(import.meta.dirname, 'entry_stats.ts')).href;
    const script = [
      `import { createServer } from 'node:http';`,
      `import { entryStats } from ${JSON.stringify(module)};`,
      'const server = createServer(async (_req, res) => {',
      `  const stats = await entryStats(Array.from({ length: 3000 }, () => ${JSON.stringify(dir)}));`,
      '  res.end(`${stats.length} ${stats[0].kind}`);',
      '});',
      `await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));`,
      'const answer = await fetch(`http://127.0.0.1:${server.address().port}/`);',
      'console.log(await answer.text());',
      'server.closeAllConnections();',
      'server.close();',
    ].join('\n');
    // A file, not -e: run from -e, the same script ended even while the workers held it open.
    const file = join(dir, 'server.mjs');
    writeFileSync(file, script);
    const child = spawnSync(process.execPath, ['--import', 'tsx', file], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(child.error).toBeUndefined(); // a timed-out child: the workers held it open
    expect(child.stdout.trim()).toBe('3000 folder');
  });
});
