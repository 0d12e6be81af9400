/*
 * Tests the push set-up over a real settings store in a temporary folder, with a fake receiver and
 * fake windows in place of the push service and the screen. `run` plays one start of the host: it
 * makes a new set-up and new windows on the store of the current test, so calling it twice shows
 * what survives a restart. Results are read from the calls the receiver recorded, the messages
 * sent to the windows and the stored values. A set-up must be attached to its main window before
 * `start` has any effect.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeHostWindow } from '../../../../platform/testing.js';
import {
  createMemorySafeStorage,
  FakePushReceiver,
  FakeWindowManager,
} from '../../../../platform/testing.js';
import { PUSH_CHANNELS, type PushMessagingConfig } from '../../../shared/operations/push.js';
import { createMemoryLogger } from '../core/logger.js';
import { SettingsStore } from '../core/settings_store.js';
import { createPushSetup, PUSH_KEYS } from './push_setup.js';

const CONFIG: PushMessagingConfig = {
  firebase: { apiKey: 'api-1', appID: 'app-1', projectID: 'project-1' },
  vapidKey: 'vapid-1',
};

let folder: string;
let store: SettingsStore;
let log: ReturnType<typeof createMemoryLogger>;
/**
 * Shared by all runs, so a registration protected in one run is read back in the next through the
 * same instance.
 */
const safeStorage = createMemorySafeStorage();
/**
 * Also shared, so its windows pile up across tests; the tests work with the windows they created
 * themselves and not with the manager's list.
 */
const wm = new FakeWindowManager();

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'push-setup-'));
  // The store writes to a logger of its own, which leaves `log` with the lines of the push set-up
  // alone.
  store = SettingsStore.open({ folder, log: createMemoryLogger() });
  log = createMemoryLogger();
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** One run of the host: a fresh set-up on the same store, attached to a new main window. */
async function run(receiver = new FakePushReceiver()) {
  // Both windows show the same page, so only being attached through `setup` sets the main window
  // apart.
  const main = (await wm.create({ url: `${wm.appOrigin}/index.html`, frameName: 'home' })) as FakeHostWindow;
  const push = createPushSetup({ store, log, safeStorage, receiver });
  push.setup(main);
  const other = (await wm.create({ url: `${wm.appOrigin}/index.html`, frameName: 'x' })) as FakeHostWindow;
  // Flattens each message to one array of channel and arguments, so a message without arguments
  // compares as `[channel]`. It is a function because messages keep arriving after `run` returns.
  const channels = () => main.sent.map((m) => [m.channel, ...m.args]);
  return { main, other, push, receiver, channels };
}

