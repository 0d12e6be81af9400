/*
 * Exercises the service-window handling against an in-memory host double, from window-open
 * requests to downloads, close requests and crashes. A shared setup installs the handling, creates
 * a main window and uses it as the opener of later requests. The tests then read what reached the
 * doubles: created windows, sent messages, dialogs, log lines and the shared state. Most host work
 * runs on later event-loop turns, so the tests must let turns pass before they check a result.
 * Busy entries are put into the state by hand, after the window concerned is open and registered.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeHostWindow } from '../../../../platform/testing.js';
import { testHostContext, type TestHostContext } from '../testing/host_doubles.js';
import {
  install_service_windows,
  LONG_PATH_MESSAGE,
  MAX_DOWNLOAD_PATH,
  operations,
} from './service_windows.js';
import { find_windows } from './window_registry.js';
import { close_question_channels, STORAGE_KINDS } from '../../../../ui/shared/storage_kinds.js';

/**
 * Lets immediates queued so far run. The host registers a new window and starts a download inside
 * setImmediate, so an expectation placed before a turn would still see the old state.
 */
const turn = () => new Promise((r) => setImmediate(r));
const APP = 'https://brimel-office.invalid/index.html#';

/** A host with the service-window handling and a main window at 100,50. */
async function host(home = '/home/u') {
  const ctx = testHostContext(mkdtempSync(join(tmpdir(), 'service-windows-')));
  // The real quit: every window is asked, any refusal cancels.
  let quitting = false;
  ctx.quit = () => {
    // A quit requested while a pass is still asking the windows is dropped and not counted, so
    // ctx.quits counts passes, not calls.
    if (quitting) return;
    quitting = true;
    ctx.quits += 1;
    void (async () => {
      // Windows are asked one after another, and a refusal does not stop the loop: idle windows
      // later in the list still close while a busy one stays.
      for (const win of ctx.windows.all()) await win.close();
      quitting = false;
    })();
  };
  // Must come before the main window is created. The handling is attached by the window-created
  // event, so a window made earlier would get neither a close handler nor a registry entry.
  const sw = install_service_windows(ctx, { home });
  const main = await ctx.windows.create({ url: APP, frameName: 'home', title: 'home', x: 100, y: 50 });
  ctx.state.main_window = main;
  await turn();
  return { ctx, sw, main };
}

/** Opens a frame name from the main window; answers the window it created (if any). */
async function open(
  ctx: TestHostContext,
  frameName: string,
  features = '',
  url = 'https://nas.example/page',
) {
  // The count tells a new window from a reused one: when an existing window is merely shown, the
  // length stays the same and the answer is undefined.
  const before = ctx.windows.created.length;
  const sw = ctx.windows;
  sw.simulateWindowOpen(ctx.state.main_window as FakeHostWindow, url, frameName, features);
  // The window-open handler does not hand its promise back, so there is nothing to await. Several
  // turns cover the chain of reading the opener's bounds, creating the window and registering it.
  for (let i = 0; i < 5; i++) await turn();
  return ctx.windows.created.length > before ? ctx.windows.created.at(-1)! : undefined;
}

/**
 * Enters the window in the busy list as a running transfer would. With asText the id is stored as
 * a string, which the close rules must still match to the numeric window id.
 */
function markBusy(ctx: TestHostContext, win: FakeHostWindow, asText = false) {
  ctx.state.busy_services.push({ name: win.frameName, id: asText ? String(win.id) : win.id });
  ctx.state.transfer_busy = true;
}

afterEach(() => {
  // Restores the real setTimeout even when a test that replaced it fails halfway.
  vi.useRealTimers();
});

