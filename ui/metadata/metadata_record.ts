// The metadata dialog's record: each showing's load of the document and its metadata into the
// form, the closing with its questions, the save, the commit and the invalidation, and the busy
// boxes the host asks for while the dialog holds edits.
import { computed, watch } from 'vue';
import { on_busy_request } from '../../store/modules/sharedfolder';
import { hide_modal } from '../foundation/modals';
import { checkinprogress, checklogout, close_confirmed } from '../foundation/storage/busy_guards';
import {
  invalidate_error_key,
  metadata_save_error_key,
  required_filled as required_present,
  save_validation_error,
} from '../foundation/metadata/save_rules';
import {
  date_text,
  default_form,
  document_url as address_of,
  metadata_error_key,
  ocr_step,
  sanitize_api_to_ui,
  sanitize_ui_api,
  type Form,
} from '../foundation/metadata/metadata_rules';
import type { QuestionButton } from './MetadataQuestion.vue';
import { DIALOG_ID, result_of, status_of, text_of, type MetadataState } from './metadata_state';

/** What the record's steps tell the list the dialog sits in. */
export type RecordEmit = { (event: 'update_folder'): void; (event: 'update_search_list'): void };

/**
 * A showing runs from `on_modal_shown` to `apply_record`; a save ends in the same `apply_record`
 * with `reload` set, so the form always comes from a stored record. The partner and highlight work
 * is passed in as `steps`, which keeps this part free of their state.
 */
