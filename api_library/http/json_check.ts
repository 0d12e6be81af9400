// Whether bytes are one JSON text, read byte by byte without building its values: for a reply the
// host hands on unread, where parsing would only throw the values away again (a 10,000-entry NAS
// listing is 1.6 MB, its parse some 15 ms and as much again in collections afterwards).
//
// It answers exactly what `JSON.parse(bytes.toString('utf8'))` would throw or not: outside strings
// JSON knows only ASCII, and inside a string any byte of 0x80 and above is a character (or part of
// one, or a replacement character, which the UTF-8 decoding makes of a malformed sequence without
// ever taking an ASCII byte into it).

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

/** The escapes a string may hold after its backslash ('u' is followed by four hex digits). */
const ESCAPES = new Uint8Array(128);
for (const c of '"\\/bfnrtu') ESCAPES[c.charCodeAt(0)] = 1;
const HEX = new Uint8Array(128);
for (const c of '0123456789abcdefABCDEF') HEX[c.charCodeAt(0)] = 1;

/** Bytes that stand for themselves inside a string: all but the quote, the backslash and controls. */
const PLAIN = new Uint8Array(256).fill(1, SPACE);
PLAIN[QUOTE] = 0;
PLAIN[BACKSLASH] = 0;

const IN_OBJECT = 1;
const IN_ARRAY = 2;

function skipSpace(b: Uint8Array, i: number): number {
  const n = b.length;
  while (i < n) {
    const c = b[i]!;
    if (c !== SPACE && c !== LF && c !== CR && c !== TAB) break;
    i++;
  }
  return i;
}

/** The end of the string that starts at `i` (its opening quote), or -1. */
function stringEnd(b: Uint8Array, i: number): number {
  const n = b.length;
  i++;
  while (i < n) {
    while (i < n && PLAIN[b[i]!] === 1) i++;
    if (i >= n) return -1;
    const c = b[i]!;
    if (c === QUOTE) return i + 1;
    if (c === BACKSLASH) {
      const e = b[i + 1];
      if (e === undefined || e >= 128 || ESCAPES[e] === 0) return -1;
      if (e === 0x75) {
        if (i + 5 >= n) return -1;
        for (let k = i + 2; k < i + 6; k++) if (b[k]! >= 128 || HEX[b[k]!] === 0) return -1;
        i += 6;
      } else i += 2;
      continue;
    }
    return -1;
  }
  return -1;
}

function digitsEnd(b: Uint8Array, i: number): number {
  const n = b.length;
  while (i < n && b[i]! >= ZERO && b[i]! <= NINE) i++;
  return i;
}

/** The end of the number that starts at `i`, or -1. */
function numberEnd(b: Uint8Array, i: number): number {
  if (b[i] === MINUS) i++;
  const first = b[i];
  if (first === ZERO) i++;
  else if (first !== undefined && first > ZERO && first <= NINE) i = digitsEnd(b, i + 1);
  else return -1;
  if (b[i] === DOT) {
    const end = digitsEnd(b, i + 1);
    if (end === i + 1) return -1;
    i = end;
  }
  if (b[i] === 0x65 || b[i] === 0x45) {
    i++;
    if (b[i] === PLUS || b[i] === MINUS) i++;
    const end = digitsEnd(b, i);
    if (end === i) return -1;
    i = end;
  }
  return i;
}

function literalEnd(b: Uint8Array, i: number, word: string): number {
  for (let k = 0; k < word.length; k++) if (b[i + k] !== word.charCodeAt(k)) return -1;
  return i + word.length;
}

/** The end of a scalar value (string, number, literal) that starts at `i`, or -1. */
function scalarEnd(b: Uint8Array, i: number): number {
  const c = b[i];
  if (c === QUOTE) return stringEnd(b, i);
  if (c === 0x74) return literalEnd(b, i, 'true');
  if (c === 0x66) return literalEnd(b, i, 'false');
  if (c === 0x6e) return literalEnd(b, i, 'null');
  return numberEnd(b, i);
}

/** The end of an object's key and its colon at `i` (the key's opening quote), past the blanks; or -1. */
function keyEnd(b: Uint8Array, i: number): number {
  if (b[i] !== QUOTE) return -1;
  const end = stringEnd(b, i);
  if (end < 0) return -1;
  const colon = skipSpace(b, end);
  return b[colon] === COLON ? skipSpace(b, colon + 1) : -1;
}

/** Whether `bytes` are exactly one JSON text (blanks around it allowed), as JSON.parse reads it. */
export function isJsonText(bytes: Uint8Array): boolean {
  const n = bytes.length;
  // The open objects and arrays, innermost last (no recursion: nesting depth costs no stack).
  const open: number[] = [];
  let i = skipSpace(bytes, 0);
  for (;;) {
    // A value starts at i.
    const c = bytes[i];
    if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      const close = c === OPEN_OBJECT ? CLOSE_OBJECT : CLOSE_ARRAY;
      i = skipSpace(bytes, i + 1);
      if (bytes[i] !== close) {
        open.push(c === OPEN_OBJECT ? IN_OBJECT : IN_ARRAY);
        if (c === OPEN_OBJECT && (i = keyEnd(bytes, i)) < 0) return false;
        continue;
      }
      i++;
    } else {
      i = scalarEnd(bytes, i);
      if (i < 0) return false;
    }
    // A value ended at i: what follows closes its containers or starts the next member.
    for (;;) {
      i = skipSpace(bytes, i);
      if (open.length === 0) return i === n;
      const inside = open[open.length - 1];
      const next = bytes[i];
      if (next === COMMA) {
        i = skipSpace(bytes, i + 1);
        if (inside === IN_OBJECT && (i = keyEnd(bytes, i)) < 0) return false;
        break;
      }
      if (next !== (inside === IN_OBJECT ? CLOSE_OBJECT : CLOSE_ARRAY)) return false;
      open.pop();
      i++;
    }
  }
}
