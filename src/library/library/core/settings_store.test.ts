/*
 * Exercises the settings store against real config.json files, each test in its own temporary
 * folder. Most cases change the store through its awaited writes and then read the file directly
 * or open a second store, so what is on disk is checked apart from what is in memory. Others
 * follow what change listeners receive and what pages may see. The last one kills child processes
 * in the middle of writing and looks at what they leave behind.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createMemoryLogger } from './logger.js';
import { SettingsStore } from './settings_store.js';

/**
 * mkdtempSync adds a random suffix, so each call gives an empty folder and no test reads another's
 * config.json.
 */
const tempFolder = () => mkdtempSync(join(tmpdir(), 'settings-store-'));

describe('settings store', () => {
  it('answers the default for an absent key without storing it, and persists writes', async () => {
    const folder = tempFolder();
    const store = SettingsStore.open({ folder, log: createMemoryLogger() });
    // The has check after this read matters: a default that was stored would later hide a changed
    // default.
    expect(store.get('language', '日本語')).toBe('日本語');
    expect(store.has('language')).toBe(false);

    await store.set('endpoint_tag', 'STAG');
    await store.set('id_STAG', { user_id: 'taro@example.com', nested: [1, 2] });
    await store.set('gone', true);
    await store.delete('gone');
    // Read straight after the awaits, so a resolved set or delete has to mean that the file is
    // already up to date. The deleted key must be gone, not left as null.
    expect(JSON.parse(readFileSync(join(folder, 'config.json'), 'utf8'))).toEqual({
      endpoint_tag: 'STAG',
      id_STAG: { user_id: 'taro@example.com', nested: [1, 2] },
    });
    // A second store on the same folder can only know the value from the file.
    expect(SettingsStore.open({ folder, log: createMemoryLogger() }).get('endpoint_tag')).toBe('STAG');
  });

  it('keeps its own copy: changing a value read or written does not change the store', async () => {
    const store = SettingsStore.open({ folder: tempFolder(), log: createMemoryLogger() });
    const list = { favoriteList: ['a'] };
    await store.set('fav', list);
    // Changes the caller's object after the write, and the next line changes one that was read. If
    // either were shared with the store, 'b' or 'c' would show up in the final read.
    list.favoriteList.push('b');
    store.get<{ favoriteList: string[] }>('fav')!.favoriteList.push('c');
    expect(store.get('fav')).toEqual({ favoriteList: ['a'] });
  });

  it('publishes every change with the new snapshot, and the file ends with the last of quick writes', async () => {
    const folder = tempFolder();
    const store = SettingsStore.open({ folder, log: createMemoryLogger() });
    const seen: [string, unknown][] = [];
    // The value is taken from the snapshot at the moment of the call, so seen records what each
    // change published.
    store.onChange((snap, key) => seen.push([key, snap[key]]));
    const writes = [];
    // The writes are started without waiting for one another. Listeners must still hear all 50,
    // and an earlier write that finishes late must not replace 49 in the file.
    for (let i = 0; i < 50; i += 1) writes.push(store.set('counter', i));
    await Promise.all(writes);
    expect(seen).toHaveLength(50);
    expect(seen.at(-1)).toEqual(['counter', 49]);
    expect(JSON.parse(readFileSync(join(folder, 'config.json'), 'utf8'))).toEqual({ counter: 49 });
  });

  it('keeps the stored sessions out of what pages see, at load and in every change after it', async () => {
    const folder = tempFolder();
    const session = { login_id: 'taro', password: 'c2VhbGVk', token: 'enc:v1:AAAA' };
    // Written before the store opens, so the session comes in through loading; id_STAG below comes
    // in through set.
    writeFileSync(join(folder, 'config.json'), JSON.stringify({ id_PROD: session, language: 'en' }));
    const store = SettingsStore.open({ folder, log: createMemoryLogger() });
    expect(store.pageSnapshot()).toEqual({ language: 'en' });

    const published: [string, Record<string, unknown>][] = [];
    store.onPageChange((snap, key) => published.push([key, snap]));
    await store.set('id_STAG', session);
    await store.set('appbusy', true);
    await store.delete('id_PROD');
    // A session change publishes nothing; other changes publish a snapshot without any session.
    expect(published).toEqual([['appbusy', { language: 'en', appbusy: true }]]);
    // Names that merely contain "id_" elsewhere stay visible.
    await store.set('shlSearchedNameList_id_x', 1);
    // The newest snapshot has to keep the key with "id_" in its middle and still leave out
    // id_STAG, which get continues to answer to the host.
    expect(Object.keys(published.at(-1)![1])).toEqual(['language', 'appbusy', 'shlSearchedNameList_id_x']);
    expect(store.get('id_STAG')).toEqual(session);
  });

  // The list and null are valid JSON, so a parse error alone cannot catch them; the store also has
  // to check that it got a record.
  it.each([
    ['malformed text', '{"endpoint_tag": "STAG",'],
    ['a JSON list', '[1, 2]'],
    ['JSON null', 'null'],
    ['an empty file', ''],
  ])('sets a config.json holding %s aside, keeps it, and starts empty', async (_what, text) => {
    const folder = tempFolder();
    writeFileSync(join(folder, 'config.json'), text);
    const log = createMemoryLogger();
    const store = SettingsStore.open({ folder, log });
    expect(store.snapshot()).toEqual({});
    const aside = readdirSync(folder).filter((n) => n.startsWith('config.json.unreadable-'));
    expect(aside).toHaveLength(1);
    // The file set aside keeps the exact text, so its content can still be recovered by hand.
    expect(readFileSync(join(folder, aside[0]), 'utf8')).toBe(text);
    expect(log.has('is not a JSON record')).toBe(true);
    // The store stays usable afterwards: the next write creates a new config.json.
    await store.set('a', 1);
    expect(JSON.parse(readFileSync(join(folder, 'config.json'), 'utf8'))).toEqual({ a: 1 });
  });

  it('leaves the old or the new file, never a torn one, when the writer is killed mid-write', async () => {
    const folder = tempFolder();
    // Resolved against this file, so the child's imports do not depend on its working directory.
    const moduleUrl = new URL('./settings_store.ts', import.meta.url).href;
    const loggerUrl = new URL('./logger.ts', import.meta.url).href;
    // The child rewrites a large store as fast as it can until it is killed.
    const script = `
      import { SettingsStore } from ${JSON.stringify(moduleUrl)};
      import { createMemoryLogger } from ${JSON.stringify(loggerUrl)};
      const store = SettingsStore.open({ folder: ${JSON.stringify(folder)}, log: createMemoryLogger() });
      const big = 'x'.repeat(200000);
      let i = 0;
      await store.set('round', i);
      process.stdout.write('ready\\n');
      for (;;) { i += 1; await store.set('round', { i, big }); }
    `;
    const root = fileURLToPath(new URL('../../../..', import.meta.url));
    // All rounds share one folder, so each later writer also has to open what a killed one left.
    for (let round = 0; round < 5; round += 1) {
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // The child prints "ready" only after its first set has resolved, so config.json exists
      // before the kill. Once resolved, the promise ignores the later rejection from the exit
      // handler.
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => d.toString().includes('ready') && resolve());
        child.on('exit', (code) => reject(new Error(`writer ended early with ${code}`)));
      });
      // Waits of 30, 67, 104, 141 and 178 ms let the kill land at different points of a write.
      await new Promise((r) => setTimeout(r, 30 + round * 37));
      // Listening starts before the kill so the exit event cannot be missed, and the file is read
      // only once the process is gone.
      const ended = new Promise((r) => child.on('exit', r));
      child.kill('SIGKILL');
      await ended;
      expect(existsSync(join(folder, 'config.json'))).toBe(true);
      // A torn file would make JSON.parse throw here.
      const parsed = JSON.parse(readFileSync(join(folder, 'config.json'), 'utf8')) as { round: unknown };
      expect(parsed).toHaveProperty('round');
    }
    // A temporary file the killed writer left behind is cleared by the next open.
    SettingsStore.open({ folder, log: createMemoryLogger() });
    expect(readdirSync(folder).filter((n) => /^config\.json\.\d+$/.test(n))).toEqual([]);
  });
});
