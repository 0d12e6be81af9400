// The push receiver's double: registrations and listening in memory, notifications played by the
// test. It records what the host asked of it, so tests can tell a kept registration from a new one.

import type {
  PushConnection,
  PushCredentials,
  PushListener,
  PushNotification,
  PushProject,
  PushReceiver,
} from '../types.js';
import { check_credentials } from './receiver.js';

export class FakePushReceiver implements PushReceiver {
  /** Every registration asked for, in order. */
  readonly registrations: PushProject[] = [];
  /** Every listen: the credentials and persistent ids it was given. */
  readonly listens: { credentials: unknown; persistentIds: string[] }[] = [];
  /** Set to make the next register or listen fail with this error. */
  failRegister: Error | null = null;
  failListen: Error | null = null;
  private listeners: { listener: PushListener; closed: boolean }[] = [];
  private count = 0;

  async register(project: PushProject): Promise<PushCredentials> {
    this.registrations.push({ ...project });
    if (this.failRegister) throw this.failRegister;
    const n = ++this.count;
    return {
      keys: { privateKey: `private-${n}`, publicKey: `public-${n}`, authSecret: `auth-${n}` },
      gcm: { deviceId: `device-${n}`, securityToken: `security-${n}` },
      fcm: { token: `fcm-token-${n}` },
    };
  }

  async listen(
    credentials: unknown,
    persistentIds: readonly string[],
    listener: PushListener,
  ): Promise<PushConnection> {
    this.listens.push({ credentials, persistentIds: [...persistentIds] });
    if (this.failListen) throw this.failListen;
    if (!check_credentials(credentials)) throw new Error('push credentials are malformed');
    const entry = { listener, closed: false };
    this.listeners.push(entry);
    return {
      close: () => {
        entry.closed = true;
      },
    };
  }

  /** Delivers a notification to every open listener. */
  simulateNotification(notification: PushNotification): void {
    for (const entry of this.listeners) if (!entry.closed) entry.listener.onNotification(notification);
  }

  /** The service refuses the connection for good. */
  simulateRefusal(error: Error): void {
    for (const entry of this.listeners) {
      if (entry.closed) continue;
      entry.closed = true;
      entry.listener.onError?.(error);
    }
  }
}
