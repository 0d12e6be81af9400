/*
 * Drives the one-way message channel from the sending window to its effects: each setup builds a
 * host context over a new temporary folder, installs the router as the windows' sink and simulates
 * sends from a fake main window. Outcomes are read from what the doubles record, such as state
 * fields, store keys, log lines, replies, quits and exits. A send hands back no result, so a short
 * timer lets the handlers run, while file writes and HTTP posts that take longer are polled for.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevcloud, type Devcloud } from '../../../../devcloud/index.js';
import { APP_ORIGIN, type AppEnvironment } from '../../../../platform/index.js';
import { type FakeHostWindow } from '../../../../platform/testing.js';
import { app_settings_path, default_app_settings } from '../settings/app_settings.js';
import type { EndpointEntry } from '../core/endpoint_table.js';
import { testHostContext } from '../testing/host_doubles.js';
import type { HostHooks } from '../core/hooks.js';
import { unc_to_smb } from './ipc_messages.js';
import { createIpcSink } from './ipc_router.js';
import { setRequestLogger } from '../../../../api_library/http/request_log.js';
import { createMemoryLogger } from '../core/logger.js';

/**
 * A timer fires only after the pending promise callbacks have run, so handlers that wait on no
 * real I/O have settled by then. Work that touches files or the network may need longer and is
 * polled instead.
 */
const tick = (ms = 10) => new Promise((r) => setTimeout(r, ms));

/**
 * Builds a separate context, router and window per call, so state, log lines and recorded calls do
 * not leak from one case to the next.
 */
async function setup(opts: { hooks?: HostHooks; env?: Partial<AppEnvironment> } = {}) {
  const ctx = testHostContext(mkdtempSync(join(tmpdir(), 'ipc-messages-')), opts.env);
  // Merged before the router is created. Without `hooks` this adds nothing, and the messages take
  // their branches for a missing hook.
  Object.assign(ctx.hooks, opts.hooks);
  const router = createIpcSink({ ctx, version: '2.9.101' });
  ctx.windows.setIpcSink(router);
  const main = await ctx.windows.create({ url: `${APP_ORIGIN}/index.html`, frameName: 'home' });
  // The relays find the main window through this state field, so creating the window is not
  // enough: while the field is null they throw.
  ctx.state.main_window = main;
  // Wraps the arguments in the { message, params } shape that the guard checks, then waits one
  // tick. Omitted params reach the handlers as an empty record.
  const send = async (message: string, params?: unknown, from: FakeHostWindow = main) => {
    ctx.windows.simulateSend(from, 'message-from-renderer', { message, params });
    await tick();
  };
  return { ctx, router, main, send };
}

// The request helpers' lines of these calls stay in the test.
beforeAll(() => setRequestLogger(createMemoryLogger()));

// A window that stops being busy is taken off the list; only an empty list clears the keys and
// permits the delayed quit.
describe('updateappbusy', () => {
  const folder = (id: number) => ({ name: 'id_app_folder_view', id });
  // [params, busy list before, quit_after_busy, busy list after, keys cleared, quits]
  const cases: [
    string,
    Record<string, unknown>,
    { name: string; id: number }[],
    boolean,
    number[],
    boolean,
    number,
  ][] = [
    ['consent of the last busy window quits', { flag: false, id: 7 }, [folder(7)], true, [], true, 1],
    ['the id as text matches', { flag: false, id: '7' }, [folder(7)], true, [], true, 1],
    ['flag true clears without quitting', { flag: true, id: 7 }, [folder(7)], true, [], true, 0],
    ['another window still busy', { flag: false, id: 7 }, [folder(7), folder(8)], true, [8], false, 0],
    ['no id removes nothing', { flag: false }, [folder(7)], true, [7], false, 0],
    ['no id on an empty list clears', { flag: false }, [], false, [], true, 0],
  ];

  // Example: with windows 7 and 8 busy, a message for 7 leaves [8], so both keys stay true and
  // nothing quits although quit_after_busy is set. With only 7 busy the list empties, the keys
  // clear, and flag false leads to one quit.
  it.each(cases)('%s', async (_what, params, before, quitAfter, after, cleared, quits) => {
    const { ctx, send } = await setup();
    ctx.state.busy_services.push(...before);
    ctx.state.quit_after_busy = quitAfter;
    // The flags and keys all start as true, so a value that was cleared can be told from one that
    // was never touched.
    ctx.state.transfer_busy = true;
    ctx.state.auto_upload_running = true;
    await ctx.store.set('appbusy', true);
    await ctx.store.set('appclose', true);
    await send('updateappbusy', params);
    expect(ctx.state.busy_services.map((b) => b.id)).toEqual(after);
    expect(ctx.store.get('appbusy')).toBe(!cleared);
    expect(ctx.store.get('appclose')).toBe(!cleared);
    expect(ctx.state.transfer_busy).toBe(!cleared);
    // Dropped in every case, even while another window is still busy.
    expect(ctx.state.auto_upload_running).toBe(false);
    expect(ctx.quits).toBe(quits);
    // The wish to quit is used up by the quit, so a later message cannot trigger a second one.
    if (quits) expect(ctx.state.quit_after_busy).toBe(false);
  });
});

