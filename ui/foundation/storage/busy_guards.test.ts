import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeHost } from '../../../src/page/testing/fake_host';
import { install_store_host } from '../testing/mount_page';

const boxes = vi.hoisted(() => ({ confirms: 0, pending: false }));
vi.mock('./storage_boxes', () => ({ BOX_TITLE: 'BRIMEL DURURO' }));
vi.mock('element-plus', () => ({
  ElMessageBox: {
    confirm: () => {
      boxes.confirms += 1;
      // The kit's box stays open until a button is pressed; its close() takes the box away and
      // leaves this promise as it is.
      return boxes.pending ? new Promise(() => undefined) : Promise.reject(new Error('cancel'));
    },
    close: () => undefined,
  },
}));

const { checkinprogress, checklogout, modalcloseevent } = await import('./busy_guards');

let host: FakeHost;
beforeEach(() => {
  host = install_store_host();
  boxes.confirms = 0;
  boxes.pending = false;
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

describe('a prompt closed because the transfer ended', () => {
  it('ends as Cancel: appalert goes back to false and the next close request asks again', async () => {
    Object.assign(host.settings, { appclose: true, appbusy: true, appalert: false });
    boxes.pending = true;
    const asked = checkinprogress('busy', 'Cancel');
    await vi.waitFor(() => expect(boxes.confirms).toBe(1));
    modalcloseevent();
    await asked;
    await vi.waitFor(() => expect(host.settings.appalert).toBe(false));
    void checkinprogress('busy', 'Cancel');
    await vi.waitFor(() => expect(boxes.confirms).toBe(2));
  });
});
