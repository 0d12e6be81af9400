// The metadata dialog's working state: the form and every flag, text and list shown around it, the
// edit marking told to the host, the 5 s banner and the alert box, the two switches, the amount's
// and the registration number's input rules, and the three date rows.
import { computed, reactive, ref, shallowRef, watch } from 'vue';
import { useI18n } from 'vue-i18n';
import { ElMessageBox } from 'element-plus';
import { useSharedfolderStore, useUserinfoStore } from '../../store';
import { modal_shown } from '../foundation/modals';
import { picture_address } from '../foundation/tiff_picture';
import type MetadataDateRow from './MetadataDateRow.vue';
import type { PartnerCompany } from '../foundation/metadata/save_rules';
import {
  amount_key_allowed,
  amount_paste_allowed,
  default_form,
  ocr_step,
  preview_kind,
  registration_digits,
  type CategoryOption,
  type Form,
  type OcrButton,
  type OcrCandidate,
} from '../foundation/metadata/metadata_rules';

export const DIALOG_ID = 'id_metadata_dialog';
const BANNER_MS = 5000;

export const text_of = (v: unknown) => (v === undefined || v === null ? '' : String(v));
export const status_of = (reply: unknown) => (reply as { status?: unknown } | null | undefined)?.status;
export const result_of = (reply: unknown) => (reply as { result?: unknown } | null | undefined)?.result;

