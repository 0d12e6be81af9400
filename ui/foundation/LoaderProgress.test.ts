/*
 * Mounts the loading overlay inside a small screen with its own mouse handlers and checks both
 * halves of its contract. While it is shown, mouse events on it are cancelled and do not reach the
 * screen; once the busy flag falls, it is gone and the button below works again.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, ref } from 'vue';
import { mount } from '@vue/test-utils';
import LoaderProgress from './LoaderProgress.vue';

// A screen with its own handlers, showing the overlay while it is busy.
const Screen = defineComponent({
  components: { LoaderProgress },
  props: { onScreen: { type: Function, required: true }, onButton: { type: Function, required: true } },
  // Returned from setup, so a test can reach the flag through the mounted instance and lower it.
  setup: () => ({ is_loading: ref(true) }),
  template: `
    <div class="screen" @click="onScreen" @mousedown="onScreen" @contextmenu="onScreen">
      <button class="below" @click="onButton">go</button>
      <LoaderProgress v-if="is_loading" />
    </div>`,
});

describe('LoaderProgress', () => {
  it.each(['click', 'dblclick', 'mousedown', 'mouseup', 'contextmenu', 'pointerdown'])(
    'takes a %s: nothing of the screen sees it and its default is cancelled',
    async (type) => {
      const onScreen = vi.fn();
      const onButton = vi.fn();
      const wrapper = mount(Screen, { props: { onScreen, onButton }, attachTo: document.body });
      const layer = wrapper.get('.loader-progress');
      // It must bubble, or the handlers on the surrounding div could not see it anyway, and be
      // cancelable, or defaultPrevented would stay false.
      const event = new MouseEvent(type, { bubbles: true, cancelable: true });
      layer.element.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      expect(onScreen).not.toHaveBeenCalled();
      expect(onButton).not.toHaveBeenCalled();
      wrapper.unmount();
    },
  );

  it('shows no text and goes when the flag falls, giving the screen its clicks back', async () => {
    const onScreen = vi.fn();
    const onButton = vi.fn();
    const wrapper = mount(Screen, { props: { onScreen, onButton } });
    expect(wrapper.get('.loader-progress').text()).toBe('');
    (wrapper.vm as unknown as { is_loading: boolean }).is_loading = false;
    // Vue updates the DOM asynchronously, so the overlay is still there until this tick has
    // passed.
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.loader-progress').exists()).toBe(false);
    await wrapper.get('.below').trigger('click');
    expect(onButton).toHaveBeenCalledTimes(1);
  });
});
