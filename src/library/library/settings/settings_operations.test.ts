/*
 * Checks the settings operations against a host context of test doubles, with a store in a new
 * temporary folder for each setup. The endpoint tag lives in three places, the settings key, the
 * cookie and the main window's title, and the first group checks that they move together. The
 * second group covers the per-user keys, which are built from the cookie's tag and so need
 * set_endpoint_tag to run first. The last group covers defaults and tolerant reading: language,
 * stored session and the "endpoint.json" file.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testHostContext } from '../testing/host_doubles.js';
import {
  createSettingsOperations,
  favorite_list_key,
  recent_folders_key,
  setting_data_key,
  title_with_tag,
} from './settings_operations.js';

/**
 * Asks with the bare address even when the setter stored the cookie under one ending in "#" and a
 * window id. The whole list comes back, so a test can also notice a second cookie.
 */
const cookie = async (ctx: Awaited<ReturnType<typeof setup>>['ctx']) =>
  ctx.cookies.get({ name: 'endpoint_tag', url: 'http://localhost' });

async function setup() {
  const ctx = testHostContext(mkdtempSync(join(tmpdir(), 'settings-ops-')));
  const main = await ctx.windows.create({
    url: `${ctx.windows.appOrigin}/index.html#/`,
    frameName: 'home',
    title: 'BRIMEL DURURO',
  });
  // set_endpoint_tag finds the window through this id; without it the title step is skipped and
  // the title checks would fail.
  ctx.state.main_window = main;
  return { ctx, main, ops: createSettingsOperations(ctx) };
}

describe('endpoint tag', () => {
  it('on an empty store answers PROD and writes key, cookie and an unsuffixed title', async () => {
    const { ctx, main, ops } = await setup();
    // The leftover suffix shows that the PROD default also rewrites the title: it is cut at " : "
    // and nothing is appended.
    await main.setTitle('BRIMEL DURURO : STAG');
    expect(await ops.get_endpoint_tag()).toBe('PROD');
    expect(ctx.store.get('endpoint_tag')).toBe('PROD');
    expect(await cookie(ctx)).toMatchObject([{ name: 'endpoint_tag', value: 'PROD' }]);
    expect(main.getTitle()).toBe('BRIMEL DURURO');
    // The next step reads the file itself, bypassing the store. Its exact comparison also shows
    // that no other key was written.
    await ctx.store.flush();
    expect(JSON.parse(readFileSync(join(ctx.paths.userData, 'config.json'), 'utf8'))).toEqual({
      endpoint_tag: 'PROD',
    });
  });

  it('sets the cookie far ahead; the focused window id in its address still names the same cookie', async () => {
    const { ctx, main, ops } = await setup();
    // With a focused window the setter appends "#" and its id to the cookie address, the case
    // under test here.
    await main.focus();
    // Taken before the setter reads the clock, so the setter's own time plus 172,800,000 ms cannot
    // fall below the bound checked at the end.
    const before = Date.now();
    await ops.set_endpoint_tag({ endpoint: 'DEV7' });
    await ops.set_endpoint_tag({ endpoint: 'DEV8' });
    const [found, ...more] = await cookie(ctx);
    expect(more).toEqual([]);
    expect(found).toMatchObject({ value: 'DEV8', url: `http://localhost/#${main.id}` });
    // Milliseconds in a field read as seconds: far beyond 48 hours.
    expect(found.expirationDate).toBeGreaterThanOrEqual(before + 48 * 3600 * 1000);
  });

  // The base ends at the first " : ", so "a : b : c" with DEV6 gives "a" and then "a : DEV6". QA1
  // is not among the suffixed tags, so an old suffix is dropped and none is added.
  it.each([
    ['BRIMEL DURURO : STAG', 'DEV8', 'BRIMEL DURURO : DEV8'],
    ['BRIMEL DURURO : DEV8', 'PROD', 'BRIMEL DURURO'],
    ['BRIMEL DURURO', 'STAG', 'BRIMEL DURURO : STAG'],
    ['BRIMEL DURURO : STAG', 'QA1', 'BRIMEL DURURO'],
    ['a : b : c', 'DEV6', 'a : DEV6'],
  ])('title %j with tag %s becomes %j', (title, tag, want) => {
    expect(title_with_tag(title, tag)).toBe(want);
  });

  it('keeps a tag outside the table as given, while requests use the PROD entry', async () => {
    const { ctx, ops } = await setup();
    expect(await ops.set_endpoint_tag({ endpoint: 'QA1' })).toBe('QA1');
    expect(await ops.get_endpoint_tag()).toBe('QA1');
    expect(ops.get_endpoint_entry().tag).toBe('PROD');
    expect((await cookie(ctx))[0].value).toBe('QA1');
    // The key is built from the raw tag, not from the entry in use: "favoriteList_" + "QA1" +
    // "taro", although that entry is PROD.
    await ops.set_FavoriteList({ favoriteList: ['/x'] }, { user_id: 'taro' });
    expect(ctx.store.has('favoriteList_QA1taro')).toBe(true);
  });

  it('selects the entry of a stored tag on every call', async () => {
    const { ops } = await setup();
    await ops.set_endpoint_tag({ endpoint: 'DEV9' });
    expect(ops.get_endpoint_entry().tag).toBe('DEV9');
    await ops.set_endpoint_tag({ endpoint: 'STAG' });
    expect(ops.get_endpoint_entry().tag).toBe('STAG');
  });

  // Every cloud client is handed this address and appends "/api/...", so it never ends with "/".
  it.each([
    ['https://tenant.example.invalid', 'https://tenant.example.invalid'],
    ['https://tenant.example.invalid/', 'https://tenant.example.invalid'],
    ['https://tenant.example.invalid//', 'https://tenant.example.invalid'],
  ])('answers the tenant address of %j as %j', async (tenant, want) => {
    const { ctx } = await setup();
    ctx.endpoints = ctx.endpoints.map((e) => ({ ...e, tenant }));
    expect(createSettingsOperations(ctx).tenant_address()).toBe(want);
    expect(ctx.tenant_address()).toBe(want);
  });
});

