// The window's route table and router, built from the areas' `routes.ts`; only `main.ts` imports
// it (screens take what they need of the routes from `routing.ts`). The route lives in the address
// fragment (hash history), so the host opens a window on any route by loading the page with "#"
// and the route. There are no navigation guards: each page checks for itself whether it may run.

import {
  createRouter,
  createWebHashHistory,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router';

import { fax_routes } from '../fax/routes';
import { home_routes } from '../home/routes';
import { remote_routes } from '../remote/routes';
import { search_routes } from '../search/routes';
import { shared_routes } from '../shared/routes';
import { foundation_routes } from './routes';
import { ROUTE_NAMES, type AreaRoute, type RouteName } from './routing';

const area_routes = [
  ...home_routes,
  ...foundation_routes,
  ...remote_routes,
  ...search_routes,
  ...shared_routes,
  ...fax_routes,
] as const;

// A route name without an area's route fails the type check here.
const every_name_routed: Exclude<RouteName, (typeof area_routes)[number]['name']> extends never
  ? true
  : never = true;
void every_name_routed;

/** The route table, in the order of `ROUTE_NAMES`. */
export const routes: readonly AreaRoute[] = ROUTE_NAMES.map((name) => {
  const found = (area_routes as readonly AreaRoute[]).filter((route) => route.name === name);
  if (found.length !== 1) throw new Error(`route ${name}: ${found.length} routes`);
  return found[0];
});

export function create_app_router(history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({ history, routes: routes as RouteRecordRaw[] });
}

/** This window's router. */
export const router = create_app_router();
