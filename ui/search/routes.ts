// The file search window's route. With the query `share` the page places the share-link dialog's
// stand-in until its result list does.

import type { AreaRoute } from '../foundation/routing';

export const search_routes = [
  { path: '/search', name: 'search', component: () => import('./SearchView.vue'), props: true },
] as const satisfies readonly AreaRoute[];
