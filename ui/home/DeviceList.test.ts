import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { Channels } from '../../src/shared/ipc';
import type { JsonValue } from '../../src/shared/json';
import { create_store, useDevicelistStore, useUserinfoStore } from '../../store';
import { i18n, set_locale } from '../foundation/i18n';
import { create_app_router } from '../foundation/router';
import { install_page_host } from '../foundation/testing/mount_page';
import DeviceList from './DeviceList.vue';

const boxes = vi.hoisted(() => ({ alerts: [] as string[], confirm: 'confirm' as 'confirm' | 'cancel' }));
vi.mock('element-plus', async (original) => ({
  ...(await original<typeof import('element-plus')>()),
  ElMessageBox: {
    alert: async (text: string) => (boxes.alerts.push(text), 'confirm'),
    confirm: async () => {
      boxes.alerts.push('confirm');
      if (boxes.confirm !== 'confirm') throw boxes.confirm;
      return 'confirm';
    },
  },
}));

type Dev = Record<string, unknown>;
const nas = (id: string, extra: Dev = {}): Dev => ({
  type: 'nas',
  id,
  name: `NAS-${id}`,
  ip: `10.0.0.${id.length}`,
  title: 'NV-100',
  sn: `SN-${id}`,
  status: 'online',
  ...extra,
});
const mfp: Dev = { type: 'mfp', id: 'P1', name: 'Printer', ip: '10.0.0.9', sn: 'SN-P1', status: 'online' };

interface Setup {
  devices: Dev[];
  file?: Record<string, unknown> | null | 'broken';
  token?: string;
}

async function start({ devices, file = null, token = 'tok' }: Setup) {
  const base = install_page_host({ endpoint_tag: 'PROD' });
  let stored: unknown = file === 'broken' ? undefined : structuredClone(file);
  const writes: Record<string, unknown>[] = [];
  Object.assign(base.host.answers, {
    get_language: '日本語',
    read_user_appsetting_file: () => structuredClone(stored),
    write_user_appsetting_file: (req: { params: { record: Record<string, unknown> } }) => {
      stored = structuredClone(req.params.record);
      writes.push(structuredClone(req.params.record));
      return '/data/taro/AppSettings.json';
    },
    get_user_path: '/data',
    initializeDBSorting: { success: true },
    deleteInvalidNasRecords: { success: true },
    handler_deviceinfo: { status: 200, result: devices },
    operation_device_is_reachable: true,
  });
  const router = create_app_router(createMemoryHistory());
  await router.push('/');
  const pinia = create_store(router);
  set_locale('ja-JP');
  useUserinfoStore().set_user_info({ token, user_id: 'taro' } as never);
  const store = useDevicelistStore();
  store.set_device_called_from('device_Tab');
  store.updated_select_nas_device_list(devices.filter((d) => d.type === 'nas' || d.type === 'qnap'));
  store.set_device_list(devices);
  const wrapper = mount(DeviceList, { global: { plugins: [router, pinia, i18n] }, attachTo: document.body });
  await flushPromises();
  const tray = () => base.sent('EnableAppUpdateTasktray').map((p) => (p as { flag: boolean }).flag);
  const order = () =>
    base.host.calls
      .filter(
        (c) =>
          c.channel === Channels.nasSelectionConfirmed ||
          ['EnableAppUpdateTasktray', 'updatenasid'].includes(c.payload.message),
      )
      .map((c) => (c.channel === Channels.nasSelectionConfirmed ? c.payload : c.payload.message));
  const check = async () => {
    base.host.emit('complete:displayconfigdialog');
    await flushPromises();
  };
  const modal = () => document.querySelector('#MultipleNasmodal');
  const boxesOf = (root: ParentNode) => [
    ...root.querySelectorAll<HTMLElement>('.device-row__box .el-checkbox'),
  ];
  return {
    ...base,
    wrapper,
    store,
    file: () => stored as Record<string, unknown>,
    writes,
    tray,
    order,
    check,
    modal,
    boxesOf,
  };
}

