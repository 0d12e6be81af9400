import { mkdtempSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LOG_FILE_NAME, LogFolder } from './log_files.js';
import { createLogger, flushHostLogging, initHostLogging } from './logger.js';

const tempFolder = () => mkdtempSync(join(tmpdir(), 'log-files-'));
const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.parse('2026-12-26T12:00:00Z');

/** Writes `name` with `bytes` bytes, last written `age` ms before NOW. */
function put(folder: string, name: string, bytes: number, age: number): void {
  writeFileSync(join(folder, name), 'x'.repeat(bytes));
  const when = new Date(NOW - age);
  utimesSync(join(folder, name), when, when);
}

const logFiles = (folder: string) => readdirSync(folder).filter((n) => LOG_FILE_NAME.test(n));
const folderBytes = (folder: string) =>
  logFiles(folder).reduce((sum, n) => sum + statSync(join(folder, n)).size, 0);

describe('log folder check', () => {
  it('removes expired files, then the oldest past the bounds; never the live file or other files', () => {
    const folder = tempFolder();
    const others = [
      'config.json',
      'AppSettings.json',
      'main.log',
      'notes.20261226.txt',
      'main.20261226.log.1',
    ];
    for (const name of others) put(folder, name, 5000, 90 * DAY);
    put(folder, 'renderer.20261101.log', 10, 31 * DAY); // expired
    put(folder, 'main.20261222.log', 1000, 5 * DAY); // the live file: oldest, kept all the same
    put(folder, 'renderer.20261223.log', 1000, 4 * DAY);
    put(folder, 'main.20261224.1.log', 1000, 3 * DAY);
    put(folder, 'main.20261224.log', 1000, 2 * DAY);
    put(folder, 'renderer.20261225.log', 1000, 1 * DAY);
    // 3200 bytes: a check leaves room for one eighth (400), so 2800 may stay.
    const logs = new LogFolder(folder, { fileBytes: 1000, folderBytes: 3200, maxFiles: 10, maxAgeDays: 30 });
    logs.keep(join(folder, 'main.20261222.log'));
    expect(logs.check(NOW)).toEqual([
      'renderer.20261101.log',
      'renderer.20261223.log',
      'main.20261224.1.log',
      'main.20261224.log',
    ]);
    expect(readdirSync(folder).sort()).toEqual(
      [...others, 'main.20261222.log', 'renderer.20261225.log'].sort(),
    );
  });

  it('keeps at most maxFiles log files, the newest', () => {
    const folder = tempFolder();
    for (let i = 0; i < 6; i += 1) put(folder, `w${i}.20261226.log`, 1, (6 - i) * 1000);
    new LogFolder(folder, { fileBytes: 100, folderBytes: 1e6, maxFiles: 2, maxAgeDays: 30 }).check(NOW);
    expect(logFiles(folder).sort()).toEqual(['w4.20261226.log', 'w5.20261226.log']);
  });
});

describe('rolling the log files', () => {
  afterAll(() => initHostLogging({ folder: tempFolder() }));

  it('the host log keeps its daily name, rolls whole lines and stays within the folder bound', () => {
    const folder = tempFolder();
    const bounds = { fileBytes: 2000, folderBytes: 8000, maxFiles: 50, maxAgeDays: 30 };
    const file = initHostLogging({ folder, date: new Date(2026, 11, 26), bounds });
    const log = createLogger('flood');
    for (let i = 0; i < 400; i += 1) log.info('line ', i, ' ', 'y'.repeat(40));
    flushHostLogging();

    expect(file).toBe(join(folder, 'main.20261226.log'));
    const names = logFiles(folder);
    expect(names).toContain('main.20261226.log');
    for (const name of names) {
      expect(name).toMatch(/^main\.20261226(\.\d+)?\.log$/);
      expect(statSync(join(folder, name)).size).toBeLessThanOrEqual(bounds.fileBytes);
      // Every line whole: each parses on its own.
      for (const line of readFileSync(join(folder, name), 'utf8').trim().split('\n')) JSON.parse(line);
    }
    expect(folderBytes(folder)).toBeLessThanOrEqual(bounds.folderBytes);
    // The newest line is in the live file; older ones were rolled (and the oldest removed).
    expect(readFileSync(file, 'utf8')).toContain('line 399 ');
    expect(names.length).toBeGreaterThan(2);
  });
});
