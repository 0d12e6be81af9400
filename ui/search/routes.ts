// The file search window's route; a placeholder shows until its view takes this place. With the
// query `share` it places the share-link dialog, as the window's list will.

import { defineAsyncComponent, markRaw } from 'vue';
import { placeholder_route } from '../foundation/placeholders/placeholder_route';

export const search_routes = [
  placeholder_route('search', {
    share_page: markRaw(defineAsyncComponent(() => import('./SearchSharePlaceholder.vue'))),
  }),
] as const;
