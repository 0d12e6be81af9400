// Encrypted push payloads: the "aes128gcm" content coding (RFC 8188) as Web Push uses it (keys from
// the receiver's P-256 key pair and auth secret, RFC 8291). The cryptography is http_ece's; this
// module checks the coded body's header before handing it over, makes the installation's keys, and
// turns every failure into one clear error.

import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { createRequire } from 'node:module';

interface EceParams {
  version: 'aes128gcm';
  key?: Buffer;
  privateKey?: ECDH;
  authSecret?: Buffer;
  dh?: Buffer;
  salt?: Buffer;
  rs?: number;
  keyid?: Buffer;
  pad?: number;
}

interface Ece {
  decrypt(buffer: Buffer, params: EceParams): Buffer;
  encrypt(buffer: Buffer, params: EceParams): Buffer;
}

let ece: Ece | undefined;

/**
 * http_ece, loaded on first use. The library writes every derived key to the console when
 * ECE_KEYLOG=1 is set as it loads; it is loaded with that switch off, so no key reaches a log.
 */
function library(): Ece {
  if (ece) return ece;
  const saved = process.env.ECE_KEYLOG;
  delete process.env.ECE_KEYLOG;
  try {
    ece = createRequire(import.meta.url)('http_ece') as Ece;
  } finally {
    if (saved !== undefined) process.env.ECE_KEYLOG = saved;
  }
  return ece;
}

/** The largest coded body accepted (Web Push services deliver at most 4 KiB of payload). */
export const MAX_CODED_BODY = 64 * 1024;
const HEADER_FIXED = 21;
const TAG_LENGTH = 16;
const P256_POINT = 65;

/** The receiver's secret: a content key (the RFC's own examples), or the installation's Web Push keys. */
export type ContentSecret = { key: Buffer } | { privateKey: string; authSecret: string };

export class PayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PayloadError';
  }
}

/** Decodes an "aes128gcm" coded body; throws a PayloadError for anything that does not open. */
export function decrypt_content(body: Buffer, secret: ContentSecret): Buffer {
  if (!Buffer.isBuffer(body)) throw new PayloadError('payload is not bytes');
  if (body.length > MAX_CODED_BODY) throw new PayloadError('payload too large');
  if (body.length < HEADER_FIXED) throw new PayloadError('payload header truncated');
  const rs = body.readUInt32BE(16);
  const idlen = body.readUInt8(20);
  if (rs < TAG_LENGTH + 2) throw new PayloadError('record size too small');
  if (body.length < HEADER_FIXED + idlen + TAG_LENGTH + 1) throw new PayloadError('payload truncated');
  const params: EceParams = { version: 'aes128gcm' };
  if ('key' in secret) {
    if (secret.key.length !== 16) throw new PayloadError('content key must be 16 bytes');
    params.key = secret.key;
  } else {
    if (idlen !== P256_POINT) throw new PayloadError('sender key missing');
    try {
      const ecdh = createECDH('prime256v1');
      ecdh.setPrivateKey(Buffer.from(secret.privateKey, 'base64url'));
      params.privateKey = ecdh;
    } catch {
      throw new PayloadError('receiver key unusable');
    }
    const auth = Buffer.from(secret.authSecret, 'base64url');
    if (auth.length !== 16) throw new PayloadError('auth secret must be 16 bytes');
    params.authSecret = auth;
  }
  try {
    return library().decrypt(body, params);
  } catch (err) {
    // The library's own texts name no secret; the cause is kept short.
    throw new PayloadError(`payload does not open (${(err as Error).message.slice(0, 80)})`);
  }
}

/** Encodes a body for a receiver (what a push sender does; tests and devcloud use it). */
export function encrypt_for_receiver(
  plain: Buffer,
  receiver: { publicKey: string; authSecret: string },
  options: { rs?: number; pad?: number } = {},
): Buffer {
  const sender = createECDH('prime256v1');
  sender.generateKeys();
  return library().encrypt(plain, {
    version: 'aes128gcm',
    privateKey: sender,
    dh: Buffer.from(receiver.publicKey, 'base64url'),
    authSecret: Buffer.from(receiver.authSecret, 'base64url'),
    rs: options.rs,
    pad: options.pad,
  });
}

/** A new installation's message keys (base64url). */
export function create_message_keys(): PushKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    privateKey: ecdh.getPrivateKey('base64url'),
    publicKey: ecdh.getPublicKey('base64url'),
    authSecret: randomBytes(16).toString('base64url'),
  };
}

export interface PushKeys {
  privateKey: string;
  publicKey: string;
  authSecret: string;
}
