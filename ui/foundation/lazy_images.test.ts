/*
 * Mounts a small image list and drives the directive with a hand-operated IntersectionObserver
 * instead of real scrolling. Mounting makes the directive create the observer, which leaves its
 * callback in `report` and gathers the watched images in `observed`; show() then reports an image
 * as visible, which makes the directive load it. Both variables are shared by all tests here, so a
 * list must be mounted before show() has any effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { vLazyImages } from './lazy_images';

// An IntersectionObserver the test drives: `show(img)` scrolls an image into view.
const observed = new Set<Element>();
/**
 * Belongs to the observer created last: mounting another list redirects show() to that one.
 */
let report: ((entries: { target: Element; isIntersecting: boolean }[]) => void) | null = null;

class TestObserver {
  constructor(callback: (entries: unknown[], observer: TestObserver) => void) {
    report = (entries) => callback(entries, this);
  }
  observe(el: Element) {
    observed.add(el);
  }
  unobserve(el: Element) {
    observed.delete(el);
  }
  disconnect() {
    observed.clear();
  }
}

function show(img: Element) {
  report?.([{ target: img, isIntersecting: true }]);
}

/**
 * Row 2 has an empty icon, so its `data-error` is empty and the container's "fallback.png"
 * applies; row 1 uses its own.
 */
const List = defineComponent({
  directives: { lazyImages: vLazyImages },
  setup: () => ({
    rows: ref([
      { id: 1, thumbnail: 'http://localhost:1/t1', icon: 'icon-pdf.png' },
      { id: 2, thumbnail: 'http://localhost:1/t2', icon: '' },
    ]),
  }),
  template: `<div v-lazy-images="{ error: 'fallback.png' }">
    <img v-for="row in rows" :key="row.id" :data-src="row.thumbnail" :data-error="row.icon" />
  </div>`,
});

describe('lazy-image directive', () => {
  // The directive looks for the global when it is mounted, so the stub must be set before mount().
  beforeEach(() => vi.stubGlobal('IntersectionObserver', TestObserver));
  afterEach(() => {
    vi.unstubAllGlobals();
    observed.clear();
  });

  it('loads an image only once it scrolls into view', () => {
    const wrapper = mount(List);
    const [first, second] = wrapper.findAll('img').map((w) => w.element as HTMLImageElement);
    expect(first.getAttribute('src')).toBeNull();
    expect(observed.size).toBe(2);
    show(first);
    expect(first.getAttribute('src')).toBe('http://localhost:1/t1');
    expect(second.getAttribute('src')).toBeNull();
  });

  it("shows the image's own fallback, else the container's, once, when a load fails", () => {
    const wrapper = mount(List);
    const [first, second] = wrapper.findAll('img').map((w) => w.element as HTMLImageElement);
    show(first);
    show(second);
    first.dispatchEvent(new Event('error'));
    second.dispatchEvent(new Event('error'));
    expect(first.getAttribute('src')).toBe('icon-pdf.png');
    expect(second.getAttribute('src')).toBe('fallback.png');
    first.dispatchEvent(new Event('error')); // the fallback fails too: left as it is
    expect(first.getAttribute('src')).toBe('icon-pdf.png');
  });

  it('loads a row again when its address changes', async () => {
    const wrapper = mount(List);
    const first = wrapper.get('img').element as HTMLImageElement;
    show(first);
    (wrapper.vm as unknown as { rows: { thumbnail: string }[] }).rows[0].thumbnail =
      'http://localhost:1/t1-new';
    await wrapper.vm.$nextTick();
    // Loading had ended the observation. The row keeps its key and thus its img element, but the
    // new address differs from the one remembered, so the update observes it again.
    expect(observed.has(first)).toBe(true);
    show(first);
    expect(first.getAttribute('src')).toBe('http://localhost:1/t1-new');
  });
});
