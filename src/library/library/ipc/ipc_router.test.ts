import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { APP_ORIGIN, type BridgeKind } from '../../../../platform/index.js';
import { type FakeHostWindow } from '../../../../platform/testing.js';
import { INVOKE_OPERATION_NAMES, PAGE_INVOKE_OPERATION_NAMES } from '../../../shared/ipc.js';
import { testHostContext, type TestHostContext } from '../testing/host_doubles.js';
import type { HostHooks } from '../core/hooks.js';
import { createIpcSink, type IpcDeps } from './ipc_router.js';
import { NO_PUSH_SETTINGS } from '../push/push_projects.js';

const tick = () => new Promise((r) => setTimeout(r, 10));

async function setup({ hooks, ...extra }: Partial<IpcDeps> & { hooks?: HostHooks } = {}) {
  const ctx = testHostContext(mkdtempSync(join(tmpdir(), 'ipc-router-')));
  Object.assign(ctx.hooks, hooks);
  const logFolder = join(ctx.paths.userData, 'logs');
  const router = createIpcSink({ ctx, version: '2.9.101', logFolder, ...extra });
  ctx.windows.setIpcSink(router);
  const open = async (frameName: string, bridge: BridgeKind = 'app') => {
    const win = await ctx.windows.create({ url: `${APP_ORIGIN}/index.html`, frameName, bridge });
    ctx.state.window_registry.push({ window: win, frameName, id: win.id });
    return win;
  };
  const main = await open('home');
  ctx.state.main_window = main;
  const invoke = (win: FakeHostWindow, message: string, params?: unknown, params1?: unknown) =>
    ctx.windows.simulateInvoke(win, 'ipc-invoke', { message, params, params1 });
  return { ctx, router, main, open, invoke, logFolder };
}

const linesWith = (ctx: TestHostContext, text: string) => ctx.log.lines.filter((l) => l.includes(text));

describe('the operation table', () => {
  it('holds every operation name once', () => {
    const names = [...INVOKE_OPERATION_NAMES, ...PAGE_INVOKE_OPERATION_NAMES];
    expect(new Set(names).size).toBe(names.length);
    expect(INVOKE_OPERATION_NAMES).toHaveLength(145);
  });
});

describe('the payload guard', () => {
  const inherited = Object.create({ message: 'handler_app_quit' }) as object;
  const hidden = Object.defineProperty({}, 'message', { value: 'handler_app_quit', enumerable: false });
  const malformed: [string, unknown][] = [
    ['a list', ['handler_app_quit']],
    ['no message', { params: {} }],
    ['an empty message', { message: '' }],
    ['an inherited message', inherited],
    ['a hidden message', hidden],
    ['a number as message', { message: 7 }],
    ['a list as message', { message: ['handler_app_quit'] }],
    ['null', null],
    ['a text', 'handler_app_quit'],
    ['nothing', undefined],
  ];

  it.each(malformed)('refuses %s on every channel without running anything', async (_what, payload) => {
    let cleared = 0;
    const { ctx, router, main } = await setup({ hooks: { clear_queue: () => void cleared++ } });
    expect(await router.invoke(main, 'ipc-invoke', payload)).toBeUndefined();
    for (const channel of [
      'message-from-renderer',
      'message-from-renderer-for-proxy-call',
      'clear_queue',
      'nas-selection-confirmed',
    ]) {
      expect(() => router.send(main, channel, payload)).not.toThrow();
    }
    await tick();
    expect(ctx.quits).toBe(0);
    expect(cleared).toBe(0);
    expect(main.sent).toEqual([]);
    expect(linesWith(ctx, 'ipc_invoke_handler')).toEqual([]);
    expect(linesWith(ctx, 'ipc : ')).toEqual([]);
    expect(linesWith(ctx, 'is_ipc_request_allowed : malformed payload on channel ')).toHaveLength(5);
  });

  it('refuses a closed window and a channel it does not know', async () => {
    const { ctx, router, main, open } = await setup();
    const gone = await open('id_app_folder_view');
    await gone.destroy();
    expect(await router.invoke(gone, 'ipc-invoke', { message: 'get_app_version' })).toBeUndefined();
    expect(
      await router.invoke(main, 'message-from-renderer', { message: 'get_app_version' }),
    ).toBeUndefined();
    router.send(main, 'ipc-invoke', { message: 'handler_app_quit' });
    router.send(main, 'no-such-channel', { message: 'handler_app_quit' });
    await tick();
    expect(ctx.quits).toBe(0);
    expect(linesWith(ctx, 'ipc_invoke_handler')).toEqual([]);
  });
});

