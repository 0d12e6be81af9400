/*
 * Mounts the toolbar with a real store and router against a fake host, and checks the requests it
 * sends, the texts it shows and the store state it leaves. The message boxes are replaced by a
 * mock that records their texts and answers as the test decides. mountBar puts the toolbar into a
 * storage type and folder, a test acts through buttons or through methods on the instance, and
 * params reads back what reached the host. Recorded box texts and the network alert flag outlive a
 * mounted toolbar, so they are reset before each test.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { create_store, useSharedfolderStore, useUserinfoStore } from '../../store';
import { i18n } from '../foundation/i18n';
import { messages } from '../../src/shared/messages';
import { modal_shown, show_modal } from '../foundation/modals';
import { create_app_router } from '../foundation/router';
import { install_fake_host, type FakeHost } from '../../src/page/testing/fake_host';
import SharedFolderToolBar from './SharedFolderToolBar.vue';
import { STORAGE_WINDOW_KIND } from './storage_kinds';
import { pending_upload_state } from './toolbar_state';

/**
 * vi.mock is moved above the imports, ahead of ordinary constants. vi.hoisted moves this object
 * along with it, so the mock factory can refer to it.
 */
const boxes = vi.hoisted(() => ({
  shown: [] as string[],
  confirm: true as boolean | Promise<boolean>,
  box: 'ok' as 'ok' | 'close',
}));
// Both functions write to the same list, so boxes.shown gives the texts in the order they
// appeared. The answers are read at the time of the call, which lets a test change them between
// two actions.
vi.mock('../foundation/storage/storage_boxes', () => ({
  BOX_TITLE: 'BRIMEL DURURO',
  show_storage_box: (text: string) => {
    boxes.shown.push(text);
    return Promise.resolve(boxes.box);
  },
  // boxes.confirm may itself be a promise. Promise.resolve hands it on unchanged, so the box
  // counts as open until the test settles it.
  confirm_storage_box: (text: string) => {
    boxes.shown.push(text);
    return Promise.resolve(boxes.confirm);
  },
}));

const ja: Readonly<Record<string, string>> = messages['ja-JP'];
const listing = (fileList: unknown[] = []) => ({
  succeeded: true,
  result: { status: 200, result: { fileList, folderId: 9 } },
});

let host: FakeHost;
// pending_upload_state belongs to a module, not to the mounted toolbar. Without the reset, a
// network banner shown in one test could silence the one the next test expects.
beforeEach(() => {
  boxes.shown.length = 0;
  boxes.confirm = true;
  boxes.box = 'ok';
  pending_upload_state.network_alert_shown = false;
});
afterEach(() => {
  host?.uninstall();
  document.body.innerHTML = '';
});

/**
 * The host reports Japanese, which is why the expected texts are taken from ja. The session and
 * the folder are set after the mount, so the toolbar has to pick them up from the store; the flush
 * gives it time to. is_root_folder is derived from the folder here because setting current_folder
 * alone is not relied on to keep the two in step.
 */
async function mountBar(type = 'SHARE', folder = '/') {
  host = install_fake_host();
  host.answers.local_server_port = 51234;
  host.answers.get_language = '日本語';
  host.answers.handler_shared_getFilesAndFolders = listing() as never;
  const router = create_app_router(createMemoryHistory());
  const store = create_store(router);
  const wrapper = mount(SharedFolderToolBar, {
    props: { leftMargin: '10px' },
    attachTo: document.body,
    global: {
      plugins: [router, store, i18n],
      provide: { [STORAGE_WINDOW_KIND as symbol]: () => '1' },
      stubs: { FileShare: true },
    },
  });
  const shared = useSharedfolderStore();
  useUserinfoStore().set_user_info({ token: 'tok' } as never);
  shared.update_selected_shared_device({ type, deviceName: 'Dev' });
  shared.selected_DeviceId = 101;
  shared.current_folder = folder;
  shared.is_root_folder = folder === '/';
  await flushPromises();
  return { wrapper, shared };
}

/**
 * Keeps the order of the calls, so [0] is the first request of that name and at(-1) the latest. An
 * empty array means it was never sent.
 */
const params = (name: string) =>
  host.calls
    .filter((c) => c.payload.message === name)
    .map((c) => c.payload.params as Record<string, unknown>);

