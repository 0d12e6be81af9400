// The component kit of every window: Element Plus components and icons come in per use (resolved
// at build time, see vite.config.ts); this installs the lazy-image directive.

import type { App } from 'vue';
import { vLazyImages } from './lazy_images';

export function install_component_kit(app: App): void {
  app.directive('lazy-images', vLazyImages);
}
