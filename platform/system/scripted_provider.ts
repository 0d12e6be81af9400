// Dialogs and the notification-area icon for tests and headless runs: every answer comes from a
// queue the test fills (per kind of dialog), every call is recorded, and tests play the user on
// the icon (left or right click, choosing a menu item). With nothing queued a dialog answers as if
// the user had cancelled it.
import type {
  DialogProvider,
  HostWindow,
  MenuItem,
  MessageBoxOptions,
  OpenDialogOptions,
  SaveDialogOptions,
  Tray,
} from '../types.js';
import { readFile, watchFile } from 'node:fs';
import { cancelIndex } from './yad_provider.js';

export type DialogKind = 'messageBox' | 'openDialog' | 'saveDialog';

interface Answers {
  messageBox: { response: number };
  openDialog: { canceled: boolean; filePaths: string[] };
  saveDialog: { canceled: boolean; filePath?: string };
}
interface OptionsOf {
  messageBox: MessageBoxOptions;
  openDialog: OpenDialogOptions;
  saveDialog: SaveDialogOptions;
}

/** A scripted answer: the value, a function of the dialog's options, or an Error to fail with. */
export type Scripted<K extends DialogKind> = Answers[K] | Error | ((opts: OptionsOf[K]) => Answers[K]);

export interface DialogCall {
  kind: DialogKind;
  /** Id of the parent window, null without one. */
  parent: number | null;
  opts: MessageBoxOptions | OpenDialogOptions | SaveDialogOptions;
}

export class ScriptedTray implements Tray {
  tooltip: string;
  destroyed = false;
  /** The menu of the last popUpContextMenu, null before the first. */
  menu: MenuItem[] | null = null;
  private readonly listeners = { click: [] as (() => void)[], 'right-click': [] as (() => void)[] };

  constructor(
    readonly iconPath: string,
    tooltip: string,
  ) {
    this.tooltip = tooltip;
  }

  setToolTip(text: string): void {
    this.tooltip = text;
  }

  async popUpContextMenu(items: MenuItem[]): Promise<void> {
    this.menu = items;
  }

  on(event: 'click' | 'right-click', listener: () => void): void {
    this.listeners[event].push(listener);
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** A left click on the icon. */
  click(): void {
    this.emit('click');
  }

  /** A right click; answers the menu that popped up (null when none did). */
  async rightClick(): Promise<MenuItem[] | null> {
    this.menu = null;
    this.emit('right-click');
    // Let a listener that awaits something before it pops the menu up finish.
    await new Promise((r) => setImmediate(r));
    return this.menu;
  }

  /** The labels of the menu that is up, with their enabled state; separators as "-". */
  menuState(): { label: string; enabled: boolean }[] {
    return (this.menu ?? []).map((it) =>
      it.type === 'separator'
        ? { label: '-', enabled: false }
        : { label: it.label ?? '', enabled: it.enabled !== false },
    );
  }

  /** Chooses an item of the menu that is up, as the user would; disabled items do nothing.
   * Throws when no such item is shown. Answers whether its click ran. */
  choose(label: string): boolean {
    if (this.destroyed) throw new Error('the tray was destroyed');
    const item = this.menu?.find((it) => it.type !== 'separator' && it.label === label);
    if (!item) throw new Error(`no menu item "${label}" is shown`);
    if (item.enabled === false) return false;
    this.menu = null;
    item.click?.();
    return true;
  }

  private emit(event: 'click' | 'right-click'): void {
    if (this.destroyed) return;
    for (const l of this.listeners[event]) l();
  }
}

export class ScriptedProvider implements DialogProvider {
  readonly kind = 'scripted';
  readonly calls: DialogCall[] = [];
  readonly trays: ScriptedTray[] = [];
  private readonly queues: { [K in DialogKind]: Scripted<K>[] } = {
    messageBox: [],
    openDialog: [],
    saveDialog: [],
  };

  /** Queues answers for the next dialogs of a kind, used in order. */
  answer<K extends DialogKind>(kind: K, ...answers: Scripted<K>[]): this {
    (this.queues[kind] as Scripted<K>[]).push(...answers);
    return this;
  }

  /** Answers still queued for a kind. */
  pending(kind: DialogKind): number {
    return this.queues[kind].length;
  }

  /** The last tray created (the application has one). */
  get tray(): ScriptedTray | undefined {
    return this.trays[this.trays.length - 1];
  }

  async showMessageBox(parent: HostWindow | null, opts: MessageBoxOptions): Promise<{ response: number }> {
    return this.next('messageBox', parent, opts, () => ({ response: cancelIndex(opts) }));
  }

  async showOpenDialog(
    parent: HostWindow | null,
    opts: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    return this.next('openDialog', parent, opts, () => ({ canceled: true, filePaths: [] }));
  }

  async showSaveDialog(
    parent: HostWindow | null,
    opts: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }> {
    return this.next('saveDialog', parent, opts, () => ({ canceled: true }));
  }

  createTray(iconPath: string, tooltip: string): Tray {
    const tray = new ScriptedTray(iconPath, tooltip);
    this.trays.push(tray);
    return tray;
  }

  private next<K extends DialogKind>(
    kind: K,
    parent: HostWindow | null,
    opts: OptionsOf[K],
    fallback: () => Answers[K],
  ): Answers[K] {
    this.calls.push({ kind, parent: parent?.id ?? null, opts });
    const scripted = (this.queues[kind] as Scripted<K>[]).shift();
    if (scripted === undefined) return fallback();
    if (scripted instanceof Error) throw scripted;
    return typeof scripted === 'function' ? scripted(opts) : scripted;
  }
}

/**
 * Lets another process play the user on the scripted icon of a running host (end-to-end tests):
 * each line appended to `file` is "click" (a left click) or "menu <label>" (a right click, then the
 * item). Lines are read once each, in order; a line that cannot be played is reported and skipped.
 */
export function playTrayControlFile(
  provider: ScriptedProvider,
  file: string,
  report: (message: string) => void,
): void {
  let done = 0;
  let chain: Promise<void> = Promise.resolve();
  const play = async (line: string) => {
    const tray = provider.tray;
    if (!tray) throw new Error('there is no icon');
    if (line === 'click') tray.click();
    else if (line.startsWith('menu ')) {
      await tray.rightClick();
      tray.choose(line.slice('menu '.length));
    } else throw new Error(`unknown line "${line}"`);
  };
  watchFile(file, { interval: 100 }, () => {
    readFile(file, 'utf8', (err, text) => {
      if (err) return;
      const lines = text.split('\n').filter(Boolean);
      for (const line of lines.slice(done)) {
        chain = chain
          .then(() => play(line))
          .catch((e: unknown) => report(`tray control "${line}": ${String(e)}`));
      }
      done = Math.max(done, lines.length);
    });
  }).unref();
}