describe('window-open table', () => {
  // The features text is split at each "?". For the cloud fax case that gives "/fax",
  // "tileAndLogoParam=cloud" and "notificationParameter=a=b"; the last part is cut at its first
  // "=" only, so the value "a=b" survives whole. The plain "/fax" case has no third part and ends
  // with an empty notification value.
  it.each([
    {
      frame: 'id_app_mobilesearch',
      features: '/search?folder=%2Fshare',
      url: `${APP}/search?folder=%2Fshare`,
      min: [800, 600],
    },
    {
      frame: 'id_app_mobilefaxsearch',
      features: '/fax',
      url: `${APP}/fax?type=nas&tileAndLogoParam=nas&notificationParameter=`,
      min: [800, 600],
    },
    {
      frame: 'id_app_cloudfaxsearch',
      features: '/fax?tileAndLogoParam=cloud?notificationParameter=a=b',
      url: `${APP}/fax?type=cloud&tileAndLogoParam=cloud&notificationParameter=a=b`,
      min: [800, 600],
    },
    { frame: 'id_app_backup', features: '/shared', url: `${APP}/shared?type=backup`, min: [850, 700] },
    { frame: 'id_app_save_evidence', features: '/shared', url: `${APP}/shared?type=zovoru`, min: [850, 700] },
    {
      frame: 'id_app_folder_view',
      features: '/remote?target=x',
      url: `${APP}/remote?target=x`,
      min: [800, 600],
    },
  ])('$frame on $features', async ({ frame, features, url, min }) => {
    const { ctx } = await host();
    const win = (await open(ctx, frame, features))!;
    // The position is taken from the opener: 100 + 150 = 250 across, with the same y of 50.
    expect(win.options).toMatchObject({ url, title: frame, width: 1024, height: 900, x: 250, y: 50 });
    expect([win.options.minWidth, win.options.minHeight]).toEqual(min);
    expect(win.bridge).toBe('app');
    await turn();
    expect(find_windows(ctx.state, frame)).toEqual([win]);
  });

  it('web windows have no bridge; the parlenta window is hidden until loaded and has its user agent', async () => {
    const { ctx } = await host();
    const doc = (await open(ctx, 'id_Document_shared_file_list', '', 'https://files.example/list'))!;
    expect(doc.bridge).toBe('none');
    // The default offset of 150 gets another 100 for this window, so x is 100 + 150 + 100 = 350.
    expect(doc.options).toMatchObject({ width: 640, height: 800, minWidth: 640, minHeight: 400, x: 350 });

    const parlenta = (await open(ctx, 'id_app_parlenta', '', 'https://p.example/'))!;
    expect(parlenta.options).toMatchObject({
      width: 1024,
      height: 1024,
      show: false,
      userAgentSuffix: 'VE-DEZUVI',
    });
    // This window is created without the shared defaults, so it has no minimum size.
    expect(parlenta.options.minWidth).toBeUndefined();
    // The double reports a window that is not shown as minimized, so this checks that it is still
    // hidden before the load event.
    expect(parlenta.isMinimized()).toBe(true);
    parlenta.emitEvent('did-finish-load');
    // The after-load work runs in a promise callback, not inside the event itself, so the show has
    // not happened yet when emitEvent returns.
    await turn();
    expect(parlenta.isMinimized()).toBe(false);
  });

  it('an existing window is shown and gets the new parameters instead of a second window', async () => {
    const { ctx } = await host();
    const search = (await open(ctx, 'id_app_mobilesearch', '/search'))!;
    await search.minimize();
    expect(await open(ctx, 'id_app_mobilesearch', '/search?keyword=abc')).toBeUndefined();
    // What follows the first "?" is sent as it stands, without being split into names and values.
    expect(search.sentOn('rfvSearchedFolder')).toEqual([['keyword=abc']]);
    expect(search.isMinimized()).toBe(false);

    const fax = (await open(ctx, 'id_app_mobilefaxsearch', '/fax'))!;
    // The notification is read from the third "?" part, so a filler second part is needed. Its
    // value is sent on still percent-encoded.
    expect(await open(ctx, 'id_app_mobilefaxsearch', '/fax?x?notificationParameter=%7B%7D')).toBeUndefined();
    expect(fax.sentOn('DisplayFAXPreview')).toEqual([['%7B%7D']]);

    // Folder windows are the exception to reuse: without a query the existing one is shown, but a
    // query opens another window under the same frame name, and the registry then holds both.
    const folder = (await open(ctx, 'id_app_folder_view', '/remote'))!;
    expect(await open(ctx, 'id_app_folder_view', '/remote')).toBeUndefined();
    const second = await open(ctx, 'id_app_folder_view', '/remote?target=%2Fa');
    expect(second).toBeDefined();
    await turn();
    expect(find_windows(ctx.state, 'id_app_folder_view')).toEqual([folder, second]);
  });

  it('first messages go out after the page has loaded: ids at 2,000 ms, the list at 500 ms', async () => {
    // Only setTimeout is replaced. With setImmediate faked too, turn() would never resolve and the
    // test would hang.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { ctx } = await host();
    const search = (await open(ctx, 'id_app_mobilesearch', '/search'))!;
    const list = encodeURIComponent(JSON.stringify({ folderId: 'f1' }));
    const storage = (await open(ctx, 'id_app_fax_storage', `/shared?list=${list}`))!;
    // The delays count from the page's load, not from the window's creation, so even 5,000 ms
    // beforehand must send nothing.
    vi.advanceTimersByTime(5_000);
    expect(search.sentOn('mobileSearchId')).toEqual([]); // not loaded yet
    search.emitEvent('did-finish-load');
    storage.emitEvent('did-finish-load');
    await turn();
    // One millisecond short of the id delay: the list, due at 500 ms, has gone out, and the next
    // single step reaches 2,000.
    vi.advanceTimersByTime(1_999);
    expect(search.sentOn('mobileSearchId')).toEqual([]);
    expect(storage.sentOn('DisplayList')).toEqual([[{ folderId: 'f1' }]]);
    vi.advanceTimersByTime(1);
    expect(search.sentOn('mobileSearchId')).toEqual([[search.id]]);
  });

  it('a DisplayList parameter that is not JSON is logged and nothing is sent', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { ctx } = await host();
    // Decodes to "{broken", which makes JSON.parse throw; the host catches that in the delayed
    // callback.
    const storage = (await open(ctx, 'id_app_fax_storage', '/shared?list=%7Bbroken'))!;
    storage.emitEvent('did-finish-load');
    await turn();
    vi.advanceTimersByTime(500);
    expect(storage.sentOn('DisplayList')).toEqual([]);
    expect(ctx.log.has('DisplayList: the parameter is not a JSON record')).toBe(true);
  });

  it('titles of the NAS web windows are the host\u2019s and survive the page\u2019s changes', async () => {
    const { ctx } = await host();
    // Must be set before the window opens, because the title is put together once, at that moment.
    ctx.state.cached_app_settings = { nas_name: 'NAS-1' } as never;
    const win = (await open(ctx, 'id_app_search', ''))!;
    win.emitEvent('did-finish-load');
    await turn();
    expect(win.getTitle()).toBe('BRIMEL DURURO - 全文ファイル検索 NAS-1');
    await win.setTitle('page title');
    // The host reacts to this event, not to setTitle, and only after the page has loaded.
    win.emitEvent('page-title-updated');
    await turn();
    expect(win.getTitle()).toBe('BRIMEL DURURO - 全文ファイル検索 NAS-1');
  });

  it('licence links go to the browser only as http(s); unknown names open nothing', async () => {
    const { ctx } = await host();
    const opened: string[] = [];
    ctx.hooks.openerWeb = (url) => (opened.push(url), true);
    await open(ctx, 'license', '', 'https://terms.example/');
    // Both spellings of the frame name take the same branch, so the refusal here comes from the
    // file: address and not from the name.
    await open(ctx, 'lisence', '', 'file:///etc/passwd');
    expect(opened).toEqual(['https://terms.example/']);
    expect(ctx.log.has('setWindowOpenHandler : rejected license url : file:///etc/passwd')).toBe(true);
    expect(await open(ctx, 'id_unknown', '/x')).toBeUndefined();
  });

  it.each([
    { busy: false, after: [false, false] },
    { busy: true, after: [true, true] },
  ])('creating a window with a busy entry $busy leaves the busy keys $after', async ({ busy, after }) => {
    const { ctx } = await host();
    if (busy) ctx.state.busy_services.push({ name: 'id_app_folder_view', id: 41 });
    // The keys are set after host(), since creating the main window with an empty busy list would
    // have reset them to false.
    await ctx.store.set('appbusy', true);
    await ctx.store.set('appclose', true);
    await open(ctx, 'id_app_backup', '/shared');
    // The host writes the keys without awaiting them, so pending writes are flushed before
    // reading.
    await ctx.store.flush();
    expect([ctx.store.get('appbusy'), ctx.store.get('appclose')]).toEqual(after);
  });
});

