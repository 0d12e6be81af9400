/*
 * Checks that `create_store` yields a complete set of modules sharing one router, that the root
 * module reports the package's versions, and how `status_kind` sorts reply statuses.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { create_stub_router } from '../src/page/testing/stub_router';
import { create_store, STORE_MODULES, useStoreindexStore } from './index';
import { status_kind } from './status';

// The build sets the version from package.json.
const version = __APP_VERSION__;

describe('store', () => {
  it('builds the twelve modules, each under its module name and with the router', () => {
    const router = create_stub_router(createMemoryHistory());
    const pinia = create_store(router);
    expect(Object.keys(STORE_MODULES)).toHaveLength(12);
    for (const [name, use] of Object.entries(STORE_MODULES)) {
      const store = use(pinia);
      expect(store.$id).toBe(name);
      // Identity holds because the router is marked raw; otherwise the reactive store would hand
      // back a proxy of it.
      expect(store.router).toBe(router);
    }
  });

  it('knows the application and universal versions of the package', () => {
    create_store(create_stub_router(createMemoryHistory()));
    const root = useStoreindexStore();
    expect(root.appVersion).toBe(version);
    // A literal, so a new package version has to be entered here as well.
    expect(root.appVersion).toBe('2.9.101');
    expect(root.univVerison).toBe('2.9');
  });

  it.each([
    [200, 'ok'],
    [401, 'session_expired'],
    [503, 'maintenance'],
    [500, 'network_error'],
    [403, 'own_message'],
    [0, 'own_message'],
    [undefined, 'own_message'], // relay time-out record without a status
    ['503', 'own_message'],
  ])('reads status %j as %s', (status, kind) => {
    // The text '503' shows that statuses are compared without conversion to numbers.
    expect(status_kind(status)).toBe(kind);
  });
});
