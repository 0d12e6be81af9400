// The storage API's image preview and share links:
//   POST /backup/api/file/download  multipart {deviceId, isPreview "true", fileToken} in this order,
//                                   authorised by the cookie "brimel_authorization_token": an image's
//                                   own bytes, a small PNG for any other file
//   POST /backup/api/file/mirvo     X-BRIMELToken, JSON {deviceId, fileToken, availablePeriod,
//                                   password, maxDownloadCount}: a share link ({downloadurl})

import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isRecord, userOr401, type Ctx } from './context.js';
import { TINY_PNG } from './seed.js';
import { randomId } from './state.js';

const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  tif: 'image/tiff',
  tiff: 'image/tiff',
};

export function registerStoragePreview(app: FastifyInstance, ctx: Ctx): void {
  const { state } = ctx;
  const fileOf = (deviceId: unknown, fileToken: unknown) =>
    (state.storage.entries.get(Number(deviceId)) ?? []).find(
      (e) => e.type === 'file' && !e.isDeleted && e.fileToken !== undefined && e.fileToken === fileToken,
    );

  app.post('/backup/api/file/download', async (req: FastifyRequest, reply) => {
    const cookie = /(?:^|;\s*)brimel_authorization_token=([^;]*)/.exec(req.headers.cookie ?? '');
    if (!userOr401(ctx, cookie?.[1], reply)) return reply;
    if (!req.isMultipart()) return reply.code(400).send({ message: 'multipart/form-data expected' });
    const fields: Record<string, string> = {};
    const order: string[] = [];
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        part.file.resume();
        return reply.code(400).send({ message: 'no file parts expected' });
      }
      fields[part.fieldname] = String(part.value);
      order.push(part.fieldname);
    }
    if (order.join(',') !== 'deviceId,isPreview,fileToken' || fields.isPreview !== 'true') {
      return reply.code(400).send({ message: 'deviceId, isPreview "true" and fileToken expected' });
    }
    const file = fileOf(fields.deviceId, fields.fileToken);
    if (!file) return reply.code(404).send({ message: 'file not found' });
    const type = IMAGE_TYPES[file.name.split('.').pop()?.toLowerCase() ?? ''];
    // Images are their own preview; of any other file the service renders a picture (here: a tiny one).
    if (!type) return reply.type('image/png').send(TINY_PNG);
    return reply.type(type).send(createReadStream(join(ctx.storageRoot, 'objects', file.fileToken!)));
  });

  app.post('/backup/api/file/mirvo', async (req, reply) => {
    const h = req.headers['x-brimeltoken'];
    if (!userOr401(ctx, typeof h === 'string' ? h : undefined, reply)) return reply;
    const b = isRecord(req.body) ? req.body : {};
    const period = b.availablePeriod;
    if (
      typeof b.fileToken !== 'string' ||
      typeof period !== 'string' ||
      !/^\d+[dh]$/.test(period) ||
      typeof b.password !== 'string' ||
      typeof b.maxDownloadCount !== 'number'
    ) {
      return reply.code(400).send({ message: 'invalid share request' });
    }
    if (!fileOf(b.deviceId, b.fileToken)) return reply.code(404).send({ message: 'file not found' });
    const id = randomId(12);
    state.shares.set(id, { kind: 'storage', target: b.fileToken });
    return { result: 'ok', downloadurl: `${ctx.base()}/share/${id}` };
  });
}
