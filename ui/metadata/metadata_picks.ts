// The metadata dialog's pick lists and OCR candidates: the five lists below their fields (the
// tenant's partners filtered as typed, or a field's OCR rows), their keys and clicks, the
// candidate's box drawn on the document, and the clicks outside that close them.
import { computed, ref, shallowRef, watch } from 'vue';
import type MetadataPickList from '../foundation/metadata/MetadataPickList.vue';
import type PdfViewer from './PdfViewer.vue';
import { boxed_canvas, boxes_of, load_image } from './highlight';
import { ocr_hit, ocr_marks, ocr_rows, type OcrField, type OcrSource } from './ocr_rules';
import { arrow_step, filter_partners, type PickRow } from '../foundation/metadata/pick_rules';
import { date_text, type OcrCandidate } from '../foundation/metadata/metadata_rules';
import { text_of, type MetadataState } from './metadata_state';
import type { PickListSpec } from './metadata_fields';

/**
 * The refs taken from the state are shared with the dialog's other parts, so writing them here
 * changes the form and the image at once. Two kinds of rows pass through the same lists: partner
 * rows come from typing, OCR rows from a button, and `isocrheadercheck` tells which kind the
 * supplier and registration lists hold.
 */
export function use_metadata_picks(st: MetadataState) {
  const {
    metadata,
    originalimage,
    duplicateimage,
    selectedocritem,
    ocrsearchresult,
    manual_transaction_date,
    transaction_picker,
    expiration_picker,
    time_stamp_picker,
    isSmallScreen,
    show_supplier,
    partnerCompanyList,
    ocr_lists,
    activeTab,
    kind,
    image_url,
    clearcanvasdata,
    checkinputlength,
    digits_of_form,
    transaction_row,
    expiration_row,
    time_stamp_row,
  } = st;
  // --- pick lists ----------------------------------------------------------------------------------
  const show_business = ref(false);
  const show_effectivedate = ref(false);
  const show_paymentamount = ref(false);
  const show_category = ref(false);
  /** False while the partner and registration lists show the tenant's partners, true for OCR rows. */
  const isocrheadercheck = ref(false);
  // Set by a mouse press on a list and used up by the next `hide_later`, which then leaves the
  // list open once.
  let clickingOnlist = false;
  const supplier_detail_list_metadata_name = shallowRef<PickRow[]>([]);
  const supplier_detail_list_metadata_regno = shallowRef<PickRow[]>([]);
  const effectivedate_list_metadata_name = shallowRef<PickRow[]>([]);
  const paymentamount_list_metadata_name = shallowRef<PickRow[]>([]);
  const category_list_metadata_name = shallowRef<PickRow[]>([]);
  const supplier_highlight = ref(new Set<number>());
  const business_highlight = ref(new Set<number>());
  type PickList = InstanceType<typeof MetadataPickList>;
  const supplier_list = ref<PickList | null>(null);
  const business_list = ref<PickList | null>(null);
  const targetElement = ref<HTMLElement | null>(null);
  const businesstargetElement = ref<HTMLElement | null>(null);
  const effective_date_row = ref<HTMLElement | null>(null);
  const payment_amount_row = ref<HTMLElement | null>(null);
  const categorytype = ref<HTMLElement | null>(null);
  const HIDE_AFTER_KEY_MS = 300;
  const date_highlight = ref(new Set<number>());
  const amount_highlight = ref(new Set<number>());
  const category_highlight = ref(new Set<number>());
  const viewer = ref<InstanceType<typeof PdfViewer> | null>(null);
  const OCR_MARK_AFTER_MS = 10;

  // --- OCR lists and the document highlight ----------------------------------------------------
  const OCR_OPEN: Record<OcrField, typeof show_supplier> = {
    supplier: show_supplier,
    date: show_effectivedate,
    amount: show_paymentamount,
    regno: show_business,
    category: show_category,
  };
  // These are the same refs that `pick_lists` hands out, so a write by field name here is what the
  // list on screen shows. A new field needs an entry in all three tables and in `pick_lists`.
  const OCR_ROWS: Record<OcrField, typeof supplier_detail_list_metadata_name> = {
    supplier: supplier_detail_list_metadata_name,
    date: effectivedate_list_metadata_name,
    amount: paymentamount_list_metadata_name,
    regno: supplier_detail_list_metadata_regno,
    category: category_list_metadata_name,
  };
  // The marks are row indexes, not texts; they hold only for the rows that were in the list when
  // they were set.
  const OCR_MARKS: Record<OcrField, typeof supplier_highlight> = {
    supplier: supplier_highlight,
    date: date_highlight,
    amount: amount_highlight,
    regno: business_highlight,
    category: category_highlight,
  };
  // Keyed by the list's element id. The category list has no entry, so its rows never find a
  // candidate to highlight.
  const LIST_FIELD: Record<string, OcrField> = {
    supplier_dropdownlist: 'supplier',
    effective_date: 'date',
    payment_amount: 'amount',
    business_dropdownlist: 'regno',
  };

  // Null until a record's OCR step has filled `ocr_lists`; as long as it is null the buttons open
  // nothing and no row reaches the document.
  const ocr_source = computed<OcrSource | null>(() => {
    if (!ocr_lists.value) return null;
    const ocr = (metadata.value.ocrResult ?? {}) as Record<string, unknown>;
    return {
      ...ocr_lists.value,
      best_partner: text_of(ocr.partner_company_name),
      best_number: text_of(ocr.invoice_issuer_registration_number),
    };
  });

  /** An OCR button: closes its open list, else opens it with the OCR rows and marks the agreeing ones. */
  function on_ocr_button(field: OcrField): void {
    const open = OCR_OPEN[field];
    if (open.value) {
      // With the flag back to false, rows of the supplier and registration lists count as partner
      // rows again and no longer highlight the document.
      isocrheadercheck.value = false;
      open.value = false;
      return;
    }
    const source = ocr_source.value;
    if (!source) return;
    isocrheadercheck.value = true;
    OCR_ROWS[field].value = ocr_rows(field, source);
    // Opening one list closes the other four: for 'date' only `show_effectivedate` becomes true.
    for (const [f, shown_flag] of Object.entries(OCR_OPEN)) shown_flag.value = f === field;
    // The marks follow 10 ms after the opening and are worked out from the rows set above, so the
    // rows must be in place first.
    setTimeout(() => highlighttext(field), OCR_MARK_AFTER_MS);
  }

  function highlighttext(field: OcrField): void {
    OCR_MARKS[field].value = ocr_marks(field, OCR_ROWS[field].value, metadata.value);
  }

  // The number of the latest draw. A new draw and the return to the plain image both raise it,
  // which makes every load still under way stale.
  let image_draw = 0;
  /** Boxes on a copy of the image document at its natural size, shown 58 % of the window high. */
  async function draw_on_image(list: OcrCandidate[]): Promise<void> {
    const run = ++image_draw;
    duplicateimage.value = true;
    originalimage.value = false;
    clearcanvasdata();
    let img: HTMLImageElement;
    try {
      img = await load_image(image_url.value);
    } catch {
      return;
    }
    // Pointing at row A starts draw 1 and at row B draw 2; if A's image arrives last, 1 is no
    // longer the current number and its canvas is dropped instead of covering B's.
    if (run !== image_draw) return;
    const canvas = boxed_canvas(img, boxes_of(list, img.naturalWidth, img.naturalHeight));
    // Only the style height changes, so the browser scales the whole canvas and the boxes,
    // computed in natural pixels, stay on their print.
    canvas.style.height = '58vh';
    const box = document.getElementById('div_image1');
    // At most one canvas sits in the box: an old one has to be cleared before a new one can be
    // added, which is why the draw begins with `clearcanvasdata`.
    if (box && !box.querySelector('canvas')) box.appendChild(canvas);
  }
  const drawImage = (hit: OcrCandidate) => draw_on_image([hit]);
  // The default is read at the call, so it is the matches of the record loaded by then. An empty
  // list draws nothing and leaves the image as it is.
  function highlightocrresultImage(list: OcrCandidate[] = ocrsearchresult.value): void {
    if (list.length > 0) void draw_on_image(list);
  }

  function filteredItemsSupplierNameMetadata(): PickRow[] {
    // Typing in the field turns an OCR list back into a partner list, so the flag has to change
    // along with the rows.
    isocrheadercheck.value = false;
    const rows = filter_partners(
      partnerCompanyList.value,
      text_of(metadata.value.partnerCompanyName),
      'name',
    );
    supplier_detail_list_metadata_name.value = rows;
    // Old marks would point at whatever partner now has the same index, and the arrow keys would
    // go on from there.
    supplier_highlight.value = new Set();
    // An empty result closes the list rather than leaving an empty box under the field.
    if (rows.length === 0) show_supplier.value = false;
    return rows;
  }
  function filteredItemsRegistrationNumberMetadata(): PickRow[] {
    isocrheadercheck.value = false;
    const rows = filter_partners(partnerCompanyList.value, digits_of_form(), 'number');
    supplier_detail_list_metadata_regno.value = rows;
    business_highlight.value = new Set();
    if (rows.length === 0) show_business.value = false;
    return rows;
  }
  function showsupplierList(): void {
    // The list opens before the filter runs, because the filter closes it again when nothing
    // matches; the other way round an empty list would stay open.
    show_supplier.value = true;
    filteredItemsSupplierNameMetadata();
  }
  function showBusinessList(): void {
    show_business.value = true;
    filteredItemsRegistrationNumberMetadata();
  }

  /** The document highlight of a candidate row: only OCR rows reach the document. */
  function highlightpdfelement(text: string, list_id: string): void {
    // Partner rows come from the tenant's address book and have no place in the document. The date
    // and amount lists hold OCR rows only, so they pass without the flag.
    if (
      !isocrheadercheck.value &&
      (list_id === 'supplier_dropdownlist' || list_id === 'business_dropdownlist')
    ) {
      return;
    }
    const field = LIST_FIELD[list_id];
    const source = ocr_source.value;
    // The candidate is found again by the row's text. With no field, no source or no match the
    // current highlight stays untouched.
    const hit = field && source ? ocr_hit(field, text, source) : undefined;
    if (!hit) return;
    selectedocritem.value = hit;
    if (kind.value === 'pdf') {
      viewer.value?.default_rotate();
      void viewer.value?.drawPDFasImage(hit);
    } else if (kind.value === 'image') {
      void drawImage(hit);
    }
  }
  /** The pointer left a row or the list: outside the list the plain document returns. */
  function highlightclear(event: MouseEvent, list_id: string): void {
    const to = event.relatedTarget as HTMLElement | null;
    // `relatedTarget` is the element the pointer enters. Moving from row to row inside the list
    // keeps the highlight; leaving the window gives null and falls through to the plain document.
    if (to?.closest?.(`#${list_id}`)) return;
    selectedocritem.value = '';
    if (kind.value === 'pdf') viewer.value?.enablepdfviewer();
    if (kind.value === 'image') {
      // Raising the number cancels a draw whose image is still loading; otherwise its canvas would
      // be added after the plain image had come back.
      image_draw++;
      clearcanvasdata();
      originalimage.value = true;
      duplicateimage.value = false;
    }
  }

  // The form holds the number without its leading letter: 'T1234567890123' becomes
  // '1234567890123'. An empty number stays empty.
  const without_t = (number: string) => number.slice(1);
  // One choice fills both the name and the number, so the pair in the form comes from a single
  // row. The length check follows the assignment so that it runs on the new number.
  function handleItemClick_supplier(name: string, number: string): void {
    highlightpdfelement(name, 'supplier_dropdownlist');
    metadata.value.partnerCompanyName = name;
    metadata.value.registrationNumber = without_t(number);
    checkinputlength();
    show_supplier.value = false;
  }
  // The arguments are in the opposite order to the supplier's handler, number first, because this
  // list shows and looks up its rows by number.
  function handleItemClick_business(number: string, name: string): void {
    highlightpdfelement(number, 'business_dropdownlist');
    metadata.value.registrationNumber = without_t(number);
    metadata.value.partnerCompanyName = name;
    show_business.value = false;
    checkinputlength();
  }
  function handleItemClick_effectivedate(text: string): void {
    highlightpdfelement(text, 'effective_date');
    metadata.value.effectiveDate = text;
    const shown = date_text(text);
    // The form takes the row's text as it is, but a text that `date_text` turns into '' leaves the
    // shown date unchanged.
    if (shown !== '') manual_transaction_date.value = shown;
    show_effectivedate.value = false;
  }
  function handleItemClick_paymentamount(text: string): void {
    highlightpdfelement(text, 'payment_amount');
    metadata.value.paymentAmount = text;
    show_paymentamount.value = false;
  }
  // No document highlight here, in keeping with `hover: false` in the category's entry.
  function handleItemClick_category(text: string): void {
    metadata.value.category = text;
    show_category.value = false;
  }

  function hide_later(shown: typeof show_supplier): void {
    // With the flag set this call hides nothing and only clears it; the next call finds it false
    // and hides the list after 300 ms.
    if (!clickingOnlist) setTimeout(() => (shown.value = false), HIDE_AFTER_KEY_MS);
    clickingOnlist = false;
  }
  function hidesupplierList(): void {
    hide_later(show_supplier);
  }
  function hideBusinessList(): void {
    hide_later(show_business);
  }
  function showsupplierListMouseDown(): void {
    clickingOnlist = true;
  }
  // Both lists share one flag, so a press on either one holds back the next hide of either.
  const businessListMouseDown = showsupplierListMouseDown;

  function on_list_key(event: KeyboardEvent, which: 'supplier' | 'business'): void {
    if (event.key === 'Tab' || event.key === 'Enter') {
      if (which === 'supplier') hidesupplierList();
      else hideBusinessList();
      return;
    }
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    // The browser would otherwise move the caret in the text field, and handlers further out would
    // see the key as well.
    event.preventDefault();
    event.stopPropagation();
    const supplier = which === 'supplier';
    // Has to be read before the list is opened below, or a closed list would look open.
    const was_shown = supplier ? show_supplier.value : show_business.value;
    const rows = supplier
      ? supplier_detail_list_metadata_name.value
      : supplier_detail_list_metadata_regno.value;
    const highlight = supplier ? supplier_highlight : business_highlight;
    if (supplier) show_supplier.value = true;
    else show_business.value = true;
    // A closed list counts as empty: with 5 rows behind a closed list `arrow_step` gets 0, with
    // the list open it gets 5.
    const n = was_shown ? rows.length : 0;
    // With several marks the step starts from the lowest row on screen: marks 1 and 4 give 4. The
    // empty case needs its own branch, since `Math.max()` of nothing is -Infinity.
    const i = highlight.value.size === 0 ? -1 : Math.max(...highlight.value);
    const step = arrow_step(event.key, n, i);
    // No row to step to: the list stays open, but the form and the marks keep their values.
    if (step.index < 0) return;
    if (step.scroll) (supplier ? supplier_list : business_list).value?.scroll_to(step.index);
    // In both lists `key` is the partner's name and `value` its number, so moving the mark fills
    // both fields right away, without Enter.
    const row = rows[step.index]!;
    metadata.value.partnerCompanyName = row.key;
    metadata.value.registrationNumber = without_t(row.value);
    checkinputlength();
    // Replaces all marks with the one row, which is where the next arrow key starts.
    highlight.value = new Set([step.index]);
  }
  const showselectedsupplierlist = (event: KeyboardEvent) => on_list_key(event, 'supplier');
  const showselectedbusinesslist = (event: KeyboardEvent) => on_list_key(event, 'business');

  /** Clicks anywhere hide each shown list whose field row does not hold the clicked element. */
  function handleClickOutside(event: MouseEvent): void {
    const target = event.target as Node | null;
    // A missing target or a row that is not mounted counts as outside, so the list closes. Each
    // row holds the field together with its list, so clicks in either leave it open.
    const outside = (row: HTMLElement | null) => !target || !row?.contains(target);
    if (show_supplier.value && outside(targetElement.value)) show_supplier.value = false;
    if (show_business.value && outside(businesstargetElement.value)) show_business.value = false;
    if (show_effectivedate.value && outside(effective_date_row.value)) show_effectivedate.value = false;
    if (show_paymentamount.value && outside(payment_amount_row.value)) show_paymentamount.value = false;
    if (show_category.value && outside(categorytype.value)) show_category.value = false;
  }

  function handleScreenSize(): void {
    // Only the window's height decides: 766 pixels is small, 767 is not.
    isSmallScreen.value = window.innerHeight < 767;
  }

  watch(activeTab, (tab) => {
    if (tab !== 'tab2') return;
    show_supplier.value = false;
    // `find` stops at the first open picker in this order, so at most one row is told to take
    // over, and none when all three are closed.
    const open_row = [
      [transaction_picker, transaction_row],
      [expiration_picker, expiration_row],
      [time_stamp_picker, time_stamp_row],
    ].find(([open]) => (open as typeof transaction_picker).value);
    (open_row?.[1] as typeof transaction_row | undefined)?.value?.take_over();
  });

  /** The five pick lists by field, as the first tab's table places them. */
  const pick_lists: Record<OcrField, PickListSpec> = {
    supplier: {
      field: 'supplier',
      id: 'supplier_dropdownlist',
      open: show_supplier,
      rows: supplier_detail_list_metadata_name,
      show: 'key',
      highlighted: supplier_highlight,
      row: targetElement,
      list: supplier_list,
      hover: true,
      choose: (r) => handleItemClick_supplier(r.key, r.value),
    },
    date: {
      field: 'date',
      id: 'effective_date',
      open: show_effectivedate,
      rows: effectivedate_list_metadata_name,
      show: 'key',
      highlighted: date_highlight,
      row: effective_date_row,
      hover: true,
      choose: (r) => handleItemClick_effectivedate(r.key),
    },
    amount: {
      field: 'amount',
      id: 'payment_amount',
      open: show_paymentamount,
      rows: paymentamount_list_metadata_name,
      show: 'key',
      highlighted: amount_highlight,
      row: payment_amount_row,
      hover: true,
      choose: (r) => handleItemClick_paymentamount(r.key),
    },
    regno: {
      field: 'regno',
      id: 'business_dropdownlist',
      open: show_business,
      rows: supplier_detail_list_metadata_regno,
      show: 'value',
      highlighted: business_highlight,
      row: businesstargetElement,
      list: business_list,
      hover: true,
      // The list shows `value`, the number, but its rows are still name and number pairs, hence
      // the swapped arguments.
      choose: (r) => handleItemClick_business(r.value, r.key),
    },
    category: {
      field: 'category',
      id: 'category',
      open: show_category,
      rows: category_list_metadata_name,
      show: 'key',
      highlighted: category_highlight,
      row: categorytype,
      hover: false,
      choose: (r) => handleItemClick_category(r.key),
    },
  };

  return {
    pick_lists,
    viewer,
    on_ocr_button,
    highlightocrresultImage,
    showsupplierList,
    showBusinessList,
    highlightpdfelement,
    highlightclear,
    showsupplierListMouseDown,
    businessListMouseDown,
    showselectedsupplierlist,
    showselectedbusinesslist,
    handleClickOutside,
    handleScreenSize,
  };
}
