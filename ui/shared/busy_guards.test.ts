/*
 * Checks when checklogout opens its confirm box: the mocked box counts its openings, and each case
 * sets three host settings before comparing the count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeHost } from '../../src/page/testing/fake_host';
import { install_store_host } from '../foundation/testing/mount_page';

/**
 * Vitest lifts vi.mock above the imports, so a counter its factory reads must be lifted with it.
 */
const boxes = vi.hoisted(() => ({ confirms: 0 }));
vi.mock('./storage_boxes', () => ({ BOX_TITLE: 'BRIMEL DURURO' }));
vi.mock('element-plus', () => ({
  ElMessageBox: {
    confirm: () => {
      boxes.confirms += 1;
      // Element Plus rejects when the box is dismissed; the awaited checklogout still has to
      // resolve, or the case fails.
      return Promise.reject(new Error('cancel'));
    },
    close: () => undefined,
  },
}));

const { checklogout } = await import('./busy_guards');

let host: FakeHost;
beforeEach(() => {
  host = install_store_host();
  boxes.confirms = 0;
});
afterEach(() => host.uninstall());

describe('the logout prompt', () => {
  it.each([
    ['a transfer runs and no prompt is open', { appclose: true, appbusy: true, appalert: false }, 1],
    ['another window shows a prompt', { appclose: true, appbusy: true, appalert: true }, 0],
    ['nothing is busy', { appclose: true, appbusy: false, appalert: false }, 0],
  ])('%s', async (_what, settings, shown) => {
    Object.assign(host.settings, settings);
    await checklogout('busy', 'Cancel');
    expect(boxes.confirms).toBe(shown);
  });
});
