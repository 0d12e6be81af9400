// The file search window's route.

import type { AreaRoute } from '../foundation/routing';

export const search_routes = [
  { path: '/search', name: 'search', component: () => import('./SearchView.vue'), props: true },
] as const satisfies readonly AreaRoute[];
