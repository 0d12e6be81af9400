/*
 * Runs the remotesearch and faxsearch stores against a fake host. A test puts canned answers under
 * message names, calls a store action, then compares the requests the host recorded and the state
 * the store ended with. The host and the store are rebuilt before each test, so nothing carries
 * over between tests. Answers have to be in place before the action runs, and searches that yield
 * rows also ask the host for the local server's port, which ends up in the icon and thumbnail
 * addresses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { create_stub_router } from '../../src/page/testing/stub_router';
import { install_fake_host, type FakeHost } from '../../src/page/testing/fake_host';
import { create_store, useFaxsearchStore, useRemotesearchStore } from '../index';

// Shaped like the relay's and the tenant's answers (devcloud/nasfs.ts, devcloud/tenant.ts).
function hit(n: number, extra: Record<string, unknown> = {}) {
  return {
    file_name: `plan${n}`,
    file_type: 'png',
    file_path: `/mnt/nas/share/docs/plan${n}.png`,
    file_size: 2048,
    update_time: '2024-04-01T09:05:03+09:00',
    creator: 'taro',
    content2: `plan${n}.png`,
    thumbnail_path: `/share/docs/plan${n}.png`,
    ...extra,
  };
}

/**
 * The total is separate from the number of rows so that one page of a longer result can be played:
 * two hits with a total of 7 must give `search_hits` 7 and two rows. The creator list is filled
 * even when there are no hits, which is what the facet test relies on.
 */
function searchAnswer(hits: Record<string, unknown>[], total = hits.length) {
  return {
    status: 200,
    result: { result: 'ok', response: { creator: ['taro'], document: { hits: total, list: hits } } },
  };
}

/**
 * Here `file_name` is a full path without its extension, unlike the bare name in `hit`. Tests
 * spread this record into a new object, so a top-level field written during mapping can't leak
 * into another test.
 */
const nasFax = {
  file_name: '/mnt/nas/share/fax/fax_20240401_0901',
  file_type: 'pdf',
  file_path: '/mnt/nas/share/fax/fax_20240401_0901.pdf',
  file_size: 1024,
  exe_date: '2024-04-01T00:01:00.000Z',
  contact_name_list: ['本社', '支店'],
  contact_faxnumber_list: ['0312345678'],
  thumbnail_path: 'developping',
  content2: 'fax_20240401_0901',
};

/**
 * The cloud record has one fax number as a string where the NAS record has lists of names and
 * numbers, so the two mappings give `sender_list` different shapes.
 */
const cloudFax = {
  cloudFileToken: 'cfax-0001',
  fileName: 'fax_20240401_0901',
  fileType: 'pdf',
  exeDate: '2024-04-01T09:01:00+09:00',
  contactFaxnumber: '0312345678',
  modelName: 'MFP-X100',
  serialNo: 'MFP-SN-0001',
  fileSize: 300,
};

let host: FakeHost;
beforeEach(() => {
  host = install_fake_host();
  // This port must reappear in the icon and thumbnail addresses the tests expect.
  host.answers.local_server_port = 51234;
  // True stands for a server that is already running, so no start request appears in the expected
  // call lists. The test for starting the server overrides it with false.
  host.answers.checkLocalServerPort = true;
  // The tests call the `use…Store` functions without passing a store instance, so one has to be
  // created first.
  create_store(create_stub_router(createMemoryHistory()));
});
afterEach(() => host.uninstall());

/**
 * Lists the payloads in call order, port requests included: index 0 is the search itself, and in a
 * NAS search with rows index 2 is the port check.
 */
const requests = () => host.calls.map((c) => c.payload);
const searchPayload = {
  token: 'tok',
  keyword_list: 'plan',
  target_filetype_list: ['png'],
  start_date: '',
  end_date: '',
  creator_list: [] as string[],
  from: 0,
  size: 50,
  nasuser_name: 'taro',
  target_path: '',
  NASID: 'NAS1',
};

