/*
 * Checks that JSON kept as bytes is written out byte for byte until something changes it, and
 * reads like the parsed value whenever a caller looks into it. The fixtures use spacing, escapes
 * and number forms that JSON.stringify would rewrite, so a parse and reserialisation on the way
 * shows up as different text.
 */
import { describe, expect, it, vi } from 'vitest';
import { json_answer_of, json_text_of, keep_json_bytes } from './json_text.js';

/**
 * The `!` holds only for text whose first non-blank character is `{` or `[`; a scalar would give
 * undefined.
 */
const parsed = (text: string) => keep_json_bytes(new TextEncoder().encode(text))!;

describe('json_text_of', () => {
  const listing = '{ "result" : "ok", "file_info": [ {"name": "a\\"b", "size": 1e2} ] }';

  // In the "deeper" case the search uses up its three levels on `a`, `b` and `c` and stops at the
  // object holding `d`, so plain JSON.stringify runs and `[ 1 ]` comes out as `[1]`.
  it.each([
    ['the kept value itself', () => parsed(listing), listing],
    [
      'a kept value inside a reply',
      () => ({ status: 200, result: parsed(listing) }),
      `{"status":200,"result":${listing}}`,
    ],
    [
      'two kept values, and one kept twice',
      () => {
        const a = parsed('[ 1 ]');
        // `a` gets a mark for each place it stands in, so marks 0, 1 and 2 cover two distinct
        // values.
        return { a, b: [a, parsed('{ }')] };
      },
      '{"a":[ 1 ],"b":[[ 1 ],{ }]}',
    ],
    [
      'a kept value deeper than looked for',
      () => ({ a: { b: { c: { d: parsed('[ 1 ]') } } } }),
      '{"a":{"b":{"c":{"d":[1]}}}}',
    ],
    ['nothing kept', () => ({ s: '\u0000json-text:0', n: [1, 2] }), '{"s":"\\u0000json-text:0","n":[1,2]}'],
  ])('%s', (_what, value, expected) => {
    const v = value();
    const text = json_text_of(v);
    expect(text).toBe(expected);
    // Whatever was written, the page reads the same value.
    expect(JSON.parse(text!)).toStrictEqual(JSON.parse(JSON.stringify(v)));
  });

  it('answers undefined for undefined, as JSON.stringify does', () => {
    expect(json_text_of(undefined)).toBeUndefined();
  });
});

describe('keep_json_bytes', () => {
  const text =
    '{ "result" : "ok", "file_info": [ {"name": "日\\u672c\\"", "size": 1e2} ], "__proto__": {"x": 1} }';
  const bytes = () => new TextEncoder().encode(text);
  const value = () => JSON.parse(text) as Record<string, unknown>;

  it('is written out as its bytes, undecoded, inside the answer around it', () => {
    const kept = keep_json_bytes(bytes())!;
    const parse = vi.spyOn(JSON, 'parse');
    const answer = json_answer_of({ status: 200, result: kept });
    // Written without a parse (the writer's look for a toJSON opens nothing).
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    expect(answer).toBeInstanceOf(Uint8Array);
    expect(new TextDecoder().decode(answer as Uint8Array)).toBe(`{"status":200,"result":${text}}`);
    expect(json_text_of({ a: [kept] })).toBe(`{"a":[${text}]}`);
  });

  it('reads as the parsed value once looked into, own "__proto__" member included', () => {
    const kept = keep_json_bytes(bytes()) as Record<string, unknown>;
    expect(kept).toStrictEqual(value());
    // Plain assignment of the "__proto__" member would have replaced the prototype; defining it as
    // an own property leaves the prototype alone.
    expect(Object.getPrototypeOf(kept)).toBe(Object.prototype);
    expect(Object.hasOwn(kept, '__proto__')).toBe(true);
    expect(JSON.stringify(kept)).toBe(JSON.stringify(value()));
    // Looking into it changes nothing of what is written.
    expect(json_text_of(kept)).toBe(text);
    // The leading space must be skipped to find the `[`, which makes the proxy's target a real
    // array; Array.isArray looks at that target.
    const list = keep_json_bytes(new TextEncoder().encode(' [1, {"a": 2}]'))! as unknown[];
    expect(Array.isArray(list) && list.length === 2 && list[1]).toStrictEqual({ a: 2 });
  });

  it.each([
    ['a member set', (v: Record<string, unknown>) => (v.result = 'changed')],
    ['a member deleted', (v: Record<string, unknown>) => delete v.result],
    [
      'a member defined',
      (v: Record<string, unknown>) => Object.defineProperty(v, 'n', { value: 1, enumerable: true }),
    ],
  ])('after %s, is written as it now is', (_what, change) => {
    const kept = keep_json_bytes(bytes()) as Record<string, unknown>;
    change(kept);
    const expected = value();
    // The same change on a plainly parsed copy gives the expected text, where 1e2 now reads 100
    // because the kept bytes are forgotten.
    change(expected);
    expect(json_text_of({ r: kept })).toBe(JSON.stringify({ r: expected }));
  });

  it('keeps only objects and arrays', () => {
    for (const scalar of ['"text"', ' 12', 'null', 'true']) {
      expect(keep_json_bytes(new TextEncoder().encode(scalar))).toBeUndefined();
    }
  });
});
