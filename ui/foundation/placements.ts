// Hands each window the dialogs that one area owns and another area's screen places (the keys and
// their use are in `placed_dialogs.ts`). The window's start installs it; so do component tests that
// mount a placing screen whole.

import type { Plugin } from 'vue';
import AppSetting from '../settings/AppSetting.vue';
import MetadataDialog from '../metadata/MetadataDialog.vue';
import PdfViewer from '../metadata/PdfViewer.vue';
import { DOCUMENT_VIEWER, METADATA_DIALOG, SETTINGS_DIALOG } from './placed_dialogs';

export const placements: Plugin = {
  install(app) {
    app.provide(SETTINGS_DIALOG, AppSetting);
    app.provide(METADATA_DIALOG, MetadataDialog);
    app.provide(DOCUMENT_VIEWER, PdfViewer);
  },
};
