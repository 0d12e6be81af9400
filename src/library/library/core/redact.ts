// Request records as log text without their secrets. Every channel logs the request it serves; the
// requests carry passwords, access and refresh tokens, push tokens, NAS passwords, session ids and
// encrypted token envelopes, at any depth, in records, in lists, inside parameters that are
// themselves JSON text, and in the query of addresses. Their values are replaced by "[redacted]";
// the field names stay, so the line still tells what was sent. A payload's text is then cut to
// about 1 KB, its full size noted ("…(cut, 204800 bytes)"): the log tells what came, not all of it.

const REDACTED = '[redacted]';

/** Identifiers that end like a token but open nothing by themselves (file tokens of the storage). */
const NOT_SECRET = new Set(['filetoken', 'cloudfiletoken', 'filetokenlist', 'withtoken']);

/** Normalised names (lower case, no "_" or "-") that are secrets wherever they appear. */
const SECRET_NAMES = new Set([
  'authorization',
  'cookie',
  'credentials',
  'crypted',
  'session',
  'sessionid',
  'downloadsession',
  'backupsession',
  'apikey',
  'xapikey',
  'logapikey',
  'vapidkey',
  'privatekey',
  'legacyaeskey',
  'naswebapptokenkey',
]);

/** Query keys that carry a secret only inside an address: "t" is the access token of a service's
 * address (`?t=`); elsewhere a "t" is a plain value (a time stamp). */
const QUERY_SECRET_NAMES = new Set(['t']);

function normalise(name: string): string {
  return name.toLowerCase().replace(/[_-]/g, '');
}

/** Whether a field of this name holds a secret (password, token, session id, key). */
export function is_secret_field(name: string): boolean {
  const n = normalise(name);
  if (NOT_SECRET.has(n)) return false;
  return (
    SECRET_NAMES.has(n) ||
    n.includes('password') ||
    n.includes('passwd') ||
    n.endsWith('token') ||
    n.endsWith('secret')
  );
}

const MAX_DEPTH = 32;

/** `name: value` and `name=value` pairs in free text (JSON that does not parse, form-like text). */
const KEY_VALUE =
  /(?<![\w-])(["']?)([A-Za-z][\w-]*)\1(\s*[:=]\s*)("(?:[^"\\]|\\.)*"?|'[^']*'?|[^\s,;&}\]]+)/g;

function redactPairs(text: string): string {
  return text.replace(KEY_VALUE, (pair: string, quote: string, key: string, sep: string) =>
    is_secret_field(key) ? `${quote}${key}${quote}${sep}"${REDACTED}"` : pair,
  );
}

/**
 * For log text: free text longer than `at` is cut there before its pairs are redacted (no log line
 * shows that much of one value); `removed` counts the JSON bytes left out.
 */
interface Shortening {
  at: number;
  removed: number;
}

function redactText(text: string, depth: number, cut?: Shortening): string {
  const trimmed = text.trim();
  // Parameters sent as JSON text (a notification, a restore setting) are redacted inside.
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.stringify(redactValue(JSON.parse(trimmed), depth + 1, cut));
    } catch {
      // Not JSON after all (cut off, or hand-made): its secret-named pairs are redacted below.
    }
  }
  // An address whose query carries a secret ("?crypted_token=...", "?token=...").
  if (/^[a-z][a-z0-9+.-]{0,31}:\/\//i.test(trimmed) && trimmed.includes('?')) {
    try {
      const url = new URL(trimmed);
      let changed = false;
      for (const key of [...url.searchParams.keys()]) {
        if (is_secret_field(key) || QUERY_SECRET_NAMES.has(key)) {
          url.searchParams.set(key, REDACTED);
          changed = true;
        }
      }
      if (changed) return url.href;
    } catch {
      // Not an address: treated as text below.
    }
  }
  if (cut && text.length > cut.at) {
    // A pair cut in its value is still redacted (its value needs no end); one cut in its name
    // shows no value. (Escapes the left-out part would take in JSON are not counted.)
    cut.removed += Buffer.byteLength(text, 'utf8') - Buffer.byteLength(text.slice(0, cut.at), 'utf8');
    return redactPairs(text.slice(0, cut.at));
  }
  return redactPairs(text);
}

function redactValue(value: unknown, depth: number, cut?: Shortening): unknown {
  if (depth > MAX_DEPTH) return REDACTED;
  if (typeof value === 'string') return redactText(value, depth, cut);
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1, cut));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      out[key] =
        is_secret_field(key) && v !== undefined && v !== null && v !== ''
          ? REDACTED
          : redactValue(v, depth + 1, cut);
    }
    return out;
  }
  return value;
}

/** A copy of `value` with every secret value replaced; the input is not changed. */
export function redact_secrets(value: unknown): unknown {
  return redactValue(value, 0);
}

/** Longest payload text a log line carries. */
export const MAX_LOGGED_PAYLOAD = 1024;

/**
 * `text` cut to `max` characters with its size in UTF-8 bytes noted (plus `more`, bytes of it
 * left out before); shorter text unchanged.
 */
export function cap_log_text(text: string, max: number = MAX_LOGGED_PAYLOAD, more = 0): string {
  if (text.length <= max) return text;
  // Never end on the first half of a surrogate pair.
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return `${text.slice(0, end)}…(cut, ${Buffer.byteLength(text, 'utf8') + more} bytes)`;
}

/** `value` as JSON text without secrets, cut to MAX_LOGGED_PAYLOAD ("undefined" for nothing, never throws). */
export function redacted_json(value: unknown): string {
  try {
    // Long texts are shortened first: redacting a megabyte the line never shows would cost more
    // than the request itself.
    const cut: Shortening = { at: 2 * MAX_LOGGED_PAYLOAD, removed: 0 };
    return cap_log_text(
      JSON.stringify(redactValue(value, 0, cut)) ?? String(value),
      MAX_LOGGED_PAYLOAD,
      cut.removed,
    );
  } catch {
    return '"[unprintable]"';
  }
}

/** An error as JSON text (name and message; objects as they are, without secrets). */
export function error_json(err: unknown): string {
  if (err instanceof Error) return redacted_json({ name: err.name, message: err.message });
  return redacted_json(err);
}
