// A parsed JSON answer that is handed on unchanged can keep the text it was parsed from, so that
// the host writes that text again instead of serialising the whole value a second time (a NAS
// listing of 10,000 entries is 1.6 MB). Only the value's own operation may keep it, and only when
// nothing changes the value afterwards: the text stands for the value as it was parsed.

/** Values parsed from a JSON text, with that text. */
const texts = new WeakMap<object, string>();

/** Marks `value` as the result of `JSON.parse(text)`; answers `value`. */
export function keep_json_text<T>(value: T, text: string): T {
  if (typeof value === 'object' && value !== null) texts.set(value, text);
  return value;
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
  if (!holds_kept(value, SEARCH_DEPTH)) return JSON.stringify(value);
  const kept: string[] = [];
  const outline = JSON.stringify(value, function (this: unknown, _key: string, member: unknown) {
    const text = typeof member === 'object' && member !== null ? texts.get(member) : undefined;
    if (text === undefined) return member;
    kept.push(text);
    return `${MARK}${kept.length - 1}`;
  });
  const quoted = JSON.stringify(MARK).slice(0, -1);
  return outline.replace(
    new RegExp(`${escape_pattern(quoted)}(\\d+)"`, 'g'),
    (_whole, index: string) => kept[Number(index)]!,
  );
}

function escape_pattern(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
}
