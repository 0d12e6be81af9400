/*
 * Exercises the per-user "AppSettings.json" operations against real files in a fresh temporary
 * folder, with a test host context standing in for the host. Most operations find their file from
 * the endpoint tag in force and the user id stored under `id_<tag>`, so a test must set both for
 * the same tag before it expects a write to succeed. Files of other users or tags are planted
 * directly on disk, and afterwards the tests look at the disk, the answers and the log. Refusals
 * show up as undefined, null or false, while a broken file either rejects or is moved aside,
 * depending on the reader.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  app_settings_path,
  convert_boolean_texts,
  createAppSettingsOperations,
  default_app_settings,
  remove_app_settings_leftovers,
} from './app_settings.js';
import { testHostContext } from '../testing/host_doubles.js';
import { createSettingsOperations } from './settings_operations.js';

/**
 * Used for comparing paths only: `app_settings_path` joins names and never touches the disk, so
 * this folder need not exist.
 */
const U = '/data';

/**
 * The operations get a shallow copy of `ctx`, so `ctx.store`, `ctx.state` and `ctx.log` are the
 * same objects the operations work with. Change properties on them; replacing `ctx.state` itself
 * would go unnoticed.
 */
function setup() {
  const ctx = testHostContext(mkdtempSync(join(tmpdir(), 'app-settings-')));
  const settings = createSettingsOperations(ctx);
  return { ctx, settings, ops: createAppSettingsOperations({ ...ctx, settings }) };
}

/**
 * Plants a file without passing through the operations, so no session is needed. A string is
 * written raw, which allows broken JSON; anything else is serialized. The user id must be a usable
 * folder name, because the path is null otherwise and `dirname` would throw.
 */