export function use_metadata_record(
  st: MetadataState,
  emit: RecordEmit,
  steps: {
    get_partnercompany_details_metadata(): Promise<void>;
    getPartnerCompanyName(): Promise<void>;
    highlightocrresultImage(): void;
    /**
     * Ends the wait inside `getPartnerCompanyName`: a save stays pending while the same-number box
     * is open. That box's buttons call this directly instead of `answer`, because it closes the
     * box itself.
     */
    answer_same_number(ok: boolean): void;
  },
) {
  const {
    t,
    shared,
    userinfo,
    shown,
    item,
    is_readonly_mode,
    metadata,
    is_loading,
    inputchangeevent,
    confirm_dialog_messages,
    invalidatemessages,
    invalidatefileflag,
    document_name,
    document_url,
    dialog_loaded,
    isLoading,
    originalimage,
    duplicateimage,
    ocrsearchresult,
    metadata_no_paymentAmount,
    metadata_no_tbsCertificateValidityNotAfter,
    manual_transaction_date,
    manual_expiration_date,
    manual_time_stamp_date,
    registration_error,
    metadataInputValidation,
    ocr_buttons,
    ocr_lists,
    acq_enable_disable,
    activeTab,
    modals,
    kind,
    report_edits,
    write_form,
    clearurl,
    clearvalues,
    metadata_api_error,
    clearcanvasdata,
    checkinputlength,
    digits_of_form,
    show_alert,
  } = st;
  const {
    get_partnercompany_details_metadata,
    getPartnerCompanyName,
    highlightocrresultImage,
    answer_same_number,
  } = steps;
  // --- loading -------------------------------------------------------------------------------------
  /** Numbers the showings: a load's answers count only while its showing is the latest. */
  let showing = 0;

  // Brings everything back to an empty dialog before the new document's answers arrive, so that
  // nothing of the previous document is seen or saved under the new one. The form is written
  // through `write_form` so that emptying it does not count as an edit.
  function reset(): void {
    ocr_buttons.clear();
    ocr_lists.value = null;
    acq_enable_disable.value = true;
    document_url.value = '';
    inputchangeevent.value = false;
    originalimage.value = true;
    duplicateimage.value = false;
    metadata_no_paymentAmount.value = false;
    metadata_no_tbsCertificateValidityNotAfter.value = false;
    write_form(() => (metadata.value = { ...default_form(), category: null }));
    manual_transaction_date.value = '';
    manual_expiration_date.value = '';
    manual_time_stamp_date.value = '';
    ocrsearchresult.value = [];
    activeTab.value = 'tab1';
  }

  async function on_modal_shown(): Promise<void> {
    // Every await below is followed by a comparison with this number. If document A is showing 1
    // and B opens as 2, A's late reply finds 1 !== 2 and is dropped. Closing alone does not change
    // the number.
    const mine = ++showing;
    // A copy, so the name and the file token used after the waits belong to the same document even
    // if `item` points to another one by then.
    const target = { ...item.value };
    const device = shared.selected_shared_device ?? {};
    reset();
    report_edits(false);
    isLoading.value = true;
    dialog_loaded.value = false;
    // Setting this for a deleted file triggers the watcher below, which asks about the
    // invalidation.
    invalidatefileflag.value = target.isDeleted === true;
    document_name.value = text_of(target.name);
    // Not awaited: the document and its metadata need not wait for the partner list, which reports
    // its own failure.
    void get_partnercompany_details_metadata();
    const token = userinfo.token;
    const port = await shared.local_server_port();
    if (mine !== showing) return;
    document_url.value = address_of(port, {
      token,
      fileToken: text_of(target.fileToken),
      deviceId: device.deviceId,
      fileName: text_of(target.name),
    });
    // The address is complete here, so the document can be shown while its metadata is still on
    // the way.
    dialog_loaded.value = true;
    const reply = (await shared.get_document_metadata({
      token,
      fileToken: text_of(target.fileToken),
      deviceId: device.deviceId as number | string,
    })) as Record<string, unknown>;
    if (mine !== showing) return;
    // On a failure the form stays as `reset` left it; the document's address is kept, so only the
    // metadata is missing.
    if (reply?.status !== 200) {
      metadata_api_error(t(metadata_error_key(reply?.status)));
      return;
    }
    // A reply without a result or without metadata becomes an empty record, which the default form
    // then fills.
    const record = ((reply.result as Record<string, unknown> | undefined)?.metadata ?? {}) as Form;
    await apply_record(record, mine, false);
  }

  /**
   * Makes a loaded record the form: the switches from its sentinels, the 13 digits, the OCR step.
   * A load also fills the date texts and the OCR prefills; the reload after a save keeps the date
   * texts, prefills nothing and shows the OCR buttons of the matches only.
   */
  async function apply_record(record: Form, mine: number, reload: boolean): Promise<void> {
    const ui = sanitize_api_to_ui(record);
    if (reload) {
      // After a save the amount switch can only be turned on by the stored record, never off; the
      // load sets both switches either way.
      if (ui.metadata_no_paymentAmount) metadata_no_paymentAmount.value = true;
    } else {
      metadata_no_paymentAmount.value = ui.metadata_no_paymentAmount;
      metadata_no_tbsCertificateValidityNotAfter.value = ui.metadata_no_tbsCertificateValidityNotAfter;
    }
    // The switches' watchers empty their fields after this tick; the form set then keeps them empty.
    await Promise.resolve();
    // Even the short wait above may let another showing begin, and its form must not be
    // overwritten.
    if (mine !== showing) return;
    // The defaults come first, so a key the record lacks still has a value in the form and a key
    // it has wins.
    const form: Form = { ...default_form(), ...ui.metadata };
    // The record marks a missing amount or date with a value of its own; the form shows an empty
    // field instead, and the switch carries the meaning.
    if (ui.metadata_no_paymentAmount) form.paymentAmount = '';
    if (ui.metadata_no_tbsCertificateValidityNotAfter) form.tbsCertificateValidityNotAfter = '';
    // Drops the leading letter that the save puts back: 'T1234567890123' in the record is
    // '1234567890123' in the form.
    form.registrationNumber = text_of(form.registrationNumber).slice(1);
    write_form(() => (metadata.value = form));
    if (reload) {
      // The form now equals what is stored, so closing right after a save asks nothing.
      inputchangeevent.value = false;
      ocrsearchresult.value = [];
    } else {
      manual_transaction_date.value = date_text(form.effectiveDate);
      manual_expiration_date.value = date_text(form.expirationDate);
      manual_time_stamp_date.value = date_text(form.tbsCertificateValidityNotAfter);
    }
    checkinputlength();
    // Nothing below applies without OCR. On a load `reset` has already emptied the buttons and
    // lists, so leaving here is enough.
    if (record.status === 'NO_OCR') return;
    // Works on the form before any prefill, so it can tell the fields the record left open from
    // those it filled.
    const outcome = ocr_step(form, ui.metadata_no_paymentAmount, is_readonly_mode.value);
    if (reload) {
      // The old buttons belong to the values before the save; without clearing, the new ones would
      // only be added to them.
      ocr_buttons.clear();
    } else {
      // Prefilled values are the document's own, not edits.
      write_form(() => Object.assign(metadata.value, outcome.prefill));
      // Tested against undefined rather than for truth, so an empty text is also taken over.
      if (outcome.transaction_text !== undefined) manual_transaction_date.value = outcome.transaction_text;
      // The check above ran on the number before the prefill, so it has to run again once the OCR
      // has supplied one.
      if (outcome.prefill.registrationNumber !== undefined) checkinputlength();
    }
    for (const b of outcome.buttons) ocr_buttons.add(b);
    ocr_lists.value = outcome.lists;
    ocrsearchresult.value = outcome.matches;
    // An image document gets all matches drawn at once. The old canvas goes first, because a draw
    // adds none while one is still there.
    if (kind.value === 'image') {
      clearcanvasdata();
      highlightocrresultImage();
    }
  }

  // Only the opening does something; the cleanup for the next document is left to `reset` at the
  // next opening.
  watch(shown, (open) => {
    if (open) void on_modal_shown();
  });

  // --- closing and the confirmations ---------------------------------------------------------------
  function close_dialog(): void {
    hide_modal(DIALOG_ID);
  }

  const required_filled = () => required_present(metadata.value, metadata_no_paymentAmount.value);

  /** Close and Cancel: ask first when there are unsaved edits. */
  function oncanceldocument(): void {
    // Three ways out: without edits it closes at once; with edits and all required fields filled
    // the box offers to save, after which the dialog stays open; with a required field missing the
    // box offers only to discard or go on, since such a form could not be saved.
    if (!inputchangeevent.value) {
      close_now();
    } else if (required_filled()) {
      modals.closeconfirmationModal = true;
    } else {
      report_edits(true);
      modals.cancelDocumentModal = true;
    }
  }

  function close_now(): void {
    close_dialog();
    clearurl();
  }

  // The box closes before the action runs, so that the action can open another box, such as the
  // same-number question during a save. Actions that are async are started and not awaited.
  function answer(modal: keyof typeof modals, then: () => void): void {
    modals[modal] = false;
    then();
  }

  // --- save, commit, invalidation --------------------------------------------------------------------
  const document_keys = () => ({
    token: userinfo.token,
    fileToken: text_of(item.value.fileToken),
    deviceId: (shared.selected_shared_device?.deviceId ?? '') as number | string,
  });

  /** The Save button: the required fields, then the question. */
  function updateDocumentModal(): void {
    // The question opens only for a filled form; a missing field gives an alert and nothing is
    // sent.
    const filled = required_filled();
    report_edits(true);
    if (!filled) void show_alert(t('validationerrorstr'));
    else modals.updateDocumentModal = true;
  }

  /** The save: registration, validation, store, reload. Answers whether the record was stored. */
  async function on_update_metadata(): Promise<boolean> {
    // Cleared at the start and set only after the store has answered 200, so a save that fails
    // cannot leave the result of an earlier one behind.
    metadataInputValidation.value = false;
    // Read, not raised: the save belongs to the showing it was started in.
    const mine = showing;
    await getPartnerCompanyName();
    // The registration reports through this flag instead of a return value. A failed registration
    // or one with a bad number stops the save before the record is sent; a cancelled same-number
    // question does not set the flag.
    if (registration_error.value) return false;
    const no_amount = metadata_no_paymentAmount.value;
    const invalid = save_validation_error(metadata.value, no_amount);
    if (invalid !== null) {
      void show_alert(t(invalid));
      return false;
    }
    // The letter goes on a copy, so the form keeps its bare digits: '1234567890123' in the form is
    // 'T1234567890123' in the record.
    const copy: Form = { ...metadata.value, registrationNumber: `T${digits_of_form()}` };
    const record = sanitize_ui_api(copy, no_amount, metadata_no_tbsCertificateValidityNotAfter.value);
    // Shows the amount as it is about to be stored. With the switch on it is skipped, or the
    // record's mark for no amount would appear in the empty field.
    if (!no_amount) write_form(() => (metadata.value.paymentAmount = record.paymentAmount));
    // Taken once, so the store and the reload after it are sure to name the same document.
    const keys = document_keys();
    is_loading.value = true;
    const saved = await shared.set_document_metadata({ ...keys, metadata: record as never });
    is_loading.value = false;
    if (status_of(saved) !== 200) {
      void show_alert(t(metadata_save_error_key(status_of(saved))));
      return false;
    }
    metadataInputValidation.value = true;
    const again = await shared.get_document_metadata(keys);
    // From here on the answer is true whatever happens, because the record is stored. If another
    // document has opened meanwhile, its form is left alone.
    if (mine !== showing) return true;
    if (status_of(again) !== 200) {
      metadata_api_error(t(metadata_error_key(status_of(again))));
      return true;
    }
    const stored = ((result_of(again) as { metadata?: unknown } | undefined)?.metadata ?? {}) as Form;
    await apply_record(stored, mine, true);
    report_edits(false);
    emit('update_folder');
    return true;
  }

  /** The Confirm button: a stored save first, then the commit question. */
  async function on_confirmalertmsg_document(): Promise<void> {
    const stored = await on_update_metadata();
    // A save that failed has already shown its own message, so the commit question is simply not
    // asked.
    if (!stored || !metadataInputValidation.value) return;
    confirm_dialog_messages.value = [
      t('confirm_document_msg'),
      t('confirm_document_msg1'),
      t('confirm_document_msg2'),
    ];
    modals.confirmDocumentModal = true;
  }

  /** The commit: whatever its answer the list refreshes and the dialog closes. */
  async function on_confirm_document(): Promise<void> {
    is_loading.value = true;
    const reply = await shared.commit_document(document_keys());
    is_loading.value = false;
    // The alert is not awaited, so the refresh and the closing go on while it is still open.
    if (status_of(reply) !== 200) void show_alert(t(metadata_save_error_key(status_of(reply))));
    emit('update_folder');
    close_now();
  }

  /** The invalidation: whatever its answer the search list refreshes and the dialog closes. */
  async function invalidatefile(): Promise<void> {
    is_loading.value = true;
    // Names the device by its code and the file by name and token, unlike the save and the commit,
    // which use `document_keys`.
    const reply = await shared.invalidate_document({
      token: userinfo.token,
      deviceCode: text_of(shared.selected_DeviceCode),
      fileName: text_of(item.value.name),
      fileToken: text_of(item.value.fileToken),
      folderPath: '',
      type: 'file',
    });
    is_loading.value = false;
    if (status_of(reply) !== 200) void show_alert(t(invalidate_error_key(status_of(reply))));
    // Tells the search list rather than the folder, which is what the save and the commit refresh.
    emit('update_search_list');
    close_now();
  }

  // --- the busy boxes ------------------------------------------------------------------------------
  const unsaved_and_unconfirmed = () =>
    shared.metadata_setting('appclose') === true &&
    shared.metadata_setting('appbusy') === true &&
    !close_confirmed();

  /** The host asks the busy window to close: one box across the windows (`appalert`). */
  async function dialog_checkinprogress(): Promise<void> {
    // Only an explicit false lets the question through; a setting that is missing or true stops
    // it, so a box already open in one window is not repeated in another.
    if (shared.metadata_setting('appalert') !== false) return;
    await checkinprogress(t('appbusyStr'), t('cancelStr'));
  }

  /** The host asks the busy window before a logout. */
  async function dialog_checklogout(): Promise<void> {
    if (shared.metadata_setting('appalert') !== false) return;
    await checklogout(t('appbusyStr'), t('cancelStr'));
  }

  // The handlers ask only when `appclose` and `appbusy` are both exactly true and the close has
  // not been confirmed yet. What `on_busy_request` returns is collected and handed out, because
  // this function has no teardown of its own.
  const releases = [
    on_busy_request('beforeunload', () => {
      if (unsaved_and_unconfirmed()) void dialog_checkinprogress();
    }),
    on_busy_request('beforelogout', () => {
      if (unsaved_and_unconfirmed()) void dialog_checklogout();
    }),
  ];

  watch(invalidatefileflag, (on) => {
    // In read-only mode the question is left out although the flag stays set.
    if (!on || is_readonly_mode.value) return;
    invalidatemessages.value = [t('invalidatemsgstr1'), t('invalidatemsgstr2')];
    modals.invalidatefileModal = true;
  });

  // --- the question boxes ----------------------------------------------------------------------
  const button = (label: string, run: () => void, test?: string): QuestionButton => ({ label, run, test });
  /** The question boxes and the banner, in the order they are laid over one another. */
  const questions = computed(() => [
    {
      key: 'confirmDocumentModal',
      open: modals.confirmDocumentModal,
      title: t('confirm_document_title'),
      lines: confirm_dialog_messages.value,
      buttons: [
        button('OK', () => answer('confirmDocumentModal', on_confirm_document)),
        button(t('cancelStr'), () => answer('confirmDocumentModal', clearvalues)),
      ],
    },
    {
      key: 'cancelDocumentModal',
      open: modals.cancelDocumentModal,
      lines: [t('cancelconfirmmsgstr')],
      body_test: 'md-cancel-body',
      buttons: [
        button('OK', () => answer('cancelDocumentModal', close_now), 'md-cancel-ok'),
        button(t('cancelStr'), () => answer('cancelDocumentModal', clearvalues)),
      ],
    },
    {
      key: 'closeconfirmationModal',
      open: modals.closeconfirmationModal,
      lines: [t('cancelmsgstr')],
      body_test: 'md-close-body',
      buttons: [
        button(t('yesstr'), () => answer('closeconfirmationModal', on_update_metadata)),
        button(t('nostr'), () => answer('closeconfirmationModal', close_now), 'md-close-no'),
        button(t('cancelStr'), () => answer('closeconfirmationModal', clearvalues)),
      ],
    },
    {
      key: 'updateDocumentModal',
      open: modals.updateDocumentModal,
      lines: [t('saveconfirmmsgstr')],
      buttons: [
        button(t('yesstr'), () => answer('updateDocumentModal', on_update_metadata)),
        button(t('nostr'), () => answer('updateDocumentModal', clearvalues)),
      ],
    },
    {
      key: 'invalidatefileModal',
      open: modals.invalidatefileModal,
      lines: invalidatemessages.value,
      buttons: [
        button(t('yesstr'), () => answer('invalidatefileModal', invalidatefile)),
        button(
          t('nostr'),
          () =>
            answer('invalidatefileModal', () => {
              clearvalues();
              // A watcher fires only on a change. Back at false, the flag can turn true again when
              // the next deleted file opens, and the question is asked again.
              invalidatefileflag.value = false;
            }),
          'md-invalidate-no',
        ),
      ],
    },
    {
      key: 'samenumberModal',
      open: modals.samenumberModal,
      lines: [t('same_number_present')],
      body_test: 'md-same-number-body',
      buttons: [
        button('OK', () => answer_same_number(true), 'md-same-number-ok'),
        button(t('cancelStr'), () => answer_same_number(false), 'md-same-number-cancel'),
      ],
    },
  ]);

  return {
    on_modal_shown,
    close_dialog,
    oncanceldocument,
    close_now,
    answer,
    updateDocumentModal,
    on_update_metadata,
    on_confirmalertmsg_document,
    on_confirm_document,
    invalidatefile,
    releases,
    questions,
  };
}
