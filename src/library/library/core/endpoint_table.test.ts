/*
 * Checks how endpoint entries are read, validated and looked up. Input goes in either as a JSON
 * file in a temporary folder or as an already parsed value, and both ways end in the same parser.
 * The refusal cases start from a record that would pass and spoil it, so that the expected message
 * names the one rule broken.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ENDPOINT_TAGS,
  EndpointTableError,
  PLACEHOLDER_ENDPOINTS,
  find_endpoint_entry,
  loadEndpointTable,
  parseEndpointTable,
} from './endpoint_table.js';

/**
 * A record that passes every check for a tag other than DEV6: plain http is accepted because the
 * host is loopback, and the key has exactly 40 letters. It carries no `tag`, so it serves under a
 * key as it is and in a list once a tag is added.
 */
const devcloud = (port: number) => ({
  tenant: `http://127.0.0.1:${port}`,
  farvista: `http://127.0.0.1:${port}`,
  client_id_for_tenant: '11111111-2222-4333-8444-555555555555',
  log_endpoint: `http://127.0.0.1:${port}/lmsgw-v1/nas-agent/api/v1/data`,
  log_apikey: 'a'.repeat(40),
});

describe('endpoint table', () => {
  it('keeps the fixed order and shape; DEV6 has no log address or key', () => {
    expect(PLACEHOLDER_ENDPOINTS.map((e) => e.tag)).toEqual([...ENDPOINT_TAGS]);
    const dev6 = PLACEHOLDER_ENDPOINTS.at(-1)!;
    expect(dev6.log_endpoint).toBeUndefined();
    expect(dev6.log_apikey).toBeUndefined();
    for (const e of PLACEHOLDER_ENDPOINTS) expect(new URL(e.tenant).hostname).toMatch(/\.invalid$/);
  });

  it('takes entries from a file keyed by tag or as a list; missing tags keep placeholders', () => {
    const dir = mkdtempSync(join(tmpdir(), 'endpoints-'));
    const file = join(dir, 'endpoints.json');
    writeFileSync(file, JSON.stringify({ STAG: devcloud(4100) }));
    const table = loadEndpointTable(file);
    expect(table.map((e) => e.tag)).toEqual([...ENDPOINT_TAGS]);
    expect(table[1]).toMatchObject({ tag: 'STAG', tenant: 'http://127.0.0.1:4100' });
    // PROD is not in the file, so position 0 still holds its placeholder while STAG at position 1
    // is replaced.
    expect(table[0].tenant).toBe(PLACEHOLDER_ENDPOINTS[0].tenant);

    const fromList = parseEndpointTable([{ tag: 'DEV8', ...devcloud(4200) }]);
    expect(find_endpoint_entry(fromList, 'DEV8').tenant).toBe('http://127.0.0.1:4200');
  });

  // Checking stops at the first fault, so each case has just one. The key of 39 letters misses the
  // length by one, and DEV6 refuses the otherwise good record for its log fields.
  it.each([
    ['an unknown tag', { DEV5: devcloud(1) }, /unknown endpoint tag/],
    [
      'plain http to another host',
      { PROD: { ...devcloud(1), tenant: 'http://tenant.example.com' } },
      /only https/,
    ],
    [
      'a path on the tenant origin',
      { PROD: { ...devcloud(1), tenant: 'https://t.example.com/api' } },
      /scheme and host/,
    ],
    [
      'credentials in an address',
      { PROD: { ...devcloud(1), farvista: 'https://u:p@f.example.com' } },
      /no credentials/,
    ],
    ['a client id that is no UUID', { PROD: { ...devcloud(1), client_id_for_tenant: 'abc' } }, /UUID/],
    ['a short log key', { PROD: { ...devcloud(1), log_apikey: 'x'.repeat(39) } }, /40 letters/],
    ['log fields on DEV6', { DEV6: devcloud(1) }, /DEV6: has no log/],
    [
      'a tag given twice',
      [
        { tag: 'PROD', ...devcloud(1) },
        { tag: 'PROD', ...devcloud(2) },
      ],
      /given twice/,
    ],
    ['an unknown field', { PROD: { ...devcloud(1), extra: 1 } }, /unknown field/],
    ['no record at all', 'PROD', /expected a list/],
  ])('refuses %s', (_what, json, message) => {
    // Parsed twice because one `toThrow` checks the error's class and the other its text.
    expect(() => parseEndpointTable(json)).toThrow(EndpointTableError);
    expect(() => parseEndpointTable(json)).toThrow(message);
  });

  it('reports an unreadable or malformed file clearly', () => {
    const dir = mkdtempSync(join(tmpdir(), 'endpoints-'));
    writeFileSync(join(dir, 'bad.json'), '{ nope');
    expect(() => loadEndpointTable(join(dir, 'bad.json'))).toThrow(/is not JSON/);
    expect(() => loadEndpointTable(join(dir, 'missing.json'))).toThrow(/cannot read/);
  });

  it('falls back to the first entry for a tag outside the table', () => {
    expect(find_endpoint_entry(PLACEHOLDER_ENDPOINTS, 'DEV7').tag).toBe('DEV7');
    // Tags are compared exactly, so 'prod' gets the PROD entry through the fallback and not by a
    // match.
    for (const tag of ['QA1', '', null, 'prod'])
      expect(find_endpoint_entry(PLACEHOLDER_ENDPOINTS, tag).tag).toBe('PROD');
  });
});
