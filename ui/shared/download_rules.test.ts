/*
 * Pins the pure rules that turn storage rows and folder listings into download records. The size
 * cases feed the file record, whose size falls back from the text to the listed bytes. The folder
 * cases cover the shared total and the path below the chosen folder. Nothing here needs a port or
 * state.
 */
import { describe, expect, it } from 'vitest';
import { file_source, folder_segments, folder_sources, size_text_bytes } from './download_rules';

describe('the bytes of a size text', () => {
  it.each([
    ['0.0 B', 0],
    ['0 B', 0],
    ['512.0 B', 512],
    ['1.5 MB', 1572864],
    ['2.0 GB', 2 * 1024 ** 3],
    ['3.5 KB', 3584],
    ['', undefined],
    ['12 parsecs', undefined],
  ])('%j is %j', (text, bytes) => {
    expect(size_text_bytes(text)).toBe(bytes);
  });

  it('takes the listed bytes where the text is unreadable, and sends 0 for an empty file', () => {
    const row = { name: 'a.txt', fileToken: 'ft-1', path_from_share: '/d', sizeInBytes: 42 };
    expect(file_source({ ...row, size: '' }, '/d/').fileSize).toBe(42);
    // A size of 0 is kept because the fallback runs only on undefined, so an empty file is sent as
    // 0 bytes.
    expect(file_source({ ...row, size: '0.0 B', sizeInBytes: 0 }, '/d/').fileSize).toBe(0);
    expect(file_source({ ...row, size: '1.5 MB' }, '/d/')).toEqual({
      folderPath: '/d/',
      fileToken: 'ft-1',
      fileSize: 1572864,
      name: 'a.txt',
      parentPath: '/d',
    });
  });
});

describe("a folder's files", () => {
  it('count the whole bytes of the listing as the total and restart the count at the first', () => {
    const sources = folder_sources(
      [
        { name: 'a', fileToken: 't1', fileSize: 10.7, folderPath: '/X/Docs' },
        { name: 'b', fileToken: 't2', fileSize: 5, folderPath: '/X/Docs/Sub' },
      ],
      '/X/',
    );
    // 10.7 is cut to 10 before summing, so both records carry 10 + 5 = 15; resetvalue is 0 only
    // for the first.
    expect(sources.map((s) => [s.fileSize, s.foldersize, s.resetvalue])).toEqual([
      [10, 15, 0],
      [5, 15, 1],
    ]);
  });

  it.each([
    ['a file of Docs under X', '/X/Docs', '/X', ['Docs']],
    ['a file of its subfolder', '/X/Docs/Sub', '/X', ['Docs', 'Sub']],
    ['whatever lies above Docs', '/C:/a/b/Docs/Sub', '/C:/a/b', ['Docs', 'Sub']],
    ['a drive letter below Docs', '/X/Docs/C:/D:x', '/X', ['Docs', 'C_DRIVE', 'D_DRIVEx']],
    ['only the first colon', '/Docs/a:b:c', '', ['Docs', 'a_DRIVEb:c']],
    ['an ancestor of the same name', '/Docs/x/Docs/Sub', '/Docs/x', ['Docs', 'Sub']],
    ['a path beside the folder (first name found)', '/Y/Docs/Sub', '/X', ['Docs', 'Sub']],
    ['a path outside the folder', '/X/Other', '/X', undefined],
  ])('%s: %s goes to %j', (_what, folderPath, parentPath, segments) => {
    // The parent's depth picks the level: "/Docs/x" has two segments, so index 2 of
    // "/Docs/x/Docs/Sub" matches and the earlier "Docs" adds no levels.
    expect(folder_segments(folderPath, { name: 'Docs', parentPath })).toEqual(segments);
  });
});
