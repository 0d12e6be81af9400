// What the popup reads from a fax notification and from the signed-in user's settings record.

/** A notification NAS fax's first line ends so when the sender is known... */
export const RECEIVED_FROM_SUFFIX = 'からファクスを受信しました。';
/** ...and begins so when it is not. */
export const RECEIVED_UNKNOWN_PREFIX = 'ファクスを受信しました';
/** The block list's name for an unknown sender. */
export const UNKNOWN_SENDER = 'ソウシンモトフメイ';
/** The block list's size limit. */
export const BLOCK_LIST_LIMIT = 300;

export interface PopupNotice {
  nasId: string;
  nasName: string;
  is_nas: boolean;
  /** The body's first three lines (empty texts where there are fewer). */
  lines: [string, string, string];
  senderName: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The raw value of the first query parameter whose name begins with "n" (the host passes
 * `notificationParameter`), still URI-encoded; the empty text when there is none.
 */
export function notification_parameter(search: string): string {
  const query = search.startsWith('?') ? search.slice(1) : search;
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    const name = at < 0 ? pair : pair.slice(0, at);
    if (name.startsWith('n')) return at < 0 ? '' : pair.slice(at + 1);
  }
  return '';
}

/** The sender as the block list names it: the fax number, else what the first line says. */
export function sender_name(data: Record<string, unknown>, firstLine: string): string {
  if (typeof data.contactFaxnumber === 'string') return data.contactFaxnumber;
  if (firstLine.startsWith(RECEIVED_UNKNOWN_PREFIX)) return '';
  return firstLine.replace(RECEIVED_FROM_SUFFIX, '').trimEnd();
}

/** The notice of a raw parameter; throws when it is no URI-encoded JSON record. */
export function parse_notice(raw: string): PopupNotice {
  const n: unknown = JSON.parse(decodeURIComponent(raw));
  if (!isRecord(n)) throw new Error('the notification is not a JSON record');
  const data = isRecord(n.data) ? n.data : {};
  const notification = isRecord(n.notification) ? n.notification : {};
  const [first = '', second = '', third = ''] = textOf(notification.body).split('\n');
  return {
    nasId: textOf(data.nasId),
    nasName: textOf(data.nasName),
    is_nas: data.cloudFileToken === undefined,
    lines: [first, second, third],
    senderName: sender_name(data, first),
  };
}

/**
 * How many senders the block list holds for this popup's NAS: the whole list when neither the
 * settings nor the notice name a NAS, else the entries of this NAS's name and id. Undefined when the
 * record has no list.
 */
export function blocked_count(settings: unknown, nasId: string, nasName: string): number | undefined {
  if (!isRecord(settings) || !Array.isArray(settings.sender_list)) return undefined;
  const list = settings.sender_list;
  if (textOf(settings.nas_id) === '' && nasId === '') return list.length;
  return list.filter((e) => isRecord(e) && e.NasName === nasName && e.NasId === nasId).length;
}
