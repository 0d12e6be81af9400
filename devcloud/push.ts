// The push service: device check-in, registration of a device with a project's keys (which hands
// out the push token the host registers with the tenant), and the persistent connection on which
// notifications are delivered: one long-lived response of JSON lines, a "hello" first, a "ping"
// now and then, and each notification as {type "message", persistentId, payload}, the payload an
// RFC 8188 "aes128gcm" body for the registration's keys. A notification stays queued for its device
// until a later connection lists its persistent id as received.
//
// The devices' secret travels as "Authorization: Push <deviceId>:<securityToken>".

import { createECDH } from 'node:crypto';
import { createRequire } from 'node:module';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isRecord, type Ctx } from './context.js';
import { SEED_NAS_ID } from './seed.js';
import { randomId, type PushDevice, type PushRegistration } from './state.js';

/** devcloud's push projects, for the demo and the tests (an installation's configuration). */
export const SEED_PUSH_PROJECTS = {
  development: {
    firebase: { apiKey: 'devcloud-dev-api-key', appID: '1:100:web:devcloud-dev', projectID: 'devcloud-dev' },
    vapidKey: 'BDevcloudDevelopmentSenderKey',
  },
  production: {
    firebase: {
      apiKey: 'devcloud-prod-api-key',
      appID: '1:200:web:devcloud-prod',
      projectID: 'devcloud-prod',
    },
    vapidKey: 'BDevcloudProductionSenderKey',
  },
} as const;

/** What a test asks the push service to deliver as a received fax. */
export interface FaxPush {
  /** The registration to send to; default the newest. */
  token?: string;
  /** The sender's fax number (`data.contactFaxnumber`; absent when not given). */
  contactFaxnumber?: string;
  nasId?: string;
  nasName?: string;
  /** The NAS's model name (`data.modelName`; absent when not given, and for cloud faxes). */
  modelName?: string;
  /** A cloud fax (`data.cloudFileToken` set) instead of a NAS fax. */
  cloudFileToken?: string;
  /** `notification.body`; default the text of a NAS fax from the sender. */
  body?: string;
  /** Sends this record as it is instead of building one. */
  message?: Record<string, unknown>;
}

interface Ece {
  encrypt(buffer: Buffer, params: Record<string, unknown>): Buffer;
}
const ece = createRequire(import.meta.url)('http_ece') as Ece;

function deviceOf(ctx: Ctx, req: FastifyRequest): PushDevice | undefined {
  const auth = req.headers.authorization ?? '';
  const m = /^Push ([^:\s]+):(\S+)$/.exec(auth);
  if (!m) return undefined;
  const device = ctx.state.push.devices.get(m[1]);
  return device && device.securityToken === m[2] ? device : undefined;
}

function knownProject(senderKey: unknown, project: Record<string, unknown>): string | undefined {
  for (const [name, p] of Object.entries(SEED_PUSH_PROJECTS)) {
    if (
      senderKey === p.vapidKey &&
      project.apiKey === p.firebase.apiKey &&
      project.appID === p.firebase.appID &&
      project.projectID === p.firebase.projectID
    ) {
      return name;
    }
  }
  return undefined;
}

function line(res: ServerResponse, frame: unknown): void {
  if (!res.writableEnded && !res.destroyed) res.write(`${JSON.stringify(frame)}\n`);
}

/** The FaxPushMessage of a received fax. */
export function faxMessage(p: FaxPush): Record<string, unknown> {
  if (p.message) return p.message;
  const data: Record<string, unknown> = {
    nasId: p.cloudFileToken ? '' : (p.nasId ?? SEED_NAS_ID),
    nasName: p.cloudFileToken ? '' : (p.nasName ?? '本社NAS'),
  };
  if (p.modelName !== undefined && !p.cloudFileToken) data.modelName = p.modelName;
  if (p.contactFaxnumber !== undefined) data.contactFaxnumber = p.contactFaxnumber;
  if (p.cloudFileToken !== undefined) data.cloudFileToken = p.cloudFileToken;
  const sender = p.contactFaxnumber ?? '';
  const body =
    p.body ??
    (sender
      ? `${sender}からファクスを受信しました。\n受信日時 2026/12/30 09:15\n1 ページ`
      : 'ファクスを受信しました。\n受信日時 2026/12/30 09:15\n1 ページ');
  return { data, notification: { title: 'BRIMEL DURURO', body } };
}

