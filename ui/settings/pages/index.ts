// The settings dialog's pages by name: the dialog shows the one of its current page. The pages of
// the home customization and of the fax notifications take their places here as they are built.

import type { Component } from 'vue';
import type { DialogPages } from '../settings_dialog';
import type { PageName } from '../settings_rules';
import FaxPage from './FaxPage.vue';
import GeneralPage from './GeneralPage.vue';
import PendingPage from './PendingPage.vue';

export const SETTINGS_PAGES: Readonly<Record<PageName, Component>> = {
  general: GeneralPage,
  layout: PendingPage,
  mapping: PendingPage,
  service: PendingPage,
  device: PendingPage,
  fax: FaxPage,
};

/** What those pages add to the dialog's loading, saving and reset (see `DialogPages`). */
export const SETTINGS_PAGE_LOGIC: Partial<DialogPages> = {};