describe('push set-up', () => {
  it('registers once, keeps the registration across runs, and registers anew when a key changes', async () => {
    const first = await run();
    // The request comes from the window that is not attached, which is what makes the checks on
    // the receiving window below meaningful.
    await first.push.start(first.other, CONFIG);
    expect(first.receiver.registrations).toEqual([{ ...CONFIG.firebase, vapidKey: 'vapid-1' }]);
    // Every message goes to the main window's page, though another window asked.
    expect(first.channels()).toEqual([
      [PUSH_CHANNELS.tokenUpdated, 'fcm-token-1'],
      [PUSH_CHANNELS.started, 'fcm-token-1'],
    ]);
    expect(first.other.sent).toEqual([]);
    // The file is read from disk directly, so pending writes have to be finished first.
    await store.flush();
    // The registration is stored protected; the store's file never holds the push token.
    expect(readFileSync(store.path, 'utf8')).not.toContain('fcm-token-1');
    expect(store.pageSnapshot()).not.toHaveProperty(PUSH_KEYS.credentials);
    // The sender key and the full configuration are kept beside the protected credentials. A later
    // run registers again when either of them no longer fits, as the next test shows by spoiling
    // them one at a time.
    expect(store.get(PUSH_KEYS.credentialsSender)).toBe('vapid-1');
    expect(store.get(PUSH_KEYS.senderId)).toEqual(CONFIG);

    // Next run, same configuration: no registration, no TOKEN_UPDATED, listening with the stored record.
    const second = await run();
    await second.push.start(second.main, CONFIG);
    // This run has its own receiver, so an empty list means that the second run itself made no
    // registration; the first run's is recorded elsewhere.
    expect(second.receiver.registrations).toEqual([]);
    expect(second.channels()).toEqual([[PUSH_CHANNELS.started, 'fcm-token-1']]);
    expect(second.receiver.listens[0].credentials).toMatchObject({ fcm: { token: 'fcm-token-1' } });

    // Every entry is a complete configuration with one value changed from `CONFIG`. The inner
    // spread is needed because replacing `firebase` outright would lose its other two keys.
    const changes: [string, PushMessagingConfig][] = [
      ['vapidKey', { ...CONFIG, vapidKey: 'vapid-2' }],
      ['appID', { ...CONFIG, firebase: { ...CONFIG.firebase, appID: 'app-2' } }],
      ['apiKey', { ...CONFIG, firebase: { ...CONFIG.firebase, apiKey: 'api-2' } }],
      ['projectID', { ...CONFIG, firebase: { ...CONFIG.firebase, projectID: 'project-2' } }],
    ];
    for (const [what, config] of changes) {
      const next = await run();
      await next.push.start(next.main, config);
      // A new receiver comes with each round, so the count is 1 every time and does not add up
      // over the four.
      expect(next.receiver.registrations, what).toHaveLength(1);
      expect(next.channels()[0], what).toEqual([PUSH_CHANNELS.tokenUpdated, 'fcm-token-1']);
    }
  });

  it('registers anew when the stored registration is unusable or its sender differs', async () => {
    // The spoiling steps are functions so that they run only after a good registration has been
    // stored; run while the table is built, they would be overwritten by the first start.
    const cases: [string, () => Promise<unknown>][] = [
      ['not JSON', () => store.set(PUSH_KEYS.credentials, 'enc:v1:garbage')],
      ['a record without its parts', () => store.set(PUSH_KEYS.credentials, { fcm: { token: 't' } })],
      ['sender key of another project', () => store.set(PUSH_KEYS.credentialsSender, 'vapid-0')],
      ['a sender record without firebase', () => store.set(PUSH_KEYS.senderId, { vapidKey: 'vapid-1' })],
    ];
    for (const [what, spoil] of cases) {
      const setup = await run();
      await setup.push.start(setup.main, CONFIG);
      await spoil();
      // A fresh run is needed to see the effect, because a set-up that has already started does
      // not register a second time.
      const next = await run();
      await next.push.start(next.main, CONFIG);
      expect(next.receiver.registrations, what).toHaveLength(1);
    }
  });

  it('starts once per run: a second request answers the stored token without registering', async () => {
    const r = await run();
    await r.push.start(r.main, CONFIG);
    // The other key would call for a new registration in a new run. Here it changes nothing, and
    // the answer still carries the token of the first start.
    await r.push.start(r.main, { ...CONFIG, vapidKey: 'other' });
    expect(r.receiver.registrations).toHaveLength(1);
    expect(r.receiver.listens).toHaveLength(1);
    expect(r.channels().at(-1)).toEqual([PUSH_CHANNELS.started, 'fcm-token-1']);
  });

  it('reports a failed start once and does not retry it in the run', async () => {
    const receiver = new FakePushReceiver();
    // The failure has to be set before the start, which is why this test makes the receiver itself
    // and hands it to `run`.
    receiver.failRegister = new Error('push check-in refused (503)');
    const r = await run(receiver);
    await r.push.start(r.main, CONFIG);
    expect(r.channels()).toEqual([[PUSH_CHANNELS.error, 'push check-in refused (503)']]);
    await r.push.start(r.main, CONFIG);
    // The receiver counts the failed attempt too, so 1 stands for the first try and shows that the
    // second request added none.
    expect(receiver.registrations).toHaveLength(1);
    // Nothing stored: the second answer has no token.
    expect(r.channels().at(-1)).toEqual([PUSH_CHANNELS.started]);
    expect(log.has('setup: NOTIFICATION_SERVICE_ERROR')).toBe(true);
  });

  it('ignores malformed start requests and requests before the main window is attached', async () => {
    const receiver = new FakePushReceiver();
    const push = createPushSetup({ store, log, safeStorage, receiver });
    const page = (await wm.create({ url: `${wm.appOrigin}/index.html` })) as FakeHostWindow;
    // This request is well formed, so it is dropped only because no main window is attached yet.
    await push.start(page, CONFIG);
    push.setup(page);
    for (const bad of [null, 'text', { firebase: CONFIG.firebase }, { ...CONFIG, vapidKey: '' }]) {
      await push.start(page, bad);
    }
    expect(receiver.registrations).toEqual([]);
    // Bad requests are dropped silently: the page is not even sent an error.
    expect(page.sent).toEqual([]);
    // A well-formed one still starts: the bad ones did not count as the run's start.
    await push.start(page, CONFIG);
    expect(receiver.registrations).toHaveLength(1);
  });

  it('records every notification id, hands the notification to the main page, and passes the ids on', async () => {
    const r = await run();
    await r.push.start(r.main, CONFIG);
    const message = { data: { nasId: 'N1' }, notification: { body: 'x' } };
    // Both notifications carry the same message and differ only in their id, so the checks show
    // that equal content is not merged: two ids are stored, in order of arrival, and two messages
    // reach the page.
    r.receiver.simulateNotification({ persistentId: 'p1', message });
    r.receiver.simulateNotification({ persistentId: 'p2', message });
    await store.flush();
    expect(store.get(PUSH_KEYS.persistentIds)).toEqual(['p1', 'p2']);
    expect(r.channels().filter(([c]) => c === PUSH_CHANNELS.received)).toEqual([
      [PUSH_CHANNELS.received, message],
      [PUSH_CHANNELS.received, message],
    ]);
    expect(log.has('onNotification: Notification received in firebase')).toBe(true);
    // A refusal of the connection later reaches the page as an error.
    r.receiver.simulateRefusal(new Error('push connection refused (401)'));
    // The start had already succeeded, so errors can reach the page at any later time and not just
    // as the answer to a start request.
    expect(r.channels().at(-1)).toEqual([PUSH_CHANNELS.error, 'push connection refused (401)']);

    const next = await run();
    await next.push.start(next.main, CONFIG);
    // The stored ids are handed to the receiver when the next run begins to listen, so the list
    // has to outlive the run that recorded it.
    expect(next.receiver.listens[0].persistentIds).toEqual(['p1', 'p2']);
    // No log line holds the push token.
    expect(log.lines.join('\n')).not.toContain('fcm-token');
  });
});
