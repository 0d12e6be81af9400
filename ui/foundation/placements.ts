// Hands each window the dialogs that one area owns and another area's screen places (the keys and
// their use are in `placed_dialogs.ts`). The window's start installs it; so do component tests that
// mount a placing screen whole.
//
// Each dialog comes in its own chunk, fetched when a screen first places it: only the home screen
// places the settings dialog and only the storage window the metadata dialog and the document
// viewer, so no other window loads their code, their kit components or the picture decoder they
// use. A dialog opens by its id (`modals.ts`), so one shown before its chunk arrived opens as soon
// as it is there.

import { defineAsyncComponent, type Plugin } from 'vue';
import { DOCUMENT_VIEWER, METADATA_DIALOG, SETTINGS_DIALOG } from './placed_dialogs';

export const placements: Plugin = {
  install(app) {
    app.provide(
      SETTINGS_DIALOG,
      defineAsyncComponent(() => import('../settings/AppSetting.vue')),
    );
    app.provide(
      METADATA_DIALOG,
      defineAsyncComponent(() => import('../metadata/MetadataDialog.vue')),
    );
    app.provide(
      DOCUMENT_VIEWER,
      defineAsyncComponent(() => import('../metadata/PdfViewer.vue')),
    );
  },
};