const choice = (f: Record<string, unknown>) => [f.nas_id, f.nas_ip, f.nas_name];
const oldRecord = (extra: Dev = {}) => ({
  layout_information: [{ selectedLayout: 'DivideByTwo' }],
  layoutmapping_information: [],
  service_information: [],
  device_information: [],
  general_settings: [{ CloseApplication: 'True' }],
  faxnotification_settings: [{ displayFaxNotification: 'False', doNotNotifySpecificSenders: true }],
  sender_list: [{ sender: '03-1111', registration_date: '2024-01-02 03:04:05' }],
  ...extra,
});

describe('preferred NAS choice', () => {
  beforeEach(() => {
    boxes.alerts.length = 0;
    boxes.confirm = 'confirm';
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('two NAS, no file: creates the file at mount without asking, then asks on the next check and stores the pick', async () => {
    const run = await start({ devices: [nas('A'), nas('BB'), mfp] });
    expect(run.modal()).toBeNull();
    expect(run.tray()).toEqual([false]);
    expect(run.file().faxnotification_settings).toEqual([
      { displayFaxNotification: true, doNotNotifySpecificSenders: false, nasName: 'NAS-A', nasId: 'A' },
      { displayFaxNotification: true, doNotNotifySpecificSenders: false, nasName: 'NAS-BB', nasId: 'BB' },
      { displayFaxNotification: true, doNotNotifySpecificSenders: false, nasName: '', nasId: '' },
    ]);
    expect(choice(run.file())).toEqual(['', '', '']);
    expect(run.file().layout_information).toEqual([{ selectedLayout: 'DivideByThree' }]);
    // The sorting store gets the first NAS of the list and keeps the listed ones; then the reload.
    expect(run.invoked('initializeDBSorting')).toEqual([
      { getpath: '/data', userid: 'taro', endpoint: 'PROD', sortingNasID: 'A', sortingNasName: 'NAS-A' },
    ]);
    expect(run.invoked('deleteInvalidNasRecords')).toEqual([{ validNasIDs: ['A', 'BB'] }]);
    expect(run.invoked('handler_deviceinfo')).toHaveLength(1);

    run.host.calls.length = 0;
    await run.check();
    expect(run.modal()).not.toBeNull();
    // The last NAS is preselected; OK stores it and answers the waiting launch, in this order.
    expect(run.boxesOf(run.modal()!).map((b) => b.classList.contains('is-checked'))).toEqual([false, true]);
    await run.wrapper.vm.$nextTick();
    (document.querySelector('.multiple-nas-modal__ok') as HTMLButtonElement).click();
    await flushPromises();
    expect(run.order()).toEqual([
      'EnableAppUpdateTasktray',
      'EnableAppUpdateTasktray',
      'updatenasid',
      { confirmed: true, nasId: 'BB' },
    ]);
    expect(run.tray()).toEqual([false, true]);
    expect(run.sent('updatenasid')).toEqual([{ endpoint: 'PROD', username: 'taro', fax_nasid: '' }]);
    expect(choice(run.file())).toEqual(['BB', '10.0.0.2', 'NAS-BB']);
    expect([run.store.get_nas_id, run.store.get_nas_ip, run.store.get_nas_name]).toEqual([
      'BB',
      '10.0.0.2',
      'NAS-BB',
    ]);
    expect((run.wrapper.vm as unknown as { modalShown: boolean }).modalShown).toBe(false);
  });

  it.each([
    [
      'one NAS clears a stored choice, with no fax upkeep',
      [nas('A')],
      { nas_id: 'A', nas_ip: '10.0.0.1', nas_name: 'NAS-A' },
      ['', '', ''],
      false,
    ],
    [
      'a stored NAS that vanished is cleared; the mount does not ask',
      [nas('A'), nas('BB')],
      { nas_id: 'GONE', nas_ip: '10.0.0.7', nas_name: 'Old' },
      ['', '', ''],
      true,
    ],
    [
      'a stored id without address is neither adopted nor asked for',
      [nas('A'), nas('BB')],
      { nas_id: 'A', nas_ip: '', nas_name: 'NAS-A' },
      ['', '', ''],
      false,
    ],
    [
      'a stored listed NAS is adopted and stays',
      [nas('A'), nas('BB')],
      { nas_id: 'A', nas_ip: '10.0.0.1', nas_name: 'NAS-A' },
      ['A', '10.0.0.1', 'NAS-A'],
      false,
    ],
  ] as const)('at mount: %s', async (_name, devices, stored, after, trayOff) => {
    const faxBefore = [
      { displayFaxNotification: false, doNotNotifySpecificSenders: false, nasId: 'X', nasName: 'x' },
      { displayFaxNotification: true, doNotNotifySpecificSenders: false, nasId: '', nasName: '' },
    ];
    const run = await start({
      devices: [...devices],
      file: { ...oldRecord(), faxnotification_settings: faxBefore, ...stored },
    });
    expect(choice(run.file())).toEqual(after);
    expect(run.file().faxnotification_settings).toEqual(faxBefore);
    expect(run.tray()).toEqual(trayOff ? [false] : []);
    expect(run.modal()).toBeNull();
  });

  it('a prompting check finds the stored NAS gone: clears it and asks', async () => {
    const run = await start({
      devices: [nas('A'), nas('BB')],
      file: oldRecord({ nas_id: 'A', nas_ip: '10.0.0.1', nas_name: 'NAS-A' }),
    });
    run.store.updated_select_nas_device_list([nas('BB'), nas('CCC')]);
    await run.check();
    expect(choice(run.file())).toEqual(['', '', '']);
    expect(run.modal()).not.toBeNull();
    expect(run.tray()).toEqual([false]);
  });

  it('a launch waiting for a choice gets the modal too, and nothing happens with one NAS or none', async () => {
    const run = await start({ devices: [nas('A')] });
    run.host.emit('show-nas-config-dialog');
    await flushPromises();
    expect(run.modal()).toBeNull();
    run.store.updated_select_nas_device_list([nas('A'), nas('BB')]);
    run.host.emit('show-nas-config-dialog');
    await flushPromises();
    expect(run.modal()).not.toBeNull();
  });

  it('a check whose file read is still out when OK is clicked does not reopen the modal', async () => {
    const run = await start({ devices: [nas('A'), nas('BB')] });
    await run.check();
    expect(run.modal()).not.toBeNull();
    // The next check's read answers only after OK, with the file as it was before the pick.
    const answer = run.host.answers.read_user_appsetting_file as () => JsonValue;
    const before = answer();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let first = true;
    run.host.answers.read_user_appsetting_file = () => {
      if (!first) return answer();
      first = false;
      return held.then(() => before);
    };
    run.host.emit('complete:displayconfigdialog');
    await flushPromises();
    (document.querySelector('.multiple-nas-modal__ok') as HTMLButtonElement).click();
    await flushPromises();
    expect(choice(run.file())).toEqual(['BB', '10.0.0.2', 'NAS-BB']);
    release();
    await flushPromises();
    expect((run.wrapper.vm as unknown as { modalShown: boolean }).modalShown).toBe(false);
    // A check after the pick reads the stored choice and asks nothing.
    await run.check();
    expect((run.wrapper.vm as unknown as { modalShown: boolean }).modalShown).toBe(false);
  });

  it('keeps OK disabled while the ticked NAS lacks an address or a name', async () => {
    const run = await start({ devices: [nas('A'), nas('BB', { ip: '' })] });
    await run.check();
    const ok = document.querySelector('.multiple-nas-modal__ok') as HTMLButtonElement;
    expect(ok.disabled).toBe(true);
    run.boxesOf(run.modal()!)[0].click();
    await flushPromises();
    expect(ok.disabled).toBe(false);
  });

  it('migrates an old single fax setting per NAS when a choice is stored, senders once per NAS', async () => {
    const run = await start({ devices: [nas('A'), nas('BB')], file: oldRecord() });
    await run.check();
    (document.querySelector('.multiple-nas-modal__ok') as HTMLButtonElement).click();
    await flushPromises();
    const f = run.file();
    expect(f.faxnotification_settings).toEqual([
      { displayFaxNotification: false, doNotNotifySpecificSenders: true, nasName: 'NAS-A', nasId: 'A' },
      { displayFaxNotification: false, doNotNotifySpecificSenders: true, nasName: 'NAS-BB', nasId: 'BB' },
      { displayFaxNotification: true, doNotNotifySpecificSenders: false, nasName: '', nasId: '' },
    ]);
    expect(f.sender_list).toEqual([
      { Sender: '03-1111', Registration_date: '2024-01-02 03:04:05', NasName: 'NAS-A', NasId: 'A' },
      { Sender: '03-1111', Registration_date: '2024-01-02 03:04:05', NasName: 'NAS-BB', NasId: 'BB' },
    ]);
    // Other sections go back as they were read.
    expect(f.general_settings).toEqual([{ CloseApplication: 'True' }]);
    expect(f.layout_information).toEqual([{ selectedLayout: 'DivideByTwo' }]);
    expect(choice(f)).toEqual(['BB', '10.0.0.2', 'NAS-BB']);
  });

  it('switches from the card: the same NAS does nothing, another asks, cancel keeps the old one', async () => {
    const run = await start({
      devices: [nas('A'), nas('BB'), mfp],
      file: oldRecord({ nas_id: 'A', nas_ip: '10.0.0.1', nas_name: 'NAS-A' }),
    });
    const card = document.querySelector('.device-card')!;
    // Boxes stand on the two NAS tiles only; the printer keeps an empty place.
    expect(run.boxesOf(card)).toHaveLength(2);
    expect(card.querySelectorAll('.device-row__box')).toHaveLength(3);
    run.host.calls.length = 0;
    const writes = run.writes.length;

    run.boxesOf(card)[0].click();
    await flushPromises();
    expect(boxes.alerts).toEqual([]);
    expect(run.writes.length).toBe(writes);

    boxes.confirm = 'cancel';
    run.boxesOf(card)[1].click();
    await flushPromises();
    expect(boxes.alerts).toEqual(['confirm']);
    expect(run.tray()).toEqual([false, true]);
    expect(run.boxesOf(card).map((b) => b.classList.contains('is-checked'))).toEqual([true, false]);
    expect(choice(run.file())).toEqual(['A', '10.0.0.1', 'NAS-A']);
    expect(run.sent('updatenasid')).toEqual([]);

    boxes.confirm = 'confirm';
    run.boxesOf(card)[1].click();
    await flushPromises();
    expect(choice(run.file())).toEqual(['BB', '10.0.0.2', 'NAS-BB']);
    expect(run.boxesOf(card).map((b) => b.classList.contains('is-checked'))).toEqual([false, true]);
    expect(run.order()).toEqual([
      'EnableAppUpdateTasktray',
      'EnableAppUpdateTasktray',
      'EnableAppUpdateTasktray',
      'EnableAppUpdateTasktray',
      'updatenasid',
    ]);
  });

  it('with no NAS chosen yet, a card box stores the NAS at once', async () => {
    const run = await start({ devices: [nas('A'), nas('BB')], file: oldRecord({ nas_id: '' }) });
    run.boxesOf(document.querySelector('.device-card')!)[0].click();
    await flushPromises();
    expect(boxes.alerts).toEqual([]);
    expect(choice(run.file())).toEqual(['A', '10.0.0.1', 'NAS-A']);
    expect(run.sent('updatenasid')).toHaveLength(1);
  });

  it('a settings file that cannot be read stops the mount: nothing stored, no sorting upkeep, no reload', async () => {
    const run = await start({ devices: [nas('A'), nas('BB')], file: 'broken' });
    expect(run.writes).toEqual([]);
    expect(run.invoked('initializeDBSorting')).toEqual([]);
    expect(run.invoked('handler_deviceinfo')).toEqual([]);
  });

  it('hidden card: nothing shown, the mount sequence and the listeners still run', async () => {
    const base = await start({ devices: [nas('A')] });
    base.wrapper.unmount();
    expect(base.host.listenerCount('show-nas-config-dialog')).toBe(0);
    document.body.innerHTML = '';
    const run = await start({ devices: [nas('A'), nas('BB')] });
    await run.wrapper.setProps({ showDeviceList: false });
    expect(document.querySelector('[data-area-list="devices"]')).toBeNull();
    expect(run.host.listenerCount('complete:displayconfigdialog')).toBe(1);
    expect(run.invoked('handler_deviceinfo')).toHaveLength(1);
    await run.check();
    expect(run.modal()).not.toBeNull();
  });
});

describe('device tiles', () => {
  beforeEach(() => (boxes.alerts.length = 0));
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['an online NAS', nas('A'), 0, true, '10.0.0.1', 'http://10.0.0.1/'],
    ['an online NAS that does not answer', nas('A'), 0, false, '10.0.0.1', 'alert_device_cannot_connect'],
    ['an offline NAS', nas('A', { status: 'offline' }), 0, true, '10.0.0.1', 'device_is_offline'],
    ['a printer of another status', { ...mfp, status: 'unknown' }, 0, false, '10.0.0.9', 'http://10.0.0.9/'],
    [
      'a QNAP',
      nas('Q', { type: 'qnap', ip: '10.1.1.1', vmip: '10.2.2.2' }),
      0,
      true,
      '10.1.1.1',
      'http://10.1.1.1:8080/',
    ],
    [
      "a QNAP's extended services",
      nas('Q', { type: 'qnap', ip: '10.1.1.1', vmip: '10.2.2.2' }),
      1,
      true,
      '10.2.2.2',
      'http://10.2.2.2:10000/admin-sites/',
    ],
    [
      'an offline QNAP, second button',
      nas('Q', { type: 'qnap', vmip: '10.2.2.2', status: 'offline' }),
      1,
      true,
      '10.2.2.2',
      'device_is_offline',
    ],
  ] as const)(
    '%s: probes, then opens or tells',
    async (_name, device, button, reachable, probed, outcome) => {
      const run = await start({ devices: [device] });
      run.host.answers.operation_device_is_reachable = reachable;
      run.host.calls.length = 0;
      document.querySelectorAll<HTMLButtonElement>('.device-item__buttons button')[button].click();
      await flushPromises();
      expect(run.invoked('operation_device_is_reachable')).toEqual([{ ip: probed }]);
      const opened = run.sent('handler_open_external_web_by_browser');
      if (outcome.startsWith('http')) {
        expect(opened).toEqual([{ url: outcome }]);
        expect(boxes.alerts).toEqual([]);
      } else {
        expect(opened).toEqual([]);
        expect(boxes.alerts).toEqual([i18n.global.t(outcome)]);
      }
      // The tile's box leaves the tray alone.
      expect(run.sent('EnableAppUpdateTasktray')).toEqual([]);
    },
  );

  it('a whiteboard has no buttons, fades its non-applying labels and shows 〇; an offline device a red ×', async () => {
    const iwb = { type: 'iwb', id: 'W', name: 'Board', sn: 'SN-W', status: 'registered', title: 'IWB-86' };
    await start({ devices: [iwb, nas('A', { status: 'offline' })] });
    const [board, box] = document.querySelectorAll('.device-item');
    expect(board.querySelectorAll('button')).toHaveLength(0);
    const faded = [...board.querySelectorAll('th.is-faded')].map((th) => th.closest('tr')!.dataset.row);
    expect(faded).toEqual(['device_name', 'ip_address', 'mac_address', 'installation_location']);
    expect(board.querySelector('.device-item__mark')!.textContent).toBe('〇');
    expect(board.querySelector('.device-item__product')!.textContent).toBe('製品名：IWB-86');
    expect(box.querySelector('[data-row="connection_status"]')!.className).toContain('status-red');
    expect(box.querySelector('.device-item__mark')!.textContent).toBe('×');
  });

  it('no devices: the header alone; one NAS: no selection boxes', async () => {
    await start({ devices: [] });
    expect(document.querySelector('.device-card h2')!.textContent).toBe('連携機器');
    expect(document.querySelectorAll('.device-card li')).toHaveLength(0);
    document.body.innerHTML = '';
    await start({ devices: [nas('A'), mfp] });
    expect(document.querySelectorAll('.device-row__box')).toHaveLength(0);
  });
});
