// Mounts a sign-in page for a component test: the window's catalogue, a store and a router on
// memory history, and a fake host whose proxy calls answer from a queue per operation.

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { createMemoryHistory, type Router } from 'vue-router';
import { Channels, COMPLETE_PREFIX, type IpcRequest } from '../../../src/shared/ipc';
import { create_store } from '../../../store';
import { i18n, set_locale } from '../i18n';
import { create_app_router } from '../router';
import { placements } from '../placements';
import { install_fake_host, type FakeHost } from '../../../src/page/testing/fake_host';

export interface PageRun {
  host: FakeHost;
  router: Router;
  wrapper: VueWrapper;
  /** Answers for the next proxy calls, by operation name, in order. */
  proxy: Record<string, unknown[]>;
  /** The params of the one-way messages and proxy calls sent with a name. */
  sent(name: string): unknown[];
  /** The params of the invocations of an operation. */
  invoked(name: string): unknown[];
}

export function install_page_host(
  settings: Record<string, unknown> = {},
): Omit<PageRun, 'router' | 'wrapper'> {
  const host = install_fake_host(settings);
  const proxy: Record<string, unknown[]> = {};
  const send = window.ipcRenderer.send.bind(window.ipcRenderer);
  window.ipcRenderer.send = (channel, payload) => {
    send(channel, payload);
    const req = payload as IpcRequest;
    if (channel !== Channels.proxyCall) return;
    const queue = proxy[req.message];
    if (queue && queue.length > 0) {
      const answer = queue.shift();
      queueMicrotask(() => host.emit(COMPLETE_PREFIX + req.message, answer));
    }
  };
  const of = (channels: string[], name: string) =>
    host.calls
      .filter((c) => channels.includes(c.channel) && c.payload.message === name)
      .map((c) => c.payload.params);
  return {
    host,
    proxy,
    sent: (name) => of([Channels.message, Channels.proxyCall], name),
    invoked: (name) => of([Channels.invoke], name),
  };
}

export async function mount_page(
  page: Component,
  at: string | { name: string; state?: Record<string, string> },
  base: Omit<PageRun, 'router' | 'wrapper'>,
  locale: 'ja-JP' | 'en-US' = 'ja-JP',
): Promise<PageRun> {
  const router = create_app_router(createMemoryHistory());
  if (typeof at === 'string') await router.push(at);
  else await router.push({ name: at.name, state: at.state });
  const pinia = create_store(router);
  set_locale(locale);
  const wrapper = mount(page, {
    global: { plugins: [router, pinia, i18n, placements] },
    attachTo: document.body,
  });
  await flushPromises();
  return { ...base, router, wrapper };
}

/** For store tests: a fake host that answers the local server's port, and a store on memory history. */
export function install_store_host(): FakeHost {
  const host = install_fake_host();
  host.answers.local_server_port = 51234;
  create_store(create_app_router(createMemoryHistory()));
  return host;
}
