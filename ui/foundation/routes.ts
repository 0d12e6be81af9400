// The routes of the sign-in screen and the pages around it.

import type { AreaRoute } from './routing';

/**
 * The views are import functions, so the code of a page is loaded when its route is first entered.
 * `satisfies` checks the names against the known routes, and `as const` keeps them as literal
 * types instead of widening them to string.
 */
export const foundation_routes = [
  { path: '/login', name: 'login', component: () => import('./signin/LoginView.vue'), props: true },
  {
    path: '/maintenance',
    name: 'maintenance',
    component: () => import('./signin/MaintenanceView.vue'),
    props: true,
  },
  {
    path: '/loginendpoint',
    name: 'loginendpoint',
    component: () => import('./signin/LoginendpointView.vue'),
    props: true,
  },
  {
    path: '/servicemode',
    name: 'servicemode',
    component: () => import('./signin/ServiceModeView.vue'),
    props: true,
  },
  {
    path: '/termspolicy',
    name: 'termspolicy',
    component: () => import('./signin/ConfirmEulaDialog.vue'),
    props: true,
  },
] as const satisfies readonly AreaRoute[];
