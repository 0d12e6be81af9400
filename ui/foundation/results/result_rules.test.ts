/*
 * Checks the pure rules of the result lists with tables of inputs and expected answers. Each call
 * gets its whole state as arguments (the loaded rows as a predicate, the running fetches as a
 * set), so no case depends on another and no screen or host is needed. Only the label cases read
 * real catalogue texts, so a changed wording there fails them too.
 */
import { describe, expect, it } from 'vitest';
import { messages } from '../../../src/shared/messages/index.js';
import {
  download_failure,
  excerpt,
  hit_folder,
  hit_label,
  is_shooting_date_type,
  list_image,
  notice_key,
  page_fetch,
  remote_folder_route,
} from './result_rules';

describe('hit label', () => {
  // 25 hits make ceil(25 / 10) = 3 pages. With 0 hits the label reads (0/0) although page 1 is
  // passed, and 9999 and 10000 sit on both sides of the limit where the count turns into words.
  it.each([
    ['en-US', 0, 1, 'Number of hits: 0, Number of pages: (0/0)'],
    ['en-US', 25, 1, 'Number of hits: 25, Number of pages: (1/3)'],
    ['en-US', 9999, 2, 'Number of hits: 9999, Number of pages: (2/1000)'],
    ['en-US', 10000, 1, 'Number of hits: More than 10000, Number of pages: (1/1000)'],
    ['ja-JP', 25, 1, 'ヒット数: 25, ページ数: (1/3)'],
  ] as const)('%s, %s hits on page %s: %j', (locale, hits, page, text) => {
    const table = messages[locale] as Record<string, string>;
    // A key the locale's table lacks falls back to the Japanese text.
    expect(hit_label((k) => table[k] ?? (messages['ja-JP'] as Record<string, string>)[k], hits, page)).toBe(
      text,
    );
  });
});

describe('paging fetch', () => {
  /** Rows 0 to n-1 loaded. */
  const first = (n: number) => (offset: number) => offset < n;
  // Page 12 starts at offset 110. That row is not loaded, so its own block is fetched from there,
  // not from 50, where the loaded rows end.
  it.each([
    ['in order, 120 hits, 50 loaded: page 5 has its rows', 5, first(50), 120, null],
    ['page 6 fetches from 50', 6, first(50), 120, 50],
    ['page 11 fetches from 100 once 100 are loaded', 11, first(100), 120, 100],
    ['60 hits, all loaded: page 6 fetches nothing', 6, first(60), 60, null],
    ['Last of 120 with 50 loaded fetches its own rows', 12, first(50), 120, 110],
    ['then page 11 fetches the gap before them', 11, (o: number) => o < 50 || o >= 110, 120, 100],
    ['a page past the hits fetches nothing', 4, first(25), 25, null],
  ])('%s', (_label, page, loaded, hits, offset) => {
    expect(page_fetch(page, loaded, hits, new Set())).toBe(offset);
  });

  it('asks no second time while the fetch runs, and again once it failed', () => {
    expect(page_fetch(6, first(50), 120, new Set([50]))).toBeNull();
    // Page 9 starts at offset 80, inside the running block 50 to 99, so a fetch need not start at
    // the page's own first row to hold it back.
    expect(page_fetch(9, first(50), 120, new Set([50]))).toBeNull();
    expect(page_fetch(6, first(50), 120, new Set())).toBe(50);
  });
});

describe('list texts', () => {
  it.each([
    [0, 0, 'alert_no_search_result'],
    [10, 9999, null],
    [50, 10000, 'alert_10000_more_result'],
  ])('%s rows of %s hits: notice %s', (rows, hits, key) => {
    expect(notice_key(rows, hits)).toBe(key);
  });

  it('cuts an excerpt of 257 characters after 256, and takes the folder of a hit', () => {
    expect(excerpt('a'.repeat(257))).toBe(`${'a'.repeat(256)}...`);
    expect(excerpt('a'.repeat(256))).toBe('a'.repeat(256));
    expect(hit_folder('/share/docs/report.pdf')).toBe('/share/docs/');
  });

  it('encodes the folder, NAS id and name of the folder window once', () => {
    // The name holds a literal "%41": its percent sign must become %25, or decoding the route
    // would turn it into "A".
    expect(remote_folder_route('/share/R&D #1/', { id: 'N&1', name: '%41 office' })).toBe(
      '/remote?target_folder=%2Fshare%2FR%26D%20%231%2F&receivedFaxnasId=N%261&receivedFaxnasName=%2541%20office',
    );
  });
});

describe('download failures', () => {
  const relay = (result: Record<string, string>) => ({ status: 418, result });
  // Content and code each decide alone: code "3" wins although its content is unknown. Codes are
  // compared whole, so "30" is not taken for "3". A 418 without a result object falls through to
  // the network error.
  it.each([
    [{ status: 503 }, 'panel'],
    [{ status: 401 }, 'panel'],
    [{ status: 400 }, 'alert_share_nofile'],
    [{ status: 404 }, 'alert_no_data'],
    [relay({ error_content: 'file size over' }), 'alert_share_200over'],
    [relay({ error_code: '2' }), 'alert_share_200over'],
    [relay({ error_code: '3', error_content: 'x' }), 'alert_share_nofile'],
    [relay({ error_code: '30', error_content: 'SelectFolderError' }), 'alert_nonSearchableFolder_error'],
    [relay({ error_code: '4', error_content: 'TimeoutError' }), 'alert_network_error'],
    [{ status: 418 }, 'alert_network_error'],
    [{ status: 403 }, 'alert_cannot_connect_nas'],
    [{ status: 408 }, 'alert_cannot_connect_nas'],
    [{ status: 557 }, 'alert_network_error'],
    [undefined, 'alert_network_error'],
  ])('%j shows %s', (answer, key) => {
    expect(download_failure(answer)).toBe(key);
  });
});

describe('shooting date', () => {
  // The type is compared as written, so "JPG" fails here, while the list image lower-cases its
  // type first.
  it.each([
    ['jpg', true],
    ['jpeg', true],
    ['tif', true],
    ['tiff', true],
    ['png', false],
    ['pdf', false],
    ['JPG', false],
    [undefined, false],
  ])('%s: %s', (type, shown) => {
    expect(is_shooting_date_type(type)).toBe(shown);
  });
});

describe('list image', () => {
  const row = (value: Record<string, unknown>, loadedImage = '') => ({
    icon: 'icon',
    thumbnail: 'thumb',
    loadedImage,
    value,
  });
  // An empty loadedImage means still loading. The "zip" row gets its icon only because its image
  // has loaded; before that it would show the thumbnail.
  it.each([
    ['setting off', row({ thumbnail_path: '/p.png', file_type: 'png' }), false, 'icon'],
    ['"developping"', row({ thumbnail_path: 'developping', file_type: 'pdf' }), true, 'icon'],
    ['no path', row({ file_type: 'png' }), true, 'icon'],
    ['loading', row({ thumbnail_path: '/p.png', file_type: 'png' }), true, 'thumb'],
    ['loaded', row({ thumbnail_path: '/p.png', file_type: 'PNG' }, 'loaded'), true, 'loaded'],
    ['loaded "zip": its icon', row({ thumbnail_path: '/a.zip', file_type: 'zip' }, 'loaded'), true, 'icon'],
  ])('%s', (_label, r, on, image) => {
    expect(list_image(r, on)).toBe(image);
  });
});
