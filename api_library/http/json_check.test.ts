/*
 * Holds `isJsonText` to `JSON.parse`: the same bytes go to both, and the two verdicts must agree.
 * The inputs go from whole texts through malformed UTF-8 to a listing with one byte changed, and
 * their expected answers come from `parses`, not from the tables. Only the test of a view's bounds
 * states its answers outright, because there the question is which bytes belong to the input.
 */
import { describe, expect, it } from 'vitest';
import { isJsonText } from './json_check.js';

/** What the check must answer: whether the parser takes the bytes as the host decodes them. */
function parses(bytes: Uint8Array): boolean {
  try {
    // Decoding turns malformed bytes into replacement characters instead of throwing, so a false
    // can only come from the parser. It also keeps a leading byte order mark, which the parser
    // then refuses.
    JSON.parse(Buffer.from(bytes).toString('utf8'));
    return true;
  } catch {
    return false;
  }
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');

describe('isJsonText', () => {
  // The two headings are for the reader: a text under the wrong one would still pass, as the
  // verdict is computed. The deep nestings open 5001 arrays; the refused one closes 4999 of them.
  const texts = [
    // Taken.
    '{"result":"ok","folder_info":[],"file_info":[{"name":"a.txt","size":12,"date":"2026-01-01"}]}',
    ' \t\r\n[1, -0, 0.5, -12.5e+3, 1E-2, 1e2, true, false, null, "", {}, []] \n',
    '"just a text"',
    '0',
    '{"__proto__":{"x":1},"a":{"b":{"c":[[[]]]}}}',
    '"escapes \\" \\\\ \\/ \\b \\f \\n \\r \\t \\u00e9 \\uD83D\\uDCC1 \\ud800"',
    '{"名前":"日本語のファイル名.pdf","emoji":"\u{1F4C1}","sep":"\u2028"}',
    '[' + '['.repeat(5000) + ']'.repeat(5000) + ']',
    // Refused.
    '',
    '   ',
    '{',
    '{"a":1',
    '{"a":1,}',
    '[1,]',
    '[,1]',
    '{"a" 1}',
    '{a:1}',
    "{'a':1}",
    '{"a":1}}',
    '[1] [2]',
    '[01]',
    '[1.]',
    '[.5]',
    '[1e]',
    '[+1]',
    '[-]',
    '[NaN]',
    '[tru]',
    '[nul]',
    '[truex]',
    '"unterminated',
    '"bad \\x escape"',
    '"bad \\u12 escape"',
    '"bad \\u12G4 escape"',
    '"tab\tinside"',
    '"newline\ninside"',
    '\u00a0[1]',
    '\ufeff[1]',
    '[1]\u0000',
    '{"a":1,"b"}',
    '[' + '['.repeat(5000) + ']'.repeat(4999),
  ];

  // Only the title is cut to 60 characters, the nested texts being some 10,000 long; stringifying
  // keeps tabs and line ends visible in it.
  it.each(texts.map((text) => [JSON.stringify(text).slice(0, 60), text]))('%s', (_shown, text) => {
    const bytes = utf8(text);
    expect(isJsonText(bytes)).toBe(parses(bytes));
  });

  it('reads bytes that are no UTF-8 as the decoder does: inside a string a character, outside a refusal', () => {
    const cases = [
      Buffer.from([0x22, 0xc3, 0x22]), // a lead byte before the closing quote: the quote still closes
      Buffer.from([0x22, 0xff, 0xfe, 0x22]),
      Buffer.from([0x22, 0xed, 0xa0, 0x80, 0x22]), // an encoded surrogate
      Buffer.from([0x5b, 0xc3, 0x5d]), // outside a string
      Buffer.from([0x22, 0xe6, 0x97, 0xa5, 0x5c, 0x22]), // the quote is escaped: no end
    ];
    // The hex form is the failure message, since these bytes do not survive being printed as text.
    for (const bytes of cases) expect(isJsonText(bytes), bytes.toString('hex')).toBe(parses(bytes));
  });

  it('agrees with the parser on every text one byte away from a listing', () => {
    // The listing holds an escaped quote, a two-byte character, an exponent and literals, so an
    // edit can also split an escape or a character.
    const listing = utf8(
      '{"result":"ok","folder_info":[{"name":"d","permission":"rw"}],' +
        '"file_info":[{"name":"a\\"b\u00e9.txt","size":-1.5e3,"ok":true,"none":null}]}',
    );
    // Each byte replaced by, or followed by, a byte that matters somewhere in JSON; and each byte cut.
    const swaps = [...'{}[],:"\\ 0-.eE+tfnu\t\n', '\u0001', '\u00e9'].map((c) => utf8(c));
    // With 23 swaps each position gives 47 variants: one cut, 23 replacements and 23 insertions.
    // They are counted, not asserted one by one.
    let disagreements = 0;
    for (let at = 0; at < listing.length; at++) {
      const variants = [Buffer.concat([listing.subarray(0, at), listing.subarray(at + 1)])];
      for (const swap of swaps) {
        variants.push(Buffer.concat([listing.subarray(0, at), swap, listing.subarray(at + 1)]));
        // Keeps the byte at `at`, so the text grows: at 0 the swap `{` gives `{{"result"...`.
        variants.push(Buffer.concat([listing.subarray(0, at), swap, listing.subarray(at)]));
      }
      for (const bytes of variants) if (isJsonText(bytes) !== parses(bytes)) disagreements++;
    }
    expect(disagreements).toBe(0);
  });

  it('reads a view into a larger buffer only within its bounds', () => {
    const whole = utf8('xx[1,2]yy');
    // Bytes 2 to 6 are `[1,2]`. The shorter view below lacks the `]`, although it is the very next
    // byte in the shared memory, so reading past `length` would wrongly answer true.
    expect(isJsonText(whole.subarray(2, 7))).toBe(true);
    expect(isJsonText(whole.subarray(2, 6))).toBe(false);
  });
});
