// The pieces both transfer components take from the page: the window's host adapter for the
// queues, the folder refresh that reports a failed listing, and the message boxes.

import { ElMessageBox } from 'element-plus';
import { useI18n } from 'vue-i18n';
import { useRoute } from 'vue-router';
import { useRemotefolderStore, useUserinfoStore } from '../../store';
import { invoke } from '../foundation/host';
import { logger } from '../foundation/logger';
import { show_modal } from '../foundation/modals';
import { use_instance_id } from './close_confirm';
import { show_error_box } from './session';
import { NAS_PASSWORD_MODAL } from './transfer_errors';
import { transfer_host, type TransferHost } from './transfer_host';
import { window_nas } from './window_nas';

export interface TransferPage {
  host: TransferHost;
  t: (key: string) => string;
  /** Lists the shown folder again; a failure goes to `on_failure` (the listing's error mapping). */
  refresh_folder: (on_failure: (result: unknown) => void) => Promise<void>;
  error_box: (text: string) => void;
  confirm_box: (text: string, title: string) => Promise<boolean>;
  maintenance_probe: (source: string) => Promise<unknown>;
  open_password_dialog: () => void;
}

/** Call in a component's setup: the window's NAS is looked up once, when first needed. */
export function use_transfer_page(): TransferPage {
  const { t } = useI18n();
  const route = useRoute();
  const userinfo = useUserinfoStore();
  const store = useRemotefolderStore();
  const window_id = use_instance_id();
  let nas_id = '';
  void window_nas(route.query)
    .then((nas) => (nas_id = nas.id))
    .catch((err: unknown) => logger.info('transfers: the window NAS is unknown:', err));
  const host = transfer_host({
    t: (k) => t(k),
    token: () => userinfo.token,
    nas_id: () => nas_id,
    window_id,
  });
  return {
    host,
    t: (k) => t(k),
    async refresh_folder(on_failure) {
      try {
        const result = await store.do_refresh_folder({
          token: userinfo.token,
          folder: store.current_folder,
          NASID: nas_id,
        });
        if (result.result !== true) on_failure(result);
      } catch (err) {
        logger.info('transfers: the folder could not be listed:', err);
      }
    },
    error_box: (text) => void show_error_box(text, t('errorStr')),
    async confirm_box(text, title) {
      try {
        await ElMessageBox.confirm(text, title, {
          confirmButtonText: 'OK',
          cancelButtonText: t('cancelStr'),
          showClose: false,
          closeOnClickModal: false,
          closeOnPressEscape: false,
          center: true,
        });
        return true;
      } catch {
        return false;
      }
    },
    maintenance_probe: (source) => invoke('handler_is_maintenance_mode', { source } as never),
    open_password_dialog: () => show_modal(NAS_PASSWORD_MODAL),
  };
}
