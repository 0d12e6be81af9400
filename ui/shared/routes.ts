// The cloud storage window's route.

import type { AreaRoute } from '../foundation/routing';

export const shared_routes = [
  {
    path: '/shared',
    name: 'shared',
    // The dynamic import puts off loading the view until this component function is called.
    component: () => import('./SharedFolderView.vue'),
    props: true,
  },
] as const satisfies readonly AreaRoute[];
