// The browser as a child process of the host's own. Chromium is started with its DevTools protocol
// on a pipe (its descriptors 3 and 4, which only this process holds; no port that another local
// program could reach), before the driver is even loaded: the browser starts up on its own cores
// while the host loads the driver, and the driver then attaches through `BrowserPipe`, a transport
// of NUL-separated JSON messages. The browser runs in a process group of its own (a terminal's
// Ctrl-C is the host's to handle); it ends with the host: a host that exits kills the group, one
// that is killed closes the pipe, on which Chromium quits.

import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { ConnectOverCDPTransport } from 'playwright-core';
import { PipeSessions } from './pipe_sessions.js';
import { errorText, type WindowLogger } from './window_base.js';

/** Features the browser runs without: background traffic to its vendor's services, and behaviour
 * that would get in the way of a driven browser (request interception across redirects, the
 * page-held first paint, storage partitioned by the top frame, a skipped beforeunload). */
const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
];

/**
 * The switches a driven browser needs, as the driver would pass them had it launched the browser
 * itself: no field trials, crash reporter, extensions, default apps or sign-in; timers, renderers
 * and hidden windows never throttled (the host's windows poll and count down in the background);
 * popups allowed (the host opens its windows with window.open from the page), no repost or hang
 * prompts, a fixed colour profile, the basic password store.
 */
export const DRIVEN_BROWSER_SWITCHES: readonly string[] = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  `--disable-features=${DISABLED_FEATURES.join(',')}`,
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
];

/** A headless browser has no scroll bars or sound, and reports a mouse-like pointer. */
const HEADLESS_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

export interface BrowserProcessOptions {
  executablePath: string;
  userDataDir: string;
  headless: boolean;
  /** Chromium's sandbox; off only where Chromium refuses it (a root user). */
  sandbox: boolean;
  /** The host's own switches and the start page (`--app=...`). */
  args: readonly string[];
  /** The language of the browser's own texts and widgets (e.g. "ja-JP"); default: the machine's. */
  locale?: string;
  logger: WindowLogger;
}

/** A language tag such as "ja" or "en-US"; nothing else reaches the browser's command line. */
const isLocaleTag = (locale: string | undefined): locale is string =>
  locale !== undefined && /^[a-z]{2,3}(-[A-Z]{2})?$/.test(locale);

/**
 * The browser's environment. On Linux, Chromium takes the language of its own texts (the file
 * input's button, its error pages) from LANGUAGE, not from --lang: both are set.
 */
export function browserEnv(env: NodeJS.ProcessEnv, locale: string | undefined): NodeJS.ProcessEnv {
  if (!isLocaleTag(locale)) return env;
  return { ...env, LANGUAGE: locale.replace('-', '_') };
}

/** The whole command line after the executable. */
export function browserArguments(
  options: Omit<BrowserProcessOptions, 'executablePath' | 'logger'>,
): string[] {
  return [
    ...DRIVEN_BROWSER_SWITCHES,
    ...(options.headless ? HEADLESS_SWITCHES : []),
    ...(options.sandbox ? [] : ['--no-sandbox']),
    ...(isLocaleTag(options.locale) ? [`--lang=${options.locale}`] : []),
    ...options.args,
    `--user-data-dir=${options.userDataDir}`,
    '--remote-debugging-pipe',
  ];
}

const OUTPUT_LINES_KEPT = 20;
/** How long a browser asked to close may take before its processes are killed. */
const CLOSE_GRACE_MS = 5_000;
/**
 * The driver's end of the browser's DevTools pipe. `close()` (the driver calls it when it closes
 * the browser) asks the browser to quit and kills it if it has not within a few seconds. The host's
 * own sessions (`sessions`) share the pipe; the driver is handed none of their messages.
 */
