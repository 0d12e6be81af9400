/*
 * Pins how read_notification_key turns a text key into a notice: a seven-character mark picks the
 * kind, and the rest is percent-encoded JSON whose data record carries the NAS fields. Absent keys
 * give undefined silently, malformed ones give undefined plus one renderer_log call on the fake
 * host.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { install_fake_host, type FakeHost } from '../../src/page/testing/fake_host';
import { read_notification_key } from '../foundation/fax_notice/fax_notifications';

/**
 * The ampersand in the name becomes %26 in the key, so reading it back proves the percent-decoding
 * ran.
 */
const message = { data: { nasId: 'N1', nasName: 'A&B NAS', exeDate: '2024-05-07T10:00:00+09:00' } };
const encoded = encodeURIComponent(JSON.stringify(message));

describe('reading a notification key', () => {
  let host: FakeHost;
  beforeEach(() => {
    host = install_fake_host();
  });
  afterEach(() => host.uninstall());
  const log_lines = () =>
    host.calls
      .filter((c) => c.payload.message === 'renderer_log')
      .map((c) => JSON.stringify(c.payload.params));

  it.each([
    ['a NAS key', `__FNN__${encoded}`, 'nas'],
    ['a cloud key', `__FNC__${encoded}`, 'cloud'],
  ])('reads %s: its kind by the mark, the message and its data', (_name, key, kind) => {
    const notice = read_notification_key(key, 'test');
    expect(notice?.kind).toBe(kind);
    expect(notice?.data.nasName).toBe('A&B NAS');
    expect(log_lines()).toEqual([]);
  });

  it.each([
    ['the text "null"', 'null'],
    ['the empty text', ''],
    ['no key at all', undefined],
  ])('%s is no notification, without a log line', (_name, key) => {
    expect(read_notification_key(key, 'test')).toBeUndefined();
    expect(log_lines()).toEqual([]);
  });

  // The rows break different steps: '__FNN' has five of the mark's seven characters, '%E0%A4%A'
  // ends in a cut escape that decodeURIComponent throws on, and '[1,2]' parses but is an array.
  it.each([
    ['too short', '__FNN'],
    ['no mark', `xxxxxxx${encoded}`],
    ['bad percent-encoding', '__FNN__%7B%E0%A4%A'],
    ['not JSON', `__FNN__${encodeURIComponent('{nas')}`],
    ['an array', `__FNN__${encodeURIComponent('[1,2]')}`],
    ['no data record', `__FNC__${encodeURIComponent('{"data":"x"}')}`],
  ])('a key %s is no notification, with one log line naming the reader', (_name, key) => {
    expect(read_notification_key(key, 'FaxView')).toBeUndefined();
    const lines = log_lines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('FaxView');
  });
});
