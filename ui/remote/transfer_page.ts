// The pieces both transfer components take from the page: the window's host adapter for the
// queues, the folder refresh that reports a failed listing, and the message boxes.

import { ElMessageBox } from 'element-plus';
import { onBeforeUnmount, ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { useRoute } from 'vue-router';
import { useRemotefolderStore, useUserinfoStore } from '../../store';
import { remote_invoke } from '../../store/remote_calls';
import { logger } from '../../src/page/logger';
import { show_modal } from '../foundation/modals';
import { use_instance_id } from './close_confirm';
import { show_error_box } from '../foundation/nas/session';
import type { Ref } from 'vue';
import type { DownloadDialogState } from './download_queue';
import { download_error_message, NAS_PASSWORD_MODAL, type Variant } from './transfer_errors';
import type { UploadUi } from './upload_queue';
import { transfer_host, type TransferHost } from './transfer_host';
import { window_nas } from '../foundation/nas/window_nas';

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
    maintenance_probe: (source) => remote_invoke('handler_is_maintenance_mode', { source } as never),
    open_password_dialog: () => show_modal(NAS_PASSWORD_MODAL),
  };
}

type Banner = (text: string, ms?: number, after?: () => void) => void;

/** How one component (the tool bar's or the list's) shows and hands on its transfers' outcomes. */
export interface TransferWiring {
  variant: Variant;
  /** The component's warning banner and its upload banner. */
  banner: Banner;
  upload_banner: Banner;
  loading: Ref<boolean>;
  session_event: (status: 401 | 503) => void;
  auth_error_text: (text: string) => void;
  go_to_root: () => void;
  api_error: (result: unknown) => void;
  assign_upload_msg: () => void;
  end_of_run_busy: () => void;
  /** The maintenance probe's log label. */
  probe_source: string;
  in_context_menu?: UploadUi['in_context_menu'];
}

interface BannerHandle {
  show: (text: string, ms?: number, after?: () => void) => void;
}

/**
 * Call in a transfer component's setup: its two banners (bind them with `ref="banner"` and
 * `ref="upload_banner"`), its busy flag, the host subscriptions it pushes on `releases` (released
 * on unmount) and its wiring.
 */
export function use_transfer_component(
  page: TransferPage,
  w: Omit<TransferWiring, 'banner' | 'upload_banner' | 'loading'>,
) {
  const banner = ref<BannerHandle | null>(null);
  const upload_banner = ref<BannerHandle | null>(null);
  const loading = ref(false);
  const releases: Array<() => void> = [];
  onBeforeUnmount(() => {
    for (const release of releases.splice(0)) release();
  });
  const show = (b: typeof banner) => (text: string, ms?: number, after?: () => void) =>
    b.value?.show(text, ms, after);
  const show_banner = show(banner);
  const wiring = wire_transfers(page, {
    ...w,
    banner: show_banner,
    upload_banner: show(upload_banner),
    loading,
  });
  return { banner, upload_banner, loading, releases, show_banner, wiring };
}

/** The failure mapper of a download queue, and what an upload queue needs of the window. */
export function wire_transfers(page: TransferPage, w: TransferWiring) {
  const store = useRemotefolderStore();
  const common = {
    t: page.t,
    session_event: w.session_event,
    auth_error_text: w.auth_error_text,
    open_password_dialog: page.open_password_dialog,
  };
  const loader = (shown: boolean) => (w.loading.value = shown);
  return {
    loader,
    download_mapper: (state: () => DownloadDialogState) => (answer: unknown) =>
      download_error_message(
        {
          ...common,
          variant: w.variant,
          banner: w.banner,
          close_dialog: () => (state().is_show_progress = false),
          maintenance_probe: () => page.maintenance_probe(w.probe_source),
          add_root_return: () => state().close_actions.push(w.go_to_root),
        },
        answer,
      ),
    upload_ui: {
      ...common,
      banner: w.upload_banner,
      warning_banner: w.banner,
      loader,
      error_box: page.error_box,
      current_folder: () => store.current_folder,
      listing: () => store.list_items,
      refresh_folder: () => page.refresh_folder(w.api_error),
      go_to_root: w.go_to_root,
      assign_upload_msg: w.assign_upload_msg,
      end_of_run_busy: w.end_of_run_busy,
      in_context_menu: w.in_context_menu,
    } satisfies UploadUi,
  };
}