describe('the popup', () => {
  // [channel, message, params, allowed]
  const cases: [string, string, unknown, boolean][] = [
    ['ipc-invoke', 'get_endpoint_tag', undefined, false],
    ['ipc-invoke', 'get_app_version', undefined, false],
    ['message-from-renderer', 'ipc_message_notification_clicked', '{"data":{}}', true],
    ['message-from-renderer', 'ipc_message_notification_close_clicked', undefined, true],
    ['message-from-renderer', 'ipc_message_addSenderToBlockList', { sender: 'A', NasId: 'N' }, true],
    ['message-from-renderer', 'handler_app_quit', undefined, false],
    ['message-from-renderer', 'ipc_message_firebase_token', { token: 't', firebaseToken: 'f' }, false],
    ['message-from-renderer-for-proxy-call', 'ipc_message_get_unannoucedlistcount', {}, true],
    ['message-from-renderer-for-proxy-call', 'handler_mobile_login', { username: 'u', password: 'p' }, false],
  ];

  it.each(cases)('on %s may send %s: %s', async (channel, message, params, allowed) => {
    for (const registered of [true, false]) {
      const { ctx, router, main, open } = await setup();
      // Restricted by its registry entry on an ordinary bridge, and by its popup bridge alone.
      const popup = await open('notifyPopupWindow', registered ? 'app' : 'popup');
      if (registered) router.register_restricted_sender(popup.id);
      const payload = { message, params };
      if (channel === 'ipc-invoke') expect(await router.invoke(popup, channel, payload)).toBeUndefined();
      else router.send(popup, channel, payload);
      await tick();
      const blocked = linesWith(ctx, `blocked operation '${message}' on channel '${channel}'`);
      expect(blocked).toHaveLength(allowed ? 0 : 1);
      const reached =
        [...main.sent, ...popup.sent].length > 0 || ctx.log.has(`ipc : {"message":"${message}"`);
      expect(reached).toBe(allowed);
      expect(ctx.quits).toBe(0);
    }
  });

  it('reaches neither the queue channel nor the NAS choice, and is free again once unregistered', async () => {
    let cleared = 0;
    const { ctx, router, main, open, invoke } = await setup({ hooks: { clear_queue: () => void cleared++ } });
    const popup = await open('notifyPopupWindow');
    router.register_restricted_sender(popup.id);
    const choice = invoke(main, 'serviceDisplayCnfigdialog');
    await tick();
    router.send(popup, 'clear_queue', { params: { path: '/x' } });
    router.send(popup, 'nas-selection-confirmed', { confirmed: true, nasId: 'EVIL' });
    await tick();
    expect(cleared).toBe(0);
    expect(linesWith(ctx, "on channel 'nas-selection-confirmed' from restricted window")).toHaveLength(1);

    router.send(main, 'nas-selection-confirmed', { confirmed: true, nasId: 'NAS1' });
    expect(await choice).toEqual({ confirmed: true, nasId: 'NAS1' });

    router.unregister_restricted_sender(popup.id);
    expect(await invoke(popup, 'get_app_version')).toBe('2.9.101');
  });

  it('may not start push (with keys of its own); an app window may', async () => {
    const starts: number[] = [];
    const push = {
      setup: {
        setup: () => {},
        start: async (win: { id: number }) => void starts.push(win.id),
        close: () => {},
      },
      settings: NO_PUSH_SETTINGS,
    };
    const { ctx, router, main, open } = await setup({ push });
    const channel = 'PUSH_MESSAGING:::START_NOTIFICATION_SERVICE';
    const config = { firebase: { apiKey: 'a', appID: 'b', projectID: 'c' }, vapidKey: 'd' };
    const popup = await open('notifyPopupWindow', 'popup');
    router.send(popup, channel, config);
    router.send(main, channel, config);
    await tick();
    expect(starts).toEqual([main.id]);
    expect(linesWith(ctx, `on channel '${channel}' from restricted window`)).toHaveLength(1);
  });
});

