import { describe, expect, it } from 'vitest';
import { contentPolicyFor, isReachableOrigin, localServerOrigins } from './network_policy.js';
import type { NetworkReach } from './window_base.js';

const reach: NetworkReach = {
  allowedOrigins: new Set(['https://allowed.example']),
  localServerOrigin: 'http://127.0.0.1:41234',
};

describe('the local server as app pages reach it', () => {
  it.each([
    ['http://127.0.0.1:41234', true],
    ['http://localhost:41234', true],
    ['https://allowed.example', true],
    ['http://localhost:41235', false],
    ['http://127.0.0.1:41235', false],
    ['https://localhost:41234', false],
    ['http://localhost.example:41234', false],
    ['http://127.0.0.2:41234', false],
    ['http://[::1]:41234', false],
    ['', false],
  ])('%s reachable: %s', (origin, expected) => {
    expect(isReachableOrigin(reach, origin)).toBe(expected);
  });

  it('without a running server neither name is reachable, and the policy names none', () => {
    const none: NetworkReach = { allowedOrigins: new Set(), localServerOrigin: undefined };
    expect(localServerOrigins(undefined)).toEqual([]);
    expect(isReachableOrigin(none, 'http://localhost:41234')).toBe(false);
    expect(contentPolicyFor(none)).not.toContain('http://');
  });

  it("the content policy lists both names with the server's port", () => {
    const sources = contentPolicyFor(reach).split(';')[0]!.split(' ');
    expect(sources).toEqual(
      expect.arrayContaining(['http://127.0.0.1:41234', 'http://localhost:41234', 'https://allowed.example']),
    );
    expect(sources.filter((s) => s.startsWith('http://'))).toHaveLength(2);
  });
});
