// The relay's side of the NAS password envelope. The host seals a NAS password with the public key
// it ships ("src/almenningi.pem"); devcloud holds the matching private key, a development key pair
// made for devcloud and the tests only (devcloud/keys/relay_private.pem).

import { constants, createDecipheriv, privateDecrypt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const PRIVATE_KEY = readFileSync(join(import.meta.dirname, 'keys', 'relay_private.pem'));
/** Base64 length of one RSA block of the 2048-bit key. */
const RSA_PART = 344;

/** The password inside a `nas_password` envelope, or undefined when it does not open. */
export function open_nas_password(envelope: string): string | undefined {
  try {
    if (envelope.length <= RSA_PART) return undefined;
    const first = Buffer.from(envelope.slice(0, -RSA_PART), 'base64');
    const material = privateDecrypt(
      { key: PRIVATE_KEY, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' },
      Buffer.from(envelope.slice(-RSA_PART), 'base64'),
    ).toString('utf8');
    if (material.length !== 48) return undefined;
    const key = Buffer.from(material.slice(0, 24), 'base64');
    const iv = Buffer.from(material.slice(24), 'base64');
    const decipher = createDecipheriv('aes-128-cbc', key, iv);
    return Buffer.concat([decipher.update(first), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