describe('busy marking', () => {
  const SENDER = 'the sending window';
  // [operation, params, busy list before, busy list after, appbusy after]
  const cases: [
    string,
    unknown,
    { name: string; id: number | string }[],
    { name: string; id: number | string }[],
    unknown,
  ][] = [
    // A storage window names no id: its entry is the sending window's.
    [
      'backup_upload_file',
      { service_name: 'id_app_share' },
      [],
      [{ name: 'id_app_share', id: SENDER }],
      true,
    ],
    [
      'handler_nas_download_file',
      { service_name: 'id_app_folder_view', id: 7 },
      [],
      [{ name: 'id_app_folder_view', id: 7 }],
      true,
    ],
    [
      'handler_nas_upload_file',
      { service_name: 'id_app_folder_view', id: '7' },
      [{ name: 'id_app_folder_view', id: 7 }],
      [{ name: 'id_app_folder_view', id: 7 }],
      true,
    ],
    [
      'operation_create_mailto_link',
      { service_name: 'id_app_mobilesearch', id: 3 },
      [],
      [{ name: 'id_app_mobilesearch', id: 3 }],
      true,
    ],
    ['backup_getFilesForDownload', { id: 4 }, [], [], true],
    // Ids that are not integers are still the window's id.
    [
      'backup_upload_folder',
      { service_name: 'id_app_share', id: 'w-12' },
      [],
      [{ name: 'id_app_share', id: 'w-12' }],
      true,
    ],
    ['backup_download_file_usingS3_copy', { service_name: 'id_app_share', id: 5 }, [], [], undefined],
    ['handler_nas_get_rootfolder', { service_name: 'id_app_folder_view', id: 6 }, [], [], undefined],
  ];

  it.each(cases)('%s %j', async (name, params, before, after, appbusy) => {
    const { ctx, main, invoke } = await setup();
    ctx.state.busy_services.push(...before);
    // The busy marking holds whatever the operation answers (served ones answer their own value).
    await invoke(main, name, params);
    expect(ctx.state.busy_services).toEqual(after.map((b) => (b.id === SENDER ? { ...b, id: main.id } : b)));
    expect(ctx.store.get('appbusy')).toBe(appbusy);
    expect(ctx.state.transfer_busy).toBe(appbusy === true);
  });

  it('a busy-marked operation without params is an exception of the router: no value, nothing marked', async () => {
    const { ctx, main, invoke } = await setup();
    expect(await invoke(main, 'backup_upload_folder')).toBeUndefined();
    expect(ctx.log.has('ipc-invoke : exception: ')).toBe(true);
    expect(ctx.store.get('appbusy')).toBeUndefined();
    expect(ctx.state.transfer_busy).toBe(false);
  });

  it.each([
    [true, true],
    [false, false],
  ])('a folder listing while transfer_busy is %s leaves appbusy %s', async (busy, appbusy) => {
    const { ctx, main, invoke } = await setup();
    ctx.state.transfer_busy = busy;
    await ctx.store.set('appbusy', true);
    await invoke(main, 'handler_nas_get_folderorfile', { path: '/' });
    expect(ctx.store.get('appbusy')).toBe(appbusy);
  });
});

