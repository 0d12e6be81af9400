// The desktop-shell layer's contract. Host code depends only on these interfaces (re-exported by
// platform/index.ts); the implementations live beside them, each with a test double.

export type Personality = 'win32' | 'darwin' | 'linux';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  primary: boolean;
  bounds: Bounds;
  workArea: Bounds;
  scaleFactor: number;
}

// ---------------------------------------------------------------------------------------------
// Windows

/** What a window's page may do with the host: app pages get the full bridge, the notification
 * popup a restricted one, web windows on foreign sites none. */
export type BridgeKind = 'app' | 'popup' | 'none';

export interface WindowOptions {
  /** Absolute URL: a page of the app origin (see APP_ORIGIN) or a foreign https site. */
  url: string;
  /** Frame name the window is registered under ("home", "id_app_folder_view", ...). */
  frameName?: string;
  title?: string;
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  center?: boolean;
  minWidth?: number;
  minHeight?: number;
  /** Id of the window this one belongs to (child / modal). */
  parent?: number;
  modal?: boolean;
  /** Honoured where Chromium allows; app windows always have the browser's own frame. */
  frameless?: boolean;
  transparent?: boolean;
  focusable?: boolean;
  /** false: created minimised ("hidden"). Default true. */
  show?: boolean;
  alwaysOnTop?: boolean;
  /** Default: 'app' for app-origin URLs, 'none' otherwise. */
  bridge?: BridgeKind;
  /** Appended (after a blank) to the browser's own user agent for this window's page. */
  userAgentSuffix?: string;
}

export type WindowEvent =
  | 'ready' // the page reported its bridge ready (queued messages are flushed)
  | 'did-finish-load'
  | 'script-served' // the host handed the page the app scripts it asked for (none still being served)
  | 'page-title-updated'
  | 'focus'
  | 'blur'
  | 'minimize'
  | 'restore'
  | 'maximize'
  | 'resize'
  | 'move'
  | 'crashed'
  | 'closed';

/** Answer of a close handler: true lets the window close, false keeps it open. */
export type CloseHandler = (win: HostWindow) => boolean | Promise<boolean>;

