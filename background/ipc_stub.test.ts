/*
 * Sends each channel and payload pair through `invoke` on a fresh stub: the version comes back
 * only for a `get_app_version` object on `ipc-invoke`, false for the other rows.
 */
import { describe, expect, it } from 'vitest';
import type { HostWindow } from '../platform/index.js';
import { createIpcStub } from './ipc_stub.js';

describe('request stand-in', () => {
  // An empty object will do, because `invoke` never reads its window.
  const win = {} as HostWindow;
  it.each([
    ['ipc-invoke', { message: 'get_app_version' }, '2.9.101'],
    ['ipc-invoke', { message: 'get_endpoint_tag' }, false],
    ['ipc-invoke', { message: '' }, false],
    ['ipc-invoke', 'get_app_version', false],
    ['message-from-renderer', { message: 'get_app_version' }, false],
  ])('%s %j answers %j', async (channel, payload, want) => {
    expect(await createIpcStub('2.9.101').invoke(win, channel, payload)).toBe(want);
  });
});
