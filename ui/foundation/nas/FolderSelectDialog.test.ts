/*
 * Mounts the folder picker dialog against a fake host and drives it through the DOM, checking the
 * rows it lists, the requests it sends and what OK does. Search mode writes the chosen folder to
 * the search store; move mode asks the NAS to move the selected folder into the chosen row. Timers
 * are faked, so each test must let them run with settle before it reads results that depend on
 * them.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRemotefolderStore } from '../../../store/modules/remotefolder';
import { useRemotesearchStore } from '../../../store/modules/remotesearch';
import { useUserinfoStore } from '../../../store/modules/userinfo';
import { i18n, set_locale } from '../i18n';
import { hide_modal, modal_shown, show_modal } from '../modals';
import { install_fake_host, type FakeHost } from '../../../src/page/testing/fake_host';
import FolderSelectDialog from './FolderSelectDialog.vue';
import { FOLDER_SELECT_DIALOG_ID } from './folder_picker';

let host: FakeHost;
let wrapper: VueWrapper | undefined;

const $ = <E extends Element = HTMLElement>(s: string) => document.querySelector<E>(s);
/**
 * Paths in DOM order, so comparisons with this also check how the dialog sorts its rows.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('.folder-select__row')].map((r) => r.dataset.path);
const chosen = () => $('.folder-select__row.is-selected')?.dataset.path;
const okDisabled = () => $<HTMLButtonElement>('#folderselect_ok')!.disabled;
/**
 * Folders asked for, in request order. The prefix covers both listing messages, which name the
 * folder differently (folder_path or folder), and leaves out the move request.
 */
const listed = () =>
  host.calls
    .filter((c) => c.payload.message.startsWith('handler_nas_get'))
    .map(
      (c) =>
        (c.payload.params as { folder_path?: string; folder?: string }).folder_path ??
        (c.payload.params as { folder: string }).folder,
    );

/** Subfolders of the search listing, by folder. */
const TREE: Record<string, string[]> = {
  '': ['/share', '/home'],
  '/share': ['/share/a', '/share/trashbox'],
  '/share/a': ['/share/a/c', '/share/a/b'],
  '/share/a/b': [],
};

/**
 * The stores are filled before mounting, and the dialog is shown only after mounting has settled,
 * so opening happens as a change that the mounted dialog can react to.
 */
async function mountPicker(type: 'nas' | 'nas_move', target = ''): Promise<void> {
  const pinia = createPinia();
  setActivePinia(pinia);
  useUserinfoStore().set_user_info({ token: 'tok' });
  useRemotesearchStore().update_target_path(target);
  wrapper = mount(FolderSelectDialog, {
    props: { type, receivednasId: 'nas-1', sortingNassID: 'nas-1' },
    global: { plugins: [pinia, i18n] },
    attachTo: document.body,
  });
  await flushPromises();
  show_modal(FOLDER_SELECT_DIALOG_ID);
  await settle();
}

/**
 * Promises are flushed on both sides of the timer advance: first so that pending replies can start
 * their timers, then so that work started by those timers finishes.
 */
