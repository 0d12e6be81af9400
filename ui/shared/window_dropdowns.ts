// The drop-down menus of the window (the list's page size, the path bar's "..."): each registers
// while it is mounted, so that a select-all or a sort of the list can close whichever is open.

import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/** What a drop-down offers to close itself (an `el-dropdown` instance). */
interface Closable {
  handleClose?: () => void;
}

const menus = new Set<Ref<Closable | null | undefined>>();

/** Registers the drop-down behind the ref for the life of the calling component. */
export function track_dropdown(menu: Ref<Closable | null | undefined>): void {
  onMounted(() => menus.add(menu));
  onBeforeUnmount(() => menus.delete(menu));
}

/** Closes every open drop-down menu of the window. */
export function close_dropdowns(): void {
  for (const menu of menus) menu.value?.handleClose?.();
}