describe('state messages', () => {
  it('turns the menu items off and on', async () => {
    const { ctx, send } = await setup();
    // The logout state is stored as "disabled"; negating it lets true mean "item on" in all three
    // places.
    const items = () => [
      ctx.state.settings_item_enabled,
      ctx.state.update_item_allowed,
      !ctx.state.logout_item_disabled,
    ];
    await send('enable_appsettings_tasktray', { status: 'false' });
    expect(items()).toEqual([false, false, false]);
    await send('enable_appsettings_tasktray', { status: 'true' });
    expect(items()).toEqual([true, true, true]);
    // Here true means that the dialog is open for logout handling, so the items go off; the next
    // message turns them on for every flag except the boolean false.
    await send('logoutDialogStatus', { flag: true });
    expect(items()).toEqual([false, false, false]);
    await send('EnableAppUpdateTasktray', { flag: 'anything' });
    expect(items()).toEqual([true, true, true]);
  });

  it('flags are taken as given; a start-up choice without CloseApplication still registers', async () => {
    const { ctx, send } = await setup();
    // The text "true" counts as on, and the missing flag sent next counts as off.
    await send('autoupload', { flag: 'true' });
    expect(ctx.state.auto_upload_running).toBe(true);
    await send('autoupload', {});
    expect(ctx.state.auto_upload_running).toBe(false);
    await send('metadatainputchange', { flag: true });
    // The handler starts its two key writes without awaiting them, so they are flushed before the
    // keys are read.
    await ctx.store.flush();
    expect([ctx.state.metadata_editing, ctx.store.get('appbusy'), ctx.store.get('appclose')]).toEqual([
      true,
      true,
      true,
    ]);
    ctx.state.quit_on_main_close = false;
    // One flag is a boolean and the other a text on purpose: both forms count as on.
    await send('registerorUpdateToStartup', {
      StartApplicationPCstart: true,
      ApplicationRunInBackground: 'true',
    });
    expect(ctx.state.quit_on_main_close).toBe(false);
    expect((await ctx.loginItems.get('desktop.app.brimel-office')).openAtLogin).toBe(true);
  });

  it('handler_app_quit marks the quit as asked for, so the main window does not hide instead', async () => {
    const { ctx, send } = await setup();
    await send('handler_app_quit');
    // The flag must be set along with the quit, because closing the main window depends on it.
    expect([ctx.state.quit_requested, ctx.quits]).toEqual([true, 1]);
  });

  it('logout_status closes the service windows at once when nothing transfers, else waits', async () => {
    // Both hooks write to one list, so the order between the broadcast and the closing can be
    // asserted too.
    const calls: string[] = [];
    const hooks: HostHooks = {
      close_service_windows: () => void calls.push('close'),
      broadcast_close_confirmation: (logout) => void calls.push(`broadcast ${logout}`),
    };
    const { ctx, send } = await setup({ hooks });
    ctx.state.signed_in = 'true';
    ctx.state.cached_app_settings = { ...default_app_settings(), sender_list: [{ Sender: '0312345678' }] };
    await send('logout_status');
    expect(calls).toEqual(['broadcast true', 'close']);
    expect(ctx.state.signed_in).toBe(false);
    // The next user's block road and popup never see this user's senders.
    expect(ctx.state.cached_app_settings).toBeNull();
    expect(ctx.state.sign_in_performed).toBe(true);

    // Emptied in place, because the hooks hold on to this same array.
    calls.length = 0;
    ctx.state.signed_in = 'true';
    ctx.state.transfer_busy = true;
    await send('logout_status');
    // While a transfer runs, the windows are told but not closed, and the user stays signed in
    // with the logout marked as pending.
    expect(calls).toEqual(['broadcast true']);
    expect(ctx.state.logout_pending).toBe(true);
    expect(ctx.state.signed_in).toBe('true');
  });

  it('windowcloseinprogress ends the process only while the main window close is held', async () => {
    const { ctx, send } = await setup();
    await send('windowcloseinprogress');
    expect(ctx.exits).toEqual([]);
    ctx.state.main_close_held = true;
    await send('windowcloseinprogress');
    // The recorded value is the exit code, and the single entry shows that the first message did
    // not exit.
    expect(ctx.exits).toEqual([0]);
  });

  it('a relay for the main window without one is an exception, and the host goes on', async () => {
    const { ctx, send, main } = await setup();
    ctx.state.main_window = null;
    await send('ipc_message_addSenderToBlockList', { sender: 'A' });
    // The relay throws inside the handler, which logs it; the same message succeeds below once the
    // window is back.
    expect(ctx.log.has('message-from-renderer : exception: ')).toBe(true);
    ctx.state.main_window = main;
    ctx.state.cached_app_settings = default_app_settings();
    await send('ipc_message_addSenderToBlockList', { sender: 'A', NasName: 'n', NasId: 'N', is_nas: true });
    // The nesting is sends, then the arguments of one send, then the one-element list that is its
    // payload. A single entry also proves that the failed relay sent nothing.
    expect(main.sentOn('addSenderToBlockList')).toEqual([
      [[{ sender: 'A', json2: default_app_settings(), NasName: 'n', NasId: 'N', is_nas: true }]],
    ]);
  });

  it('updatenasid rewrites the user file and the cached record; without a file nothing changes', async () => {
    const { ctx, send } = await setup();
    // No settings file exists yet, so this message must neither create a cached record nor fail.
    await send('updatenasid', { endpoint: 'STAG', username: 'taro', fax_nasid: 'NAS9' });
    expect(ctx.state.cached_app_settings).toBeNull();
    const file = app_settings_path(ctx.paths.userData, 'STAG', 'taro')!;
    mkdirSync(dirname(file), { recursive: true });
    // The extra nas_id value shows that fields other than fax_nasid survive the rewrite.
    writeFileSync(file, JSON.stringify({ ...default_app_settings(), nas_id: 'True' }));
    await send('updatenasid', { endpoint: 'STAG', username: 'taro', fax_nasid: 'NAS9' });
    // A one-way message: its write lands after the send returns.
    const read = () => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    await expect.poll(() => read().fax_nasid).toBe('NAS9');
    const written = read();
    expect(written).toMatchObject({ fax_nasid: 'NAS9', nas_id: 'True' });
    // The cached record follows once the write has landed.
    await expect.poll(() => ctx.state.cached_app_settings).toEqual(written);
    // The second group does not run for it.
    expect(ctx.log.has('ipc : {"message":"updatenasid"')).toBe(false);
  });
});

