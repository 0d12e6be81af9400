// The folder window's close confirmation. The host asks a busy folder window to confirm its closing
// ("beforeunload_remotefolder"); the window shows the box "app_busy_modal" with the text of the
// operation that last made it busy. OK releases the window at the host and closes it; Cancel keeps
// it open and busy. The page creates one per window and provides it: the tool bar, the queues and
// the share dialog set the prompt text and take the box down when a run ends.

import { inject, ref, type InjectionKey, type Ref } from 'vue';
import { release_busy, remote_send, set_appalert } from '../../store/remote_calls';
import { hide_modal, modal_shown, show_modal } from '../foundation/modals';
import { logger } from '../../src/page/logger';
import { FOLDER_VIEW_FRAME } from '../foundation/nas/window_nas';

export const APP_BUSY_MODAL = 'app_busy_modal';

export type PromptKey =
  '' | 'alert_confirm_downloadclose' | 'alert_confirm_uploadclose' | 'alert_confirm_fileSharingClose_RFV';

export interface CloseConfirmation {
  /** Catalogue key of the box's text: the operation that last made the window busy. */
  prompt_message: Ref<PromptKey>;
  /** No box is open in this window, so a new one may be shown. */
  alert_active: Ref<boolean>;
  /** Whether the box is on screen. */
  readonly shown: Readonly<Ref<boolean>>;
  assign_download_msg(): void;
  assign_upload_msg(): void;
  assign_share_msg(): void;
  /** The tool bar started: no box of this window is open. */
  start(): void;
  /** The host's request to confirm the close. */
  on_close_requested(): void;
  /** OK in the box: release the window at the host, then close it. */
  confirm(): void;
  /** Cancel, the close mark, or the box closed otherwise. */
  cancel(): void;
  /** A run ended: take the box down if it is open. */
  close_appbusy_modal(): void;
  /** A run ended: the host no longer counts this window busy. */
  release_window(): void;
}

export interface CloseConfirmationDeps {
  /** The window id the host gave, read at the moment of use. */
  window_id: () => string | number;
  /** Closes this window (after the host was told). */
  close_window: () => void;
}

function write_appalert(value: boolean): void {
  set_appalert(value).catch((err: unknown) => logger.info('close confirmation: appalert:', err));
}

export function create_close_confirmation(deps: CloseConfirmationDeps): CloseConfirmation {
  const prompt_message = ref<PromptKey>('');
  const alert_active = ref(true);
  const shown = modal_shown(APP_BUSY_MODAL);

  function release_window(): void {
    release_busy(FOLDER_VIEW_FRAME, deps.window_id());
  }

  return {
    prompt_message,
    alert_active,
    shown,
    assign_download_msg: () => (prompt_message.value = 'alert_confirm_downloadclose'),
    assign_upload_msg: () => (prompt_message.value = 'alert_confirm_uploadclose'),
    assign_share_msg: () => (prompt_message.value = 'alert_confirm_fileSharingClose_RFV'),
    start() {
      write_appalert(false);
    },
    on_close_requested() {
      if (!alert_active.value) return;
      write_appalert(true);
      alert_active.value = false;
      try {
        show_modal(APP_BUSY_MODAL);
      } catch (err) {
        logger.info('close confirmation: the box was not shown:', err);
        write_appalert(false);
      }
    },
    confirm() {
      release_window();
      remote_send('windowcloseinprogress');
      write_appalert(false);
      hide_modal(APP_BUSY_MODAL);
      deps.close_window();
    },
    cancel() {
      if (!shown.value && alert_active.value) return;
      hide_modal(APP_BUSY_MODAL);
      write_appalert(false);
      alert_active.value = true;
    },
    close_appbusy_modal() {
      if (shown.value) {
        hide_modal(APP_BUSY_MODAL);
        write_appalert(false);
      }
      alert_active.value = true;
    },
    release_window,
  };
}

export const CLOSE_CONFIRMATION: InjectionKey<CloseConfirmation> = Symbol('close_confirmation');
/** The window id as the host gave it; empty until the host's message arrived. */
export const INSTANCE_ID: InjectionKey<() => string | number> = Symbol('instanceID');

/** The window's close confirmation, for the tool bar, the queues and the share dialog. */
export function use_close_confirmation(): CloseConfirmation | undefined {
  return inject(CLOSE_CONFIRMATION, undefined);
}

export function use_instance_id(): () => string | number {
  return inject(INSTANCE_ID, () => '');
}
