/*
 * Checks `decrypt_content` from three sides: published RFC examples, bodies made by
 * `encrypt_for_receiver`, and bodies that must be refused. The examples tie the decoder to the
 * standard, because a round trip alone would still pass if both functions shared the same mistake.
 * The secret is either a raw content key or a receiver's private key with its auth secret.
 */
import { describe, expect, it } from 'vitest';
import { create_message_keys, decrypt_content, encrypt_for_receiver, PayloadError } from './payload.js';

const b64 = (text: string) => Buffer.from(text, 'base64url');

describe('aes128gcm payloads', () => {
  // The worked examples of RFC 8188 (3.1: one record; 3.2: records of 25 bytes with a key id) and
  // of RFC 8291 section 5 (a Web Push message for a receiver's key pair and auth secret).
  it.each([
    {
      name: 'RFC 8188 3.1',
      body: 'I1BsxtFttlv3u_Oo94xnmwAAEAAA-NAVub2qFgBEuQKRapoZu-IxkIva3MEB1PD-ly8Thjg',
      secret: { key: b64('yqdlZ-tYemfogSmv7Ws5PQ') },
      plain: 'I am the walrus',
    },
    {
      name: 'RFC 8188 3.2',
      body: 'uNCkWiNYzKTnBN9ji3-qWAAAABkCYTHOG8chz_gnvgOqdGYovxyjuqRyJFjEDyoF1Fvkj6hQPdPHI51OEUKEpgz3SsLWIqS_uA',
      secret: { key: b64('BO3ZVPxUlnLORbVGMpbT1Q') },
      plain: 'I am the walrus',
    },
    {
      name: 'RFC 8291 5',
      body:
        'DGv6ra1nlYgDCS1FRnbzlwAAEABBBP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wE' +
        'qKK6PBru3jl7A_yl95bQpu6cVPTpK4Mqgkf1CXztLVBSt2Ks3oZwbuwXPXLWyouBWLVWGNWQexSgSxsj_Qulcy4a-fN',
      secret: {
        privateKey: 'q1dXpw3UpT5VOmu_cf_v6ih07Aems3njxI-JWgLcM94',
        authSecret: 'BTBZMqHH6r4Tts7J_aSIgg',
      },
      plain: 'When I grow up, I want to be a watermelon',
    },
  ])('$name decrypts', ({ body, secret, plain }) => {
    expect(decrypt_content(b64(body), secret).toString('utf8')).toBe(plain);
  });

  it('round-trips a notification for fresh installation keys, over several records', () => {
    const keys = create_message_keys();
    const text = JSON.stringify({
      data: { nasId: 'N1' },
      notification: { body: '送信元からファクスを受信しました。' },
    });
    // By RFC 8188 the record size includes the 16-byte tag. The text, at roughly 100 bytes, fits
    // one record of 4096, while 40 leaves at most 23 bytes of text per record and forces several.
    for (const rs of [4096, 40]) {
      const body = encrypt_for_receiver(Buffer.from(text), keys, { rs, pad: 3 });
      expect(decrypt_content(body, keys).toString('utf8')).toBe(text);
    }
  });

  it('refuses bodies that do not open, with a PayloadError', () => {
    const keys = create_message_keys();
    const good = encrypt_for_receiver(Buffer.from('{"a":1}'), keys);
    const flipped = Buffer.from(good);
    // The last 16 bytes are the authentication tag, so this flips one bit of the tag and leaves
    // header and ciphertext intact.
    flipped[flipped.length - 3] ^= 1;
    const other = create_message_keys();
    // The header is 21 bytes (salt 16, record size 4, key id length 1) plus a 65-byte sender key,
    // so cutting at 21 + 65 leaves no record at all. The RFC 8188 3.1 body has an empty key id and
    // thus no sender key. The oversized body is all zeros, so its size has to be judged before its
    // header.
    const cases: [string, Buffer, Parameters<typeof decrypt_content>[1], RegExp][] = [
      ['tampered', flipped, keys, /does not open/],
      ['another receiver', good, other, /does not open/],
      ['header cut', good.subarray(0, 10), keys, /header truncated/],
      ['no record', good.subarray(0, 21 + 65), keys, /truncated/],
      [
        'no sender key',
        b64('I1BsxtFttlv3u_Oo94xnmwAAEAAA-NAVub2qFgBEuQKRapoZu-IxkIva3MEB1PD-ly8Thjg'),
        keys,
        /sender key/,
      ],
      ['too large', Buffer.alloc(70 * 1024), keys, /too large/],
      ['short content key', good, { key: Buffer.alloc(8) }, /16 bytes/],
    ];
    // Each body is decrypted twice because one `toThrow` checks the error class and the other its
    // message.
    for (const [name, body, secret, message] of cases) {
      expect(() => decrypt_content(body, secret), name).toThrow(PayloadError);
      expect(() => decrypt_content(body, secret), name).toThrow(message);
    }
  });
});
