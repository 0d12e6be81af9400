// A reply the host only checks to be JSON and hands on unchanged keeps its bytes: it is parsed
// only if someone looks into it, and otherwise written out as those bytes again, never decoded
// and serialised on the way (a 10,000-entry listing is megabytes).

/** Values kept as the UTF-8 bytes of the JSON text they stand for. */
const texts = new WeakMap<object, Uint8Array>();

/** While the host writes an answer out: no kept value is opened for its `toJSON` (see below). */
let writing = false;

/**
 * The value of the JSON text `bytes` (UTF-8, already known to be one JSON text), parsed only once
 * something looks into it: until then it is written out as these bytes again. A change made to it
 * forgets the bytes, so that what is written stays the value. Undefined when the value is neither
 * an object nor an array (the caller parses such a text itself).
 */
export function keep_json_bytes(bytes: Uint8Array): object | undefined {
  const first = bytes[first_value_at(bytes)];
  if (first !== 0x7b && first !== 0x5b) return undefined;
  const target: object = first === 0x5b ? [] : {};
  let opened = false;
  const open = (): object => {
    if (!opened) {
      opened = true;
      const parsed = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
      // The target takes the members over (as own members: "__proto__" included) and answers for
      // itself from then on.
      for (const key of Object.keys(parsed)) {
        Object.defineProperty(target, key, {
          value: parsed[key],
          writable: true,
          enumerable: true,
          configurable: true,
        });
      }
    }
    return target;
  };
  const changed = (): object => {
    texts.delete(proxy);
    return open();
  };
  const proxy = new Proxy(target, {
    // JSON.stringify asks every object for its toJSON before the replacer sees it; a parsed value
    // never has a callable one, so the writer's question needs no parse.
    get: (_t, key) => (writing && !opened && key === 'toJSON' ? undefined : Reflect.get(open(), key)),
    has: (_t, key) => Reflect.has(open(), key),
    ownKeys: () => Reflect.ownKeys(open()),
    getOwnPropertyDescriptor: (_t, key) => Reflect.getOwnPropertyDescriptor(open(), key),
    set: (_t, key, value) => Reflect.set(changed(), key, value),
    defineProperty: (_t, key, descriptor) => Reflect.defineProperty(changed(), key, descriptor),
    deleteProperty: (_t, key) => Reflect.deleteProperty(changed(), key),
    setPrototypeOf: (_t, proto) => Reflect.setPrototypeOf(changed(), proto),
    preventExtensions: () => Reflect.preventExtensions(changed()),
  });
  texts.set(proxy, bytes);
  return proxy;
}

function first_value_at(bytes: Uint8Array): number {
  let i = 0;
  for (; i < bytes.length; i++) {
    const c = bytes[i];
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
  }
  return i;
}

/** How deep below the top a kept value is looked for, and how many members a level may have. */
const SEARCH_DEPTH = 3;
const SEARCH_WIDTH = 16;

function holds_kept(value: unknown, depth: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (texts.has(value)) return true;
  if (depth === 0) return false;
  const members = Array.isArray(value) ? value : Object.values(value as Record<string, unknown>);
  return members.length <= SEARCH_WIDTH && members.some((member) => holds_kept(member, depth - 1));
}

/** Stands for a kept value in the first pass; nobody else can write it (a fresh random part). */
const MARK = `\u0000json-text:${Math.random().toString(36).slice(2)}${Date.now().toString(36)}:`;

/**
 * `JSON.stringify(value)`, with the kept bytes of a value near the top written in its place (a
 * value that stands for a JSON text, so the whole stays one JSON text and means the same).
 */
export function json_text_of(value: unknown): string | undefined {
  const json = json_answer_of(value);
  return json instanceof Uint8Array ? new TextDecoder().decode(json) : json;
}

/**
 * As `json_text_of`, but as UTF-8 bytes when a kept value is written into it (text to send stays
 * bytes, never decoded and encoded again).
 */
export function json_answer_of(value: unknown): string | Uint8Array | undefined {
  if (!holds_kept(value, SEARCH_DEPTH)) return JSON.stringify(value);
  const kept: Uint8Array[] = [];
  let outline: string;
  writing = true;
  try {
    outline = JSON.stringify(value, function (this: unknown, _key: string, member: unknown) {
      const bytes = typeof member === 'object' && member !== null ? texts.get(member) : undefined;
      if (bytes === undefined) return member;
      kept.push(bytes);
      return `${MARK}${kept.length - 1}`;
    });
  } finally {
    writing = false;
  }
  const quoted = JSON.stringify(MARK).slice(0, -1);
  const mark = new RegExp(`${escape_pattern(quoted)}(\\d+)"`, 'g');
  // The outline between the marks, and each mark's kept bytes, one after the other.
  const encoder = new TextEncoder();
  const pieces: Uint8Array[] = [];
  let at = 0;
  for (const found of outline.matchAll(mark)) {
    pieces.push(encoder.encode(outline.slice(at, found.index)));
    pieces.push(kept[Number(found[1])]!);
    at = found.index + found[0].length;
  }
  pieces.push(encoder.encode(outline.slice(at)));
  return join_bytes(pieces);
}

/** The pieces' bytes one after the other. */
export function join_bytes(pieces: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const piece of pieces) length += piece.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

function escape_pattern(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
}