function putFile(userData: string, tag: string, user: string, content: unknown) {
  const file = app_settings_path(userData, tag, user)!;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

describe('settings file place', () => {
  // Only the five listed tags get a folder of their own, and the match is exact: "dev7" falls
  // through to the same place as PROD. PROD and an unlisted tag therefore share one file per user.
  it.each([
    ['PROD', 'taro', join(U, 'taro', 'AppSettings.json')],
    ['STAG', 'taro', join(U, 'STAG', 'taro', 'AppSettings.json')],
    ['DEV6', 'taro', join(U, 'DEV6', 'taro', 'AppSettings.json')],
    ['DEV7', 'taro@x.jp', join(U, 'DEV7', 'taro@x.jp', 'AppSettings.json')],
    ['DEV9', 'taro', join(U, 'DEV9', 'taro', 'AppSettings.json')],
    ['QA1', 'taro', join(U, 'taro', 'AppSettings.json')],
    ['dev7', 'taro', join(U, 'taro', 'AppSettings.json')],
  ])('%s / %s', (tag, user, want) => {
    expect(app_settings_path(U, tag, user)).toBe(want);
  });

  // An id is refused whole, never repaired. Joined as it is, ".." under STAG would give
  // "/data/AppSettings.json", outside any user's folder. Both slash kinds are refused on every
  // platform, and 42 fails the string check.
  it.each([[''], ['.'], ['..'], ['../etc'], ['a/b'], ['a\\b'], ['nul\0x'], [undefined], [42]])(
    'user id %j names no file',
    (user) => {
      expect(app_settings_path(U, 'STAG', user)).toBeNull();
    },
  );
});

describe('leftovers of killed writes', () => {
  it('removes the temporary files in every user folder and nothing else', () => {
    const { ctx } = setup();
    const userData = ctx.paths.userData;
    const cut = '{"layout_information":[{"selectedLay';
    // The first entry is the real file and the next four are to be removed: two directly under a
    // user, two under a tag's user. What marks a leftover is a suffix made of digits alone, in a
    // folder at one of those two depths.
    const files: Record<string, string> = {
      'taro/AppSettings.json': '{}',
      'taro/AppSettings.json.2838472611': cut,
      'taro/AppSettings.json.17': cut,
      'STAG/hanako/AppSettings.json.99': cut,
      'DEV8/jiro@x.jp/AppSettings.json.1': cut,
      // Not a write's leftover, or not where a user's file lives: kept.
      'taro/AppSettings.json.bak': 'x',
      'taro/AppSettings.json.12.tmp': 'x',
      'taro/config.json.123': 'x',
      'AppSettings.json.5': 'x',
      'taro/sub/AppSettings.json.6': 'x',
    };
    for (const [rel, content] of Object.entries(files)) {
      mkdirSync(dirname(join(userData, rel)), { recursive: true });
      writeFileSync(join(userData, rel), content);
    }
    remove_app_settings_leftovers(userData, ctx.log);
    const left = (rel: string) => existsSync(join(userData, rel));
    // `Object.keys` keeps insertion order for these names, so the expected list must follow the
    // order of the table above.
    expect(Object.keys(files).filter(left)).toEqual([
      'taro/AppSettings.json',
      'taro/AppSettings.json.bak',
      'taro/AppSettings.json.12.tmp',
      'taro/config.json.123',
      'AppSettings.json.5',
      'taro/sub/AppSettings.json.6',
    ]);
    // The folder stays even when its last file was a leftover.
    expect(readdirSync(join(userData, 'STAG', 'hanako'))).toEqual([]);
    // The count is summed over all folders: two for taro, one for hanako, one for jiro.
    expect(ctx.log.has('removed 4 leftover')).toBe(true);
    // A user-data folder that is not there yet is no error.
    expect(() => remove_app_settings_leftovers(join(userData, 'none'), ctx.log)).not.toThrow();
  });
});

describe('boolean texts', () => {
  it('reads exactly True/On and False/Off of the flags as booleans; names and other texts stay', () => {
    // The field name decides, not the text alone: "On" becomes true in `deviceVisibility` but
    // stays a text in `serviceName`, since a device, service or NAS may really bear such a name.
    // Lower case "on" and "True " with a trailing space match no flag text.
    const read = convert_boolean_texts({
      general_settings: [
        { CloseApplication: 'On', DisplayThumbnailInRFV: 'Off', StartApplicationOnPCStart: 'True' },
        { RemoteFolderSorting: 'on', ApplicationRunInBackground: 'True ' },
      ],
      faxnotification_settings: [
        { displayFaxNotification: 'Off', doNotNotifySpecificSenders: 'True', nasName: 'Off', nasId: 'On' },
      ],
      service_information: [{ serviceName: 'On', serviceVisibility: 'False' }],
      device_information: [{ deviceName: 'True', deviceVisibility: 'On' }],
      sender_list: [{ Sender: 'Off', NasName: 'True', count: 3, nothing: null }],
      partner: { name: 'Off' },
      nas_name: 'False',
    });
    expect(read).toEqual({
      general_settings: [
        { CloseApplication: true, DisplayThumbnailInRFV: false, StartApplicationOnPCStart: true },
        { RemoteFolderSorting: 'on', ApplicationRunInBackground: 'True ' },
      ],
      faxnotification_settings: [
        { displayFaxNotification: false, doNotNotifySpecificSenders: true, nasName: 'Off', nasId: 'On' },
      ],
      service_information: [{ serviceName: 'On', serviceVisibility: false }],
      device_information: [{ deviceName: 'True', deviceVisibility: true }],
      sender_list: [{ Sender: 'Off', NasName: 'True', count: 3, nothing: null }],
      partner: { name: 'Off' },
      nas_name: 'False',
    });
  });

  it('keeps a field named __proto__ as a field of the record read', () => {
    // `JSON.parse` creates `__proto__` as an ordinary own field. A converter that copied it by
    // plain assignment would set the new object's prototype instead, and the field would be lost.
    const read = convert_boolean_texts(
      JSON.parse('{"__proto__": {"serviceVisibility": "On"}, "deviceVisibility": "Off"}') as object,
    );
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    // Compared by way of JSON text because `JSON.stringify` writes own fields only, so a value
    // that had slipped into the prototype would be missing here.
    expect(JSON.parse(JSON.stringify(read))).toEqual(
      JSON.parse('{"__proto__": {"serviceVisibility": true}, "deviceVisibility": false}'),
    );
  });
});

describe('settings file operations', () => {
  it('store_appsetting_data for a new STAG user creates the folders and writes the text as sent', async () => {
    const { ctx, settings, ops } = setup();
    await settings.set_endpoint_tag({ endpoint: 'STAG' });
    await ctx.store.set('id_STAG', { user_id: 'taro' });
    const text = '{"general_settings":[{"CloseApplication":"On"}]}';
    const path = await ops.store_appsetting_data({ def_json_data: text, nas_user_id: 'taro' });
    expect(path).toBe(join(ctx.paths.userData, 'STAG', 'taro', 'AppSettings.json'));
    // Compares the raw text, not parsed values: "On" must reach the disk unconverted and without
    // reformatting.
    expect(readFileSync(path!, 'utf8')).toBe(text);
  });

  it('store_appsetting_data files a tag outside the table under PROD, and refuses unusable ids', async () => {
    const { ctx, settings, ops } = setup();
    await settings.set_endpoint_tag({ endpoint: 'QA1' });
    // The session is looked up under the tag as set, QA1, although the file itself lands in the
    // place PROD uses.
    await ctx.store.set('id_QA1', { user_id: 'taro' });
    expect(await ops.store_appsetting_data({ def_json_data: '{}', nas_user_id: 'taro' })).toBe(
      join(ctx.paths.userData, 'taro', 'AppSettings.json'),
    );
    for (const id of ['..', '', 'a/../../b']) {
      expect(await ops.store_appsetting_data({ def_json_data: '{}', nas_user_id: id })).toBeUndefined();
    }
    // `join` drops an empty segment, so an accepted empty id would have written exactly this file.
    expect(existsSync(join(ctx.paths.userData, 'AppSettings.json'))).toBe(false);
    expect(
      await ops.store_appsetting_data({ def_json_data: {} as never, nas_user_id: 'taro' }),
    ).toBeUndefined();
  });

  it('store_appsetting_data answers nothing when the file cannot be written', async () => {
    const { ctx, ops } = setup();
    await ctx.store.set('id_PROD', { user_id: 'taro' });
    // A file where the user folder should be.
    writeFileSync(join(ctx.paths.userData, 'taro'), 'in the way');
    // Creating the folder fails first, which is logged but does not stop the write; the write then
    // fails too, and that error becomes the undefined answer instead of a rejection.
    expect(await ops.store_appsetting_data({ def_json_data: '{}', nas_user_id: 'taro' })).toBeUndefined();
    expect(ctx.log.lines.some((l) => l.startsWith('store_appsetting_data'))).toBe(true);
  });

  it("store_appsetting_data writes only the signed-in user's file", async () => {
    const { ctx, settings, ops } = setup();
    await settings.set_endpoint_tag({ endpoint: 'DEV7' });
    const own = putFile(ctx.paths.userData, 'DEV7', 'taro', { sender_list: [] });
    const other = putFile(ctx.paths.userData, 'DEV7', 'hanako', { sender_list: ['kept'] });
    const write = (id: string) => ops.store_appsetting_data({ def_json_data: '{"x":1}', nas_user_id: id });
    // Nobody signed in, a signed-out record, another user, a near miss of the signed-in id.
    expect(await write('taro')).toBeUndefined();
    await ctx.store.set('id_DEV7', { user_id: '' });
    expect(await write('taro')).toBeUndefined();
    await ctx.store.set('id_DEV7', { user_id: 'taro' });
    // Ids are compared strictly, with no trimming or case folding. On a file system that ignores
    // case, "Taro" would otherwise reach taro's folder.
    for (const id of ['hanako', 'Taro', 'taro ']) expect(await write(id)).toBeUndefined();
    // The session of another endpoint does not count.
    await ctx.store.set('id_PROD', { user_id: 'hanako' });
    // The tag in force is still DEV7, whose stored user is taro, so hanako's PROD session gives no
    // right to write.
    expect(await write('hanako')).toBeUndefined();
    expect(JSON.parse(readFileSync(other, 'utf8'))).toEqual({ sender_list: ['kept'] });
    expect(ctx.log.has("refused, the user id is not the signed-in user's")).toBe(true);
    // The same call that was refused twice above now succeeds; only the stored session has
    // changed.
    expect(await write('taro')).toBe(own);
    expect(readFileSync(own, 'utf8')).toBe('{"x":1}');
  });

  // The text "undefined" counts as no value, just like an empty text or a missing field, so
  // callers need to test for the empty text only.
  it.each([
    ['a name', { nas_name: 'NAS-1', nas_id: 'n1' }, 'NAS-1', 'n1'],
    ['the text "undefined"', { nas_name: 'undefined', nas_id: 'undefined' }, '', ''],
    ['empty texts', { nas_name: '', nas_id: '' }, '', ''],
    ['no fields', {}, '', ''],
  ])('get_Nasname and get_NasID with %s', async (_what, content, name, id) => {
    const { ctx, settings, ops } = setup();
    await settings.set_endpoint_tag({ endpoint: 'DEV7' });
    await ctx.store.set('id_DEV7', { user_id: 'taro' });
    putFile(ctx.paths.userData, 'DEV7', 'taro', content);
    expect(await ops.get_Nasname()).toBe(name);
    expect(await ops.get_NasID()).toBe(id);
  });

  it('get_Nasname answers the empty text without a stored user or file, and fails on a broken file', async () => {
    const { ctx, ops } = setup();
    expect(await ops.get_Nasname()).toBe('');
    // No tag was set in this test, so the user is found under PROD, the tag in force from the
    // start.
    await ctx.store.set('id_PROD', { user_id: 'taro' });
    expect(await ops.get_Nasname()).toBe('');
    putFile(ctx.paths.userData, 'PROD', 'taro', '{ broken');
    // The NAS readers parse without moving a broken file aside first, so the parse error reaches
    // the caller. `read_user_appsetting_file` answers null in the same situation.
    await expect(ops.get_Nasname()).rejects.toThrow(SyntaxError);
  });

  it('get_appsettingData_latest reads now with booleans converted; null without a file', async () => {
    const { ctx, ops } = setup();
    putFile(ctx.paths.userData, 'DEV8', 'taro', { general_settings: [{ CloseApplication: 'On' }] });
    // No session is stored here: this reader takes tag and user from its parameters. The same user
    // under PROD is a different file, hence the null below.
    expect(await ops.get_appsettingData_latest({ endpoint: 'DEV8', username: 'taro' })).toEqual({
      general_settings: [{ CloseApplication: true }],
    });
    expect(await ops.get_appsettingData_latest({ endpoint: 'PROD', username: 'taro' })).toBeNull();
    expect(await ops.get_appsettingData_latest({ endpoint: 'DEV8', username: '..' })).toBeNull();
  });

  it('get_appsettingData answers the cached record untouched', () => {
    const { ctx, ops } = setup();
    expect(ops.get_appsettingData()).toBeNull();
    ctx.state.cached_app_settings = default_app_settings();
    // `toBe` checks identity: the caller gets the cached object itself, not a copy, so changing
    // the answer would change the cache.
    expect(ops.get_appsettingData()).toBe(ctx.state.cached_app_settings);
  });

  it("reads and rewrites only the signed-in user's file", async () => {
    const { ctx, settings, ops } = setup();
    expect(await ops.read_user_appsetting_file()).toBeNull();
    expect(await ops.write_user_appsetting_file({ record: { a: 1 } })).toBeUndefined();

    await settings.set_endpoint_tag({ endpoint: 'STAG' });
    await ctx.store.set('id_STAG', { user_id: 'taro' });
    const other = putFile(ctx.paths.userData, 'STAG', 'hanako', { nas_name: 'theirs' });
    const path = await ops.write_user_appsetting_file({ record: { nas_name: 'On', list: [1] } });
    expect(path).toBe(join(ctx.paths.userData, 'STAG', 'taro', 'AppSettings.json'));
    // Stored as given; the boolean rule is for readers.
    expect(await ops.read_user_appsetting_file()).toEqual({ nas_name: 'On', list: [1] });
    expect(JSON.parse(readFileSync(other, 'utf8'))).toEqual({ nas_name: 'theirs' });
    // An array also has the type "object", so it needs its own check; it is turned down before any
    // path is worked out.
    expect(await ops.write_user_appsetting_file({ record: [1, 2] as never })).toBeUndefined();
  });

  it("deletes only the signed-in user's file: not another user's, not its folder, not a kept copy", async () => {
    const { ctx, settings, ops } = setup();
    expect(await ops.delete_user_appsetting_file()).toBe(false);
    await settings.set_endpoint_tag({ endpoint: 'DEV6' });
    await ctx.store.set('id_DEV6', { user_id: 'taro' });
    const own = putFile(ctx.paths.userData, 'DEV6', 'taro', { a: 1 });
    // Has the shape `unreadable_name` produces, so the deletion is shown to match the exact file
    // name and not a prefix.
    const kept = `${own}.unreadable-20261201-000000-000`;
    writeFileSync(kept, '{');
    const other = putFile(ctx.paths.userData, 'DEV6', 'hanako', { b: 2 });
    const prod = putFile(ctx.paths.userData, 'PROD', 'taro', { c: 3 });
    expect(await ops.delete_user_appsetting_file()).toBe(true);
    expect([existsSync(own), existsSync(dirname(own)), existsSync(kept)]).toEqual([false, true, true]);
    expect([existsSync(other), existsSync(prod)]).toEqual([true, true]);
    // None left counts as done.
    expect(await ops.delete_user_appsetting_file()).toBe(true);
  });
});

describe('a settings file that cannot be parsed', () => {
  it('is moved aside and kept, read as no file, and never written over', async () => {
    const { ctx, settings, ops } = setup();
    await settings.set_endpoint_tag({ endpoint: 'PROD' });
    await ctx.store.set('id_PROD', { user_id: 'taro' });
    const broken = '{"general_settings": [{"CloseApplication": tr';
    const file = putFile(ctx.paths.userData, 'PROD', 'taro', broken);
    const folder = dirname(file);
    // Lists the folder anew on each call, so the later counts reflect the disk at that moment.
    const aside = () => readdirSync(folder).filter((n) => n.startsWith('AppSettings.json.unreadable-'));

    // The move happens before the read, which then finds no file and answers null instead of
    // throwing.
    expect(await ops.read_user_appsetting_file()).toBeNull();
    expect(existsSync(file)).toBe(false);
    expect(aside().map((n) => readFileSync(join(folder, n), 'utf8'))).toEqual([broken]);
    expect(ctx.log.has('could not be parsed')).toBe(true);

    // A write that comes first moves it aside too; the start's clean-up leaves the kept copy alone.
    putFile(ctx.paths.userData, 'PROD', 'taro', broken);
    // Kept copies are named by the time of the move, down to the millisecond. Without this pause
    // both moves could get the same name, and the second would replace the first copy, leaving one
    // instead of two.
    await new Promise((r) => setTimeout(r, 5));
    // The write moves the broken file aside before it puts the new text in place, so the answered
    // path is the usual one and the old content survives beside it.
    expect(await ops.store_appsetting_data({ nas_user_id: 'taro', def_json_data: '{"a":1}' })).toBe(file);
    expect(readFileSync(file, 'utf8')).toBe('{"a":1}');
    expect(aside()).toHaveLength(2);
    remove_app_settings_leftovers(ctx.paths.userData, ctx.log);
    expect(aside()).toHaveLength(2);
    // A readable file stays where it is.
    expect(await ops.read_user_appsetting_file()).toEqual({ a: 1 });
    // Still two copies: a file that parses is not moved by a read.
    expect(aside()).toHaveLength(2);
  });
});
