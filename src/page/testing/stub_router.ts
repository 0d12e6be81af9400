// A router for store tests: the window's route addresses and names with empty pages, so a store
// module's navigation can be followed without loading a screen (the store sits below the screens
// and their route table). ui/foundation/router.test.ts holds it to the route table.

import { createMemoryHistory, createRouter, type Router, type RouterHistory } from 'vue-router';

/** [address, name] of every route, in the order of the table. */
export const STUB_ROUTES = [
  ['/', 'home'],
  ['/login', 'login'],
  ['/shared', 'shared'],
  ['/search', 'search'],
  ['/fax', 'fax'],
  ['/remote', 'remote'],
  ['/maintenance', 'maintenance'],
  ['/loginendpoint', 'loginendpoint'],
  ['/servicemode', 'servicemode'],
  ['/termspolicy', 'termspolicy'],
] as const;

const EmptyPage = { render: () => null };

export function create_stub_router(history: RouterHistory = createMemoryHistory()): Router {
  return createRouter({
    history,
    routes: STUB_ROUTES.map(([path, name]) => ({ path, name, component: EmptyPage, props: true })),
  });
}
