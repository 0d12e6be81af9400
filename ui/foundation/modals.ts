// Dialogs opened by id: a screen places a dialog component once and opens it by the dialog's id
// from anywhere in the window; the dialog watches its id and shows while it is open.

import { computed, reactive, type ComputedRef } from 'vue';

const shown = reactive(new Set<string>());

export function show_modal(id: string): void {
  shown.add(id);
}

export function hide_modal(id: string): void {
  shown.delete(id);
}

/** Whether the dialog with this id is open, as a value a component can watch. */
export function modal_shown(id: string): ComputedRef<boolean> {
  return computed(() => shown.has(id));
}
