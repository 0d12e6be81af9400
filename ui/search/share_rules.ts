// The rules of the share-link dialog, kept apart from its screen: what the boxes accept, which name
// and file token each kind of item is shared under, the record sent to the host, the validity text
// and the sentences of the mail and the link dialog, and which message a failed share shows.

/** The dialog's id: screens open it by this id. */
export const SHARE_DIALOG_ID = 'id_search_item_share_dialog';

export type PeriodUnit = 'day' | 'hour';

/** The kinds of item the dialog shares; any other `type` shares nothing. */
export type ShareKind = 'nas_search' | 'nas' | 'cloud' | 'share';

export const SHARE_KINDS: readonly ShareKind[] = ['nas_search', 'nas', 'cloud', 'share'];

export function share_kind(type: unknown): ShareKind | undefined {
  return SHARE_KINDS.find((k) => k === type);
}

const PERIOD_MAX: Record<PeriodUnit, number> = { day: 30, hour: 72 };
/** The range text of each unit: the period box's placeholder and its error line. */
export const PERIOD_RANGE_KEY: Record<PeriodUnit, string> = {
  day: 'IDExpiryPeriodErrorDays',
  hour: 'IDExpiryPeriodErrorHours',
};
/** What the period box holds after a unit change and what an empty box is filled with. */
export const PERIOD_DEFAULT: Record<PeriodUnit, string> = { day: '7', hour: '24' };
export const COUNT_DEFAULT = '10';
export const PASSWORD_MAX = 16;
/** Names longer than this are clipped in the link dialog. */
export const MAX_VISIBLE_CHARS = 200;

/** The boxes take digits and Backspace from the keyboard; every other key is refused. */
export function accepts_key(key: string): boolean {
  return key === 'Backspace' || /^[0-9]$/.test(key);
}

function whole_number_in(text: string, max: number): boolean {
  if (!/^[0-9]+$/.test(text)) return false;
  const n = Number.parseInt(text, 10);
  return n >= 1 && n <= max;
}

/**
 * The period box's check: whether the unit's error line shows, and the placeholder to show
 * (a message key) where the rule sets it; `placeholder` is absent where it stays as it is.
 */
export function check_period(unit: PeriodUnit, text: string): { error: boolean; placeholder?: string } {
  if (text === '') return { error: false, placeholder: PERIOD_RANGE_KEY[unit] };
  if (whole_number_in(text, PERIOD_MAX[unit])) return { error: false };
  if (/^[0-9]+$/.test(text)) return { error: true, placeholder: PERIOD_RANGE_KEY[unit] };
  return { error: true };
}

/** The count box: empty, or a whole number from 1 to 99 (leading zeros allowed). */
export function count_valid(text: string): boolean {
  return text === '' || whole_number_in(text, 99);
}

/** The password box: empty, or 4 to 16 printable ASCII characters other than the blank. */
export function password_valid(text: string): boolean {
  if (text === '') return true;
  return text.length >= 4 && text.length <= PASSWORD_MAX && /^[\x21-\x7e]+$/.test(text);
}

type Rec = Record<string, unknown>;

function rec(value: unknown): Rec {
  return typeof value === 'object' && value !== null ? (value as Rec) : {};
}

