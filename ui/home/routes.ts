// The home screen's route. The first route every main window shows is part of the page itself:
// no second request before its first paint.

import type { AreaRoute } from '../foundation/routing';
import HomeView from './HomeView.vue';

export const home_routes = [
  { path: '/', name: 'home', component: HomeView, props: true },
] as const satisfies readonly AreaRoute[];
