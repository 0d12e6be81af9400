import { describe, expect, it } from 'vitest';
import { check_result, installer_matches, leading_version, version_text } from './update_rules';

describe('version rule', () => {
  it.each([
    ['2.10', 2.1],
    ['2.9', 2.9],
    ['2.9.101', 2.9],
    ['3.0.5', 3],
    ['2.955', 2.96],
    ['3', 3],
    ['v3', Number.NaN],
    ['', Number.NaN],
    [undefined, Number.NaN],
  ])('%j reads as %d', (text, value) => {
    expect(leading_version(text)).toBe(value);
  });

  it('writes versions as the shortest decimal text', () => {
    expect([3, 2.95, leading_version('3.10')].map(version_text)).toEqual(['3', '2.95', '3.1']);
  });

  const now = Date.parse('2025-06-01T00:00:00Z');
  it.each([
    // "2.10" reads as 2.1, which is not newer than 2.9.
    ['2.10', '2.9', '2024-01-01', 'ok'],
    ['3.0', '2.9', '2099-01-01', 'ok'],
    ['3.0', '2.9', '2025-06-01T00:00:00Z', 'ng'],
    ['3.0', '2.9', '2024-01-01', 'ng'],
    ['3.0', '2.9', 'soon', 'ok'],
    ['3.0', '2.9', undefined, 'ok'],
    ['2.9', '2.9', '2024-01-01', 'ok'],
    ['x', '2.9', '2024-01-01', 'ok'],
  ])('cloud %s against %s released %j: %s', (cloud, universal, date, result) => {
    expect(check_result(leading_version(cloud), leading_version(universal), date, now)).toBe(result);
  });
});

describe('downloaded installer', () => {
  const digest = 'ab12cd';
  it.each([
    ['AB12CD', true],
    ['ab12cd', false],
    ['AB12CD\n', false],
    [' AB12CD', false],
    [undefined, false],
    [{}, false],
  ])('digest file %j matches: %s', (published, matches) => {
    expect(installer_matches(digest, published)).toBe(matches);
  });

  it('never matches without a digest of its own', () => {
    expect(installer_matches(undefined, 'AB12CD')).toBe(false);
  });
});