export interface PushService {
  /** Queues a notification for a registration and sends it on its open connections. */
  sendFax(p: FaxPush): { persistentId: string; token: string };
}

export function registerPush(app: FastifyInstance, ctx: Ctx): PushService {
  const { state } = ctx;
  const refuse = (reply: FastifyReply) => reply.code(401).send({ message: 'device not checked in' });

  // Check-in: a new device identity and the secret that proves it later.
  app.post('/push/checkin', async () => {
    const deviceId = randomId(12);
    const securityToken = randomId();
    state.push.devices.set(deviceId, {
      securityToken,
      registrations: [],
      pending: [],
      connections: new Set(),
    });
    return { deviceId, securityToken };
  });

  // Registration of a checked-in device with a project's keys and the device's message keys.
  app.post('/push/register', async (req, reply) => {
    const device = deviceOf(ctx, req);
    if (!device) return refuse(reply);
    const b = isRecord(req.body) ? req.body : {};
    const { project, keys } = b;
    if (
      typeof b.senderKey !== 'string' ||
      b.senderKey === '' ||
      !isRecord(project) ||
      !isRecord(keys) ||
      typeof keys.p256dh !== 'string' ||
      typeof keys.auth !== 'string'
    ) {
      return reply.code(400).send({
        message: 'senderKey, project {apiKey, appID, projectID} and keys {p256dh, auth} are required',
      });
    }
    const name = knownProject(b.senderKey, project);
    if (!name) return reply.code(403).send({ message: 'unknown project or sender key' });
    const p256dh = Buffer.from(keys.p256dh, 'base64url');
    const auth = Buffer.from(keys.auth, 'base64url');
    if (p256dh.length !== 65 || auth.length !== 16) {
      return reply.code(400).send({ message: 'keys must be a P-256 public key and a 16-byte secret' });
    }
    const token = randomId(32);
    const registration: PushRegistration = { token, project: name, p256dh, auth };
    device.registrations.push(registration);
    state.push.registrations.push({ token, deviceId: deviceIdOf(device) });
    return { token };
  });

  const deviceIdOf = (device: PushDevice) => {
    for (const [id, d] of state.push.devices) if (d === device) return id;
    return '';
  };

  // The persistent connection: what is queued and not yet received, then whatever arrives.
  app.post('/push/connect', async (req, reply) => {
    const device = deviceOf(ctx, req);
    if (!device) return refuse(reply);
    const b = isRecord(req.body) ? req.body : {};
    const received = new Set(
      Array.isArray(b.persistentIds) ? b.persistentIds.filter((x) => typeof x === 'string') : [],
    );
    device.pending = device.pending.filter((m) => !received.has(m.persistentId));
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, { 'content-type': 'application/x-ndjson', 'cache-control': 'no-store' });
    line(res, { type: 'hello' });
    for (const m of device.pending)
      line(res, { type: 'message', persistentId: m.persistentId, payload: m.payload });
    device.connections.add(res);
    const ping = setInterval(() => line(res, { type: 'ping' }), state.push.pingMs);
    const done = () => {
      clearInterval(ping);
      device.connections.delete(res);
    };
    res.on('close', done);
    req.raw.on('close', () => {
      if (res.writableEnded || res.destroyed) done();
    });
  });

  return {
    sendFax(p) {
      const entry = p.token
        ? state.push.registrations.find((r) => r.token === p.token)
        : state.push.registrations.at(-1);
      if (!entry) throw new Error('devcloud: no push registration to send to');
      const device = state.push.devices.get(entry.deviceId);
      const registration = device?.registrations.find((r) => r.token === entry.token);
      if (!device || !registration) throw new Error('devcloud: the registration is gone');
      const sender = createECDH('prime256v1');
      sender.generateKeys();
      const body = ece.encrypt(Buffer.from(JSON.stringify(faxMessage(p)), 'utf8'), {
        version: 'aes128gcm',
        privateKey: sender,
        dh: registration.p256dh,
        authSecret: registration.auth,
      });
      const message = { persistentId: `0:${Date.now()}%${randomId(8)}`, payload: body.toString('base64url') };
      device.pending.push(message);
      for (const res of device.connections) line(res, { type: 'message', ...message });
      return { persistentId: message.persistentId, token: entry.token };
    },
  };
}