describe('the router', () => {
  it('answers false for every name it does not serve', async () => {
    const { main, invoke } = await setup();
    for (const name of [
      'get_basename_from_path',
      'handler_add_monitoring_item',
      'handler_remove_monitoring_item',
      'handler_start_folder_monitoring',
      'handler_load_favorite_service_list',
      'operation_open_dialog_file',
      'GET_APP_VERSION',
      'constructor',
      '__proto__',
      'start_local_server',
      'ipc_message_getdiskspace',
    ]) {
      expect(await invoke(main, name)).toBe(false);
    }
  });

  it('serves the version, the endpoint tag and the language', async () => {
    const { ctx, main, invoke } = await setup();
    expect(await invoke(main, 'get_app_version')).toBe('2.9.101');
    expect(await invoke(main, 'get_endpoint_tag')).toBe('PROD');
    expect(await invoke(main, 'set_endpoint_tag', { endpoint: 'DEV8' })).toBe('DEV8');
    expect(ctx.store.get('endpoint_tag')).toBe('DEV8');
    expect(await invoke(main, 'get_language')).toBe('日本語');
  });

  it('sets quit_on_main_close from the user setting data, and leaves it without a record', async () => {
    const { ctx, main, invoke } = await setup();
    await ctx.cookies.set({ name: 'endpoint_tag', value: 'STAG', url: 'http://localhost' });
    const record = {
      ApplicationRunInBackground: true,
      TotalRecentItemCount: '10',
      TotalFavoriteItemCount: '10',
    };
    await ctx.store.set('settingDataSTAGtaro', record);
    expect(await invoke(main, 'get_settingData', undefined, { user_id: 'taro@x' })).toEqual(record);
    expect(ctx.state.quit_on_main_close).toBe(false);

    ctx.state.quit_on_main_close = true;
    expect(await invoke(main, 'get_settingData', undefined, { user_id: 'hanako' })).toBeUndefined();
    expect(ctx.state.quit_on_main_close).toBe(true);
    // Without params1 the request is refused before the operation runs: no value.
    expect(await invoke(main, 'get_settingData')).toBeUndefined();
    expect(ctx.log.has('ipc_invoke_handler : refused get_settingData: params1: expected Object')).toBe(true);
  });

  it.each([
    [{ ApplicationRunInBackground: 'True' }, false],
    [{ ApplicationRunInBackground: 'false' }, true],
    [{ TotalRecentItemCount: '10' }, true],
  ])('get_settingData %j: quit on main close %s', async (record, quit) => {
    const { ctx, main, invoke } = await setup();
    await ctx.cookies.set({ name: 'endpoint_tag', value: 'STAG', url: 'http://localhost' });
    await ctx.store.set('settingDataSTAGtaro', record);
    ctx.state.quit_on_main_close = !quit;
    await invoke(main, 'get_settingData', undefined, { user_id: 'taro' });
    expect(ctx.state.quit_on_main_close).toBe(quit);
  });

  it('answers the cached settings record itself', async () => {
    const { ctx, main, invoke } = await setup();
    expect(await invoke(main, 'get_appsettingData')).toBeNull();
    ctx.state.cached_app_settings = { sender_list: [] } as never;
    expect(await invoke(main, 'get_appsettingData')).toEqual({ sender_list: [] });
  });

  it('resets the sort flag of the first folder window only', async () => {
    const { main, open, invoke } = await setup();
    expect(await invoke(main, 'updateSortingFlag')).toBe(false);
    expect(main.sent).toEqual([]);
    const first = await open('id_app_folder_view');
    const second = await open('id_app_folder_view');
    expect(await invoke(main, 'updateSortingFlag')).toBe(false);
    expect(first.sentOn('RemoteFolderSorting')).toEqual([[false]]);
    expect(second.sent).toEqual([]);
  });

  it('starts a local server through its hook and answers false', async () => {
    const ports: unknown[] = [];
    const server = { port: 41234, close: async () => {} };
    const { ctx, main, invoke } = await setup({
      hooks: { start_local_server: async (port) => (ports.push(port), server) },
    });
    expect(await invoke(main, 'start_local_server', { port: 41234 })).toBe(false);
    await tick();
    expect(ports).toEqual([41234]);
    expect(ctx.state.local_server).toBe(server);
    expect(ctx.windows.localServerPort).toBe(41234);
  });

  it('lets pages write only their own settings keys, each with its type and bound', async () => {
    const { ctx, main, invoke } = await setup();
    expect(await invoke(main, 'set_settings_value', { key: 'FirstLaunch', value: true })).toBeUndefined();
    expect(ctx.store.get('FirstLaunch')).toBe(true);
    for (const key of ['endpoint_tag', 'id_PROD', 'appclose', '__proto__', 'toString']) {
      await invoke(main, 'set_settings_value', { key, value: 'x' });
      expect(ctx.store.has(key)).toBe(false);
    }
    const wrong: [string, unknown][] = [
      ['FirstLaunch', 'true'],
      ['device_flag', '9'],
      ['device_flag', 1],
      ['shlSearchedNameList', 'x'.repeat(64 * 1024 + 1)],
      ['appbusy', { flag: true }],
    ];
    for (const [key, value] of wrong) await invoke(main, 'set_settings_value', { key, value });
    expect(ctx.store.get('FirstLaunch')).toBe(true);
    for (const key of ['device_flag', 'shlSearchedNameList', 'appbusy'])
      expect(ctx.store.has(key)).toBe(false);
    expect(linesWith(ctx, 'ipc_invoke_handler : refused set_settings_value')).toHaveLength(10);
    // Nothing of a refused value reaches the log, only where it differs.
    expect(ctx.log.lines.filter((l) => l.includes('refused')).join('\n')).not.toContain('xxxx');
    await invoke(main, 'set_settings_value', { key: 'device_flag', value: '3' });
    expect(ctx.store.get('device_flag')).toBe('3');
  });
});

