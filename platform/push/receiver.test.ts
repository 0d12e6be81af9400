/*
 * Drives the push receiver end to end against a devcloud that is started once and reset before
 * each test. A typical test registers with the seeded production project, listens with the
 * credentials it got, has devcloud send a fax and polls until the notification callback has filled
 * an array. Faults come from the service's side: its open responses are destroyed or written to
 * directly, a request is made to fail, or its state is reset. The shared lines array collects both
 * log levels, so a test can check what was logged.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevcloud, SEED_PUSH_PROJECTS, type Devcloud } from '../../devcloud/index.js';
import type { PushNotification, PushProject } from '../types.js';
import { createPushReceiver } from './receiver.js';

const project = (p: (typeof SEED_PUSH_PROJECTS)['production']): PushProject => ({
  ...p.firebase,
  vapidKey: p.vapidKey,
});
const PROD = project(SEED_PUSH_PROJECTS.production);

let dc: Devcloud;
const lines: string[] = [];
/**
 * The short waits (20 ms, then 40 ms) let a reconnect happen well within the 5 seconds that until
 * allows.
 */
const receiver = () =>
  createPushReceiver({
    serviceUrl: dc.url,
    logger: { info: (m) => lines.push(m), warn: (m) => lines.push(m) },
    retryMs: { first: 20, max: 40 },
  });

/**
 * Probes at once and then about every 10 ms. Undefined means "not yet" and any other value
 * resolves, false included, which is why the callers turn an unmet condition into undefined.
 */
function until<T>(probe: () => T | undefined, ms = 5_000): Promise<T> {
  const end = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const tick = () => {
      const v = probe();
      if (v !== undefined) return resolve(v);
      if (Date.now() > end) return reject(new Error('timed out'));
      setTimeout(tick, 10);
    };
    tick();
  });
}

beforeAll(async () => {
  dc = await startDevcloud();
});
afterAll(() => dc.close());
beforeEach(async () => {
  lines.length = 0;
  await dc.controls.reset();
});

describe('push receiver against the push service', () => {
  it('registers, listens and decrypts a fax; a new connection does not get it again', async () => {
    const r = receiver();
    const credentials = await r.register(PROD);
    expect(credentials.fcm.token).toBe(dc.state.push.registrations[0].token);
    const got: PushNotification[] = [];
    const conn = await r.listen(credentials, [], { onNotification: (n) => got.push(n) });
    const sent = dc.controls.sendFax({ contactFaxnumber: '0312345678' });
    await until(() => (got.length === 1 ? true : undefined));
    expect(got[0]).toMatchObject({
      persistentId: sent.persistentId,
      message: {
        data: { contactFaxnumber: '0312345678' },
        notification: { body: expect.stringMatching(/^0312345678から/) },
      },
    });
    conn.close();

    // Queued while nobody listens: delivered on the next connection, unless listed as received.
    const queued = dc.controls.sendFax({});
    const again: PushNotification[] = [];
    // The new listen call starts with its own set of received ids, so the first fax has to be
    // named here to be left out. The queued one is not named and must arrive.
    const conn2 = await r.listen(credentials, [sent.persistentId], { onNotification: (n) => again.push(n) });
    await until(() => (again.length === 1 ? true : undefined));
    expect(again.map((n) => n.persistentId)).toEqual([queued.persistentId]);
    conn2.close();

    // No secret in the receiver's lines or in devcloud's request log.
    const logged = JSON.stringify([lines, dc.controls.requests]);
    for (const secret of [
      credentials.gcm.securityToken,
      credentials.fcm.token,
      credentials.keys.privateKey,
    ]) {
      expect(logged).not.toContain(secret);
    }
  });

  it('connects again after a drop and keeps what it already received', async () => {
    const r = receiver();
    const credentials = await r.register(PROD);
    const got: string[] = [];
    const conn = await r.listen(credentials, [], { onNotification: (n) => got.push(n.persistentId) });
    const first = dc.controls.sendFax({});
    await until(() => (got.length === 1 ? true : undefined));
    const device = dc.state.push.devices.get(credentials.gcm.deviceId)!;
    // Destroying the service's end leaves the receiver open, so it sees a drop and takes its retry
    // path.
    for (const res of device.connections) res.destroy();
    await until(() => (device.connections.size === 1 ? true : undefined));
    const second = dc.controls.sendFax({});
    await until(() => (got.length === 2 ? true : undefined));
    expect(got).toEqual([first.persistentId, second.persistentId]);
    conn.close();
  });

  it('answers failures as errors that name the step', async () => {
    const r = receiver();
    // A wrong but non-empty key passes the local check and is refused by the service, hence the
    // status. The empty apiKey below is caught before a request is made.
    await expect(r.register({ ...PROD, vapidKey: 'another-key' })).rejects.toThrow(
      'push registration refused (403)',
    );
    await expect(r.register({ ...PROD, apiKey: '' })).rejects.toThrow('apiKey is missing');
    dc.controls.failNext({ status: 503, pathPrefix: '/push/checkin' });
    await expect(r.register(PROD)).rejects.toThrow('push check-in refused (503)');

    const credentials = await r.register(PROD);
    const onNotification = () => {};
    await expect(
      r.listen({ ...credentials, gcm: { ...credentials.gcm, securityToken: 'wrong' } }, [], {
        onNotification,
      }),
    ).rejects.toThrow('push connection refused (401)');
    // These fail the check of the stored record before a connection is tried. The last one has all
    // three parts, but its fcm part holds no token.
    for (const broken of [null, 'text', {}, { ...credentials, fcm: {} }]) {
      await expect(r.listen(broken, [], { onNotification })).rejects.toThrow('malformed');
    }
    // No answer arrives here, so the error says "failed" with the transport's reason instead of
    // "refused" with a status.
    await expect(createPushReceiver({ serviceUrl: 'http://127.0.0.1:1' }).register(PROD)).rejects.toThrow(
      /push check-in failed/,
    );
  });

  it('stops and reports when the service no longer knows the device', async () => {
    const r = receiver();
    const credentials = await r.register(PROD);
    const errors: Error[] = [];
    await r.listen(credentials, [], { onNotification: () => {}, onError: (e) => errors.push(e) });
    // After the reset the device is unknown: the receiver's next attempt is answered with 401,
    // which ends the listening through onError instead of another retry.
    await dc.controls.reset();
    await until(() => (errors.length === 1 ? true : undefined));
    expect(errors[0].message).toBe('push connection refused (401)');
  });

  it('skips a message that does not open and still delivers the next', async () => {
    const r = receiver();
    const credentials = await r.register(PROD);
    const got: string[] = [];
    await r.listen(credentials, [], { onNotification: (n) => got.push(n.persistentId) });
    const device = dc.state.push.devices.get(credentials.gcm.deviceId)!;
    // Two bad lines go out in one write. "AAAA" decodes to 3 bytes, fewer than the 21 of the fixed
    // header, so decryption refuses it; the second line is not JSON. Neither may end the
    // connection.
    for (const res of device.connections)
      res.write('{"type":"message","persistentId":"bad","payload":"AAAA"}\nnot json\n');
    const good = dc.controls.sendFax({});
    await until(() => (got.length === 1 ? true : undefined));
    expect(got).toEqual([good.persistentId]);
    expect(lines.some((l) => l.startsWith('push: message bad dropped'))).toBe(true);
  });
});