describe('downloads', () => {
  const home = '/home/u'; // "/home/u/download": 16 characters
  it.each([
    { total: MAX_DOWNLOAD_PATH - 1, allowed: true },
    { total: MAX_DOWNLOAD_PATH, allowed: false },
  ])('name + download folder = $total characters: allowed $allowed', async ({ total, allowed }) => {
    const { ctx, main } = await host(home);
    // Fills the name up to the wanted total. With a 16-character folder, 255 gives a name of 239
    // characters and passes; 256 gives 240 and is refused, because the sum must stay below the
    // limit.
    const name = 'a'.repeat(total - join(home, 'download').length);
    const url = `https://nas.example/dl?path=%2Fshare%2F${name}`;
    await open(ctx, '_self', '', url);
    const m = main as FakeHostWindow;
    expect(m.downloads).toEqual(allowed ? [url] : []);
    const boxes = ctx.dialogs.calls.filter((c) => c.kind === 'messageBox');
    expect(boxes.map((b) => (b.opts as { message: string }).message)).toEqual(
      allowed ? [] : [LONG_PATH_MESSAGE],
    );
    // The length check comes before the progress window is made, so a refused download must leave
    // none behind.
    const progress = ctx.windows.created.filter((w) => w.url().endsWith('/downLoading_progress.html'));
    expect(progress).toHaveLength(allowed ? 1 : 0);
  });

  it('the progress window is centred over its window and closes after the download ended', async () => {
    const { ctx } = await host();
    await open(ctx, '_self', '', 'https://nas.example/dl%2Ffile.pdf');
    const progress = ctx.windows.created.at(-1)!;
    const b = await ctx.state.main_window!.getBounds();
    expect(progress.options).toMatchObject({
      width: 120,
      height: 120,
      x: b.x + (b.width - 120) / 2,
      parent: 1,
    });
    // Any finished download closes the oldest waiting progress window; the url and path given here
    // play no part in that choice.
    ctx.windows.simulateDownloadDone({
      win: ctx.state.main_window!,
      url: '',
      suggestedName: 'file.pdf',
      path: null,
    });
    await turn();
    expect(progress.isDestroyed()).toBe(true);
  });

  it('a download for a named window needs that window registered', async () => {
    const { ctx } = await host();
    await open(ctx, '_self__id_app_search', '', 'https://nas.example/x%2Fa.pdf');
    // Only the main window exists: with no registered target, the request ends without a download
    // or a progress window.
    expect(ctx.windows.created).toHaveLength(1);
    const search = (await open(ctx, 'id_app_search', ''))!;
    await turn();
    await open(ctx, '_self__id_app_search', '', 'https://nas.example/x%2Fa.pdf');
    expect(search.downloads).toEqual(['https://nas.example/x%2Fa.pdf']);
  });
});

