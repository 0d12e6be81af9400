// The preferred NAS of the device list: checking the stored choice against the linked NAS, the
// choice modal and the switch from the card, storing the choice in the user's settings file and
// the store, the answer to a service launch that waits for a choice, and the upkeep that keeps the
// folder-sorting store and the per-NAS fax settings in step with the linked NAS.

import { computed, h, ref, watch } from 'vue';
import { ElMessageBox } from 'element-plus';
import { useI18n } from 'vue-i18n';
import { isRecord } from '../../src/shared/guards.js';
import { useDevicelistStore, useUserinfoStore } from '../../store';
import { write_app_settings } from '../../store/app_settings_file';
import { read_endpoint_tag } from '../foundation/endpoint';
import { home_invoke, home_send, send_nas_selection } from '../../store/home_calls';
import { logger } from '../../src/page/logger';
import {
  default_settings_record,
  fax_settings_of,
  multiplenassetting,
  nas_devices,
  singlenassetting,
  transformValues,
  type SettingsRecord,
} from '../foundation/fax_notice/fax_settings';
import '../foundation/message_box_styles';

/** A device field as text: ids may come as numbers; anything else counts as empty. */
export const field_text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

export const is_nas_type = (d: Record<string, unknown>): boolean => d.type === 'nas' || d.type === 'qnap';

/** A NAS that can be chosen: id, name and address all present. */
export const is_choosable = (d: Record<string, unknown>): boolean =>
  field_text(d.id) !== '' && field_text(d.name) !== '' && field_text(d.ip) !== '';

const tray = (flag: boolean) => home_send('EnableAppUpdateTasktray', { flag });

/** The user's file as stored, null when there is none; throws when it cannot be read as a record. */
async function read_file(): Promise<Record<string, unknown> | null> {
  const stored = await home_invoke('read_user_appsetting_file');
  if (stored === null) return null;
  if (!isRecord(stored)) throw new Error('the settings file could not be read as a record');
  return stored;
}