describe('fire-and-forget messages', () => {
  it('answers a name that nothing serves with {error: true}, and served names with nothing', async () => {
    const { ctx, main, send } = await setup();
    await send('no_such_message', { a: 1 });
    await send('device_polling_session_expired');
    expect(main.sentOn('complete:no_such_message')).toEqual([[{ error: true }]]);
    // The second message has a state effect but no task: it counts as served and gets no error
    // reply.
    expect(main.sent.map((m) => m.channel)).toEqual(['complete:no_such_message']);
    expect(ctx.log.has('ipc : {"message":"no_such_message","params":{"a":1}}')).toBe(true);
    expect(ctx.state.device_poll_expired).toBe(true);
  });

  it.each([
    ['HTTPS://Example.test/a b?q=1', 'https://example.test/a%20b?q=1'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['ftp://example.test/', null],
    ['smb://nas/share', null],
    ['/relative/path', null],
    ['', null],
  ])('handler_open_web_with_browser %j opens %j', async (url, opened) => {
    const { ctx, main, send } = await setup();
    await send('handler_open_web_with_browser', { url });
    // The expected address is the parsed form: the first row gets a lower-case scheme and host,
    // and its space becomes %20.
    expect(ctx.os.calls).toEqual(opened ? [{ op: 'openExternal', url: opened }] : []);
    expect(main.sentOn('complete:handler_open_web_with_browser')).toEqual([[opened !== null]]);
    if (!opened) expect(ctx.log.has('open_web_with_browser : rejected url : ')).toBe(true);
  });

  it('opens a network folder as an smb address on macOS and through the share opener elsewhere', async () => {
    expect(unc_to_smb('\\\\192.168.1.5\\share\\a\\b')).toBe('smb://192.168.1.5/share/a/b');
    const opened: string[] = [];
    const hooks: HostHooks = {
      opener: (t) => opened.push(`opener ${t}`),
      openerNew: (t) => opened.push(`new ${t}`),
    };
    // Both contexts share the `opened` list; the prefix of an entry tells which hook was called.
    const mac = await setup({ hooks, env: { personality: 'darwin' } });
    const win = await setup({ hooks });
    // Only network paths are opened: a local path, an address or a forged host are refused.
    for (const bad of [
      '/Applications/Calculator.app',
      'file:///etc',
      '\\\\',
      '\\\\h/x\\s',
      '\\\\h\\a\nb',
      7,
    ]) {
      // The reasons differ: a bare pair of backslashes has no host, "h/x" has a slash in the host,
      // 7 is no text, and the name with a line feed passes the pattern but fails the check for
      // control characters.
      await mac.send('handler_open_folder', { uncpath: bad });
      await win.send('handler_open_folder', { uncpath: bad });
    }
    expect(
      mac.ctx.log.lines.filter((l) => l.startsWith('handler_open_folder : rejected path : ')),
    ).toHaveLength(6);
    await mac.send('handler_open_folder', { uncpath: '\\\\10.0.0.2\\docs\\2024\\q1' });
    await win.send('handler_open_folder', { uncpath: '\\\\10.0.0.2\\docs' });
    expect(opened).toEqual(['opener smb://10.0.0.2/docs/2024/q1', 'new \\\\10.0.0.2\\docs']);
    // The opener hook replaces the platform call, so the platform double records nothing.
    expect(mac.ctx.os.calls).toEqual([]);
  });

  it('a missing hook is logged, never thrown', async () => {
    const { ctx, send } = await setup();
    for (const message of [
      'ipc_message_notification',
      'ipc_message_logout_during_progress',
      'handler_open_folder',
    ]) {
      await send(message, { notification: '%7B%7D', uncpath: '\\\\h\\s' });
    }
    // Both halves log a caught error with this word, so its absence shows that each branch for a
    // missing hook returned normally.
    expect(ctx.log.has('exception')).toBe(false);
  });
});

describe('push-token registration', () => {
  let dc: Devcloud;
  // One local service serves the whole group and is closed after it.
  beforeAll(async () => {
    dc = await startDevcloud();
  });
  afterAll(async () => {
    await dc.close();
  });

  it('posts the token to the tenant and logs only the status', async () => {
    const { ctx, send } = await setup();
    // The table's single entry points at the local service, and the stored tag below selects it.
    ctx.endpoints = [{ ...dc.endpoint, tag: 'PROD' } as EndpointEntry];
    await ctx.store.set('endpoint_tag', 'PROD');
    const { token } = dc.issueTokens();
    await send('ipc_message_firebase_token', { token, firebaseToken: 'fcm-device-1' });
    // Sent without waiting for the first post, so the two answers may arrive in either order.
    await send('ipc_message_firebase_token', { token: 'not-a-token', firebaseToken: 'fcm-device-2' });
    // Both posts are answered in their own time: the log lines they end with are what is awaited.
    await vi.waitFor(
      () => {
        expect(ctx.log.has('fireBaseTokenRegister: status: 200')).toBe(true);
        expect(ctx.log.has('fireBaseTokenRegister: status: 401')).toBe(true);
        expect(ctx.log.has('fireBaseTokenRegister: ErrMsg: failed to confirm token')).toBe(true);
      },
      { timeout: 15_000, interval: 20 },
    );
    // Only the post with an issued token is recorded; the one answered 401 leaves nothing behind.
    expect(dc.state.deviceTokens).toEqual(['fcm-device-1']);
    const text = ctx.log.lines.join('\n');
    // The request itself is logged before the post, so this also covers the redaction of that
    // line.
    for (const secret of [token, 'fcm-device-1', 'not-a-token']) expect(text).not.toContain(secret);
  });
});