async function settle(ms = 4000): Promise<void> {
  await flushPromises();
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

/**
 * Flushes promises but advances no timers; a step that waits on a timer needs settle afterwards. A
 * selector that matches nothing throws here.
 */
async function click(selector: string, event: 'click' | 'dblclick' = 'click'): Promise<void> {
  $(selector)!.dispatchEvent(new MouseEvent(event, { bubbles: true }));
  await flushPromises();
}

beforeEach(() => {
  vi.useFakeTimers();
  set_locale('en-US');
  host = install_fake_host();
  host.answers.get_language = 'English';
  // Default listing for search mode: "/home" is refused as too large although the status is 200,
  // and a folder missing from TREE comes back empty.
  host.answers.handler_nas_getfolder = (req) => {
    const p = req.params!.folder_path;
    if (p === '/home') return { status: 200, result: { result: 'too_many_items' } };
    return { status: 200, result: { result: 'ok', folder_list: TREE[p] ?? [] } };
  };
});

// The set of open dialogs is module state that outlives a test, so the picker is closed here;
// otherwise it would still count as open when the next test mounts it.
afterEach(() => {
  hide_modal(FOLDER_SELECT_DIALOG_ID);
  wrapper?.unmount();
  wrapper = undefined;
  host.uninstall();
  vi.useRealTimers();
});

describe('search mode', () => {
  // For "/share/a/b/" the one listing requested is that of the parent "/share/a". TREE gives "c"
  // before "b", so the expected rows also show that the dialog sorts them.
  it('opens above the target, selects the target and keeps it on OK', async () => {
    await mountPicker('nas', '/share/a/b/');
    expect(listed()).toEqual(['/share/a']);
    expect(rows()).toEqual(['/share/a/b', '/share/a/c']);
    expect(chosen()).toBe('/share/a/b');
    expect(okDisabled()).toBe(false);
    // A selection replaced by the next one leaves no busy overlay behind.
    expect($('.loader-progress')).toBeNull();
    await click('#folderselect_ok');
    // The search store keeps its folders without the trailing "/".
    expect(useRemotesearchStore().target_path).toBe('/share/a/b');
    expect(modal_shown(FOLDER_SELECT_DIALOG_ID).value).toBe(false);
  });

  it('with no target opens on the root and waits for a chosen row; the root itself changes nothing', async () => {
    await mountPicker('nas');
    expect(listed()).toEqual(['']);
    expect(rows()).toEqual(['/home', '/share']);
    expect(okDisabled()).toBe(true);
    await click('.folder-select__row[data-path="/share"]');
    expect(okDisabled()).toBe(false);
    await click('.folder-select__home');
    await settle();
    await click('#folderselect_ok');
    expect(useRemotesearchStore().target_path).toBe('');
  });

  it('says so when the NAS refuses a folder of too many items, with no rows and no busy overlay', async () => {
    await mountPicker('nas');
    await click('.folder-select__row[data-path="/home"]', 'dblclick');
    await settle();
    expect(rows()).toEqual([]);
    expect($('.folder-select__note')?.textContent).toBe(i18n.global.t('toomanyItemsStr'));
    expect($('.loader-progress')).toBeNull();
  });
});

describe('move mode', () => {
  // Runs after the outer setup has installed the host, adding the listing message used by move
  // mode. The trailing "/" is stripped so that "/share/" and "/share" find the same names.
  beforeEach(() => {
    host.answers.handler_nas_get_folderorfile = (req) => {
      const folder = req.params!.folder.replace(/\/$/, '');
      const names: Record<string, string[]> = { '/share': ['docs', 'trashbox', 'plans'], '/share/plans': [] };
      return {
        status: 200,
        result: {
          result: 'ok',
          folder_info: (names[folder] ?? []).map((name) => ({ name, path_from_share: `${folder}/${name}` })),
          file_info: [],
        },
      };
    };
  });

  // Move mode starts from the remote folder store: the current folder decides what is listed, and
  // the selected item is the folder to move.
  async function mountMove(): Promise<void> {
    const pinia = createPinia();
    setActivePinia(pinia);
    const folder = useRemotefolderStore();
    folder.current_folder = '/share/';
    folder.update_selected_items([{ id: 0, name: 'docs', type: 'folder', path_from_share: '/share/docs' }]);
    useUserinfoStore().set_user_info({ token: 'tok' });
    wrapper = mount(FolderSelectDialog, {
      props: { type: 'nas_move', receivednasId: 'nas-1', sortingNassID: 'nas-1' },
      global: { plugins: [pinia, i18n] },
      attachTo: document.body,
    });
    await flushPromises();
    show_modal(FOLDER_SELECT_DIALOG_ID);
    await settle();
  }

  // "/share" holds docs, trashbox and plans; docs is the folder being moved and trashbox is not
  // offered, which leaves only "/share/plans".
  it('opens on the shown folder without the moved folder, Up off on a share, and moves into the row', async () => {
    const moved: unknown[] = [];
    // The comma expression records the request's parameters, then answers with status 200.
    host.answers.handler_nas_move_folder = (req) => (moved.push(req.params), { status: 200 });
    host.answers.updateLikeWisePathsDB = { pathsDeleted: true };
    await mountMove();
    expect(rows()).toEqual(['/share/plans']);
    expect(okDisabled()).toBe(true);
    expect($<HTMLButtonElement>('.folder-select__up')!.disabled).toBe(true);
    await click('.folder-select__row[data-path="/share/plans"]');
    await click('#folderselect_ok');
    await settle();
    expect(moved).toEqual([
      { token: 'tok', NASID: 'nas-1', source_path: '/share/docs', after_path: '/share/plans/' },
    ]);
    // After the move, the host is told once to update its stored paths for the old location.
    expect(
      host.calls.filter((c) => c.payload.message === 'updateLikeWisePathsDB').map((c) => c.payload.params),
    ).toEqual([{ oldpath: '/share/docs', sortingNassID: 'nas-1' }]);
    expect(wrapper!.emitted('do_update_folder')).toHaveLength(1);
  });

  it('a move refused for the NAS password hands the password text on, then opens the password dialog', async () => {
    host.answers.handler_nas_move_folder = {
      status: 418,
      result: { result: 'error', error_code: '12', error_content: 'AuthError' },
    };
    await mountMove();
    await click('.folder-select__row[data-path="/share/plans"]');
    await click('#folderselect_ok');
    // One second is enough for the error text to be emitted but not for the password dialog to
    // open; the further five seconds below bring it up.
    await settle(1000);
    expect(wrapper!.emitted('error_msg')).toEqual([[i18n.global.t('alert_nas_login_password_error')]]);
    expect(modal_shown('nasAuthenticationModal').value).toBe(false);
    await settle(5000);
    expect(modal_shown('nasAuthenticationModal').value).toBe(true);
    // The shared cleanup closes only the picker, so this dialog has to be closed here or it would
    // stay open for later tests.
    hide_modal('nasAuthenticationModal');
  });
});
