// The push service: device check-in, registration of a device for a project (which hands out the
// push token the host registers with the tenant), and the persistent connection on which
// notifications will be delivered.

import type { FastifyInstance } from 'fastify';
import { isRecord, notYet, type Ctx } from './context.js';
import { randomId } from './state.js';

export function registerPush(app: FastifyInstance, ctx: Ctx): void {
  const { state } = ctx;

  // Check-in: a new device identity and the secret that proves it later.
  app.post('/push/checkin', async () => {
    const deviceId = randomId(12);
    const securityToken = randomId();
    state.push.devices.set(deviceId, { securityToken, registrations: [] });
    return { deviceId, securityToken };
  });

  // Registration of a checked-in device with a project's sender key; answers the push token.
  app.post('/push/register', async (req, reply) => {
    const b = isRecord(req.body) ? req.body : {};
    const device = typeof b.deviceId === 'string' ? state.push.devices.get(b.deviceId) : undefined;
    if (!device || device.securityToken !== b.securityToken) {
      return reply.code(401).send({ message: 'device not checked in' });
    }
    const project = b.project;
    if (
      typeof b.senderKey !== 'string' ||
      b.senderKey === '' ||
      !isRecord(project) ||
      typeof project.apiKey !== 'string' ||
      typeof project.appID !== 'string' ||
      typeof project.projectID !== 'string'
    ) {
      return reply
        .code(400)
        .send({ message: 'senderKey and project {apiKey, appID, projectID} are required' });
    }
    const token = randomId(32);
    device.registrations.push({ token, senderKey: b.senderKey, project, keys: b.keys ?? null });
    return { token };
  });

  // TODO: the persistent connection (authenticated by deviceId and securityToken) that streams
  // RFC 8188-encrypted notifications to the device, and a control to send one; built with the
  // push receiver.
  app.get('/push/connect', async (_req, reply) => notYet(reply, 'push connection'));
}
