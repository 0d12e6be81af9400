// The two envelopes of the NAS relay:
//  - the NAS password envelope sent as `nas_password`: Base64 of the password's AES-128-CBC
//    ciphertext under a fresh key and vector, followed by Base64 of the RSA-OAEP (SHA-1) ciphertext
//    of the text "Base64(key)Base64(iv)" under the relay's public key ("src/almenningi.pem");
//  - the token envelope for the NAS web applications: Base64 of a fresh vector followed by the
//    token's AES-128-CBC ciphertext under `nas_web_app_token_key`, an installation setting.

import { constants, createCipheriv, publicEncrypt, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse_key_text } from '../../src/library/library/core/key_text.js';
import { isRecord } from '../../src/shared/guards.js';

/** Where the relay's public key lies, below the resources folder. */
export const NAS_PUBLIC_KEY_FILE = join('src', 'almenningi.pem');

const KEY_BYTES = 16;

function aes128cbc(key: Buffer, iv: Buffer, text: string): Buffer {
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([cipher.update(Buffer.from(text, 'utf8')), cipher.final()]);
}

/**
 * The `nas_password` text for `password` under the PEM public key `publicKeyPem`. Throws when the
 * key cannot be used; the caller then sends nothing.
 */
export function nas_password_envelope(password: string, publicKeyPem: string | Buffer): string {
  const key = randomBytes(KEY_BYTES);
  const iv = randomBytes(KEY_BYTES);
  const first = aes128cbc(key, iv, password).toString('base64');
  const material = Buffer.from(key.toString('base64') + iv.toString('base64'), 'utf8');
  const second = publicEncrypt(
    { key: publicKeyPem, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' },
    material,
  ).toString('base64');
  return first + second;
}

/** Reads the relay's public key from the resources folder; throws when it is missing. */
export function read_nas_public_key(resourcesPath: string): Buffer {
  return readFileSync(join(resourcesPath, NAS_PUBLIC_KEY_FILE));
}

/** `handler_token_encode_for_nas`: both texts empty when there is no key or the token is no text. */
export function nas_token_envelope(token: unknown, key: Buffer | null): { source: string; crypted: string } {
  if (typeof token !== 'string' || !key || key.length !== KEY_BYTES) return { source: '', crypted: '' };
  try {
    const iv = randomBytes(KEY_BYTES);
    return { source: token, crypted: Buffer.concat([iv, aes128cbc(key, iv, token)]).toString('base64') };
  } catch {
    return { source: '', crypted: '' };
  }
}

/**
 * `nas_web_app_token_key` from the installation's settings (the parsed JSON of its file): null
 * when it is not set, which leaves the token envelope empty. A malformed key throws.
 */
export function nas_web_app_token_key(installation: unknown): Buffer | null {
  const raw = isRecord(installation) ? installation.nas_web_app_token_key : undefined;
  if (raw === undefined) return null;
  if (typeof raw !== 'string') throw new Error('nas_web_app_token_key: expected a text');
  // Same form as the legacy key: 32 hexadecimal digits or the base64 of 16 bytes.
  const key = parse_key_text(raw);
  if (!key)
    throw new Error('nas_web_app_token_key: expected 32 hexadecimal digits or the base64 of 16 bytes');
  return key;
}
