// The dialogs a screen places although another area owns them: the settings dialog (the home tool
// bar opens it), the metadata dialog and the document viewer (the storage list opens them). An area
// imports no other area, so the window's start hands each of them in under its key (see
// `placements.ts`) and the placing screen takes it with `placed_dialog`.

import { inject, type Component, type InjectionKey } from 'vue';

export const SETTINGS_DIALOG: InjectionKey<Component> = Symbol('settings dialog');
export const METADATA_DIALOG: InjectionKey<Component> = Symbol('metadata dialog');
export const DOCUMENT_VIEWER: InjectionKey<Component> = Symbol('document viewer');

/** The dialog handed in under `key`; call it in a component's set-up. */
export function placed_dialog(key: InjectionKey<Component>): Component {
  const dialog = inject(key, undefined);
  if (!dialog) throw new Error(`no ${key.description ?? 'dialog'} was handed in to this window`);
  return dialog;
}