function text_of(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The dialog's props, as the embedding screens set them. */
export interface ShareDialogProps {
  type?: string;
  target_item?: unknown;
  service_name?: string;
  receivednasId?: string | number;
  selectionType?: string;
  selectedFileName?: string;
}

/** What the embedding screen hands the dialog, plus the NAS folder window's selection. */
export interface ShareSource {
  type: unknown;
  target_item: unknown;
  selectionType?: string;
  selectedFileName?: string;
  /** `remotefolder/selected_items` (the multiple selection of the NAS folder window). */
  selected_items?: readonly unknown[];
}

/** The name shown in the dialog's header. */
export function header_name(src: ShareSource): string {
  const item = rec(src.target_item);
  switch (share_kind(src.type)) {
    case 'nas':
      return src.selectedFileName || (text_of(rec(item.value).file_name) ?? '');
    case 'nas_search':
      return text_of(item.file_name) || (text_of(rec(rec(item.item).value).file_name) ?? '');
    case 'share':
      return text_of(item.name) ?? '';
    case 'cloud':
      return text_of(rec(item.value).file_name) ?? '';
    default:
      return '';
  }
}

const NAS_ROOT = '/mnt/nas/';

/** A search hit's name with its file type: appended unless the name already ends in it. */
function with_file_type(name: string, fileType: string): string {
  if (fileType === '') return name;
  const dot = name.lastIndexOf('.');
  return dot < 0 || name.slice(dot + 1) !== fileType ? `${name}.${fileType}` : name;
}

/**
 * The name and file token an item is shared under, by kind; nothing for another kind, or for an
 * item that lacks the path or token its kind is shared by.
 */
export function share_target(src: ShareSource): { name: string; fileToken: string | string[] } | undefined {
  const item = rec(src.target_item);
  switch (share_kind(src.type)) {
    case 'nas_search': {
      // A search hit itself, or the hit dialog's row record whose `item.value` is the hit.
      const hit = text_of(item.file_path) !== undefined ? item : rec(rec(item.item).value);
      const path = text_of(hit.file_path);
      if (path === undefined) return undefined;
      const name = with_file_type(text_of(hit.file_name) ?? '', text_of(hit.file_type) ?? '');
      return { name, fileToken: NAS_ROOT + path };
    }
    case 'nas': {
      if (src.selectionType === 'multiple') {
        const paths: string[] = [];
        for (const entry of src.selected_items ?? []) {
          const e = rec(entry);
          const path = text_of(e.path_from_share) ?? text_of(e.file_path);
          if (path === undefined) return undefined;
          paths.push(`/${path.slice(1)}`);
        }
        return paths.length > 0 ? { name: src.selectedFileName ?? '', fileToken: paths } : undefined;
      }
      // A folder entry has its path below the share; a fax entry carries it in its value.
      const path = text_of(item.path_from_share) ?? text_of(rec(item.value).file_path);
      if (path === undefined) return undefined;
      const name = text_of(item.name) ?? text_of(rec(item.value).file_name) ?? '';
      return { name, fileToken: NAS_ROOT + path.slice(1) };
    }
    case 'cloud': {
      const value = rec(item.value);
      const token = text_of(value.cloudFileToken);
      return token === undefined ? undefined : { name: text_of(value.file_name) ?? '', fileToken: token };
    }
    case 'share': {
      const token = text_of(item.fileToken);
      return token === undefined ? undefined : { name: text_of(item.name) ?? '', fileToken: token };
    }
    default:
      return undefined;
  }
}

/** `share_params` of the three share operations. */
export interface ShareLinkRequest {
  fileToken: string | string[];
  availablePeriod: string;
  password: string;
  maxDownloadCount: number;
  filename?: string;
  deviceId?: number | string;
}

export function build_share_request(
  kind: ShareKind,
  target: { name: string; fileToken: string | string[] },
  input: { unit: PeriodUnit; period: string; password: string; count: string; deviceId?: unknown },
): ShareLinkRequest {
  const request: ShareLinkRequest = {
    fileToken: target.fileToken,
    availablePeriod: input.period + (input.unit === 'day' ? 'd' : 'h'),
    password: input.password,
    maxDownloadCount: Number.parseInt(input.count, 10),
  };
  if (kind === 'nas' || kind === 'nas_search') request.filename = target.name;
  if (kind === 'share' && (typeof input.deviceId === 'number' || typeof input.deviceId === 'string')) {
    request.deviceId = input.deviceId;
  }
  return request;
}

/** The moment a link made now stays valid until: now plus the period, in days of 24 hours or hours. */
export function expiry_moment(now: Date, unit: PeriodUnit, period: string): Date {
  const hours = Number.parseInt(period, 10) * (unit === 'day' ? 24 : 1);
  return new Date(now.getTime() + hours * 3_600_000);
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The validity text in local time, rounded up to the next half hour: YYYY/MM/DD HH:MM, where a
 * moment from 23:30 on reads 24:00 of the same date.
 */
export function shareexpireddate2displaystring(at: Date): string {
  const date = `${at.getFullYear()}/${pad(at.getMonth() + 1)}/${pad(at.getDate())}`;
  const time = at.getMinutes() < 30 ? `${pad(at.getHours())}:30` : `${pad(at.getHours() + 1)}:00`;
  return `${date} ${time}`;
}

/** Looks a message key up in the window's current locale. */
export type Lookup = (key: string) => string;

export function validity_sentence(locale: string, t: Lookup, text: string): string {
  return locale === 'en-US'
    ? `${t('IDDowndloadLinkValidPre')} ${t('isStr')} ${text}`
    : `${t('IDDowndloadLinkValidPre')} ${text} ${t('isStr')}`;
}

/** The password sentence; empty when there is none. */
export function password_sentence(
  t: Lookup,
  p: { passwordOn: boolean; inMail: boolean; password: string },
): string {
  if (!p.passwordOn || p.password === '') return '';
  if (!p.inMail) return t('IDDowndloadPWInfo');
  return `${t('IDDowndloadPWInfo')} ${t('IDDownloadPWIS').split('XYZ').join(p.password)}`;
}

export function count_sentence(t: Lookup, count: string): string {
  return t('numberofdownloadxyz').replace('XYZ', () => count);
}

/** The mail body: its lines joined by CR LF and ended by CR LF. */
export function create_mailto_link_body(
  t: Lookup,
  p: { link: string; name: string; validity: string; password: string; count: string },
): string {
  const lines = [p.link, '', `${t('candownloadStr')} ${p.name} ${t('aboveLinkStr')}`, p.validity];
  if (p.password !== '') lines.push(p.password);
  lines.push(p.count);
  return lines.map((line) => `${line}\r\n`).join('');
}

/** The host's ids of the embedding windows, as they are provided to the dialog. */
export interface WindowIds {
  searchWindowId?: unknown;
  faxsearchWindowId?: unknown;
  instanceID?: unknown;
}

/** The banner heading and the window id a share answer sets, by the embedding window's frame. */
export function heading_and_window(
  serviceName: unknown,
  ids: WindowIds,
  current: { heading: string; windowid: unknown },
): { heading: string; windowid: unknown } {
  switch (serviceName) {
    case 'id_app_mobilesearch':
      return { heading: 'title_mobile_search', windowid: ids.searchWindowId ?? '' };
    case 'id_app_mobilefaxsearch':
      return { heading: 'title_mobile_fax_search', windowid: ids.faxsearchWindowId ?? '' };
    case 'id_app_cloudfaxsearch':
      return { heading: 'title_mobile_fax_search_permanentcloud', windowid: ids.faxsearchWindowId ?? '' };
    case 'id_app_folder_view':
      return { heading: 'title_remote_folder_view', windowid: ids.instanceID ?? '' };
    case 'id_app_share':
      return { heading: 'sharedfolderStr', windowid: current.windowid };
    case 'id_app_save_evidence':
      return { heading: 'home_tab2', windowid: current.windowid };
    case 'id_app_fax_storage':
      return { heading: 'home_tab3', windowid: current.windowid };
    default:
      return current;
  }
}

/** What a failed share leads to: a banner (a message key), or the session handling. */
export type ShareFailure =
  { kind: 'banner'; key: string; reloadRoot?: true } | { kind: 'session'; status: 401 | 503 };

const SHARE_FAILED = 'alert_emailShareFailed_error';

/** A cloud fax or cloud storage share that did not answer 200. */
export function cloud_share_failure(status: unknown): ShareFailure {
  switch (status) {
    case 400:
      return { kind: 'banner', key: 'shareFile400ErrorMessage' };
    case 403:
      return { kind: 'banner', key: 'shareFile403ErrorMessage' };
    case 404:
      return { kind: 'banner', key: 'shareFile404ErrorMessage' };
    case 500:
      return { kind: 'banner', key: 'alert_network_error' };
    case 401:
    case 503:
      return { kind: 'session', status };
    default:
      return { kind: 'banner', key: SHARE_FAILED };
  }
}

/** The relay's error numbers and names, and the message of each. */
const RELAY_ERRORS: readonly [codes: readonly string[], key: string][] = [
  [['1', 'TypeError'], 'alert_typerror'],
  [['2', 'FileSizeOverError'], 'alert_multishare_200over'],
  [['3', 'FileNotFoundError'], 'alert_FileNotFound_error'],
  [['4', 'TimeoutError'], 'alert_timeout_error'],
  [['7', 'AmountWorkOverError'], 'alert_amountwork_overerror'],
  [['9', 'RequestPathWorkingError'], 'alert_requestpathworkingError'],
  [['10', 'FileDuplicateError'], 'alert_filefolderduplicate_error'],
  [['11', 'PermissionError'], 'alert_api_permission_error'],
  [['14', 'BanPathError'], 'alert_banpatherror'],
  [['15', 'LockError'], 'alert_lockerror'],
  [['17', 'NotExistNASUser'], 'alert_notexistNASusererror'],
  [['18', 'OSAccessError', 'OSError'], 'alert_nasOSaccesserror'],
  [['20', 'OSFileNameLongError'], 'alert_OSfilenamelongerror'],
  [['99', 'OtherError'], 'alert_othererror'],
];

const DEVICE_BUSY = '[Errno 16] Device or resource busy';

/** A NAS share that did not answer 200: the first matching rule wins. */
export function nas_share_failure(reply: unknown): ShareFailure {
  const r = rec(reply);
  const status = r.status;
  if (status === 403 || status === 408) return { kind: 'banner', key: 'alert_cannot_connect_nas' };
  if (status === 600 || status === 500) return { kind: 'banner', key: 'alert_network_error' };
  if (status === 503 || status === 401) return { kind: 'session', status };
  const result = rec(r.result);
  if (result.result === 'error' || result.status === 'error' || status === 'error') {
    const code = result.error_code;
    const content = text_of(result.error_content);
    const codeText = typeof code === 'string' || typeof code === 'number' ? String(code) : undefined;
    const row = RELAY_ERRORS.find(
      ([codes]) =>
        (codeText !== undefined && codes.includes(codeText)) ||
        (content !== undefined && codes.includes(content)),
    );
    if (row) {
      return row[1] === 'alert_FileNotFound_error'
        ? { kind: 'banner', key: row[1], reloadRoot: true }
        : { kind: 'banner', key: row[1] };
    }
    if (content?.includes(DEVICE_BUSY)) return { kind: 'banner', key: 'alert_fileisinuse_error' };
  }
  return { kind: 'banner', key: SHARE_FAILED };
}