describe('close rules', () => {
  it('a busy window keeps its close and is asked on its channel; after its consent it closes', async () => {
    const { ctx } = await host();
    const search = (await open(ctx, 'id_app_mobilesearch', '/search'))!;
    await turn();
    markBusy(ctx, search, true);
    expect(await ctx.windows.simulateCloseRequest(search)).toBe(false);
    await turn();
    expect(search.sentOn('beforeunload_mobilesearch')).toEqual([['']]);
    // Stands for the page's consent: once its busy entry is gone, the same close request goes
    // through.
    ctx.state.busy_services = [];
    expect(await ctx.windows.simulateCloseRequest(search)).toBe(true);
    expect(find_windows(ctx.state, 'id_app_mobilesearch')).toEqual([]);
  });

  it('a storage window with unsaved metadata edits keeps its close and asks; cleared keys let it go', async () => {
    const { ctx } = await host();
    const evidence = (await open(ctx, 'id_app_save_evidence', '/shared?type=zovoru'))!;
    await turn();
    // Set after the window is open, because opening it with nothing busy clears both keys. No busy
    // entry is made, so the keys alone hold this close.
    await ctx.store.set('appclose', true);
    await ctx.store.set('appbusy', true);
    expect(await ctx.windows.simulateCloseRequest(evidence)).toBe(false);
    await turn();
    expect(evidence.sentOn('beforeunload_id_app_share')).toEqual([['']]);
    await ctx.store.set('appbusy', false); // the consent's updateappbusy
    expect(await ctx.windows.simulateCloseRequest(evidence)).toBe(true);
  });

  it('the main window while a folder window is busy: held, idle windows go, the busy one asks', async () => {
    const { ctx, main } = await host();
    const folder = (await open(ctx, 'id_app_folder_view', '/remote'))!;
    const idle = (await open(ctx, 'id_app_backup', '/shared'))!;
    await turn();
    markBusy(ctx, folder);
    expect(await ctx.windows.simulateCloseRequest(main as FakeHostWindow)).toBe(false);
    // The refused close has started a quit pass in the background; these turns let it work through
    // the windows.
    for (let i = 0; i < 5; i++) await turn();
    expect(ctx.state).toMatchObject({
      main_close_held: true,
      quit_after_busy: true,
      main_close_quit_tries: 1,
    });
    expect(ctx.quits).toBe(1);
    expect(idle.isDestroyed()).toBe(true);
    expect(folder.isDestroyed()).toBe(false);
    expect(folder.sentOn('beforeunload_remotefolder')).toEqual([['']]);
    expect(main.isDestroyed()).toBe(false);
    await ctx.store.flush();
    // Opening the windows had set this key to false, so the true value comes from the held close.
    expect(ctx.store.get('appclose')).toBe(true);
  });

  // With neither flag set, closing the main window merely hides it; either flag alone turns the
  // close into a quit. The folder window goes in each case.
  it.each([
    { quit_on_main_close: false, quit_requested: false, quits: 0, hidden: true },
    { quit_on_main_close: true, quit_requested: false, quits: 1, hidden: false },
    { quit_on_main_close: false, quit_requested: true, quits: 1, hidden: false },
  ])(
    'the main window with nothing busy: quit on close $quit_on_main_close, quit asked $quit_requested',
    async ({ quit_on_main_close, quit_requested, quits, hidden }) => {
      const { ctx, main } = await host();
      Object.assign(ctx.state, { quit_on_main_close, quit_requested });
      const folder = (await open(ctx, 'id_app_folder_view', '/remote'))!;
      await turn();
      const closed = await ctx.windows.simulateCloseRequest(main as FakeHostWindow);
      await turn();
      expect(closed).toBe(!hidden);
      expect(ctx.quits).toBe(quits);
      expect(main.isMinimized()).toBe(hidden);
      expect(folder.isDestroyed()).toBe(true);
      expect(ctx.state.main_window_shown).toBe(false);
    },
  );

  it('a logout held for transfers closes the service windows once nothing is busy', async () => {
    const { ctx, main } = await host();
    const share = (await open(ctx, 'id_app_share', '/shared'))!;
    await turn();
    markBusy(ctx, share);
    ctx.state.signed_in = 'true';
    ctx.hooks.broadcast_close_confirmation!(true);
    expect(ctx.state.logout_pending).toBe(true);
    // Checked without a turn in between: the question is sent during the broadcast call itself.
    expect(share.sentOn('beforeunload_id_app_share')).toEqual([['']]);
    ctx.state.busy_services = [];
    ctx.state.transfer_busy = false;
    ctx.state.quit_on_main_close = false;
    // The held logout is completed by this next close request, now that the busy list is empty.
    await ctx.windows.simulateCloseRequest(main as FakeHostWindow);
    expect(ctx.state).toMatchObject({ logout_pending: false, signed_in: false });
    expect(share.isDestroyed()).toBe(true);
  });

  it('asks each busy storage window on a channel its list hears', async () => {
    const { ctx, main } = await host();
    const windows = [];
    for (const kind of STORAGE_KINDS) {
      const win = (await open(ctx, kind.frame, '', `${APP}/shared?type=${kind.type}`))!;
      await turn();
      markBusy(ctx, win);
      windows.push({ kind, win });
    }
    // The user closes each window, then the main window.
    for (const { win } of windows) await ctx.windows.simulateCloseRequest(win);
    await ctx.windows.simulateCloseRequest(main as FakeHostWindow);
    await turn();
    for (const { kind, win } of windows) {
      const asked = win.sent.map((m) => m.channel).filter((c) => c.startsWith('beforeunload'));
      expect(asked.length, kind.frame).toBeGreaterThan(0);
      // Each channel the host used must be among those the page listens on for its kind; otherwise
      // the question would go unheard and the window would stay held.
      expect(close_question_channels(kind.flag), kind.frame).toEqual(expect.arrayContaining(asked));
    }
  });

  it('a busy window that crashed leaves no busy entry that would hold the main window', async () => {
    const { ctx } = await host();
    const folder = (await open(ctx, 'id_app_folder_view', '/remote'))!;
    await turn();
    markBusy(ctx, folder);
    // A crash skips the close rules, so the window-closed listener does the cleanup: it drops
    // entries with this window's id and, as the list becomes empty, clears the transfer flag.
    ctx.windows.simulateCrash(folder);
    expect(ctx.state.busy_services).toEqual([]);
    expect(ctx.state.transfer_busy).toBe(false);
  });
});

describe('developer tools', () => {
  it('open in every window of a development run only', async () => {
    for (const isPackaged of [true, false]) {
      const ctx = testHostContext(mkdtempSync(join(tmpdir(), 'dev-tools-')), { isPackaged });
      const win = (await ctx.windows.create({
        url: APP,
        frameName: 'home',
        title: 'home',
      })) as FakeHostWindow;
      // The operation answers true in both runs, so the difference shows only in whether the
      // window's tools were opened.
      expect(await operations(ctx).operation_open_dev_tools()).toBe(true);
      expect(win.devToolsOpened).toBe(!isPackaged);
    }
  });
});
