import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeHost } from '../../src/page/testing/fake_host';
import { install_store_host } from '../foundation/testing/mount_page';

const boxes = vi.hoisted(() => ({ alerts: [] as Array<() => void>, confirms: 0 }));
vi.mock('./storage_boxes', () => ({
  BOX_TITLE: 'BRIMEL DURURO',
  show_storage_box: () => new Promise<'ok'>((resolve) => boxes.alerts.push(() => resolve('ok'))),
}));
vi.mock('element-plus', () => ({
  ElMessageBox: {
    confirm: () => {
      boxes.confirms += 1;
      return Promise.reject(new Error('cancel'));
    },
    close: () => undefined,
  },
}));

const { checklogout, on_no_internet } = await import('./busy_guards');

let host: FakeHost;
beforeEach(() => {
  host = install_store_host();
  boxes.alerts.length = 0;
  boxes.confirms = 0;
});
afterEach(() => host.uninstall());

describe('the lost-network alert', () => {
  it('shows one alert at a time, and again after it was closed', async () => {
    const ended = vi.fn();
    const first = on_no_internet({ status: 500 }, 'offline', ended);
    await on_no_internet({ status: 500 }, 'offline');
    await on_no_internet({ status: 200 }, 'offline');
    expect(boxes.alerts).toHaveLength(1);
    boxes.alerts[0]!();
    await first;
    expect(ended).toHaveBeenCalledOnce();
    void on_no_internet({ status: 500, errorresponse: 'net::ERR_INTERNET_DISCONNECTED' }, 'offline');
    expect(boxes.alerts).toHaveLength(2);
    boxes.alerts[1]!();
  });
});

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
