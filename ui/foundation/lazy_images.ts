// The lazy-image directive for thumbnail lists. Images inside the marked container carry their
// address in `data-src`; each gets it as `src` only when it scrolls into view. An image that fails
// shows its fallback (`data-error` on the image, else the container's `error` value), once.
//
//   <div v-lazy-images="{ error: fallbackIcon }"><img :data-src="row.thumbnail" :data-error="row.icon" /></div>
//
// The kit's own lazy image works per component; lists of plain images need a container-level
// directive, which is this thin layer over IntersectionObserver.

import type { Directive } from 'vue';

export interface LazyImagesOptions {
  /** Fallback image for images without their own `data-error`. */
  error?: string;
  /** How far outside the view an image starts loading (IntersectionObserver root margin). */
  margin?: string;
}

interface ContainerState {
  observer: IntersectionObserver | null;
  options: LazyImagesOptions;
  /** The address each image was last given, so a reused row with a new address loads again. */
  requested: WeakMap<HTMLImageElement, string>;
}

const states = new WeakMap<HTMLElement, ContainerState>();
const FAILED_ONCE = 'lazyFailed';

function fallback_for(img: HTMLImageElement, state: ContainerState): string | undefined {
  return img.dataset.error || state.options.error || undefined;
}

function on_error(this: HTMLImageElement): void {
  const container = this.closest<HTMLElement>('[data-lazy-images]');
  const state = container ? states.get(container) : undefined;
  if (!state || this.dataset[FAILED_ONCE]) return;
  const fallback = fallback_for(this, state);
  if (!fallback) return;
  // A fallback that fails too is left as it is: no loop.
  this.dataset[FAILED_ONCE] = '1';
  this.src = fallback;
}

function load(img: HTMLImageElement, state: ContainerState): void {
  const src = img.dataset.src;
  if (!src) return;
  state.requested.set(img, src);
  delete img.dataset[FAILED_ONCE];
  img.src = src;
}

function scan(container: HTMLElement, state: ContainerState): void {
  for (const img of container.querySelectorAll<HTMLImageElement>('img[data-src]')) {
    const src = img.dataset.src ?? '';
    if (state.requested.get(img) === src) continue;
    img.removeEventListener('error', on_error);
    img.addEventListener('error', on_error);
    if (state.observer) {
      // Observing an image again is harmless; it is reported once it intersects.
      state.requested.set(img, '');
      state.observer.observe(img);
    } else {
      load(img, state);
    }
  }
}

function observer_for(state: ContainerState): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') return null;
  return new IntersectionObserver(
    (entries, observer) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const img = entry.target as HTMLImageElement;
        observer.unobserve(img);
        load(img, state);
      }
    },
    { rootMargin: state.options.margin ?? '100px' },
  );
}

export const vLazyImages: Directive<HTMLElement, LazyImagesOptions | undefined> = {
  mounted(el, binding) {
    const state: ContainerState = { observer: null, options: binding.value ?? {}, requested: new WeakMap() };
    state.observer = observer_for(state);
    states.set(el, state);
    el.dataset.lazyImages = '';
    scan(el, state);
  },
  updated(el, binding) {
    const state = states.get(el);
    if (!state) return;
    state.options = binding.value ?? {};
    scan(el, state);
  },
  unmounted(el) {
    states.get(el)?.observer?.disconnect();
    states.delete(el);
  },
};
