// The NAS folder window's route.

import type { AreaRoute } from '../foundation/routing';

export const remote_routes = [
  { path: '/remote', name: 'remote', component: () => import('./RemoteView.vue'), props: true },
] as const satisfies readonly AreaRoute[];
