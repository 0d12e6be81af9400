/*
 * Table checks of the two pure drop rules: whether a drag over the list is accepted, and which
 * dropped items become upload rows. Every drag case changes at most one fact of an accepted
 * baseline, so a refusal can come from that fact alone. The filter cases compare the resulting
 * names, so they also pin the order of the rows.
 */
import { describe, expect, it } from 'vitest';
import { drag_accepted, drop_filter, type DragFacts, type DroppedItem } from './drop_rules';

describe('drag acceptance', () => {
  const files: DragFacts = {
    storage_type: 'SHARE',
    searching: false,
    inside_list: true,
    types: ['Files'],
    kinds: ['file', 'file'],
  };
  // Of the data types only the first one decides: "text/plain" alone is refused, yet "Files"
  // followed by "text/plain" passes.
  it.each<[string, Partial<DragFacts>, boolean]>([
    ['files from the desktop', {}, true],
    ['the intake storage', { storage_type: 'SAVE_EVIDENCE_TEMP' }, true],
    ['the bookkeeping storage', { storage_type: 'SAVE_EVIDENCE' }, false],
    ['a printer', { storage_type: 'PRINTER' }, false],
    ['search results shown', { searching: true }, false],
    ['outside the list', { inside_list: false }, false],
    ['an attachment', { types: ['attachment', 'Files'] }, false],
    ['plain text', { types: ['text/plain'] }, false],
    ['text after files', { types: ['Files', 'text/plain'] }, true],
    ['an item without a kind', { kinds: ['file', ''] }, false],
  ])('%s', (_title, change, accepted) => expect(drag_accepted({ ...files, ...change })).toBe(accepted));
});

describe('drop filter', () => {
  const file = (path: string, mime = 'application/octet-stream'): DroppedItem => ({
    path,
    mime,
    is_directory: false,
  });
  const folder = (path: string): DroppedItem => ({ path, mime: '', is_directory: true });
  const drop = [file('/d/a.pdf', 'application/pdf'), file('/d/b.docx'), file('C:\\d\\c.PNG', 'image/png')];

  // The intake rule looks at the first dropped item before it filters, so a leading folder empties
  // the whole drop. A later folder is skipped alone, even when its name ends in ".pdf".
  it.each<[string, string, DroppedItem[], string[]]>([
    ['intake: pictures and PDFs in any case', 'SAVE_EVIDENCE_TEMP', drop, ['a.pdf', 'c.PNG']],
    ['intake: a folder first takes nothing', 'SAVE_EVIDENCE_TEMP', [folder('/d/f'), ...drop], []],
    [
      'intake: a folder later is skipped',
      'SAVE_EVIDENCE_TEMP',
      [...drop, folder('/d/x.pdf')],
      ['a.pdf', 'c.PNG'],
    ],
    ['intake: text only', 'SAVE_EVIDENCE_TEMP', [file('/d/n.txt', 'text/plain')], []],
    [
      'share: everything with a path',
      'SHARE',
      [...drop, folder('/d/f/'), file('')],
      ['a.pdf', 'b.docx', 'c.PNG', 'f'],
    ],
  ])('%s', (_title, type, items, names) =>
    expect(drop_filter(type, items).map((r) => r.name)).toEqual(names),
  );

  it('a folder is typed "", a file without MIME type "file"', () => {
    // The explicit '' replaces the helper's default MIME type, so the row falls back to "file".
    const rows = drop_filter('SHARE', [folder('/d/f'), file('/d/x', '')]);
    expect(rows.map((r) => r.type)).toEqual(['', 'file']);
    expect(rows[0]).toMatchObject({
      path: '/d/f',
      percent: 0,
      finished: false,
      error: false,
      overwritecancel: false,
    });
  });
});
