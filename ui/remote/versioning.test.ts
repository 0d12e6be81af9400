/*
 * Checks the version comparison on its own, then the gates an answer yields. The gate rows sit
 * just below and exactly at each minimum version, so a moved limit, or a strict comparison in
 * place of "at or above", fails a row.
 */
import { describe, expect, it } from 'vitest';
import { gates_from_answer, INITIAL_GATES, versioning_compare } from './versioning';

describe('versioning_compare', () => {
  it.each([
    ['1.9.0.4', '1.09.0.4', 0],
    ['1.13', '1.13.0.0', 0],
    ['1.09.0.3', '1.09.0.4', -1],
    ['1.12.99', '1.13.0.0', -1],
    ['2.14.0.1', '2.14.0.1', 0],
    ['2.14.0.10', '2.14.0.9', 1],
    [' v2.x14 ', '2.14', 0],
    ['', '1.09.0.4', -1],
    [undefined, '0.0.1', -1],
    ['1.2', '1.2.1', -1],
  ])('%j vs %j', (a, b, r) => expect(versioning_compare(a, b)).toBe(r));
});

describe('version gates', () => {
  const ok = (v: string) => ({ status: 200, result: { result: 'ok', vm_version: v } });
  it.each([
    ['1.09.0.3', false, false, false],
    ['1.9.0.4', true, false, false],
    ['1.12.99', true, false, false],
    ['1.13.0.0', true, true, false],
    ['2.14.0.0', true, true, false],
    ['2.14.0.1', true, true, true],
  ])('version %s: move/delete %s, folder search %s, multi share %s', (v, md, fs, ms) =>
    expect(gates_from_answer(ok(v))).toEqual({
      move_delete: md,
      folder_search: fs,
      multi_share: ms,
      other_error: false,
    }),
  );

  it('closes both gates on a NAS error, says "other" only for code 99 or its name with 418', () => {
    const closed = { move_delete: false, folder_search: false, multi_share: false };
    expect(gates_from_answer({ status: 418, result: { result: 'error', error_code: '99' } })).toEqual({
      ...closed,
      other_error: true,
    });
    expect(
      gates_from_answer({ status: 418, result: { result: 'error', error_content: 'OtherError' } }),
    ).toEqual({
      ...closed,
      other_error: true,
    });
    expect(gates_from_answer({ status: 418 })).toEqual({ ...closed, other_error: false });
    // A body that is not "ok" closes the gates under status 200 too, but code 99 counts as "other"
    // only together with 418.
    expect(gates_from_answer({ status: 200, result: { result: 'error', error_code: '99' } })).toEqual({
      ...closed,
      other_error: false,
    });
  });

  it('leaves the gates open when the request failed without an answer', () => {
    // With neither a body nor status 418 the starting gates come back, so multi share stays off.
    expect(gates_from_answer({ status: 500 })).toEqual(INITIAL_GATES);
    expect(gates_from_answer(undefined)).toEqual(INITIAL_GATES);
  });
});
