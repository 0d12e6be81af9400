/*
 * Runs the name checks for new folders and renames over tables of typed texts, comparing whole
 * results, so a wrong message key, banner flag or cleaned name fails a case. Both tables use the
 * same siblings, which the checks only read, so cases do not depend on each other. The remaining
 * tests cover the device-name test, the refusal text and the text the rename box starts with.
 */
import { describe, expect, it } from 'vitest';
import {
  check_create,
  check_rename,
  includeProhibitedWord,
  refusal_text,
  rename_box_text,
} from './name_rules';

const FOLDER = { name: 'docs', type: 'folder' };
const PHOTO = { name: 'photo.JPG', type: 'file' };
/**
 * The list holds the renamed entries themselves, as a real listing does. "report" is a file
 * without an extension, so it can collide with a renamed file but not with a folder.
 */
const SIBLINGS = [
  { name: 'docs', type: 'folder' },
  { name: 'plans', type: 'folder' },
  { name: 'notes.txt', type: 'file' },
  { name: 'report', type: 'file' },
  { name: 'photo.JPG', type: 'file' },
];

describe('includeProhibitedWord', () => {
  // Only the trimmed part before the first dot counts, and it must match whole: "aux .log" gives
  // "aux" and is refused, while "my.con" gives "my" and passes.
  it.each([
    ['con', true],
    ['Con.txt', true],
    ['aux .log', true],
    ['CLOCK$.x', true],
    ['lpt9', true],
    ['CONSOLE', false],
    ['COM10', false],
    ['my.con', false],
  ])('%s -> %s', (name, refused) => expect(includeProhibitedWord(name)).toBe(refused));
});

describe('new folder names', () => {
  // " .." is not dots only because of its leading blank; stripping the dots leaves " ", which the
  // later blank test refuses with the same key.
  it.each([
    ['report ', { ok: true, name: 'report' }],
    [' report', { ok: true, name: ' report' }],
    ['abc...', { ok: true, name: 'abc' }],
    ['a:b', { ok: false, key: 'foldercharsNotAllowedStr', banner: false }],
    ['x|y', { ok: false, key: 'foldercharsNotAllowedStr', banner: false }],
    ['.', { ok: false, key: 'folderDotStr', banner: false }],
    ['...', { ok: false, key: 'folderDotStr', banner: false }],
    ['', { ok: false, key: 'folderDotStr', banner: false }],
    [' ..', { ok: false, key: 'folderDotStr', banner: false }],
    ['nul', { ok: false, key: 'folderReservedNamesStr', banner: false }],
    ['Trashbox', { ok: false, key: 'alert_cannot_createorrename_nasreserved', banner: true }],
    ['@RECYCLE', { ok: false, key: 'alert_cannot_createorrename_nasreserved', banner: true }],
    ['trashbox.', { ok: false, key: 'alert_cannot_createorrename_nasreserved', banner: true }],
    ['plans', { ok: false, key: 'folderalreadyExistsStr', banner: false }],
    // Only folders count, and letter case does.
    ['Plans', { ok: true, name: 'Plans' }],
    ['report', { ok: true, name: 'report' }],
  ])('%j', (input, expected) => expect(check_create(input, SIBLINGS)).toEqual(expected));

  it('lists the nine characters after the character message', () => {
    const refusal = check_create('a:b', []);
    expect(refusal.ok).toBe(false);
    // The condition narrows the union type for refusal_text; the expectation before it already
    // fails if the name was accepted, so nothing is skipped silently.
    if (!refusal.ok)
      expect(refusal_text(refusal, (k) => `<${k}>`)).toBe('<foldercharsNotAllowedStr>\\/:*?"<>|');
  });
});

describe('rename names', () => {
  // Dots go before the old extension is added, so "holiday..." gives "holiday.JPG". "PHOTO"
  // becomes "PHOTO.JPG", which differs from the entry's own name only in case and is refused.
  it.each([
    [PHOTO, 'holiday', { ok: true, name: 'holiday.JPG' }],
    [PHOTO, 'holiday...', { ok: true, name: 'holiday.JPG' }],
    [PHOTO, 'PHOTO', { ok: false, key: 'folderalreadyExistsStr', banner: false }],
    [PHOTO, 'notes', { ok: true, name: 'notes.JPG' }],
    [{ name: 'notes.txt', type: 'file' }, 'photo', { ok: true, name: 'photo.txt' }],
    [{ name: 'readme', type: 'file' }, 'report', { ok: false, key: 'folderalreadyExistsStr', banner: false }],
    [FOLDER, 'DOCS', { ok: false, key: 'folderalreadyExistsStr', banner: false }],
    [FOLDER, 'plans', { ok: false, key: 'folderalreadyExistsStr', banner: false }],
    // A folder may take the name of a file.
    [FOLDER, 'report', { ok: true, name: 'report' }],
    [FOLDER, 'new name  ', { ok: true, name: 'new name' }],
    [FOLDER, 'a*b', { ok: false, key: 'foldercharsNotAllowedStr', banner: false }],
    [FOLDER, 'COM1', { ok: false, key: 'folderReservedNamesStr', banner: false }],
    [FOLDER, '..', { ok: false, key: 'folderDotStr', banner: false }],
    [FOLDER, '@recycle', { ok: false, key: 'alert_cannot_createorrename_nasreserved', banner: true }],
    // The system names are tested once the trailing dots are gone, as for a new folder.
    [FOLDER, 'trashbox.', { ok: false, key: 'alert_cannot_createorrename_nasreserved', banner: true }],
    [FOLDER, '.streams..', { ok: false, key: 'alert_cannot_createorrename_nasreserved', banner: true }],
  ])('%j to %j', (entry, input, expected) => expect(check_rename(input, entry, SIBLINGS)).toEqual(expected));

  it('offers a file without its extension, unless it has none', () => {
    expect(rename_box_text({ name: 'a.b.pdf', type: 'file', extension: 'pdf' })).toBe('a.b');
    // The extension value "File" returns the name whole, before any dot is looked for.
    expect(rename_box_text({ name: 'Makefile', type: 'file', extension: 'File' })).toBe('Makefile');
    expect(rename_box_text({ name: 'v1.2', type: 'folder' })).toBe('v1.2');
  });
});
