// The component kit of every window: Element Plus components come in per use (resolved at build
// time); this installs the kit's icon set globally and the lazy-image directive.

import type { App } from 'vue';
import * as icons from '@element-plus/icons-vue';
import { vLazyImages } from './lazy_images';

export function install_component_kit(app: App): void {
  for (const [name, component] of Object.entries(icons)) app.component(name, component);
  app.directive('lazy-images', vLazyImages);
}
