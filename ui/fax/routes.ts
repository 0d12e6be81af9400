// The received-fax window's route. The query is handed to the page unchanged; the page reads it
// once, so emptying it leaves the page in place.

import type { AreaRoute } from '../foundation/routing';

export const fax_routes = [
  { path: '/fax', name: 'fax', component: () => import('./FaxView.vue'), props: true },
] as const satisfies readonly AreaRoute[];
