/*
 * Checks the scripted dialogs and tray without a desktop, then which provider an environment
 * selects. The dialog test queues answers, opens dialogs and reads back the recorded calls, so its
 * expectations depend on call order. The tray test takes one tray through clicks, menu choices and
 * destroy, with a shared log showing which listeners ran.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HostWindow, MenuItem } from '../types.js';
import { chooseDialogProvider } from './dialog_provider.js';
import { ScriptedProvider, ScriptedTray } from './scripted_provider.js';
import { YadProvider } from './yad_provider.js';

const win = { id: 7 } as HostWindow;

describe('ScriptedProvider', () => {
  it('answers from per-kind queues in order, then as a cancel, and records every call', async () => {
    const p = new ScriptedProvider()
      .answer('messageBox', { response: 1 }, (opts) => ({ response: opts.buttons!.length - 1 }))
      .answer('openDialog', { canceled: false, filePaths: ['/a'] })
      .answer('saveDialog', new Error('dialog broke'));
    const buttons = ['OK', 'Later', 'Cancel'];
    expect(await p.showMessageBox(win, { message: 'a', buttons })).toEqual({ response: 1 });
    // The queued function runs with this call's options: three buttons give 3 - 1 = 2. The next
    // call gets the same 2 from the fallback for an empty queue.
    expect(await p.showMessageBox(null, { message: 'b', buttons })).toEqual({ response: 2 });
    expect(await p.showMessageBox(null, { message: 'c', buttons })).toEqual({ response: 2 }); // Cancel
    expect(await p.showOpenDialog(win, {})).toEqual({ canceled: false, filePaths: ['/a'] });
    expect(await p.showOpenDialog(win, {})).toEqual({ canceled: true, filePaths: [] });
    await expect(p.showSaveDialog(null, { defaultPath: '/d/x.pdf' })).rejects.toThrow('dialog broke');
    expect(await p.showSaveDialog(null, {})).toEqual({ canceled: true });
    // A call is recorded before its answer is taken, so the save dialog that rejected is in the
    // list too, at index 5.
    expect(p.calls.map((c) => [c.kind, c.parent])).toEqual([
      ['messageBox', 7],
      ['messageBox', null],
      ['messageBox', null],
      ['openDialog', 7],
      ['openDialog', 7],
      ['saveDialog', null],
      ['saveDialog', null],
    ]);
    expect(p.calls[5].opts).toEqual({ defaultPath: '/d/x.pdf' });
  });

  it('lets a test play the user on the tray', async () => {
    const p = new ScriptedProvider();
    const tray = p.createTray('/icon.ico', 'BRIMEL DURURO') as ScriptedTray;
    expect(p.tray).toBe(tray);
    const log: string[] = [];
    let shown = true;
    tray.on('click', () => log.push('left'));
    // The await ends in a microtask, before the setImmediate that rightClick waits for. A listener
    // held up by a longer timer would be missed and give null.
    tray.on('right-click', async () => {
      await Promise.resolve(); // a listener that awaits before it pops up
      const items: MenuItem[] = [
        { label: 'Open', enabled: !shown, click: () => log.push('open') },
        { type: 'separator' },
        { label: 'Exit', click: () => log.push('exit') },
      ];
      void tray.popUpContextMenu(items);
    });
    tray.click();
    expect(await tray.rightClick()).not.toBeNull();
    expect(tray.menuState()).toEqual([
      { label: 'Open', enabled: false },
      { label: '-', enabled: false },
      { label: 'Exit', enabled: true },
    ]);
    expect(tray.choose('Open')).toBe(false);
    expect(() => tray.choose('Nope')).toThrow(/no menu item "Nope"/);
    shown = false;
    // The items are built anew at each right click, so the change to shown needs this second one
    // to take effect.
    await tray.rightClick();
    expect(tray.choose('Open')).toBe(true);
    expect(() => tray.choose('Exit')).toThrow(/no menu item/); // the menu closed with the choice
    expect(log).toEqual(['left', 'open']);
    tray.destroy();
    tray.click();
    expect(log).toEqual(['left', 'open']);
  });
});

describe('chooseDialogProvider', () => {
  // Made in the describe body because the it.each table reads dir while tests are collected,
  // before a beforeAll hook would run.
  const dir = mkdtempSync(join(tmpdir(), 'choose-'));
  writeFileSync(join(dir, 'yad'), '#!/bin/sh\n');
  chmodSync(join(dir, 'yad'), 0o755);
  afterAll(() => rmSync(dir, { recursive: true }));

  // Only the first row gives yad; each later row changes one setting of it, and that alone is
  // enough to select the scripted provider.
  it.each([
    [{ DISPLAY: ':0', PATH: dir }, 'yad'],
    [{ PATH: dir }, 'scripted'],
    [{ DISPLAY: ':0', PATH: '/nonexistent' }, 'scripted'],
    [{ DISPLAY: ':0', PATH: dir, BRIMEL_DIALOGS: 'scripted' }, 'scripted'],
  ])('%o -> %s', (env, kind) => {
    const choice = chooseDialogProvider(env);
    expect(choice.kind).toBe(kind);
    expect(choice.scripted).toBe(kind === 'scripted');
    expect(choice.provider).toBeInstanceOf(kind === 'yad' ? YadProvider : ScriptedProvider);
  });
});
