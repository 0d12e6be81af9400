/*
 * Checks the route table, the router built from it and the passing of a value along with a
 * navigation. The window tests put an address into the browser history, mount the root view with
 * router and store, and then read the current route and the rendered page. They install a fake
 * host first, because loading a window writes a setting through it; the fake records the calls and
 * holds the settings. The route data test does without a window and uses a router on memory
 * history.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createWebHashHistory } from 'vue-router';
import App from './App.vue';
import { create_app_router, routes } from './router';
import { push_with_data, route_data } from './routing';
import { STUB_ROUTES } from '../../src/page/testing/stub_router';
import { create_catalogue } from './i18n';
import { install_fake_host, type FakeHost } from '../../src/page/testing/fake_host';
import { create_store } from '../../store';
import { placements } from './placements';

/** Loads "the page" at an address, as the host does for a window, and mounts the root view. */
async function load_window(address: string) {
  // The address must be in place before the router is created, because the hash history reads its
  // starting location at that moment.
  window.history.replaceState(null, '', address);
  const router = create_app_router(createWebHashHistory());
  const wrapper = mount(App, {
    global: { plugins: [router, create_store(router), create_catalogue(), placements] },
  });
  // The first navigation is asynchronous and may have to load a view; the flush afterwards lets
  // the mounted page finish its pending work.
  await router.isReady();
  await flushPromises();
  return { router, wrapper };
}

describe('route table', () => {
  it('holds the ten routes in order', () => {
    expect(routes.map((r) => [r.path, r.name])).toEqual([
      ['/', 'home'],
      ['/login', 'login'],
      ['/shared', 'shared'],
      ['/search', 'search'],
      ['/fax', 'fax'],
      ['/remote', 'remote'],
      ['/maintenance', 'maintenance'],
      ['/loginendpoint', 'loginendpoint'],
      ['/servicemode', 'servicemode'],
      ['/termspolicy', 'termspolicy'],
    ]);
    // The store tests navigate on a stub of this table.
    expect(routes.map((r) => [r.path, r.name])).toEqual(STUB_ROUTES);
  });

  // Held outside the tests so that the hook can uninstall the host even when a test fails midway.
  // The optional call covers the table test, which installs none.
  let host: FakeHost | undefined;
  afterEach(() => host?.uninstall());

  it('shows home for a page without fragment', async () => {
    host = install_fake_host();
    const { router, wrapper } = await load_window('/index.html');
    expect(router.currentRoute.value.name).toBe('home');
    expect(wrapper.find('[data-route="home"]').exists()).toBe(true);
    wrapper.unmount();
  });

  it('opens a service window directly on its route with its query', async () => {
    const h = (host = install_fake_host());
    const { router, wrapper } = await load_window(
      '/index.html#/search?search_folderPath=%2FPublic%2Fmy+docs&receivednasId=nas-1&receivednasName=Office%20NAS',
    );
    expect(router.currentRoute.value.name).toBe('search');
    // The router has already decoded the query: "%2F" is a slash and both "+" and "%20" are
    // blanks. A page that decoded it again would damage names containing a percent sign.
    expect(router.currentRoute.value.query).toEqual({
      search_folderPath: '/Public/my docs',
      receivednasId: 'nas-1',
      receivednasName: 'Office NAS',
    });
    expect(wrapper.find('[data-route="search"]').exists()).toBe(true);
    expect(h.names('ipc-invoke')).not.toContain('get_app_version');
    wrapper.unmount();
  });

  it('sets FirstLaunch in every window that loads, also after a logout cleared it', async () => {
    const h = (host = install_fake_host());
    const first = await load_window('/index.html');
    expect(h.settings.FirstLaunch).toBe(true);
    // Without this reset the setting would still be true from the first load, and the check after
    // the second would prove nothing.
    h.settings.FirstLaunch = false; // a logout in between
    const second = await load_window('/index.html#/fax?type=nas');
    expect(h.settings.FirstLaunch).toBe(true);
    const writes = h.calls.filter((c) => c.payload.message === 'set_settings_value');
    // Counts writes of this one key, whatever else was written: one for each of the two loads.
    expect(writes.filter((c) => (c.payload.params as { key: string }).key === 'FirstLaunch')).toHaveLength(2);
    first.wrapper.unmount();
    second.wrapper.unmount();
  });

  it('does not mount the page again when the shown route is pushed', async () => {
    host = install_fake_host();
    const { router, wrapper } = await load_window('/index.html#/remote?target_folder=%2Fa');
    const page = wrapper.get('[data-route="remote"]').element;
    // Path and decoded query equal those of the address, so the router sees a duplicate
    // navigation. toBe compares the element's identity; a page mounted again would look the same
    // but be another element.
    await router.push({ path: '/remote', query: { target_folder: '/a' } });
    await flushPromises();
    expect(wrapper.get('[data-route="remote"]').element).toBe(page);
    wrapper.unmount();
  });
});

describe('route data', () => {
  it('keeps a value out of the address and with the entered route only', async () => {
    const router = create_app_router(createMemoryHistory());
    await router.push('/maintenance');
    await push_with_data(router, 'loginendpoint', 'maintenance');
    expect(router.currentRoute.value.fullPath).toBe('/loginendpoint');
    expect(route_data(router)).toBe('maintenance');
    await router.push('/login');
    // This visit is a new history entry pushed without a value, so it must not pick up the one
    // from the earlier visit.
    await router.push({ name: 'loginendpoint' });
    expect(route_data(router)).toBeUndefined();
  });
});
