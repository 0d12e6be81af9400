// The route of a window whose screen is not built yet: its address shows the stand-in page.

import type { AreaRoute, RouteName } from '../routing';

export function placeholder_route<N extends RouteName>(
  name: N,
  props: Record<string, unknown> | true = true,
): AreaRoute & { name: N } {
  return { path: `/${name}`, name, component: () => import('./RoutePlaceholder.vue'), props };
}
