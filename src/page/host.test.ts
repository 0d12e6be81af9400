import { afterEach, describe, expect, it } from 'vitest';
import { Channels, COMPLETE_PREFIX } from '../shared/ipc';
import { proxy_call } from './host';
import { install_fake_host, type FakeHost } from './testing/fake_host';

let host: FakeHost | undefined;
afterEach(() => host?.uninstall());

describe('proxy calls', () => {
  it('settles two calls of one name each on its own answer, in the order they were made', async () => {
    host = install_fake_host();
    const first = proxy_call('handler_get_user_valid', { token: 'a' });
    const second = proxy_call('handler_get_user_valid', { token: 'b' });
    const other = proxy_call('handler_mobile_logout', { token: 'c' });
    await Promise.resolve();
    // The second call of the name waits for the first's answer; another name goes at once.
    expect(host.names(Channels.proxyCall)).toEqual(['handler_get_user_valid', 'handler_mobile_logout']);
    host.emit(COMPLETE_PREFIX + 'handler_get_user_valid', { status: 200, result: 'A' });
    expect(await first).toEqual({ status: 200, result: 'A' });
    await Promise.resolve();
    expect(host.names(Channels.proxyCall)).toEqual([
      'handler_get_user_valid',
      'handler_mobile_logout',
      'handler_get_user_valid',
    ]);
    expect(host.calls.at(-1)!.payload.params).toEqual({ token: 'b' });
    host.emit(COMPLETE_PREFIX + 'handler_get_user_valid', { status: 401 });
    expect(await second).toEqual({ status: 401 });
    host.emit(COMPLETE_PREFIX + 'handler_mobile_logout', { status: 200 });
    expect(await other).toEqual({ status: 200 });
    expect(host.listenerCount(COMPLETE_PREFIX + 'handler_get_user_valid')).toBe(0);
  });
});
