// What screens need of the routes: their names, the query keys each page reads, and entering a
// route with a value that is not part of its address. The route table itself (`router.ts`) is
// built from one `ui/<area>/routes.ts` per area and imported only by `main.ts`, so screens never
// import the table that imports them.

import type { RouteLocationRaw, Router, RouteRecordRaw } from 'vue-router';

/** The window's routes, in the order of the table. */
export const ROUTE_NAMES = [
  'home',
  'login',
  'shared',
  'search',
  'fax',
  'remote',
  'maintenance',
  'loginendpoint',
  'servicemode',
  'termspolicy',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** One route of an area's `routes.ts`. */
export type AreaRoute = RouteRecordRaw & { name: RouteName; path: string };

/** The query keys each page reads (values are texts; the pages decode them). */
export const ROUTE_QUERY_KEYS = {
  maintenance: ['message'],
  search: ['search_folderPath', 'receivednasId', 'receivednasName'],
  fax: ['type', 'tileAndLogoParam', 'notificationParameter'],
  remote: ['target_folder', 'receivedFaxnasId', 'receivedFaxnasName'],
  shared: ['type'],
} as const satisfies Partial<Record<RouteName, readonly string[]>>;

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