/** The state of one dialog; `target` reads the row it shows. */
export function use_metadata_state(target: () => Record<string, unknown> | null | undefined) {
  const { t } = useI18n();
  const shared = useSharedfolderStore();
  const userinfo = useUserinfoStore();
  const shown = modal_shown(DIALOG_ID);
  const item = computed(() => target() ?? {});
  const device_type = computed(() => String(shared.selected_shared_device?.type ?? ''));
  const is_intake = computed(() => device_type.value !== 'SAVE_EVIDENCE');
  const is_readonly_mode = computed(() => item.value.isDeleted === true);

  // --- working state --------------------------------------------------------------------------
  const metadata = ref<Form>(default_form());
  const is_loading = ref(false);
  const inputchangeevent = ref(false);
  const errorMessageMetaData = ref('');
  const show_banner = ref(false);
  const confirm_dialog_messages = ref<string[]>([]);
  const invalidatemessages = ref<string[]>([]);
  const invalidatefileflag = ref(false);
  const metadata_category_list = ref<CategoryOption[]>([]);
  const document_name = ref('');
  const document_url = ref('');
  const dialog_loaded = ref(false);
  const isLoading = ref(false);
  const originalimage = ref(true);
  const duplicateimage = ref(false);
  const selectedocritem = ref<OcrCandidate | ''>('');
  const ocrsearchresult = ref<OcrCandidate[]>([]);
  const metadata_no_paymentAmount = ref(false);
  const metadata_no_tbsCertificateValidityNotAfter = ref(false);
  const manual_transaction_date = ref('');
  const manual_expiration_date = ref('');
  const manual_time_stamp_date = ref('');
  const transaction_picker = ref(false);
  const expiration_picker = ref(false);
  const time_stamp_picker = ref(false);
  const isSmallScreen = ref(false);
  const show_supplier = ref(false);
  // The tenant's partners and the pick lists' rows are replaced whole, never changed in place: shallow
  // refs, so that thousands of partners are not each made reactive as a list is filtered.
  const partnerCompanyList = shallowRef<PartnerCompany[]>([]);
  const registration_error = ref(false);
  const metadataInputValidation = ref(false);
  const ocr_buttons = reactive(new Set<OcrButton>());
  const ocr_lists = ref<ReturnType<typeof ocr_step>['lists'] | null>(null);
  const acq_enable_disable = ref(true);
  const activeTab = ref('tab1');
  const modals = reactive({
    confirmDocumentModal: false,
    cancelDocumentModal: false,
    closeconfirmationModal: false,
    updateDocumentModal: false,
    invalidatefileModal: false,
    samenumberModal: false,
  });

  const kind = computed(() => preview_kind(document_name.value));
  /** The address an image document is shown by: a TIFF's first page decoded, else the document's own. */
  const image_url = ref('');
  watch(document_url, async (address) => {
    image_url.value = '';
    if (address === '' || kind.value !== 'image') return;
    try {
      const shown = await picture_address(address, document_name.value);
      if (document_url.value === address) image_url.value = shown;
    } catch {
      // Nothing to show: the busy mark goes as for a loaded picture.
      if (document_url.value === address) Image_shown();
    }
  });
  const has_document_metadata = computed(() => metadata.value.status === 'PROVISIONALLY_SET');
  const image_size_display_string = computed(() => {
    const w = Number(metadata.value.imageWidth);
    const h = Number(metadata.value.imageHeight);
    return w > 0 && h > 0 ? `${w}ドット x ${h}ドット` : '';
  });
  const second_tab = computed(() => [
    { key: 'filenamestr', value: text_of(item.value.name) },
    { key: 'confirmdatestring', value: is_intake.value ? '' : text_of(item.value.upload_time) },
    { key: 'modified_time', value: text_of(item.value.update_time) },
    { key: 'registrant', value: text_of(item.value.createUserName) },
    ...(kind.value === 'image' ? [{ key: 'image_sizelabel', value: image_size_display_string.value }] : []),
    { key: 'file_size_label', value: text_of(item.value.size) },
  ]);
  /** What the document viewer is given. */
  const viewer_props = computed(() => ({
    name: document_name.value,
    document_url: document_url.value,
    flag: false,
    items: selectedocritem.value,
    ocrsearchresult: ocrsearchresult.value,
  }));
  const show_download = computed(() => ['SAVE_EVIDENCE', 'SAVE_EVIDENCE_TEMP'].includes(device_type.value));

  // --- edit marking and messages ---------------------------------------------------------------
  /** The edit state last told to the host. */
  let reported_edits: boolean | undefined;
  function report_edits(flag: boolean): void {
    reported_edits = flag;
    shared.report_metadata_edits(flag);
  }

  function textchange(): void {
    inputchangeevent.value = true;
    report_edits(true);
  }

  /** True while the dialog itself writes the form (a load, a reload, the save's amount): no edit. */
  let own_write = false;
  function write_form(write: () => void): void {
    own_write = true;
    try {
      write();
    } finally {
      own_write = false;
    }
  }
  // Whatever changes a field's value (typing, a date, a pick list or the arrow keys, an OCR
  // candidate, the Acquisition lookup, a switch) marks the form edited, so closing asks first.
  watch(
    metadata,
    () => {
      if (!own_write && (!inputchangeevent.value || reported_edits !== true)) textchange();
    },
    { deep: true, flush: 'sync' },
  );

  function clearvalues(): void {
    manual_transaction_date.value = '';
    manual_expiration_date.value = '';
    manual_time_stamp_date.value = '';
    report_edits(inputchangeevent.value);
  }

  function clearurl(): void {
    document_url.value = '';
    inputchangeevent.value = false;
    show_supplier.value = false;
    selectedocritem.value = '';
    ocrsearchresult.value = [];
    clearvalues();
    report_edits(false);
  }

  let banner_timer: ReturnType<typeof setTimeout> | undefined;
  function metadata_api_error(text: string): void {
    is_loading.value = false;
    errorMessageMetaData.value = text;
    show_banner.value = true;
    clearTimeout(banner_timer);
    banner_timer = setTimeout(() => {
      show_banner.value = false;
    }, BANNER_MS);
  }

  function Image_shown(): void {
    isLoading.value = false;
  }

  function clearcanvasdata(): void {
    const box = document.getElementById('div_image1');
    if (!box) return;
    for (const child of [...box.children]) if (child.id !== 'thumbnail_img') child.remove();
  }

  // --- switches ----------------------------------------------------------------------------------
  // A switch empties its field; the user's flip marks the form edited by itself, a load's does not.
  watch(metadata_no_paymentAmount, () => {
    write_form(() => (metadata.value.paymentAmount = ''));
  });
  watch(metadata_no_tbsCertificateValidityNotAfter, () => {
    write_form(() => (metadata.value.tbsCertificateValidityNotAfter = ''));
    manual_time_stamp_date.value = '';
  });
  function on_user_switch(): void {
    expiration_row.value?.close_with_check();
    textchange();
  }

  // --- amount and registration number --------------------------------------------------------------
  function isNumber(event: KeyboardEvent): void {
    const code = event.key.length === 1 ? event.key.charCodeAt(0) : 0;
    const current = text_of(metadata.value.paymentAmount);
    if (!amount_key_allowed(current, event.key, code)) event.preventDefault();
  }

  function onpaste(event: ClipboardEvent): void {
    const text = event.clipboardData?.getData('text') ?? '';
    if (!amount_paste_allowed(text)) event.preventDefault();
  }

  function checkinputlength(): void {
    acq_enable_disable.value = text_of(metadata.value.registrationNumber).length !== 13;
  }

  function checkinputstr(): void {
    metadata.value.registrationNumber = registration_digits(text_of(metadata.value.registrationNumber));
    checkinputlength();
    textchange();
  }

  const digits_of_form = () => text_of(metadata.value.registrationNumber);

  /** The alert box: one OK; pressing it tells the host the dialog holds no pending confirmation. */
  async function show_alert(text: string): Promise<void> {
    is_loading.value = false;
    try {
      await ElMessageBox.alert(text, 'BRIMEL DURURO', {
        confirmButtonText: 'OK',
        center: true,
        showClose: false,
        closeOnClickModal: false,
        closeOnPressEscape: false,
        customClass: 'md-alert',
      });
    } catch {
      // closed otherwise: the same as OK
    }
    report_edits(false);
  }

  // --- date rows -----------------------------------------------------------------------------------
  type DateRow = InstanceType<typeof MetadataDateRow>;
  const transaction_row = ref<DateRow | null>(null);
  const expiration_row = ref<DateRow | null>(null);
  const time_stamp_row = ref<DateRow | null>(null);
  const date_model = (field: string) =>
    computed({
      get: () => text_of(metadata.value[field]),
      set: (v: string) => {
        metadata.value[field] = v;
      },
    });
  const effective_date = date_model('effectiveDate');
  // The select's empty first entry stands for the category null.
  const category_choice = computed({
    get: () => text_of(metadata.value.category),
    set: (v: string) => {
      metadata.value.category = v === '' ? null : v;
    },
  });
  const expiration_date = date_model('expirationDate');
  const time_stamp_date = date_model('tbsCertificateValidityNotAfter');

  const handle_transaction_date_click = (e: MouseEvent) => transaction_row.value?.window_click(e);
  const handle_expiration_date_click = (e: MouseEvent) => expiration_row.value?.window_click(e);
  const handle_time_stamp_date_click = (e: MouseEvent) => time_stamp_row.value?.window_click(e);

  return {
    t,
    shared,
    userinfo,
    shown,
    stop_banner: () => clearTimeout(banner_timer),
    item,
    device_type,
    is_intake,
    is_readonly_mode,
    metadata,
    is_loading,
    inputchangeevent,
    errorMessageMetaData,
    show_banner,
    confirm_dialog_messages,
    invalidatemessages,
    invalidatefileflag,
    metadata_category_list,
    document_name,
    document_url,
    dialog_loaded,
    isLoading,
    originalimage,
    duplicateimage,
    selectedocritem,
    ocrsearchresult,
    metadata_no_paymentAmount,
    metadata_no_tbsCertificateValidityNotAfter,
    manual_transaction_date,
    manual_expiration_date,
    manual_time_stamp_date,
    transaction_picker,
    expiration_picker,
    time_stamp_picker,
    isSmallScreen,
    show_supplier,
    partnerCompanyList,
    registration_error,
    metadataInputValidation,
    ocr_buttons,
    ocr_lists,
    acq_enable_disable,
    activeTab,
    modals,
    kind,
    image_url,
    has_document_metadata,
    image_size_display_string,
    second_tab,
    viewer_props,
    show_download,
    report_edits,
    textchange,
    write_form,
    clearvalues,
    clearurl,
    metadata_api_error,
    Image_shown,
    clearcanvasdata,
    on_user_switch,
    isNumber,
    onpaste,
    checkinputlength,
    checkinputstr,
    digits_of_form,
    show_alert,
    transaction_row,
    expiration_row,
    time_stamp_row,
    effective_date,
    category_choice,
    expiration_date,
    time_stamp_date,
    handle_transaction_date_click,
    handle_expiration_date_click,
    handle_time_stamp_date_click,
  };
}

export type MetadataState = ReturnType<typeof use_metadata_state>;
