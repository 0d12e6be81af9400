/*
 * Checks the remote folder view's context menus: which one is visible, what choosing an item
 * emits, and when a press closes them. Each test mounts the component on the real document with a
 * fresh store, opens a menu through the component's exposed methods and reads visibility from the
 * elements' inline style. The mounted wrapper is shared so that the clean-up can remove it, which
 * keeps element ids unique for the next test.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { create_store, useRemotefolderStore } from '../../store';
import type { NasEntry } from '../../store/modules/remotefolder';
import { i18n, set_locale } from '../foundation/i18n';
import { create_app_router } from '../foundation/router';
import RemoteContextMenus from './RemoteContextMenus.vue';

let wrapper: VueWrapper<InstanceType<typeof RemoteContextMenus>> | undefined;

/**
 * The store is fetched after create_store, so it belongs to the same pinia that the component
 * gets. Attaching to the body is needed because the tests look elements up by id and rely on
 * presses bubbling through the document.
 */
function mount_menus() {
  const pinia = create_store(create_app_router(createMemoryHistory()));
  set_locale('en-US');
  const store = useRemotefolderStore();
  wrapper = mount(RemoteContextMenus, { global: { plugins: [pinia, i18n] }, attachTo: document.body });
  return { store, w: wrapper };
}

const pointer = (x = 10, y = 10) => new MouseEvent('contextmenu', { clientX: x, clientY: y });
/**
 * Only an inline display of none counts as hidden; an element missing from the document makes this
 * throw rather than return false.
 */
const shown = (id: string) => (document.getElementById(id) as HTMLElement).style.display !== 'none';

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('RemoteContextMenus', () => {
  it('shows one menu at a time; a disabled item sends nothing, a chosen one sends its event and closes', async () => {
    const { store, w } = mount_menus();
    store.current_folder = '/share/';
    // Read-only permission is what separates the two clicks below: delete is refused and leaves
    // the menu open, while download goes through.
    store.viewfolderstatus = 'r';
    await w.vm.open_background(pointer());
    expect(shown('context-menu-header')).toBe(true);
    const file: NasEntry = { id: 1, type: 'file', name: 'a.txt' };
    await w.vm.open_item(pointer(), [file]);
    expect(shown('context-menu-header')).toBe(false);
    expect(shown('context-menu-filefolder')).toBe(true);
    await w.find('#context-menu-filefolder [data-item="delete"]').trigger('click');
    expect(w.emitted('choose')).toBeUndefined();
    expect(shown('context-menu-filefolder')).toBe(true);
    await w.find('#context-menu-filefolder [data-item="download"]').trigger('click');
    expect(w.emitted('choose')).toEqual([['download_event']]);
    expect(shown('context-menu-filefolder')).toBe(false);
  });

  it('a press outside the menu closes it, a press inside does not', async () => {
    const { w } = mount_menus();
    await w.vm.open_background(pointer());
    // The press must bubble, because a listener further up the tree would otherwise not hear it
    // and the test would pass without proving anything.
    document
      .querySelector('#context-menu-header li')!
      .dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    // A raw dispatchEvent is not awaited the way trigger is, so the DOM needs a tick to catch up
    // before visibility is read.
    await nextTick();
    expect(shown('context-menu-header')).toBe(true);
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await nextTick();
    expect(shown('context-menu-header')).toBe(false);
  });
});
