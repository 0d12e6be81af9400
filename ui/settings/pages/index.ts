// The settings dialog's pages by name: the dialog shows the one of its current page.

import type { Component } from 'vue';
import type { DialogPages } from '../settings_dialog';
import type { PageName } from '../settings_rules';
import { HOME_PAGE_LOGIC } from '../home_pages';
import FaxPage from './FaxPage.vue';
import GeneralPage from './GeneralPage.vue';
import LayoutPage from './LayoutPage.vue';
import MappingPage from './MappingPage.vue';
import OrderPage from './OrderPage.vue';

export const SETTINGS_PAGES: Readonly<Record<PageName, Component>> = {
  general: GeneralPage,
  layout: LayoutPage,
  mapping: MappingPage,
  service: OrderPage,
  device: OrderPage,
  fax: FaxPage,
};

/** What those pages add to the dialog's loading, saving and reset (see `DialogPages`). */
export const SETTINGS_PAGE_LOGIC: Partial<DialogPages> = { ...HOME_PAGE_LOGIC };
