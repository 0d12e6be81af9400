// What a page sees of the host: window.ipcRenderer, set up by the bridge before any page script.

export type HostListener = (event: { sender: 'host' }, ...args: unknown[]) => void;

export interface IpcRendererBridge {
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  send(channel: string, payload?: unknown): void;
  on(channel: string, listener: HostListener): void;
  removeListener(channel: string, listener: HostListener): void;
  /** Token of a dropped or chosen File; the host turns it into the file's real path. */
  fileToken(file: Blob): string;
}

export interface HostSettingsBridge {
  /** Synchronous read of the host's settings store (a snapshot kept current by the host). */
  get(key: string): unknown;
  all(): Record<string, unknown>;
}
