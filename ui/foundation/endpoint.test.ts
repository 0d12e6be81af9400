/*
 * Checks the synchronous read of the endpoint tag against a fake host: a missing or null tag gives
 * the default and one store request, a stored tag comes back unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { read_endpoint_tag } from './endpoint';
import { install_fake_host, type FakeHost } from '../../src/page/testing/fake_host';

describe('read_endpoint_tag', () => {
  let host: FakeHost;
  afterEach(() => host.uninstall());

  it.each([
    ['missing', {}],
    ['null', { endpoint_tag: null }],
  ])('reads a %s tag as PROD and has the host store PROD, without waiting', (_label, settings) => {
    host = install_fake_host(settings);
    host.answers.set_endpoint_tag = () => new Promise(() => undefined); // never answers
    expect(read_endpoint_tag()).toBe('PROD');
    expect(host.calls).toEqual([
      { channel: 'ipc-invoke', payload: { message: 'set_endpoint_tag', params: { endpoint: 'PROD' } } },
    ]);
  });

  it.each(['STAG', 'DEV8', 'SOMETHING'])('answers a stored %s as it stands and asks nothing', (tag) => {
    host = install_fake_host({ endpoint_tag: tag });
    expect(read_endpoint_tag()).toBe(tag);
    // The empty call list shows that a stored tag is not overwritten, whatever its text is.
    expect(host.calls).toEqual([]);
  });
});