describe('remotesearch', () => {
  it('loads the creator facet with a search of no hits', async () => {
    host.answers.handler_nas_search = searchAnswer([]);
    const search = useRemotesearchStore();
    // Set to true beforehand so that the false expected at the end proves a reset and not just an
    // untouched default.
    search.search_clicked = true;
    await search.do_blank_search({
      token: 'tok',
      nasuser_name: 'taro',
      target_filetype_list: ['pdf'],
      NASID: 'NAS1',
    });
    // Comparing the whole list also proves that a search without rows makes no port request.
    // `size` 0 asks for the facet without any hits.
    expect(requests()).toEqual([
      {
        message: 'handler_nas_search',
        params: {
          token: 'tok',
          NASID: 'NAS1',
          search_params: {
            keyword_list: '',
            target_filetype_list: ['pdf'],
            start_date: '',
            end_date: '',
            creator_list: [],
            updater_list: [],
            from: 0,
            size: 0,
            nasuser_name: 'taro',
          },
        },
      },
    ]);
    expect(search.creator).toEqual(['taro']);
    expect(search.target_filetype_list).toEqual(['pdf']);
    expect(search.search_clicked).toBe(false);
  });

  it('runs a page: request, filters kept, rows with icon, thumbnail and star', async () => {
    host.answers.handler_nas_search = searchAnswer(
      [hit(1, { score2: 0.12345, shooting_date: '2024-03-05' }), hit(2)],
      7,
    );
    const search = useRemotesearchStore();
    await search.do_search({ ...searchPayload, target_path: '/share/docs/', creator_list: ['taro'] });
    // The flat payload is split: `token` and `NASID` stay at the top, the rest moves under
    // `search_params`, and the single `target_path` becomes the one-element `target_path_list`.
    expect(requests()[0]).toEqual({
      message: 'handler_nas_search',
      params: {
        token: 'tok',
        NASID: 'NAS1',
        search_params: {
          keyword_list: 'plan',
          target_filetype_list: ['png'],
          start_date: '',
          end_date: '',
          creator_list: ['taro'],
          updater_list: [],
          from: 0,
          size: 50,
          nasuser_name: 'taro',
          target_path_list: ['/share/docs/'],
        },
      },
    });
    // Two rows came back, yet the port is read and checked once: the lookup belongs to the page,
    // not to the row.
    expect(host.names('ipc-invoke')).toEqual([
      'handler_nas_search',
      'local_server_port',
      'checkLocalServerPort',
    ]);
    expect(search).toMatchObject({
      search_hits: 7,
      search_clicked: true,
      search_keyword: 'plan',
      selected_creator: ['taro'],
    });
    const [first, second] = search.list_items;
    // `score2` 0.12345 is cut to three decimals and becomes the string '0.123'. The second hit has
    // no score and gets the number 0, so `star` can be of either type.
    expect(first).toMatchObject({ id: 0, star: '0.123', lazyLoad: true, loadedImage: '' });
    expect(second?.star).toBe(0);
    expect(first?.icon).toBe('http://localhost:51234/api/fileicon?ext=png');
    // The path is percent-encoded, slashes included. The `r` value differs from row to row and run
    // to run, so just its form is matched: digits, a dash and twelve hex digits or dashes.
    expect(first?.thumbnail).toMatch(
      /^http:\/\/localhost:51234\/api\/thumbnail_remoteSearch\?token=tok&path=%2Fshare%2Fdocs%2Fplan1\.png&r=\d+-[0-9a-f-]{12}&nasId=NAS1$/,
    );
    // The name gains its extension, 2048 bytes become 2048 / 1024 = '2.0 KB', the path comes
    // without `/mnt/nas`, and a date without a time is shown at midnight.
    expect(first?.value).toMatchObject({
      file_name: 'plan1.png',
      file_path: '/share/docs/plan1.png',
      file_size: '2.0 KB',
      shooting_date: '2024/03/05 00:00:00',
    });
    // The hour is left open because it depends on the time zone used for display; minutes and
    // seconds stay the same in any zone a whole number of hours from UTC.
    expect(String(first?.value.update_time)).toMatch(/^2024\/04\/01 \d{2}:05:03$/);
    // The first row's port is checked.
    expect(requests()[2]).toEqual({ message: 'checkLocalServerPort', params: { port: 51234 } });
  });

  it('keeps earlier pages: 50 then 50 more rows, each page numbered from 0', async () => {
    // Builds 50 hits numbered from the given offset, so `page(50)` holds plan50 to plan99 and a
    // row's name tells its place in the whole result.
    const page = (from: number) => Array.from({ length: 50 }, (_, i) => hit(from + i));
    const search = useRemotesearchStore();
    host.answers.handler_nas_search = searchAnswer(page(0), 100);
    await search.do_search(searchPayload);
    host.answers.handler_nas_search = searchAnswer(page(50), 100);
    await search.do_search({ ...searchPayload, from: 50 });
    expect(search.list_items).toHaveLength(100);
    expect(search.previous_listItems).toHaveLength(100);
    // Row 50 of the list has `id` 0 again, so an `id` is unique within its page but not across the
    // list.
    expect(search.list_items[50]?.id).toBe(0);
    expect(search.list_items[99]?.value.file_name).toBe('plan99.png');
    // A block fetched for a page far ahead keeps its offsets; the block before it fills the gap.
    host.answers.handler_nas_search = searchAnswer(page(0), 300);
    await search.do_search(searchPayload);
    host.answers.handler_nas_search = searchAnswer(page(250), 300);
    await search.do_search({ ...searchPayload, from: 250 });
    // `rows_at` is indexed by offset in the full result: the block from 250 sits at 250, and 50
    // stays unset until its own block arrives.
    expect(search.rows_at[250]?.value.file_name).toBe('plan250.png');
    expect(search.rows_at[50]).toBeUndefined();
    host.answers.handler_nas_search = searchAnswer(page(50), 300);
    await search.do_search({ ...searchPayload, from: 50 });
    // The block from 50 arrived after the one from 250 but must come before it: order follows the
    // offset, not the time of arrival.
    expect(search.list_items.map((r) => r.value.file_name).slice(49, 52)).toEqual([
      'plan49.png',
      'plan50.png',
      'plan51.png',
    ]);
    expect(search.list_items.at(-1)?.value.file_name).toBe('plan299.png');
    // A new search from 0 starts afresh.
    host.answers.handler_nas_search = searchAnswer(page(0).slice(0, 3), 3);
    await search.do_search(searchPayload);
    expect(search.list_items).toHaveLength(3);
  });

  it('on a failed page keeps its filters and only toggles the redraw switch', async () => {
    host.answers.handler_nas_search = { status: 500, result: 'network' };
    const search = useRemotesearchStore();
    // A value that differs from the payload's 'plan', so that a filter stored in spite of the
    // failure would show up.
    search.search_keyword = 'old';
    const answer = await search.do_search({ ...searchPayload, start_date: '2024-01-01' });
    expect(answer).toEqual({ status: 500, result: 'network' });
    // `search_clicked` becomes true even though the page failed, so it records that a search was
    // run, not that it succeeded.
    expect(search).toMatchObject({
      search_keyword: 'old',
      list_updated: true,
      search_clicked: true,
      list_items: [],
    });
  });

  // Empty segments are dropped, so '/share//docs/' is kept as '/share/docs'. The root is the
  // special case: nothing is shown for '/', yet the slash is kept, which tells it apart from no
  // path at all.
  it.each([
    ['/A/B/', 'A > B', '/A/B'],
    ['/Public/docs', 'Public > docs', '/Public/docs'],
    ['/share//docs/', 'share > docs', '/share/docs'],
    ['/', '', '/'],
    ['', '', ''],
  ])('shows the target path %j as %j and keeps %j', (path, shown, kept) => {
    const search = useRemotesearchStore();
    search.update_target_path(path);
    expect(search.selected_target_path).toBe(shown);
    expect(search.target_path).toBe(kept);
  });

  it('reads the folder of the last search run', () => {
    const search = useRemotesearchStore();
    search.set_selectedPath('/share/docs');
    // The getter adds a closing slash to the path that was set, but an empty path stays empty and
    // must not turn into '/', which would mean the root.
    expect([search.selectedPathFetch, search.getSelectedPath]).toEqual(['share > docs', '/share/docs/']);
    search.set_selectedPath('');
    expect(search.getSelectedPath).toBe('');
  });
});

