import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { install_fake_host, type FakeHost } from '../src/page/testing/fake_host';
import { ensure_local_server, name_extension, size_text, star_of, unique_text } from './rows';

describe('size text', () => {
  it.each([
    [0, '0.0 B'],
    [1023, '1023.0 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [2048, '2.0 KB'],
    // The unit is chosen before rounding.
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [10_485_760, '10.0 MB'],
    // Halves round up: 1280 bytes are exactly 1.25 KB.
    [1280, '1.3 KB'],
    [1_073_741_824, '1.0 GB'],
    [1024 * 1_073_741_824, '1024.0 GB'],
    ['2048', '2.0 KB'],
  ])('%j bytes is %s', (bytes, text) => {
    expect(size_text(bytes)).toBe(text);
  });

  it.each([undefined, null, '', 'big', Number.NaN, {}])('%j is no size', (value) => {
    expect(size_text(value)).toBe('');
  });
});

describe('row helpers', () => {
  it.each([
    [0.12345, '0.123'],
    [1, '1.000'],
    [0, '0.000'],
    [undefined, 0],
    ['x', 0],
  ])('star of score %j is %j', (score, star) => {
    expect(star_of(score)).toBe(star);
  });

  it.each([
    ['README', 'README'],
    ['photo.JPG', 'JPG'],
    ['archive.tar.gz', 'gz'],
    ['.profile', 'profile'],
  ])('extension of %s is %s', (name, ext) => {
    expect(name_extension(name)).toBe(ext);
  });

  it('makes a new unique text each time: time, "-", twelve characters of a UUID', () => {
    const texts = Array.from({ length: 3000 }, () => unique_text());
    for (const t of texts) expect(t).toMatch(/^\d{13}-[0-9a-f]{8}-[0-9a-f]{3}$/);
    // Past the pool's refill, too: no two alike.
    expect(new Set(texts).size).toBe(texts.length);
  });
});

describe('local server check', () => {
  let host: FakeHost;
  beforeEach(() => {
    host = install_fake_host();
  });
  afterEach(() => host.uninstall());

  const requests = () => host.calls.map((c) => c.payload);

  it('asks once, ever, to start the server that does not answer on the address port', async () => {
    host.answers.checkLocalServerPort = false;
    const module = { portFlag: true };
    await ensure_local_server(module, 'http://localhost:51234/api/thumbnail_remoteSearch?token=t');
    await ensure_local_server(module, 'http://localhost:51234/api/thumbnail_remoteSearch?token=t');
    expect(requests()).toEqual([
      { message: 'checkLocalServerPort', params: { port: 51234 } },
      { message: 'start_local_server', params: { port: 51234 } },
      { message: 'checkLocalServerPort', params: { port: 51234 } },
    ]);
    expect(module.portFlag).toBe(false);
  });

  it('counts a failed check as a server that does not answer', async () => {
    host.answers.checkLocalServerPort = () => Promise.reject(new Error('gone'));
    const module = { portFlag: true };
    await ensure_local_server(module, 'http://localhost:4000/x');
    expect(host.names('ipc-invoke')).toEqual(['checkLocalServerPort', 'start_local_server']);
  });

  it.each([
    ['an answering server', 'http://localhost:4000/x', true, ['checkLocalServerPort']],
    ['no address', '', false, []],
    ['an address without a port', 'http://localhost/x', false, []],
    ['no address at all', 'not an address', false, []],
  ])('asks nothing more for %s', async (_label, address, answering, names) => {
    host.answers.checkLocalServerPort = answering;
    const module = { portFlag: true };
    await ensure_local_server(module, address);
    expect(host.names('ipc-invoke')).toEqual(names);
    expect(module.portFlag).toBe(true);
  });
});
