// The reading rule of the per-user settings file: its flags may be stored as the texts "True"/"On"
// and "False"/"Off", which read as booleans. Only flags are read so; names, senders, titles and
// every other text a user or the cloud gave stay texts, even when they read "Off".

/** Flag fields of the entries of `faxnotification_settings`, `service_information` and `device_information`. */
const FLAG_FIELDS = new Set([
  'displayFaxNotification',
  'doNotNotifySpecificSenders',
  'serviceVisibility',
  'deviceVisibility',
]);

const TRUE_TEXTS = new Set(['True', 'On']);
const FALSE_TEXTS = new Set(['False', 'Off']);

function flag(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  if (TRUE_TEXTS.has(value)) return true;
  if (FALSE_TEXTS.has(value)) return false;
  return value;
}

const isPlainRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** `all`: every field of the records here is a flag (the entries of `general_settings`). */
function walk(value: unknown, all: boolean): unknown {
  if (Array.isArray(value)) return value.map((v) => walk(v, all));
  if (!isPlainRecord(value)) return value;
  // fromEntries defines each field as its own, so a field named "__proto__" (which JSON.parse
  // keeps as a plain field) stays a field instead of replacing the copy's prototype.
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [
      k,
      typeof v === 'string' ? (all || FLAG_FIELDS.has(k) ? flag(v) : v) : walk(v, k === 'general_settings'),
    ]),
  );
}

/**
 * A settings record with its flag texts read as booleans: exactly "True"/"On" as true and
 * "False"/"Off" as false, in the fields of the `general_settings` entries and the flag fields of
 * the other sections' entries. Every other value is unchanged; the record is copied, not changed.
 */
export function read_setting_flags<T>(record: T): T {
  return walk(record, false) as T;
}
