// The window's route table and router. The route lives in the address fragment (hash history), so
// the host opens a window on any route by loading the page with "#" and the route. There are no
// navigation guards: each page checks for itself whether it may run.

import {
  createRouter,
  createWebHashHistory,
  type RouteLocationRaw,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router';

import HomeView from '../home/HomeView.vue';

// Screens of later work show a placeholder until their views take these places.
const RoutePlaceholder = () => import('./placeholders/RoutePlaceholder.vue');

// The first route every main window shows is part of the page itself: no second request before
// its first paint.
export const routes = [
  { path: '/', name: 'home', component: HomeView, props: true },
  { path: '/login', name: 'login', component: () => import('./signin/LoginView.vue'), props: true },
  { path: '/shared', name: 'shared', component: RoutePlaceholder, props: true },
  { path: '/search', name: 'search', component: () => import('../search/SearchView.vue'), props: true },
  { path: '/fax', name: 'fax', component: RoutePlaceholder, props: true },
  { path: '/remote', name: 'remote', component: () => import('../remote/RemoteView.vue'), props: true },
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
] as const satisfies readonly RouteRecordRaw[];

export type RouteName = (typeof routes)[number]['name'];

/** The query keys each page reads (values are texts; the pages decode them). */
export const ROUTE_QUERY_KEYS = {
  maintenance: ['message'],
  search: ['search_folderPath', 'receivednasId', 'receivednasName'],
  fax: ['type', 'tileAndLogoParam', 'notificationParameter'],
  remote: ['target_folder', 'receivedFaxnasId', 'receivedFaxnasName'],
  shared: ['type'],
} as const satisfies Partial<Record<RouteName, readonly string[]>>;

export function create_app_router(history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({ history, routes: routes as unknown as RouteRecordRaw[] });
}

/** This window's router. */
export const router = create_app_router();

/**
 * Enters a route by name with a value that is not part of its address (the maintenance page
 * enters the endpoint page with `data` "maintenance"). The value stays with that history entry.
 */
export function push_with_data(target: Router, name: RouteName, data: string): ReturnType<Router['push']> {
  const location: RouteLocationRaw = { name, state: { data } };
  return target.push(location);
}

/** The value the current route was entered with by `push_with_data`, if any. */
export function route_data(target: Router): string | undefined {
  const data = (target.options.history.state as { data?: unknown } | null)?.data;
  return typeof data === 'string' ? data : undefined;
}