describe('the NAS choice relay', () => {
  it('holds the request until the main window confirms; an unasked confirmation is ignored', async () => {
    const { main, invoke, router } = await setup();
    router.send(main, 'nas-selection-confirmed', { confirmed: true, nasId: 'STALE' });
    const first = invoke(main, 'serviceDisplayCnfigdialog');
    await tick();
    expect(main.sentOn('show-nas-config-dialog')).toEqual([[]]);
    // A second request takes the slot; the first learns it was not confirmed.
    const second = invoke(main, 'serviceDisplayCnfigdialog');
    expect(await first).toEqual({ confirmed: false, nasId: '' });
    // A choice that names no NAS does not answer the request.
    router.send(main, 'nas-selection-confirmed', { confirmed: true, nasId: { id: 'NAS2' } });
    router.send(main, 'nas-selection-confirmed', { confirmed: true, nasId: 'NAS2' });
    expect(await second).toEqual({ confirmed: true, nasId: 'NAS2' });
  });

  it('answers the choice only once the settings write the main window sent before it has landed', async () => {
    const { ctx, main, open, invoke, router } = await setup();
    const file = join(ctx.paths.userData, 'STAG', 'taro', 'AppSettings.json');
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify({ nas_id: 'NAS2' }));
    const folderView = await open('id_app_folder_view');
    const asked = invoke(folderView, 'serviceDisplayCnfigdialog');
    await tick();
    router.send(main, 'message-from-renderer', {
      message: 'updatenasid',
      params: { endpoint: 'STAG', username: 'taro', fax_nasid: 'NAS2' },
    });
    router.send(main, 'nas-selection-confirmed', { confirmed: true, nasId: 'NAS2' });
    // What the waiting window reads when its answer comes.
    const seen = await asked.then(() => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>);
    expect(seen.fax_nasid).toBe('NAS2');
  });

  it('displayconfigdialog tells the window and answers no value', async () => {
    const { main, invoke } = await setup();
    expect(await invoke(main, 'displayconfigdialog')).toBeUndefined();
    expect(main.sentOn('complete:displayconfigdialog')).toEqual([[]]);
  });
});

describe('the dispatcher log line', () => {
  it('leaves out credentials at any depth, in lists and inside JSON text', async () => {
    const { ctx, main, invoke } = await setup();
    const restore = JSON.stringify([
      {
        endpoint_tag: 'prod',
        download_session: 'SESS-1',
        refresh_Token: 'RT-1',
        token: 'AT-1',
        device_id: 'D1',
      },
    ]);
    await invoke(main, 'ipc_message_call_handler_bulk_downloader', restore);
    await invoke(main, 'handler_nasfunction_nasuserauthentication', {
      token: 'AT-2',
      naspassword: 'NP-1',
      NASID: 'NAS1',
      nested: { deeper: [{ firebaseToken: 'FB-1', password: 'PW-1', refresh_token: 'RT-2' }] },
      link: 'http://10.0.0.5:80/app?crypted_token=CT-1&page=2',
      fileToken: 'FILE-1',
    });
    // JSON text that was cut off, and form-like text, still lose their secret values.
    await invoke(main, 'setIDforDEZavir', '{"device_id":"D2","refresh_Token":"RT-3","firebaseToken":"FB-2');
    await invoke(main, 'handler_log_info', ['login ok crypted_token=CT-2&user=u1']);
    const lines = linesWith(ctx, 'ipc_invoke_handler : ').join('\n');
    for (const secret of [
      'SESS-1',
      'RT-1',
      'AT-1',
      'AT-2',
      'NP-1',
      'FB-1',
      'PW-1',
      'RT-2',
      'CT-1',
      'RT-3',
      'FB-2',
      'CT-2',
    ]) {
      expect(lines).not.toContain(secret);
    }
    for (const kept of [
      'D1',
      'D2',
      'NAS1',
      'page=2',
      'user=u1',
      'FILE-1',
      'naspassword',
      'download_session',
    ]) {
      expect(lines).toContain(kept);
    }
  });
});

describe('window log lines', () => {
  it('appends to the named file in the log folder and refuses every other name', async () => {
    const { ctx, router, main, logFolder } = await setup();
    const send = (file: unknown, line: unknown) =>
      router.send(main, 'message-from-renderer', { message: 'renderer_log', params: { file, line } });
    send('renderer.20240305.log', 'first\nforged line');
    send('renderer.20240305.log', 'second password=hunter2');
    for (const bad of [
      '../renderer.20240305.log',
      'sub/renderer.20240305.log',
      'renderer.log',
      'main.20240305.log',
      '/tmp/renderer.20240305.log',
      42,
    ]) {
      send(bad, 'x');
    }
    // The lines are written in order by a queue of file calls: wait for both on a loaded machine.
    const read = () => readFileSync(join(logFolder, 'renderer.20240305.log'), 'utf8').trimEnd().split('\n');
    await vi.waitFor(() => expect(read()).toHaveLength(2), { timeout: 5000 });
    expect(readdirSync(logFolder)).toEqual(['renderer.20240305.log']);
    const lines = read();
    expect(lines[0]).toMatch(/ first forged line$/);
    expect(lines[1]).not.toContain('hunter2');
    expect(existsSync(join(ctx.paths.userData, 'renderer.20240305.log'))).toBe(false);
    expect(linesWith(ctx, 'renderer_log : refused')).toHaveLength(6);
    expect(linesWith(ctx, 'ipc : ')).toEqual([]);
  });
});