export function use_nas_choice() {
  const { t } = useI18n();
  const devicelist = useDevicelistStore();
  const userinfo = useUserinfoStore();

  const selectedDeviceId = ref('');
  const selectedDeviceIp = ref('');
  const selectedDeviceName = ref('');
  const displayMultipleNasModal = ref(false);
  let sortingNasID = '';
  let sortingNasName = '';
  /** Working copy of the user's record; written as it stands when the file has to be created. */
  const jsonData: SettingsRecord = default_settings_record([]);
  // File updates run one after the other, so no update reads a file another is about to replace.
  let writes: Promise<unknown> = Promise.resolve();
  /** Counts the user's picks: a check whose file read began before a pick must not undo it. */
  let picks = 0;

  const nas_list = computed(() => devicelist.select_nas_device_list.filter(isRecord).filter(is_nas_type));
  const qnapAndNasCount = computed(() => nas_list.value.length);
  const disableOkButton = computed(() => {
    const entry = nas_list.value.find((d) => field_text(d.id) === selectedDeviceId.value);
    return !entry || !is_choosable(entry);
  });
  const nas = () => nas_devices(nas_list.value);

  function select(id: string, ip: string, name: string): void {
    selectedDeviceId.value = id;
    selectedDeviceIp.value = ip;
    selectedDeviceName.value = name;
  }

  function selectLastDeviceByDefault(): void {
    const last = nas_list.value.at(-1);
    if (last) select(field_text(last.id), field_text(last.ip), field_text(last.name));
  }

  function setSelectedDevice(device: Record<string, unknown>): void {
    select(field_text(device.id), field_text(device.ip), field_text(device.name));
  }

  // The modal is shown only while two or more NAS are listed; each showing preselects the last.
  const modalShown = computed(() => displayMultipleNasModal.value && qnapAndNasCount.value >= 2);
  watch(modalShown, (shown) => {
    if (shown) selectLastDeviceByDefault();
  });

  /** Stores a choice in the settings file (created from the working copy when missing) and the store. */
  function updateOrCreateAppSetting(id: string, ip: string, name: string): Promise<void> {
    const run = writes.then(async () => {
      const record = (await read_file()) ?? structuredClone(jsonData);
      if (qnapAndNasCount.value > 1 && fax_settings_of(record).length === 1) {
        multiplenassetting(jsonData, nas(), record);
        record.faxnotification_settings = structuredClone(jsonData.faxnotification_settings);
        record.sender_list = structuredClone(jsonData.sender_list);
      }
      record.nas_id = id;
      record.nas_ip = ip || '';
      record.nas_name = name || '';
      devicelist.update_nas_id(id);
      devicelist.update_nas_ip(ip || '');
      devicelist.update_nas_name(name || '');
      await write_app_settings('updateOrCreateAppSetting', record);
    });
    writes = run.catch(() => undefined);
    return run;
  }

  /** Stores a choice and lets the host reread the file; false when it could not be stored. */
  async function store_choice(id: string, ip: string, name: string): Promise<boolean> {
    try {
      await updateOrCreateAppSetting(id, ip, name);
    } catch (err) {
      logger.info('updateOrCreateAppSetting: the choice was not stored:', err);
      return false;
    }
    home_send('updatenasid', { endpoint: read_endpoint_tag(), username: userinfo.user_id, fax_nasid: '' });
    return true;
  }

  async function confirm_switch(): Promise<boolean> {
    try {
      await ElMessageBox.confirm(
        h('div', { class: 'nas-switch-confirm' }, [
          h('p', t('NasSwitchConfirmationStr')),
          h('p', { class: 'nas-switch-confirm__warning' }, t('NasSwitchServiceOpenStr')),
        ]),
        'BRIMEL DURURO',
        {
          confirmButtonText: t('yesstr'),
          cancelButtonText: t('cancelStr'),
          center: true,
          showClose: true,
          closeOnClickModal: false,
          closeOnPressEscape: false,
          customClass: 'nas-switch-box',
        },
      );
      return true;
    } catch (err) {
      if (err !== 'cancel' && err !== 'close') logger.info('selectDevice: the confirmation failed:', err);
      return false;
    }
  }

  /** Adopts and stores a NAS; switching from one chosen NAS to another asks first. */
  async function selectDevice(id: string, ip: string, name: string): Promise<void> {
    if (selectedDeviceId.value !== '' && id !== '' && id !== selectedDeviceId.value) {
      tray(false);
      const confirmed = await confirm_switch();
      if (!confirmed) {
        tray(true);
        return;
      }
      picks += 1;
      select(id, ip, name);
      const stored = updateOrCreateAppSetting(id, ip, name);
      tray(true);
      try {
        await stored;
      } catch (err) {
        logger.info('updateOrCreateAppSetting: the choice was not stored:', err);
        return;
      }
      home_send('updatenasid', {
        endpoint: read_endpoint_tag(),
        username: userinfo.user_id,
        fax_nasid: '',
      });
      return;
    }
    picks += 1;
    select(id, ip, name);
    await store_choice(id, ip, name);
  }

  /** A selection box of the card. */
  async function onNasSelection(id: string, ip: string, name: string): Promise<void> {
    if (id === selectedDeviceId.value && ip === selectedDeviceIp.value && name === selectedDeviceName.value) {
      return;
    }
    await selectDevice(id, ip, name);
  }

  /** OK in the modal: stores the choice and answers a service launch waiting for it. */
  async function confirmSelection(): Promise<void> {
    if (selectedDeviceId.value === '') return;
    if (selectedDeviceIp.value === '' || selectedDeviceName.value === '') selectLastDeviceByDefault();
    tray(true);
    displayMultipleNasModal.value = false;
    await selectDevice(selectedDeviceId.value, selectedDeviceIp.value, selectedDeviceName.value);
    send_nas_selection({ confirmed: true, nasId: selectedDeviceId.value });
  }

  function clear_choice(): Promise<void> {
    select('', '', '');
    return updateOrCreateAppSetting('', '', '');
  }

  function ask(prompting: boolean): void {
    tray(false);
    if (prompting) displayMultipleNasModal.value = true;
  }

  /**
   * The check: the stored choice against the linked NAS. Asks for a choice (with `prompting`) when
   * two or more NAS are linked and none valid is stored, then shapes the working copy's fax settings.
   */
  async function displayconfigurationdialog(prompting: boolean): Promise<void> {
    const n = qnapAndNasCount.value;
    const picked = picks;
    // The file is read after the updates queued so far, so a pick being stored is seen; a pick made
    // while the read is out is newer than what the read answers (the modal stays closed after OK).
    await writes;
    const raw = await read_file();
    if (picks !== picked) return;
    const file = raw === null ? null : transformValues(raw);
    if (file !== null && field_text(file.nas_id) !== '') {
      const id = field_text(file.nas_id);
      const ip = field_text(file.nas_ip);
      const name = field_text(file.nas_name);
      if (n === 1) {
        await clear_choice();
        return;
      }
      if (n >= 2 && ip !== '' && name !== '') {
        if (!nas_list.value.some((d) => field_text(d.id) === id)) {
          await clear_choice();
          tray(false);
          if (prompting) {
            displayMultipleNasModal.value = true;
            return;
          }
        } else {
          select(id, ip, name);
        }
      }
    } else if (n > 1) {
      ask(prompting);
    }
    if (n > 1) multiplenassetting(jsonData, nas(), raw);
    else if (n === 1) singlenassetting(jsonData, nas(), fax_settings_of(jsonData));
  }

  /** The host asks for the check (a poll cycle, a tab, the settings dialog or a service launch). */
  function on_check_request(): void {
    if (qnapAndNasCount.value < 1) return;
    displayconfigurationdialog(true).catch((err: unknown) =>
      logger.info('displayconfigurationdialog: the check failed:', err),
    );
  }

  async function updateDBSortingColumn(): Promise<void> {
    const first = nas_list.value[0];
    if (first) {
      sortingNasID = field_text(first.id);
      sortingNasName = field_text(first.name);
    }
    const getpath = await home_invoke('get_user_path');
    const answer = await home_invoke('initializeDBSorting', {
      getpath: typeof getpath === 'string' ? getpath : '',
      userid: userinfo.user_id,
      endpoint: read_endpoint_tag(),
      sortingNasID,
      sortingNasName,
    });
    logger.info('updateDBSortingColumn:', JSON.stringify(answer ?? null));
  }

  async function deleteInvalidDBRecords(): Promise<void> {
    const validNasIDs = nas_list.value.map((d) => field_text(d.id));
    const answer = await home_invoke('deleteInvalidNasRecords', { validNasIDs });
    logger.info('deleteInvalidDBRecords:', JSON.stringify(answer ?? null));
  }

  /**
   * The mount sequence: the check without prompting, then (signed in, a NAS linked) the current
   * choice stored and the sorting store kept in step; answers false when the sequence stopped.
   */
  async function prepare_on_mount(): Promise<boolean> {
    try {
      await displayconfigurationdialog(false);
    } catch (err) {
      logger.info('device_list_update: the check failed:', err);
      return false;
    }
    if (!userinfo.token) return false;
    if (qnapAndNasCount.value >= 1) {
      try {
        await updateOrCreateAppSetting(
          selectedDeviceId.value,
          selectedDeviceIp.value,
          selectedDeviceName.value,
        );
      } catch (err) {
        logger.info('device_list_update: the choice was not stored:', err);
      }
      try {
        await updateDBSortingColumn();
        await deleteInvalidDBRecords();
      } catch (err) {
        logger.info('device_list_update: the sorting store upkeep failed:', err);
      }
    }
    return true;
  }

  return {
    selectedDeviceId,
    selectedDeviceIp,
    selectedDeviceName,
    displayMultipleNasModal,
    modalShown,
    nas_list,
    qnapAndNasCount,
    disableOkButton,
    setSelectedDevice,
    selectLastDeviceByDefault,
    onNasSelection,
    confirmSelection,
    displayconfigurationdialog,
    on_check_request,
    prepare_on_mount,
  };
}
