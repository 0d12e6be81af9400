/*
 * Mounts one real page on a page host with prepared answers and checks that the icon tags in its
 * template come out as svg elements. Warnings on the console serve as a second check, because a
 * tag Vue cannot resolve stays in the page as an unknown element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import ServiceModeView from './signin/ServiceModeView.vue';
import { install_page_host, mount_page } from './testing/mount_page';

describe('icons used by name in templates', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  it('render without a global registration, and nothing is left unresolved', async () => {
    // Vue warns while it renders, so the spy has to be in place before the page is mounted.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const base = install_page_host({ FirstLaunch: true });
    Object.assign(base.host.answers, { get_endpoint_tag: 'PROD', get_language: '日本語' });
    try {
      const run = await mount_page(ServiceModeView, '/servicemode', base);
      // <Loading /> and <ArrowDown /> inside <el-icon>: each is an svg once resolved.
      expect(run.wrapper.find('.service-mode__busy svg').exists()).toBe(true);
      expect(run.wrapper.find('.el-icon--right svg').exists()).toBe(true);
      // Other warnings may occur; only those about unresolved names count.
      const unresolved = warn.mock.calls
        .map((c) => String(c[0]))
        .filter((m) => m.includes('Failed to resolve'));
      expect(unresolved).toEqual([]);
    } finally {
      base.host.uninstall();
    }
  });
});