describe('per-user keys', () => {
  it.each([
    ['taro', 'STAG', 'favoriteList_STAGtaro', 'recentFoldersListSTAGtaro', 'settingDataSTAGtaro'],
    ['taro@example.com', 'PROD', 'favoriteList_PRODtaro', 'recentFoldersListPRODtaro', 'settingDataPRODtaro'],
    ['a@b@c', 'DEV6', 'favoriteList_DEV6a', 'recentFoldersListDEV6a', 'settingDataDEV6a'],
    ['@lead', 'DEV9', 'favoriteList_DEV9', 'recentFoldersListDEV9', 'settingDataDEV9'],
  ])('user %j on %s', (user, tag, fav, recent, setting) => {
    expect([
      favorite_list_key(tag, user),
      recent_folders_key(tag, user),
      setting_data_key(tag, user),
    ]).toEqual([fav, recent, setting]);
  });

  it('take the tag from the cookie and store the whole params record', async () => {
    const { ctx, ops } = await setup();
    await ops.set_endpoint_tag({ endpoint: 'STAG' });
    // The key follows the cookie, not the settings key.
    await ctx.store.set('endpoint_tag', 'PROD');
    await ops.set_RecentFoldersList({ recentFoldersList: [] }, { user_id: 'taro@x.jp' });
    expect(ctx.store.get('recentFoldersListSTAGtaro')).toEqual({ recentFoldersList: [] });
    expect(await ops.get_RecentFoldersList(undefined, { user_id: 'taro' })).toEqual({
      recentFoldersList: [],
    });
    expect(await ops.get_RecentFoldersList(undefined, { user_id: 'hanako' })).toBeUndefined();

    const data = {
      ApplicationRunInBackground: true,
      TotalRecentItemCount: '10',
      TotalFavoriteItemCount: '5',
    };
    // Unlike the two lists, which are stored with their wrapper, this setter stores the inner
    // settingData record, so the getter answers `data` without a wrapper.
    await ops.set_settingData({ settingData: data }, { user_id: 'taro' });
    expect(await ops.get_settingData(undefined, { user_id: 'taro' })).toEqual(data);
  });

  it('fail without the cookie or without params1', async () => {
    const { ops } = await setup();
    // The user id is checked before the cookie is read, so a valid id is needed here to reach the
    // cookie error. Setting the tag next rules out the cookie as the cause of the two later
    // failures.
    await expect(ops.get_FavoriteList(undefined, { user_id: 'taro' })).rejects.toThrow(/cookie/);
    await ops.set_endpoint_tag({ endpoint: 'PROD' });
    await expect(ops.get_FavoriteList(undefined, undefined as never)).rejects.toThrow(/params1/);
    await expect(ops.set_FavoriteList({ favoriteList: [] }, { user_id: 5 } as never)).rejects.toThrow(
      /user_id/,
    );
  });
});

describe('language, user id and the earlier portal app', () => {
  it('get_language writes 日本語 when the key is absent or null', async () => {
    const { ctx, ops } = await setup();
    await ctx.store.set('language', null);
    expect(await ops.get_language()).toBe('日本語');
    expect(ctx.store.get('language')).toBe('日本語');
    await ops.set_language({ language: 'English' });
    expect(await ops.get_language()).toBe('English');
  });

  it('get_user_id reads the stored session of a tag', async () => {
    const { ctx, ops } = await setup();
    await ctx.store.set('id_STAG', { user_id: 'taro@x.jp', token: 'enc:v1:AAAA' });
    expect(ops.get_user_id('STAG')).toBe('taro@x.jp');
    expect(ops.get_user_id('PROD')).toBeUndefined();
    // A stored text has no user_id to read; the type check turns it into undefined instead of an
    // exception.
    await ctx.store.set('id_PROD', 'not a record');
    expect(ops.get_user_id('PROD')).toBeUndefined();
  });

  // Values that parse to null, false, 0 or "" are folded into the empty text, and malformed text
  // ends there through the catch branch. A record passes through unchanged.
  it.each([
    ['null', 'null', ''],
    ['malformed text', '{"tag": ', ''],
    ['false', 'false', ''],
    ['zero', '0', ''],
    ['the empty text', '""', ''],
    ['a record', '{"tag":"staging","staging_UserName":"taro"}', { tag: 'staging', staging_UserName: 'taro' }],
  ])('checkEndpoint_oldVEDEZUVI with endpoint.json holding %s', async (_what, text, want) => {
    const { ctx, ops } = await setup();
    writeFileSync(join(ctx.paths.userData, 'endpoint.json'), text);
    expect(await ops.checkEndpoint_oldVEDEZUVI()).toEqual(want);
  });

  // A missing file also takes the catch branch, but it is the one read failure that is not logged.
  it('checkEndpoint_oldVEDEZUVI without endpoint.json answers the empty text', async () => {
    const { ops } = await setup();
    expect(await ops.checkEndpoint_oldVEDEZUVI()).toBe('');
  });
});