export class BrowserPipe implements ConnectOverCDPTransport {
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
  readonly sessions: PipeSessions;
  private pending: Buffer[] = [];
  private closedReason: string | undefined;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
    private readonly owner: BrowserProcess,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('error', () => this.end('the browser pipe failed'));
    fromBrowser.on('close', () => this.end('the browser closed its pipe'));
    toBrowser.on('error', () => this.end('the browser pipe failed'));
    this.sessions = new PipeSessions((message) => {
      if (this.closedReason !== undefined) return false;
      this.write(message);
      return true;
    });
  }

  send(message: object): void {
    if (this.closedReason !== undefined) {
      // The driver learns of the end from onclose, even when it set it after the end.
      const reason = this.closedReason;
      setImmediate(() => this.onclose?.(reason));
      return;
    }
    this.write(message);
  }

  private write(message: object): void {
    this.toBrowser.write(`${JSON.stringify(message)}\0`);
  }

  close(): void {
    void this.owner.close();
  }

  /** Sends a command of the host's own; its answer is not handed to the driver. */
  sendOwn(method: string): boolean {
    if (this.closedReason !== undefined) return false;
    this.sessions.command(undefined, method).catch(() => undefined);
    return true;
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      let text: string;
      if (this.pending.length === 0) {
        text = chunk.toString('utf8', start, end);
      } else {
        this.pending.push(chunk.subarray(start, end));
        text = Buffer.concat(this.pending).toString('utf8');
        this.pending = [];
      }
      start = end + 1;
      // One message per task, as the driver's own transports hand them over: what a message's
      // answer sets going runs before the next message is looked at.
      setImmediate(() => this.deliver(text));
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private deliver(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      message = undefined;
    }
    if (typeof message !== 'object' || message === null) {
      this.owner.logger.warn('windows: the browser sent a message that is not JSON; dropped');
      return;
    }
    try {
      if (this.sessions.take(message)) return;
      this.onmessage?.(message);
    } catch (error) {
      this.owner.logger.error(`windows: browser message not handled: ${errorText(error)}`);
    }
  }

  /** The browser is gone (its pipe closed, or its process ended): the driver is told once. */
  end(reason: string): void {
    if (this.closedReason !== undefined) return;
    this.closedReason = reason;
    this.toBrowser.destroy();
    this.sessions.end(reason);
    // After the messages that came before the end.
    setImmediate(() => this.onclose?.(reason));
  }
}

/** A started browser: its pipe, its end, its last lines of output for error reports. */
export class BrowserProcess {
  readonly pipe: BrowserPipe;
  /** Resolves once the browser process has ended (or could not be started). */
  readonly exited: Promise<void>;
  private readonly child: ChildProcess;
  private readonly output: string[] = [];
  private running = true;
  private closing: Promise<void> | undefined;

  static start(options: BrowserProcessOptions): BrowserProcess {
    return new BrowserProcess(options);
  }

  private constructor(private readonly options: BrowserProcessOptions) {
    this.child = spawn(options.executablePath, browserArguments(options), {
      stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
      detached: true,
      env: browserEnv(process.env, options.locale),
    });
    const [, stdout, stderr, toBrowser, fromBrowser] = this.child.stdio as unknown as [
      null,
      Readable,
      Readable,
      Writable,
      Readable,
    ];
    for (const stream of [stdout, stderr]) {
      // Read to the end: a full pipe would stall the browser.
      stream.setEncoding('utf8').on('data', (text: string) => this.keepOutput(text));
    }
    this.exited = new Promise<void>((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.once('error', (error) => {
        this.keepOutput(`${errorText(error)}\n`);
        resolve();
      });
    }).then(() => {
      process.off('exit', this.killOnExit);
      // Helpers that outlive the browser (they may still hold the pipe) go with it.
      this.killGroup();
      this.running = false;
      this.pipe.end('the browser process ended');
    });
    process.on('exit', this.killOnExit);
    this.pipe = new BrowserPipe(toBrowser, fromBrowser, this);
  }

  get logger(): WindowLogger {
    return this.options.logger;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** The browser's last lines of output (for the reason of a failed start). */
  recentOutput(): string {
    return this.output.join('\n');
  }

  /** Asks the browser to quit; kills its processes if it has not within the grace time. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      if (!this.running) return;
      if (!this.pipe.sendOwn('Browser.close')) this.kill();
      const timer = setTimeout(() => this.kill(), CLOSE_GRACE_MS);
      await this.exited;
      clearTimeout(timer);
    })();
    return this.closing;
  }

  /** Kills the browser and its helpers at once. */
  kill(): void {
    if (this.running) this.killGroup();
  }

  private killGroup(): void {
    if (this.child.pid === undefined) return;
    try {
      process.kill(-this.child.pid, 'SIGKILL');
    } catch {
      // Gone already (or never started).
    }
  }

  private readonly killOnExit = (): void => this.kill();

  private keepOutput(text: string): void {
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue;
      this.output.push(line);
      if (this.output.length > OUTPUT_LINES_KEPT) this.output.shift();
    }
  }
}
