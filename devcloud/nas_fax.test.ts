/*
 * Checks the seeded faxes and the search over them, without a server or a NAS folder. All cases
 * query one list built at load time, which works because the search answers copies and leaves the
 * list alone. The expected counts follow from how the seed spreads callers and days.
 */
import { describe, expect, it } from 'vitest';
import { nasFaxSearch, SEED_NAS_FAX_COUNT, seedNasFaxes } from './nas_fax.js';

const faxes = seedNasFaxes();
const search = (params: Record<string, unknown>) => nasFaxSearch(faxes, params);

describe("the NAS's received faxes", () => {
  it('seeds 120 faxes with every field the fax lists read, one without a preview', () => {
    expect(faxes).toHaveLength(SEED_NAS_FAX_COUNT);
    expect(faxes.filter((f) => f.thumbnail_path === 'developping')).toHaveLength(1);
    expect(faxes[0].file_path).toBe('/mnt/nas/share/fax/fax_20240401_0901.pdf');
  });

  // Four faxes a day and five callers in rotation give the counts: 120 / 5 is 24 per caller, and
  // the first five days hold 20 faxes, 4 of them from one caller.
  it.each([
    ['no filter', {}, 120],
    ['a day in both forms', { start_date: '2024-4-7', end_date: '2024-04-07' }, 4],
    ['a range', { start_date: '2024-04-01', end_date: '2024-4-3' }, 12],
    ['a caller by number', { contact_faxnumber_list: ['0698765432'] }, 24],
    ['a caller by name', { contact_faxnumber_list: ['大阪支店'] }, 24],
    ['a keyword on the caller name with "&" and "+"', { faxkeyword_list: 'A&B+C' }, 24],
    ['a keyword on the file name', { faxkeyword_list: 'fax_20240401_0901' }, 1],
    ['a keyword and a day', { faxkeyword_list: '本社', start_date: '2024-4-1', end_date: '2024-4-5' }, 4],
  ])('filters by %s', (_name, params, hits) => {
    expect(search(params).document.hits).toBe(hits);
  });

  it('pages with from and size, and answers both caller facets of the hits', () => {
    const answer = search({ from: 100, size: 50 });
    // Only 20 of the 120 hits remain after skipping 100, fewer than the page size.
    expect(answer.document.list).toHaveLength(20);
    expect(answer.contact_faxnumber).toHaveLength(5);
    expect(answer.contact_name).toEqual(['本社', '大阪支店', '田中商事', 'A&B+C 商会']);
    expect(search({ size: 0 }).document.list).toEqual([]);
    const one = search({ contact_faxnumber_list: ['0312345678'] });
    expect(one.contact_faxnumber).toEqual(['0312345678']);
  });

  it('refuses a day that is no date', () => {
    expect(() => search({ start_date: '2024/04/07' })).toThrow();
  });
});