export interface HostWindow {
  readonly id: number;
  readonly frameName: string;
  readonly bridge: BridgeKind;
  url(): string;
  getTitle(): string;
  setTitle(title: string): Promise<void>;
  loadURL(url: string): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  /** Takes the window out of sight (minimised: Chromium windows cannot be unmapped). */
  hide(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  maximize(): Promise<void>;
  isMinimized(): boolean;
  isVisible(): boolean;
  isDestroyed(): boolean;
  isFocused(): boolean;
  getBounds(): Promise<Bounds>;
  setBounds(bounds: Partial<Bounds>): Promise<void>;
  setMinimumSize(width: number, height: number): Promise<void>;
  getMinimumSize(): [number, number];
  /** Host -> page message; queued until the page reports ready, then delivered in order. */
  send(channel: string, ...args: unknown[]): void;
  /** Asks to close: runs the close handler, which may cancel. Resolves true when it closed. */
  close(): Promise<boolean>;
  /** Closes for real, without asking the close handler. */
  destroy(): Promise<void>;
  setCloseHandler(handler: CloseHandler | null): void;
  on(event: WindowEvent, listener: (...args: unknown[]) => void): void;
  off(event: WindowEvent, listener: (...args: unknown[]) => void): void;
  openDevTools(): Promise<void>;
  /** Starts downloading `url` in this window's page (the manager's download handling saves it). */
  download(url: string): Promise<void>;
}

/** A page's request to open a window (window.open through the bridge). */
export interface WindowOpenRequest {
  opener: HostWindow;
  url: string;
  frameName: string;
  features: string;
}

/** The three request channels of a page, plus the refusal reasons logged for bad calls. */
export interface IpcSink {
  /** Request/response: the page awaits the answer. */
  invoke(win: HostWindow, channel: string, payload: unknown): Promise<unknown>;
  /** One-way. */
  send(win: HostWindow, channel: string, payload: unknown): void;
}

export interface FileChooserRequest {
  win: HostWindow;
  multiple: boolean;
  directory: boolean;
  accept: string;
}

export interface DownloadDone {
  win: HostWindow | undefined;
  url: string;
  suggestedName: string;
  /** Where the file was saved (never over an existing file), or null when it failed. */
  path: string | null;
  error?: string;
}

export interface WindowManager {
  /** The fixed secure origin the app pages are served from. */
  readonly appOrigin: string;
  create(opts: WindowOptions): Promise<HostWindow>;
  all(): HostWindow[];
  fromId(id: number): HostWindow | undefined;
  focused(): HostWindow | undefined;
  displays(): Promise<Display[]>;
  primaryDisplay(): Promise<Display>;
  displayNearest(rect: Bounds): Promise<Display>;
  setIpcSink(sink: IpcSink): void;
  setWindowOpenHandler(handler: ((req: WindowOpenRequest) => void) | null): void;
  setFileChooserHandler(handler: ((req: FileChooserRequest) => Promise<string[] | null>) | null): void;
  setDownloadFolder(folder: string): void;
  onDownloadDone(listener: (done: DownloadDone) => void): void;
  /** The real path of a File a page handed over (drag and drop), via the bridge's file token. */
  resolveDroppedFile(win: HostWindow, token: string): Promise<string | null>;
  /** The settings snapshot pages read synchronously; call on every change. */
  publishSettings(snapshot: Record<string, unknown>): void;
  /** Extra https origins app pages may reach (endpoint hosts, image hosts, font hosts). */
  setAllowedOrigins(origins: string[]): void;
  /** Port of the host's local HTTP server on 127.0.0.1, which app pages may reach. */
  setLocalServerPort(port: number | null): void;
  /**
   * A long bridge answer kept for its page under `name`, collected once by the local server: its
   * JSON text, as characters or as UTF-8 bytes.
   */
  takeAnswer(name: unknown): string | Uint8Array | undefined;
  /** 'all-closed' follows only the host's own close of the last window (destroy, or a close its
   * handler allowed); a crash or the browser's exit end windows with 'closed' and 'browser-exit'. */
  on(
    event: 'window-created' | 'window-closed' | 'all-closed' | 'browser-exit',
    listener: (...args: unknown[]) => void,
  ): void;
  /** Closes every window and the browser. */
  shutdown(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Single instance

export interface InstanceLock {
  /** true in the first instance; a second one has handed its arguments over and must quit. */
  readonly primary: boolean;
  onSecondInstance(listener: (argv: string[], cwd: string) => void): void;
  release(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// OS string encryption, cookies, start at login

export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(cipher: Buffer): string;
  /** Test and fallback switch: makes the encryption "unavailable". */
  setAvailable(available: boolean): void;
}

export interface Cookie {
  name: string;
  value: string;
  url: string;
  /** Seconds since the epoch; absent for a session cookie. */
  expirationDate?: number;
}

export interface CookieJar {
  get(filter: { name?: string; url?: string }): Promise<Cookie[]>;
  set(cookie: Cookie): Promise<void>;
  remove(url: string, name: string): Promise<void>;
}

export interface LoginItemSettings {
  name: string;
  openAtLogin: boolean;
  openAsHidden: boolean;
  enabled: boolean;
}

export interface LoginItems {
  get(name: string): Promise<LoginItemSettings>;
  set(settings: LoginItemSettings): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Notification-area icon, menus, message boxes and file dialogs

export interface MenuItem {
  label?: string;
  type?: 'normal' | 'separator';
  enabled?: boolean;
  click?: () => void;
}

export interface Tray {
  setToolTip(text: string): void;
  /** Pops a menu up at the icon; the chosen item's click runs. */
  popUpContextMenu(items: MenuItem[]): Promise<void>;
  on(event: 'click' | 'right-click', listener: () => void): void;
  destroy(): void;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: { name: string; extensions: string[] }[];
  properties?: ('openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory')[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface DialogProvider {
  showMessageBox(parent: HostWindow | null, opts: MessageBoxOptions): Promise<{ response: number }>;
  showOpenDialog(
    parent: HostWindow | null,
    opts: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(
    parent: HostWindow | null,
    opts: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }>;
  createTray(iconPath: string, tooltip: string): Tray;
}

// ---------------------------------------------------------------------------------------------
// OS commands and the application's environment

export interface ProcessEntry {
  pid: number;
  name: string;
}

export interface DiskEntry {
  caption: string;
  size: number;
  freespace: number;
}

/** An opener command of the personality: the program and arguments it runs there ("cmd.exe /c
 * start", "open", "xdg-open"), and the targets themselves, for machines that open them their own way. */
export interface OpenerCommand {
  file: string;
  args: string[];
  targets: string[];
}

/** How a program ended: exit code (null when it could not start or was killed) and its output. */
export interface ProgramEnd {
  code: number | null;
  stdout: string;
  stderr: string;
  error?: string;
}

export interface OsCommands {
  /** Opens a file or folder with the desktop's handler; resolves '' or an error text. */
  openPath(path: string): Promise<string>;
  /** Hands an address (https, mailto, a scheme of our own) to the desktop. */
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): Promise<void>;
  processList(): Promise<ProcessEntry[]>;
  diskList(): Promise<DiskEntry[]>;
  /** One echo request, one second time-out. */
  ping(host: string): Promise<boolean>;
  /** Runs an opener command the way this machine opens targets; resolves when the opener ended
   * (or has clearly started). Never through a shell. */
  runOpener(command: OpenerCommand): Promise<ProgramEnd>;
  /** Whether the network share host (an IPv4 address) answers, as "net view \\host" tells. */
  netView(host: string): Promise<ProgramEnd>;
  /** Runs an auxiliary program to its end with an argument list (no shell). */
  runTool(file: string, args: string[]): Promise<ProgramEnd>;
}

export interface AppEnvironment {
  readonly personality: Personality;
  /** "ja", "en-US", ... from the environment's locale. */
  readonly locale: string;
  readonly userData: string;
  readonly downloads: string;
  readonly temp: string;
  /** Installed build (resources folder of the installation) vs development run. */
  readonly isPackaged: boolean;
  readonly resourcesPath: string;
  readonly exePath: string;
  readonly argv: string[];
}

// ---------------------------------------------------------------------------------------------
// Push receiver

/** The keys of a push project, as the pages send them (`PushMessagingConfig` flattened). */
export interface PushProject {
  apiKey: string;
  appID: string;
  projectID: string;
  /** The project's public application-server key; the registration's sender. */
  vapidKey: string;
}

/**
 * What a registration hands back. The host keeps it (protected) and gives it back unchanged when it
 * listens; only the receiver reads its parts.
 */
export interface PushCredentials {
  /** The message keys of this installation (base64url): P-256 private and public key, auth secret. */
  keys: { privateKey: string; publicKey: string; authSecret: string };
  /** The device identity of the check-in. */
  gcm: { deviceId: string; securityToken: string };
  /** The registration with the project: `token` is what the tenant sends notifications to. */
  fcm: { token: string };
}

/** One decrypted notification and the id that marks it as received. */
export interface PushNotification {
  persistentId: string;
  message: Record<string, unknown>;
}

export interface PushListener {
  onNotification(notification: PushNotification): void;
  /** The service refused the connection for good (the credentials are no longer known). */
  onError?(error: Error): void;
}

export interface PushConnection {
  /** Ends the connection; no reconnect follows. */
  close(): void;
}

export interface PushReceiver {
  /** Device check-in, then registration with the project's keys. */
  register(project: PushProject): Promise<PushCredentials>;
  /**
   * Opens the persistent connection with stored credentials (checked here; a malformed record is
   * refused). Notifications whose persistent id is listed are not delivered again. Resolves once the
   * service has accepted the connection; a connection lost later is opened again by itself.
   */
  listen(
    credentials: unknown,
    persistentIds: readonly string[],
    listener: PushListener,
  ): Promise<PushConnection>;
}
