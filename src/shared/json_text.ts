// A parsed JSON answer that is handed on unchanged can keep the text it was parsed from, so that
// the host writes that text again instead of serialising the whole value a second time (a NAS
// listing of 10,000 entries is 1.6 MB). Only the value's own operation may keep it, and only when
// nothing changes the value afterwards: the text stands for the value as it was parsed. A reply
// that is only checked to be JSON can keep its bytes instead and be parsed only if someone looks
// into it (`keep_json_bytes`); it is then written out as those bytes, never decoded on the way.

/** Values parsed from a JSON text, with that text (or its UTF-8 bytes). */
const texts = new WeakMap<object, string | Uint8Array>();

/** Marks `value` as the result of `JSON.parse(text)`; answers `value`. */
export function keep_json_text<T>(value: T, text: string): T {
  if (typeof value === 'object' && value !== null) texts.set(value, text);
  return value;
}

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
 * `JSON.stringify(value)`, with the kept text of a value near the top written in its place (a
 * value parsed from JSON text, so the whole stays one JSON text and means the same).
 */
export function json_text_of(value: unknown): string | undefined {
  const json = json_answer_of(value);
  return json instanceof Uint8Array ? new TextDecoder().decode(json) : json;
}

/**
 * As `json_text_of`, but as UTF-8 bytes when a value kept as bytes is written into it (text to
 * send stays bytes, never decoded and encoded again).
 */
export function json_answer_of(value: unknown): string | Uint8Array | undefined {
  if (!holds_kept(value, SEARCH_DEPTH)) return JSON.stringify(value);
  const kept: (string | Uint8Array)[] = [];
  let outline: string;
  writing = true;
  try {
    outline = JSON.stringify(value, function (this: unknown, _key: string, member: unknown) {
      const text = typeof member === 'object' && member !== null ? texts.get(member) : undefined;
      if (text === undefined) return member;
      kept.push(text);
      return `${MARK}${kept.length - 1}`;
    });
  } finally {
    writing = false;
  }
  const quoted = JSON.stringify(MARK).slice(0, -1);
  const mark = new RegExp(`${escape_pattern(quoted)}(\\d+)"`, 'g');
  if (kept.every((text) => typeof text === 'string')) {
    return outline.replace(mark, (_whole, index: string) => kept[Number(index)] as string);
  }
  // The outline between the marks, and each mark's kept text, one after the other as bytes.
  const encoder = new TextEncoder();
  const pieces: Uint8Array[] = [];
  let at = 0;
  for (const found of outline.matchAll(mark)) {
    pieces.push(encoder.encode(outline.slice(at, found.index)));
    const text = kept[Number(found[1])]!;
    pieces.push(typeof text === 'string' ? encoder.encode(text) : text);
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
