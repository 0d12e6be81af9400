/*
 * Exercises the decoding of a push message handed over as a query parameter, and the count of
 * blocked senders for one NAS. Finding the parameter is tested on raw query strings, parsing on
 * records packed by encode, and counting on plain settings records. The functions keep no state
 * between calls.
 */
import { describe, expect, it } from 'vitest';
import { blocked_count, notification_parameter, parse_notice } from './notification';

/**
 * Mirrors parse_notice, which decodes the URI first and parses the JSON second. JSON.stringify
 * drops undefined values, so a row with an undefined body sends a notification without that field.
 */
const encode = (value: unknown) => encodeURIComponent(JSON.stringify(value));

describe('the notice of a push message', () => {
  it.each([
    {
      name: 'a fax number wins over the text',
      data: { nasId: 'N1', nasName: 'NAS', contactFaxnumber: '0311112222' },
      body: '山田商事からファクスを受信しました。\n2行目\n3行目',
      sender: '0311112222',
    },
    {
      name: 'the sender text of the first line, trailing blanks trimmed',
      data: { nasId: 'N1', nasName: 'NAS' },
      body: '山田商事  からファクスを受信しました。\n2行目',
      sender: '山田商事',
    },
    { name: 'no sender known', data: { nasId: 'N1' }, body: 'ファクスを受信しました。\n2行目', sender: '' },
    { name: 'no body at all', data: {}, body: undefined, sender: '' },
  ])('$name', ({ data, body, sender }) => {
    const notice = parse_notice(encode({ data, notification: { body } }));
    expect(notice.senderName).toBe(sender);
  });

  it('reads lines, NAS and the cloud mark, and refuses what is no JSON record', () => {
    const nas = parse_notice(
      encode({ data: { nasId: 'N1', nasName: '本社' }, notification: { body: 'a\nb\nc\nd' } }),
    );
    expect(nas).toMatchObject({ nasId: 'N1', nasName: '本社', is_nas: true, lines: ['a', 'b', 'c'] });
    // The presence of cloudFileToken alone clears is_nas; the empty NAS id plays no part in it.
    const cloud = parse_notice(encode({ data: { cloudFileToken: 't' }, notification: { body: 'x' } }));
    expect(cloud).toMatchObject({ nasId: '', nasName: '', is_nas: false, lines: ['x', '', ''] });
    // In turn: text that decodes to an unfinished JSON object, an array, a string, and a broken
    // escape sequence that decodeURIComponent itself rejects.
    for (const bad of ['%7B', encode([1]), encode('text'), '%E0%A4%A'])
      expect(() => parse_notice(bad)).toThrow();
  });

  it('takes the first parameter whose name begins with "n", still encoded', () => {
    expect(notification_parameter('?x=1&notificationParameter=%7B%22a%22%3A1%7D&n2=3')).toBe(
      '%7B%22a%22%3A1%7D',
    );
    // The name begins with "n" but has no equals sign, so the value is empty rather than the name.
    expect(notification_parameter('?nothing')).toBe('');
    expect(notification_parameter('')).toBe('');
  });
});

describe('the block list count', () => {
  const entries = (n: number, nas = { NasName: '本社', NasId: 'N1' }) =>
    Array.from({ length: n }, () => ({ ...nas }));
  it.each([
    { name: '299 of this NAS', settings: { nas_id: 'N1', sender_list: entries(299) }, count: 299 },
    {
      name: '300 of this NAS among others',
      settings: {
        nas_id: 'N1',
        sender_list: [...entries(300), ...entries(5, { NasName: '支店', NasId: 'N2' })],
      },
      count: 300,
    },
    {
      name: 'the whole list without any NAS',
      settings: { nas_id: '', sender_list: entries(3) },
      count: 3,
      nas: ['', ''],
    },
    { name: 'no list', settings: { nas_id: 'N1' }, count: undefined },
    { name: 'no record', settings: null, count: undefined },
  ])('$name', ({ settings, count, nas }) => {
    // Rows without a nas pair ask for N1. The whole list is counted only when both the settings
    // and the notice have an empty id.
    const [id, name] = nas ?? ['N1', '本社'];
    expect(blocked_count(settings, id, name)).toBe(count);
  });
});