describe('remotesearch and faxsearch start the local server once per window', () => {
  // The searches are wrapped in functions because this table is built before `beforeEach` has run,
  // when neither the host nor the store exists.
  it.each([
    [
      'remotesearch',
      () => {
        host.answers.handler_nas_search = searchAnswer([hit(1)]);
        return useRemotesearchStore().do_search(searchPayload);
      },
    ],
    [
      'faxsearch',
      () => {
        host.answers.handler_nas_faxsearch = {
          status: 200,
          result: { document: { hits: 1, list: [{ ...nasFax }] } },
        };
        return useFaxsearchStore().do_search({ type: 'nas', token: 't', from: 0, size: 50, nasId: 'N' });
      },
    ],
  ])('%s', async (_name, search) => {
    // The check keeps answering false, even after the start request, so the second search can skip
    // the start just by remembering the first. Both cases expect one start, so that memory must
    // not outlast the window either.
    host.answers.checkLocalServerPort = false;
    await search();
    await search();
    expect(host.names('ipc-invoke').filter((n) => n === 'start_local_server')).toHaveLength(1);
    expect(host.calls.find((c) => c.payload.message === 'start_local_server')?.payload.params).toEqual({
      port: 51234,
    });
  });
});

describe('faxsearch on the NAS', () => {
  it('loads the sender facet', async () => {
    host.answers.handler_nas_faxsearch = {
      status: 200,
      result: { contact_name: ['本社'], document: { hits: 1, list: [] } },
    };
    const fax = useFaxsearchStore();
    // A leftover choice that loading the facet has to clear, since it may not occur among the new
    // senders.
    fax.selected_sender_list = ['old'];
    await fax.do_blank_search({ token: 't', type: 'nas', nasId: 'N', nasuser_name: 'taro' });
    expect(requests()).toEqual([
      {
        message: 'handler_nas_faxsearch',
        params: {
          token: 't',
          NASID: 'N',
          search_params: {
            keyword_list: '',
            start_date: '',
            end_date: '',
            sender_list: [],
            from: 0,
            size: 0,
            nasuser_name: 'taro',
          },
        },
      },
    ]);
    expect([fax.sender_list, fax.selected_sender_list]).toEqual([['本社'], []]);
  });

  it('maps the faxes and keeps the filters, except the day of a notified fax', async () => {
    // A function, so that the second search gets fresh records and not the ones the first search
    // has already mapped.
    const answer = () => ({
      status: 200,
      result: { document: { hits: 2, list: [{ ...nasFax }, { ...nasFax, contact_name_list: [] }] } },
    });
    host.answers.handler_nas_faxsearch = answer;
    const fax = useFaxsearchStore();
    const payload = {
      type: 'nas',
      token: 't',
      keyword_list: 'fax',
      start_date: '2024-04-01',
      end_date: '2024-04-02',
      sender_list: ['本社'],
      from: 0,
      size: 50,
      nasuser_name: 'taro',
      nasId: '',
    };
    await fax.do_search(payload);
    expect(requests()[0]).toEqual({
      message: 'handler_nas_faxsearch',
      params: {
        token: 't',
        NASID: '',
        search_params: {
          keyword_list: 'fax',
          start_date: '2024-04-01',
          end_date: '2024-04-02',
          sender_list: ['本社'],
          from: 0,
          size: 50,
          nasuser_name: 'taro',
        },
      },
    });
    const [first, second] = fax.list_items;
    // The extension is added to the full path in `file_name`, while `file_path` loses its
    // `/mnt/nas` prefix. `sender` is the first of the contact names; with an empty list, as in the
    // second row, it is an empty string.
    expect(first?.value).toMatchObject({
      file_name: '/mnt/nas/share/fax/fax_20240401_0901.pdf',
      file_path: '/share/fax/fax_20240401_0901.pdf',
      file_size: '1.0 KB',
      sender: '本社',
      sender_list: ['本社', '支店'],
    });
    expect(second?.value).toMatchObject({ sender: '', sender_list: [] });
    // With an empty `nasId` the parameter is still sent, with nothing after the equals sign.
    expect(first?.thumbnail).toMatch(/\/api\/thumbnail_faxSearch\?token=t&path=developping&r=[^&]+&nasId=$/);
    expect(first).not.toHaveProperty('lazyLoad');
    expect(fax).toMatchObject({
      search_hits: 2,
      start_date: '2024-04-01',
      selected_sender_list: ['本社'],
      fax_search_clicked: true,
    });
    expect(fax.is_data_selected).toBe('scrollbar_height_one');

    // The payload still carries both dates, but with the flag set the store ends up with empty
    // ones, replacing those kept from the search before.
    await fax.do_search({ ...payload, faxnotificationflag: true });
    expect([fax.start_date, fax.end_date]).toEqual(['', '']);
  });
});

