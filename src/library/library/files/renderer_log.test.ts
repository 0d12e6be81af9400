/*
 * Drives RendererLog against a real temporary folder with very small bounds and measures what is
 * left on disk. A long run of lines under one name has to roll that file; then hundreds of
 * one-line files under different names have to push older ones out. Both phases share one folder
 * and one instance, so the second starts among the first one's rolled files.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOG_FILE_NAME } from '../core/log_files.js';
import { createMemoryLogger } from '../core/logger.js';
import { RendererLog } from './renderer_log.js';

const tempFolder = () => mkdtempSync(join(tmpdir(), 'renderer-log-'));
const logFiles = (folder: string) => readdirSync(folder).filter((n) => LOG_FILE_NAME.test(n));
const folderBytes = (folder: string) =>
  logFiles(folder).reduce((sum, n) => sum + statSync(join(folder, n)).size, 0);

describe("the windows' log files", () => {
  it("the windows' files roll the same way, and made-up names cannot pass the folder's bounds", async () => {
    const folder = tempFolder();
    const bounds = { fileBytes: 1500, folderBytes: 6000, maxFiles: 12, maxAgeDays: 30 };
    const windowsLog = new RendererLog(
      () => folder,
      createMemoryLogger(),
      () => null,
      bounds,
    );
    // An entry is about 73 bytes with its time stamp, so some 20 fit into 1,500 bytes and 100
    // lines force several rolls.
    for (let i = 0; i < 100; i += 1) {
      await windowsLog.write({ file: 'renderer.20261226.log', line: `line ${i} ${'z'.repeat(40)}` });
    }
    // A roll comes before the append, so the newest line is under the plain name.
    expect(readFileSync(join(folder, 'renderer.20261226.log'), 'utf8')).toContain('line 99 ');
    expect(logFiles(folder).some((n) => /^renderer\.20261226\.\d+\.log$/.test(n))).toBe(true);
    for (let i = 0; i < 300; i += 1) {
      await windowsLog.write({ file: `n${i}.20261226.log`, line: 'w'.repeat(100) });
    }
    const names = logFiles(folder);
    expect(names.length).toBeLessThanOrEqual(bounds.maxFiles);
    expect(folderBytes(folder)).toBeLessThanOrEqual(bounds.folderBytes);
    for (const name of names) expect(statSync(join(folder, name)).size).toBeLessThanOrEqual(bounds.fileBytes);
    // Removal goes oldest first, so the file written last must survive.
    expect(names).toContain('n299.20261226.log');
  });
});
