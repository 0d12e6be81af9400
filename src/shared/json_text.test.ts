import { describe, expect, it } from 'vitest';
import { json_text_of, keep_json_text } from './json_text.js';

const parsed = (text: string) => keep_json_text(JSON.parse(text) as unknown, text);

describe('json_text_of', () => {
  const listing = '{ "result" : "ok", "file_info": [ {"name": "a\\"b", "size": 1e2} ] }';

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
