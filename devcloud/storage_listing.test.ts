/*
 * Checks when a folder's listing is answered from kept bytes and when it is made anew. The first
 * suite calls the keeper directly and counts runs of its `make` callback: 1 means the second
 * listing reused the first answer, 2 means it did not. The second suite lists a folder of a
 * running devcloud over HTTP, changes an entry in its state and lists again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevcloud, type Devcloud } from './index.js';
import { KEPT_FROM_ENTRIES } from './listing_cache.js';
import type { StorageEntry } from './state.js';
import { createKeptStorageListings } from './storage_listing.js';

const entry = (i: number): StorageEntry => ({
  type: 'file',
  name: `f${i}.txt`,
  parent: 'big',
  folderId: 7,
  fileToken: `t${i}`,
  fileSize: i,
  localUpdateTime: '2024-03-01T00:00:00.000Z',
  uploadTime: '2024-03-01T00:00:00.000Z',
  createUserMail: 'a@example.com',
  createUserName: 'A',
  isDeleted: false,
});

describe('kept storage listings', () => {
  // One entry above the threshold, because a folder of exactly KEPT_FROM_ENTRIES is not kept. Each
  // call builds new objects, so an in-place change in one case cannot reach another.
  const large = () => Array.from({ length: KEPT_FROM_ENTRIES + 1 }, (_, i) => entry(i));

  /** How many answers were made for two listings of `entries`, with `change` between them. */
  function made(
    entries: StorageEntry[],
    change: (entries: StorageEntry[]) => StorageEntry[] | void,
    opts: { folderId?: number; keepable?: boolean } = {},
  ): number {
    const listings = createKeptStorageListings();
    let count = 0;
    const list = (es: StorageEntry[], folderId = 7) =>
      listings.answer(102, 'big', folderId, es, opts.keepable ?? true, () => `${++count}`);
    list(entries);
    // A `change` that returns nothing has edited the entries in place, so the same array is listed
    // again. An unset `folderId` falls back to 7, the id of the first listing.
    list(change(entries) ?? entries, opts.folderId);
    return count;
  }

  it('answers again from what it kept while the folder stays as it was', () => {
    expect(made(large(), () => {})).toBe(1);
  });

  // Any change of what the answer is made of makes a new one, also a change in place.
  it.each<[string, (es: StorageEntry[]) => StorageEntry[] | void]>([
    ['an entry added', (es) => [...es, entry(99_999)]],
    ['an entry removed', (es) => es.slice(1)],
    ['two entries swapped', (es) => [es[1]!, es[0]!, ...es.slice(2)]],
    ['an entry replaced by an equal copy', (es) => [{ ...es[0]! }, ...es.slice(1)]],
    ['a name changed in place', (es) => void (es[5]!.name = 'renamed.txt')],
    ['an update time changed in place', (es) => void (es[5]!.localUpdateTime = '2025-01-01T00:00:00Z')],
    ['a size changed in place', (es) => void (es.at(-1)!.fileSize = 1)],
    ['a file marked deleted in place', (es) => void (es[3]!.isDeleted = true)],
  ])('%s', (_what, change) => {
    // Adding or removing fails on the length, swapping or copying on object identity. The four
    // in-place changes pass both checks and are caught only by the field values copied when the
    // answer was kept.
    expect(made(large(), change)).toBe(2);
  });

  // The first three cases never store an answer. The last does, under the same device and path,
  // but its folder id 7 does not match 8, so `make` runs again.
  it.each([
    ['a small folder', () => made([entry(1), entry(2)], () => {})],
    ['an answer with metadata written apart', () => made(large(), () => {}, { keepable: false })],
    [
      'a folder whose entries carry metadata',
      () => made([...large(), { ...entry(0), evidenceMetadata: { a: 1 } }], () => {}),
    ],
    ['another folder id', () => made(large(), () => {}, { folderId: 8 })],
  ])('keeps nothing for %s', (_what, run) => {
    expect(run()).toBe(2);
  });
});

describe('the listing of a large folder', () => {
  let dc: Devcloud;
  let token: string;
  beforeAll(async () => {
    dc = await startDevcloud();
    token = dc.issueTokens().token;
  });
  afterAll(() => dc.close());

  const folder = () => dc.state.storage.entries.get(102)!.find((e) => e.name === 'large')!;
  async function listed(): Promise<{ type: string | null; fileList: Record<string, unknown>[] }> {
    const res = await fetch(`${dc.url}/backup/api/file/folders?deviceId=102&folderId=${folder().folderId}`, {
      headers: { 'x-brimeltoken': token },
    });
    expect(res.status).toBe(200);
    const type = res.headers.get('content-type');
    return { type, ...((await res.json()) as { fileList: Record<string, unknown>[] }) };
  }

  it('shows a change the tests make in the state after it was kept', async () => {
    const first = await listed();
    // A kept answer is sent as bytes, which Fastify labels application/octet-stream unless a type
    // is set.
    expect(first.type).toBe('application/json; charset=utf-8');
    expect(first.fileList).toHaveLength(10_000);
    const e = dc.state.storage.entries
      .get(102)!
      .find((x) => x.parent === 'large' && x.name === 'entry_00042.txt')!;
    // The entry object stays the same, so only the comparison of its field values can reveal this
    // change.
    e.localUpdateTime = '2030-01-01T00:00:00.000Z';
    const again = await listed();
    expect(again.fileList.find((x) => x.name === 'entry_00042.txt')?.localUpdateTime).toBe(
      '2030-01-01T00:00:00.000Z',
    );
    expect(again.fileList.map((x) => x.name)).toEqual(first.fileList.map((x) => x.name));
  });
});
