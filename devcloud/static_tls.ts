// devcloud's https side: the pictures pages load themselves (the service tiles' icons), which the
// pages' network policy only lets them fetch over https. The certificate is a development one made
// for devcloud and the tests only (keys/tls_cert.pem, IP 127.0.0.1); a development run of the
// host is told its key's hash so that its browser accepts exactly this certificate.

import Fastify, { type FastifyInstance } from 'fastify';
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { serviceIcon } from './pictures.js';

const KEYS = join(import.meta.dirname, 'keys');

export interface StaticTls {
  /** "https://127.0.0.1:<port>". */
  url: string;
  /** Base64 SHA-256 of the certificate's public key (what Chromium's key allow-list takes). */
  spki: string;
  close(): Promise<void>;
}

export async function startStaticTls(host: string): Promise<StaticTls> {
  const cert = readFileSync(join(KEYS, 'tls_cert.pem'));
  const key = readFileSync(join(KEYS, 'tls_key.pem'));
  const spki = createHash('sha256')
    .update(new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
  const app: FastifyInstance = Fastify({ https: { key, cert }, forceCloseConnections: true }) as never;
  app.get('/static/icons/:file', async (req, reply) => {
    const { file } = req.params as { file: string };
    const icon = /^[a-z]+\.png$/.test(file) ? serviceIcon(file.slice(0, -4)) : undefined;
    if (!icon) return reply.code(404).send({ message: 'no such icon' });
    return reply.type('image/png').header('cache-control', 'no-cache').send(icon);
  });
  await app.listen({ host, port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `https://${host.includes(':') ? `[${host}]` : host}:${port}`,
    spki,
    close: () => app.close(),
  };
}