describe('faxsearch in the cloud', () => {
  const cloudAnswer = () => ({ status: 200, result: { receiveHistory: [{ ...cloudFax }], hits: 1 } });
  const senders = { status: 200, result: { contactFaxnumberList: ['0312345678', '0698765432'] } };

  // Keyword and chosen senders share the field `sender`: a string when typed, with the space as
  // %20 and the ampersand as %26, or a list when chosen, which wins over the keyword. A non-empty
  // token replaces all of this.
  it.each([
    [
      'a keyword only sends it URI-encoded',
      { keyword_list: '03 1&2' },
      { sender: '03%201%262', cloud_file_token: '' },
    ],
    [
      'chosen senders leave the keyword out',
      { keyword_list: '03', sender_list: ['0312345678'] },
      { sender: ['0312345678'], cloud_file_token: '' },
    ],
    [
      'a notified fax sends its token alone',
      { cloud_file_token: 'cfax-0001' },
      { cloud_file_token: 'cfax-0001' },
    ],
    [
      'dates travel as given',
      { start_date: '2024-04-01', end_date: '2024-04-02' },
      { start_date: '2024-04-01', end_date: '2024-04-02', cloud_file_token: '' },
    ],
  ])('%s', async (_label, filter, sent) => {
    host.answers.handler_cloud_faxsearch = cloudAnswer;
    // A successful cloud search is followed by a request for the sender list, so this answer is
    // needed although the test compares just the first request.
    host.answers.handler_cloud_contactfaxnumberlist = senders;
    await useFaxsearchStore().do_search({ type: 'cloud', token: 't', ...filter });
    expect(requests()[0]).toEqual({
      message: 'handler_cloud_faxsearch',
      params: { token: 't', search_params: sent },
    });
  });

  it('replaces the list, then refreshes the sender facet without filters', async () => {
    host.answers.handler_cloud_faxsearch = cloudAnswer;
    host.answers.handler_cloud_contactfaxnumberlist = senders;
    const fax = useFaxsearchStore();
    await fax.do_search({ type: 'cloud', token: 't', from: 0 });
    await fax.do_search({ type: 'cloud', token: 't', from: 50 });
    // The second search starts at 50 and still leaves one row, not two: cloud results replace the
    // list whatever the offset, unlike the pages of remotesearch.
    expect(fax.list_items).toHaveLength(1);
    expect(requests().at(-1)).toEqual({
      message: 'handler_cloud_contactfaxnumberlist',
      params: { token: 't', search_params: { start_date: '', end_date: '', sender: '' } },
    });
    const [row] = fax.list_items;
    // The single fax number fills both `sender` and `sender_list`, so the latter is a string here
    // and an array for NAS faxes. The file token doubles as `thumbnail_path`. Sizes below 1024
    // stay in bytes with one decimal.
    expect(row?.value).toMatchObject({
      file_size: '300.0 B',
      sender: '0312345678',
      sender_list: '0312345678',
      cloud_file_token: 'cfax-0001',
      thumbnail_path: 'cfax-0001',
      file_type: 'pdf',
      file_name: 'fax_20240401_0901.pdf',
      mfp: { modelName: 'MFP-X100', serialNo: 'MFP-SN-0001' },
    });
    expect(row?.icon).toBe('http://localhost:51234/api/fileicon?ext=pdf');
    expect(row?.thumbnail).toMatch(
      /^http:\/\/localhost:51234\/api\/cloudfaxthumbnail\?token=t&fileToken=cfax-0001&r=\d+-/,
    );
    expect(fax).toMatchObject({
      search_hits: 1,
      sender_list: ['0312345678', '0698765432'],
      selected_sender_list: [],
    });
    // No dates in the search: the filter strip's class is not decided.
    expect([fax.start_date, fax.end_date, fax.is_data_selected]).toEqual([undefined, undefined, undefined]);
  });

  it('returns a failed search without touching the list or asking for senders', async () => {
    host.answers.handler_cloud_faxsearch = { status: 401, error: 'handler_cloud_faxsearch' };
    const fax = useFaxsearchStore();
    const answer = await fax.do_search({ type: 'cloud', token: 't', from: 0, start_date: '2024-01-01' });
    expect(answer).toEqual({ status: 401, error: 'handler_cloud_faxsearch' });
    // The failed search is the sole call: neither the sender list nor the local server's port is
    // asked for.
    expect(host.names('ipc-invoke')).toEqual(['handler_cloud_faxsearch']);
    // Still the initial empty string and not '2024-01-01', because filters are stored after a
    // successful answer.
    expect(fax.start_date).toBe('');
  });
});