describe('the path bar', () => {
  it('looks up and records the id of a trail folder the list never opened, before loading it', async () => {
    const { wrapper, shared } = await mountBar('PRINTER', '/2024年/04月/1日/0312345678/');
    // Just the deepest folder has a recorded id, as if the user had jumped straight to it. The
    // folders above it have to be looked up at the host.
    shared.set_folder_name_id({ name: '/2024年/04月/1日/0312345678/', folderId: 31 });
    // Knows one folder, /2024年/04月/ with id 12, and answers -1 for any other. One test thus covers
    // both a failed and a successful lookup.
    host.answers.get_folderId = (req: { params: unknown }) =>
      (req.params as { folderPath: string }).folderPath === '/2024年/04月/' ? 12 : -1;
    // The drop-down holds 2024年 and 04月; the buttons 1日 and the sender.
    const crumbs = wrapper.findAll('.spb-crumb');
    expect(crumbs.map((c) => c.text())).toEqual(['1日', '0312345678']);
    // The path asked for is the current one cut after the clicked part: /2024年/04月/1日/, without
    // the sender.
    await crumbs[0].trigger('click');
    await flushPromises();
    expect(params('get_folderId')).toEqual([
      { token: 'tok', deviceId: 101, folderPath: '/2024年/04月/1日/' },
    ]);
    // No id for it: the listing is asked for -1, not for the root's empty id.
    expect(params('handler_shared_getFilesAndFolders').at(-1)?.folderId).toBe(-1);
    // The click above moved the toolbar up to 1日. Going back down restores the full trail before
    // the drop-down is tried.
    shared.current_folder = '/2024年/04月/1日/0312345678/';
    await flushPromises();
    const names = host.names('ipc-invoke');
    // The event is sent from the path bar directly, without opening its menu. Index 1 is the
    // second entry of the drop-down, 04月, as 2024年 has index 0.
    await wrapper.findComponent({ name: 'StoragePathBar' }).vm.$emit('dropdown', 1);
    await flushPromises();
    const after = host.names('ipc-invoke').slice(names.length);
    // Comparing just the calls made since the snapshot proves the order: the lookup has to come
    // before the listing, or the listing could not carry id 12.
    expect(after).toEqual(['get_folderId', 'handler_shared_getFilesAndFolders', 'local_server_port']);
    // The id is stored under the path with its outer slashes, while the listing request below
    // carries the path without them.
    expect(shared.folder_name_id['/2024年/04月/']).toBe(12);
    expect(params('handler_shared_getFilesAndFolders').at(-1)).toMatchObject({
      folderId: 12,
      folderPath: '2024年/04月',
    });
  });

  it('shows a second banner text its full 5 s', async () => {
    vi.useFakeTimers();
    try {
      const { wrapper } = await mountBar();
      const bar = wrapper.vm as unknown as { show_alert_message(text: string): void };
      bar.show_alert_message('first');
      vi.advanceTimersByTime(4000);
      bar.show_alert_message('second');
      // Now 8 s after 'first' and 4 s after 'second'. A timer left over from 'first' would have
      // fired at 5 s and hidden the second text after a single second.
      vi.advanceTimersByTime(4000);
      await flushPromises();
      expect(wrapper.find('#disapper_alert_message').text()).toContain('second');
      // Completes the 5 s of 'second', so the banner has to be gone.
      vi.advanceTimersByTime(1000);
      await flushPromises();
      expect(wrapper.find('#disapper_alert_message').exists()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the network banner once for two reports', async () => {
    const { wrapper } = await mountBar();
    host.emit('complete:NOINTERNET', { status: 500 });
    await flushPromises();
    expect(wrapper.find('#disapper_alert_message').text()).toContain(ja.alert_network_error);
    const bar = wrapper.vm as unknown as { show_alert_message(text: string): void };
    // Puts a different text on the banner, so a repeated network report would be seen: it would
    // replace 'other'.
    bar.show_alert_message('other');
    host.emit('complete:NOINTERNET', { status: 500 });
    await flushPromises();
    expect(wrapper.find('#disapper_alert_message').text()).toContain('other');
  });
});

describe('delete, rename and new folder', () => {
  // The name has two dots, so the tests show that just the last part counts as the extension:
  // 'report.final' and '.pdf'.
  const file = { id: 1, type: 'file', name: 'report.final.pdf', path_from_share: '/a', fileToken: 'ft-1' };
  const folder = { id: 2, type: 'folder', name: 'b', path_from_share: '/a' };

  it('deletes the selection of the moment it started, then reloads and closes the metadata dialog', async () => {
    const { wrapper, shared } = await mountBar('SHARE', '/a/');
    shared.update_selected_items([file, folder]);
    let release!: (ok: boolean) => void;
    // Stays pending until release is called, which keeps the confirmation open while the test
    // changes the selection behind it.
    const asked = new Promise<boolean>((resolve) => (release = resolve));
    boxes.confirm = asked;
    const bar = wrapper.vm as unknown as { do_delete_selected_items(): Promise<void> };
    show_modal('id_metadata_dialog');
    host.answers.handler_sharedfolder_multidelete = { status: 200 };
    const run = bar.do_delete_selected_items();
    // Emptied while the question is still open. The request must nevertheless list both rows, so
    // the toolbar has to take its copy of the selection before it waits for the answer.
    shared.update_selected_items([]);
    release(true);
    await run;
    await flushPromises();
    // A file is named by its token with an empty path. A folder is named by its path with an empty
    // token: '/a' and 'b' become 'a/b', without the leading slash.
    expect(params('handler_sharedfolder_multidelete')).toEqual([
      {
        token: 'tok',
        deviceId: 101,
        deleteList: [
          { type: 'file', folderPath: '', fileToken: 'ft-1' },
          { type: 'folder', folderPath: 'a/b', fileToken: '' },
        ],
      },
    ]);
    expect(modal_shown('id_metadata_dialog').value).toBe(false);
    expect(params('handler_shared_getFilesAndFolders').at(-1)).toMatchObject({ folderPath: 'a' });
  });

  it('sends nothing after Cancel, and shows a failed delete on the banner', async () => {
    const { wrapper, shared } = await mountBar('SHARE', '/a/');
    shared.update_selected_items([file]);
    const bar = wrapper.vm as unknown as { do_delete_selected_items(): Promise<void> };
    boxes.confirm = false;
    await bar.do_delete_selected_items();
    expect(params('handler_sharedfolder_multidelete')).toEqual([]);
    // The same selection is used again, now confirmed, and the host refuses with 403. The banner
    // then shows the text stored under delete401Str.
    boxes.confirm = true;
    host.answers.handler_sharedfolder_multidelete = { status: 403 };
    await bar.do_delete_selected_items();
    await flushPromises();
    expect(wrapper.find('#disapper_alert_message').text()).toContain(ja.delete401Str);
  });

  it('works on the metadata dialog item when nothing is selected, and renames it in the intake storage', async () => {
    const { wrapper, shared } = await mountBar('SAVE_EVIDENCE_TEMP', '/a/');
    // Sets the single item and leaves the selection list empty, so both actions have to fall back
    // to this item.
    shared.update_selected_item(file);
    const bar = wrapper.vm as unknown as {
      do_delete_selected_items(): Promise<void>;
      do_rename_selected_item(): void;
    };
    // The delete is answered with a failure, so the item is still there to be renamed in the
    // second half.
    host.answers.handler_sharedfolder_multidelete = { status: 500 };
    await bar.do_delete_selected_items();
    expect(params('handler_sharedfolder_multidelete')[0]?.deleteList).toEqual([
      { type: 'file', folderPath: '', fileToken: 'ft-1' },
    ]);
    bar.do_rename_selected_item();
    await flushPromises();
    host.answers.handler_sharedfolder_rename = { status: 200 };
    const field = document.querySelector<HTMLInputElement>('#renameInput')!;
    field.value = 'scan';
    // Setting value from a script tells the component nothing. The input event is what makes it
    // read the new text.
    field.dispatchEvent(new Event('input'));
    await flushPromises();
    document.querySelector<HTMLButtonElement>('#ok_button')!.click();
    await flushPromises();
    // The dialog was given 'scan' without an extension, and '.pdf' of the old name is added again.
    // The store's item takes the new name after status 200.
    expect(shared.selected_item.name).toBe('scan.pdf');
  });

  // The selection holds the file with id 1, while the single item is either empty or the row with
  // id 3. The rename acts on the selection, so an item that is not the renamed row must keep its
  // own name.
  it.each([
    ['empty', {}],
    ['another row', { id: 3, type: 'file', name: 'other.pdf', path_from_share: '/a', fileToken: 'ft-3' }],
  ])('leaves a selected item that is %s as it is after an intake rename', async (_what, item) => {
    const { wrapper, shared } = await mountBar('SAVE_EVIDENCE_TEMP', '/a/');
    shared.update_selected_item(item);
    shared.update_selected_items([file]);
    (wrapper.vm as unknown as { do_rename_selected_item(): void }).do_rename_selected_item();
    await flushPromises();
    host.answers.handler_sharedfolder_rename = { status: 200 };
    const field = document.querySelector<HTMLInputElement>('#renameInput')!;
    field.value = 'scan';
    field.dispatchEvent(new Event('input'));
    await flushPromises();
    document.querySelector<HTMLButtonElement>('#ok_button')!.click();
    await flushPromises();
    expect(params('handler_sharedfolder_rename')[0]).toMatchObject({
      fileToken: 'ft-1',
      newName: 'scan.pdf',
    });
    expect(shared.selected_item).toEqual(item);
  });

  it('puts the extension back, and after a 409 box opens the dialog again on the old name', async () => {
    const { wrapper, shared } = await mountBar('SHARE', '/a/');
    shared.update_selected_items([file]);
    await flushPromises();
    await wrapper.find('[data-button="idRename"]').trigger('click');
    await flushPromises();
    // Looked up anew on each call, since the dialog closes and opens again and an element kept
    // from before could be a stale one.
    const field = () => document.querySelector<HTMLInputElement>('#renameInput');
    expect(field()?.value).toBe('report.final');
    host.answers.handler_sharedfolder_rename = { status: 409 };
    field()!.value = 'taken';
    field()!.dispatchEvent(new Event('input'));
    await flushPromises();
    document.querySelector<HTMLButtonElement>('#ok_button')!.click();
    await flushPromises();
    // 'taken' is sent as 'taken.pdf' with isOverride false, so the host can answer 409 when the
    // name is in use.
    expect(params('handler_sharedfolder_rename')).toEqual([
      {
        token: 'tok',
        deviceId: 101,
        type: 'file',
        folderPath: '',
        fileToken: 'ft-1',
        newName: 'taken.pdf',
        isOverride: false,
      },
    ]);
    expect(boxes.shown).toEqual([ja.rename409ErrorStr]);
    // The refused 'taken' is gone: the dialog starts again from the current name, without its
    // extension.
    expect(field()?.value).toBe('report.final');
  });

  // The first name is a reserved device name, the second contains a slash. The key is the message
  // each has to produce.
  it.each([
    ['lpt1', 'folderReservedNamesStr'],
    ['a/b', 'foldercharsNotAllowedStr'],
  ])('keeps %j from the storage with its box, in both dialogs', async (name, key) => {
    const { wrapper, shared } = await mountBar('SHARE', '/a/');
    shared.update_selected_items([folder]);
    const bar = wrapper.vm as unknown as { do_create_folder(): void; do_rename_selected_item(): void };
    // Both dialogs go through the same steps, so the table holds how to open each one, its text
    // field and its OK button.
    for (const [open, input, ok] of [
      [() => bar.do_create_folder(), '#foldernameInput', '#idOKCreatefolder'],
      [() => bar.do_rename_selected_item(), '#renameInput', '#ok_button'],
    ] as const) {
      open();
      await flushPromises();
      const field = document.querySelector<HTMLInputElement>(input)!;
      field.value = name;
      field.dispatchEvent(new Event('input'));
      await flushPromises();
      document.querySelector<HTMLButtonElement>(ok)!.click();
      await flushPromises();
      // The dialog stays open with the name.
      expect(document.querySelector<HTMLInputElement>(input)?.value).toBe(name);
    }
    // Comparing with two values also checks that one box came up per dialog. startsWith is enough
    // because the box may go on after the message.
    expect(boxes.shown.map((text) => text.startsWith(ja[key]))).toEqual([true, true]);
    expect(host.names('ipc-invoke')).not.toContain('handler_sharedfolder_createfolder');
    expect(host.names('ipc-invoke')).not.toContain('handler_sharedfolder_rename');
  });
});

describe('the transfer buttons', () => {
  // A hidden tooltip can stay in the document, so presence alone says nothing. The display style
  // tells which ones are visible.
  const shown_tips = () =>
    [...document.querySelectorAll<HTMLElement>('[role="tooltip"]')]
      .filter((el) => el.style.display !== 'none')
      .map((el) => el.textContent?.trim());

  it.each([
    ['idDownloadToolBar', 'downloadStr', 'operation_open_dialog_directory'],
    ['idUploadFileToolBar', 'uploadFileStr', 'operation_open_dialog_toupload'],
    ['idUploadFolderToolBar', 'uploadFolderStr', 'operation_open_dialog_touploadfolder_shared'],
  ] as const)('%s hides its tooltip when its transfer starts', async (id, title, picker) => {
    vi.useFakeTimers();
    try {
      const { wrapper, shared } = await mountBar('SHARE', '/a/');
      shared.update_selected_items([{ id: 1, type: 'file', name: 'a.txt', fileToken: 'ft-1' }]);
      // A cancelled picker ends the action there, so nothing has to be answered for a transfer.
      host.answers[picker] = { canceled: true } as never;
      await flushPromises();
      const button = wrapper.find(`[data-button="${id}"]`);
      // mouseenter does not bubble, so it has to be dispatched on the parent element, where the
      // tooltip listens, and not on the button.
      button.element.parentElement!.dispatchEvent(new MouseEvent('mouseenter'));
      // The async form also runs promise callbacks between timers, so the tooltip has appeared
      // once this returns.
      await vi.advanceTimersByTimeAsync(400);
      // Shows that the tooltip was really visible; otherwise the empty result at the end would
      // prove nothing.
      expect(shown_tips()).toEqual([ja[title]]);
      await button.trigger('click');
      await vi.advanceTimersByTimeAsync(400);
      expect(host.names('ipc-invoke')).toContain(picker);
      expect(shown_tips()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
