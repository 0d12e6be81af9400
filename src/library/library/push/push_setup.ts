// The push set-up: registers this installation with the push service through the platform's
// receiver, keeps the registration across runs in the settings store, listens on the persistent
// connection and hands every notification to the main window's page. The main window's page is
// attached once it exists (`setup`); every push message goes to that page, whichever window asked
// for the start. The service starts at most once per run.

import {
  check_credentials,
  type HostWindow,
  type PushReceiver,
  type SafeStorage,
} from '../../../../platform/index.js';
import {
  PUSH_CHANNELS,
  PUSH_MESSAGING_CONFIG,
  type PushMessagingConfig,
} from '../../../shared/operations/push.js';
import { check_value } from '../../../shared/schema.js';
import { isRecord } from '../../../shared/guards.js';
import type { HostLogger } from '../core/logger.js';
import { PUSH_CREDENTIALS_KEY, type SettingsStore } from '../core/settings_store.js';
import { protect_token, unprotect_token } from '../session/stored_session.js';

/** The settings-store keys of the push state. */
export const PUSH_KEYS = {
  /** Kept from the pages' settings snapshot (see the settings store). */
  credentials: PUSH_CREDENTIALS_KEY,
  senderId: 'senderId',
  credentialsSender: 'credentialsSender',
  persistentIds: 'persistentIds',
} as const;

export interface PushSetupDeps {
  store: SettingsStore;
  log: HostLogger;
  safeStorage: SafeStorage;
  receiver: PushReceiver;
}

export interface PushSetup {
  /** Attaches the main window's page: push messages go there from now on. */
  setup(win: HostWindow): void;
  /** A start request on the push start channel, from `win`. Never rejects. */
  start(win: HostWindow, payload: unknown): Promise<void>;
  /** Ends the listening (at shut-down). */
  close(): void;
}

/** The FCM token of a credentials record, or undefined. */
function fcmToken(credentials: unknown): string | undefined {
  if (!isRecord(credentials) || !isRecord(credentials.fcm)) return undefined;
  const token = credentials.fcm.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Whether the stored registration was made with exactly this configuration. */
export function same_push_config(
  stored: unknown,
  credentialsSender: unknown,
  config: PushMessagingConfig,
): boolean {
  if (!isRecord(stored) || !isRecord(stored.firebase)) return false;
  const f = stored.firebase;
  return (
    credentialsSender === config.vapidKey &&
    f.appID === config.firebase.appID &&
    f.apiKey === config.firebase.apiKey &&
    f.projectID === config.firebase.projectID &&
    stored.vapidKey === config.vapidKey
  );
}

export function createPushSetup(deps: PushSetupDeps): PushSetup {
  const { store, log, safeStorage, receiver } = deps;
  let page: HostWindow | null = null;
  let started = false;
  let connection: { close(): void } | null = null;

  const toPage = (channel: string, ...args: unknown[]) => {
    if (page && !page.isDestroyed()) page.send(channel, ...args);
  };

  /** The stored registration: a protected JSON text, or a record stored as it is. */
  function readCredentials(): unknown {
    const stored = store.get<unknown>(PUSH_KEYS.credentials);
    if (stored === undefined || stored === null) return undefined;
    let value: unknown = stored;
    if (typeof stored === 'string') {
      try {
        value = JSON.parse(String(unprotect_token(safeStorage, stored)));
      } catch {
        value = undefined;
      }
    }
    // A record the receiver could not use would fail every run: it counts as none.
    if (!check_credentials(value)) {
      log.warn('setup: the stored credentials are unusable; registering anew');
      return undefined;
    }
    return value;
  }

  function readPersistentIds(): string[] {
    const ids = store.get<unknown>(PUSH_KEYS.persistentIds);
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  }

  async function onNotification(persistentId: string, message: Record<string, unknown>): Promise<void> {
    log.info('onNotification: Notification received in firebase');
    const ids = readPersistentIds();
    ids.push(persistentId);
    await store.set(PUSH_KEYS.persistentIds, ids);
    if (page && !page.isDestroyed()) page.send(PUSH_CHANNELS.received, message);
  }

  async function start(win: HostWindow, payload: unknown): Promise<void> {
    try {
      const checked = check_value(PUSH_MESSAGING_CONFIG, payload);
      if (!checked.ok) {
        log.warn('setup: start request refused: ', checked.reason);
        return;
      }
      if (!page) {
        log.info('setup: start request from window ', win.id, ' before the main window was attached');
        return;
      }
      const config = checked.value;
      let credentials = readCredentials();
      const storedConfig = store.get<unknown>(PUSH_KEYS.senderId);
      const senderConfig =
        isRecord(storedConfig) && isRecord(storedConfig.firebase) ? storedConfig : undefined;
      if (started) {
        log.info('setup: already started; NOTIFICATION_SERVICE_STARTED with the stored token');
        const token = fcmToken(credentials);
        if (token === undefined) toPage(PUSH_CHANNELS.started);
        else toPage(PUSH_CHANNELS.started, token);
        return;
      }
      started = true;
      try {
        const persistentIds = readPersistentIds();
        const credentialsSender = store.get<unknown>(PUSH_KEYS.credentialsSender);
        if (!credentials || !senderConfig || !same_push_config(senderConfig, credentialsSender, config)) {
          log.info('setup: registering with the push service');
          credentials = await receiver.register({ ...config.firebase, vapidKey: config.vapidKey });
          await store.set(PUSH_KEYS.credentials, protect_token(safeStorage, JSON.stringify(credentials)));
          await store.set(PUSH_KEYS.credentialsSender, config.vapidKey);
          await store.set(PUSH_KEYS.senderId, config);
          log.info('setup: Credentials registered');
          toPage(PUSH_CHANNELS.tokenUpdated, fcmToken(credentials));
          log.info('setup: Token Updated');
        } else {
          log.info('setup: stored credentials kept');
        }
        connection = await receiver.listen(credentials, persistentIds, {
          onNotification: (n) => {
            onNotification(n.persistentId, n.message).catch((err) =>
              log.error('onNotification: ', errorText(err)),
            );
          },
          onError: (err) => {
            log.error('setup: push connection ended: ', err.message);
            toPage(PUSH_CHANNELS.error, err.message);
          },
        });
        log.info('setup: listening');
        toPage(PUSH_CHANNELS.started, fcmToken(credentials));
        log.info('setup: NOTIFICATION_SERVICE_STARTED with received fcm token');
      } catch (err) {
        // `started` stays set: a failed start is not retried in this run.
        log.error('setup: NOTIFICATION_SERVICE_ERROR: ', errorText(err));
        toPage(PUSH_CHANNELS.error, errorText(err));
      }
    } catch (err) {
      log.error('setup: ', errorText(err));
    }
  }

  return {
    setup(win) {
      page = win;
      log.info('setup: attached to the main window');
    },
    start,
    close() {
      connection?.close();
      connection = null;
    },
  };
}

/** The receiver of an installation that names no push service: every start fails with the reason. */
export function unavailable_receiver(reason: string): PushReceiver {
  const fail = () => Promise.reject(new Error(reason));
  return { register: fail, listen: fail };
}
