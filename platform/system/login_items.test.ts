/*
 * Checks the autostart entry from both ends: settings written by set() must come back from get(),
 * and the text on disk must be what a desktop expects. Each test works in its own temporary
 * folder, so the real autostart folder is left alone. The last group tests quoteExecArg and
 * parseExecLine as a pair, since get() finds the hidden flag only if the Exec line splits back
 * into the same arguments.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LoginItemSettings } from '../types.js';
import { createLoginItems, HIDDEN_START_FLAG, parseExecLine, quoteExecArg } from './login_items.js';

const NAME = 'desktop.app.brimel-office';
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'autostart-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('XDG autostart entry', () => {
  // Off is stored as Hidden=true in an entry that keeps its other keys, which is why "off,
  // enabled" and "off" can be told apart when read back.
  it.each<[string, Omit<LoginItemSettings, 'name'>]>([
    ['on', { openAtLogin: true, openAsHidden: false, enabled: true }],
    ['on, hidden', { openAtLogin: true, openAsHidden: true, enabled: true }],
    ['on, disabled', { openAtLogin: true, openAsHidden: false, enabled: false }],
    ['off, enabled', { openAtLogin: false, openAsHidden: false, enabled: true }],
    ['off', { openAtLogin: false, openAsHidden: false, enabled: false }],
  ])('reads back what was set: %s', async (_name, settings) => {
    const items = createLoginItems({ autostartDir: dir, exePath: '/opt/brimel/brimel-dururo' });
    await items.set({ name: NAME, ...settings });
    expect(await items.get(NAME)).toEqual({ name: NAME, ...settings });
  });

  it('writes the entry the desktop reads', async () => {
    const items = createLoginItems({
      autostartDir: dir,
      exePath: '/opt/brimel/brimel-dururo',
      args: ['main.js'],
    });
    await items.set({ name: NAME, openAtLogin: true, openAsHidden: true, enabled: false });
    const text = readFileSync(join(dir, `${NAME}.desktop`), 'utf8');
    expect(text).toContain('[Desktop Entry]\nType=Application\n');
    expect(text).toContain(`Exec=/opt/brimel/brimel-dururo main.js ${HIDDEN_START_FLAG}\n`);
    expect(text).toContain('Hidden=false\n');
    expect(text).toContain('X-GNOME-Autostart-enabled=false\n');
  });

  it('defaults to $XDG_CONFIG_HOME/autostart and reads a missing entry as off', async () => {
    const items = createLoginItems({ env: { XDG_CONFIG_HOME: dir }, exePath: '/bin/app' });
    // A missing file gives enabled: false, while an existing entry without the enabled key reads
    // as true.
    expect(await items.get(NAME)).toEqual({
      name: NAME,
      openAtLogin: false,
      openAsHidden: false,
      enabled: false,
    });
    await items.set({ name: NAME, openAtLogin: true, openAsHidden: false, enabled: true });
    expect(readFileSync(join(dir, 'autostart', `${NAME}.desktop`), 'utf8')).toContain('Exec=/bin/app\n');
  });

  it('reads an entry written by hand (no enabled key, other sections, comments)', async () => {
    mkdirSync(dir, { recursive: true });
    // The quoted path must stay one argument, because the flag is searched for after the first
    // one. Hidden=true stands in another section, so it must not turn the item off.
    writeFileSync(
      join(dir, `${NAME}.desktop`),
      '# made by hand\n[Desktop Entry]\nName=x\nExec="/opt/my app/run" --hidden\n[Desktop Action a]\nHidden=true\n',
    );
    const items = createLoginItems({ autostartDir: dir, exePath: '/x' });
    expect(await items.get(NAME)).toEqual({
      name: NAME,
      openAtLogin: true,
      openAsHidden: true,
      enabled: true,
    });
  });

  it.each(['', '../evil', '.hidden', 'a/b', 'a b'])('refuses the item name %j', async (name) => {
    const items = createLoginItems({ autostartDir: dir, exePath: '/x' });
    await expect(items.get(name)).rejects.toThrow(/not a valid/);
    await expect(items.set({ name, openAtLogin: true, openAsHidden: false, enabled: true })).rejects.toThrow(
      /not a valid/,
    );
  });

  it('refuses an executable path that would break the entry', () => {
    // The constructor quotes the whole command once, so the line break is refused here, before any
    // set(). Written out, it would start a second Exec line.
    expect(() => createLoginItems({ autostartDir: dir, exePath: '/opt/x\nExec=/bin/evil' })).toThrow(
      /control/,
    );
  });
});

describe('Exec quoting', () => {
  it.each([
    '/opt/brimel/app',
    '/opt/my app/run',
    '/opt/a"b/c',
    '/opt/back\\slash',
    '/opt/$HOME/`x`',
    '/opt/100%/x',
    '/opt/日本語/アプリ',
    "/opt/it's",
    '',
  ])('round-trips %j', (arg) => {
    // The argument stands at both ends, so a quote left open or a lost empty argument would change
    // the neighbours as well.
    const line = [arg, '--flag', arg].map(quoteExecArg).join(' ');
    expect(parseExecLine(line)).toEqual([arg, '--flag', arg]);
  });

  it('quotes reserved characters and escapes for the string level', () => {
    expect(quoteExecArg('/opt/my app')).toBe('"/opt/my app"');
    // One backslash becomes two inside the quotes, then four at the string level; the literal
    // shows eight because JavaScript escapes them again.
    expect(quoteExecArg('a\\b')).toBe('"a\\\\\\\\b"');
    expect(quoteExecArg('50%')).toBe('50%%');
  });
});
