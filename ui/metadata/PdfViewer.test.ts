// The viewer's waits when a page fails to draw (drawing itself is checked in real Chromium by the
// end-to-end suite; here the renderer is a stand-in whose second page cannot be drawn).
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { create_store } from '../../store';
import { i18n, set_locale } from '../foundation/i18n';
import { create_app_router } from '../foundation/router';
import { install_page_host } from '../foundation/testing/mount_page';
import PdfViewer from './PdfViewer.vue';

vi.mock('pdfjs-dist/build/pdf.worker.min.mjs?url', () => ({ default: '/worker.mjs' }));
vi.mock('pdfjs-dist', () => ({
  GlobalWorkerOptions: {},
  PasswordResponses: { NEED_PASSWORD: 1, INCORRECT_PASSWORD: 2 },
  getDocument: () => ({
    promise: Promise.resolve({
      numPages: 3,
      // Page 2 rejects while pages 1 and 3 resolve, so the document itself loads and the failure
      // comes from a single page.
      getPage: (n: number) =>
        n === 2
          ? Promise.reject(new Error('broken page'))
          : Promise.resolve({
              getViewport: () => ({ width: 10, height: 10 }),
              render: () => ({ promise: Promise.resolve() }),
            }),
      destroy: () => Promise.resolve(),
    }),
    destroy: () => Promise.resolve(),
  }),
}));

afterEach(() => {
  // The viewer is attached to `document.body`, so its elements would stay for a following test;
  // the prototype spies have to be undone for the same reason.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('document viewer', () => {
  it('ends a highlight whose page cannot be drawn, without its box and without the spinner', async () => {
    // The context knows only `drawImage`; a call to any other drawing method would throw a
    // TypeError and show up as a failure.
    const ctx = { drawImage: () => undefined } as unknown as CanvasRenderingContext2D;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,');
    install_page_host();
    const router = create_app_router(createMemoryHistory());
    set_locale('en-US');
    const wrapper = mount(PdfViewer, {
      props: { document_url: 'http://127.0.0.1:1/doc.pdf' },
      global: { plugins: [router, create_store(router), i18n] },
      attachTo: document.body,
    });
    // The counter proves that the three-page document has loaded; a highlight asked for earlier
    // would test the loading instead of the failing page.
    await vi.waitFor(() => expect(wrapper.text()).toContain('1 / 3'));
    const viewer = wrapper.vm as unknown as { drawPDFasImage(hit: unknown): Promise<void> };
    const done = viewer.drawPDFasImage({ page: 1, text: 'x', position: [0, 0, 1, 1] });
    // The race turns an endless wait into a readable result: 'hung' after 1000 ms instead of the
    // test's own timeout. A rejected drawing fails here too, since the race then rejects.
    await expect(
      Promise.race([done.then(() => 'ended'), new Promise((r) => setTimeout(r, 1000, 'hung'))]),
    ).resolves.toBe('ended');
    await flushPromises();
    // A missing spinner element gives undefined, not 'none', so this also checks that the element
    // is there.
    expect(document.querySelector<HTMLElement>('#load_span')?.style.display).toBe('none');
    expect(document.querySelector('[data-test="highlight-copy"]')).toBeNull();
  });
});
