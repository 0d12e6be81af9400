// A confirmation a component awaits: `ask` opens its box with a text and resolves with the answer
// (OK true; cancel and the header's close false). One box per component, one question at a time.

import { ref } from 'vue';

export interface Asking {
  /** A catalogue key, or lines the box shows as plain text. */
  text: string | string[];
  ok: string;
  cancel: string;
}

export function use_ask() {
  const open = ref(false);
  const asking = ref<Asking>({ text: '', ok: 'OK', cancel: 'cancelStr' });
  let settle: ((yes: boolean) => void) | undefined;

  function ask(text: Asking['text'], ok = 'OK', cancel = 'cancelStr'): Promise<boolean> {
    settle?.(false);
    asking.value = { text, ok, cancel };
    open.value = true;
    return new Promise((resolve) => (settle = resolve));
  }

  function answer(yes: boolean): void {
    open.value = false;
    const done = settle;
    settle = undefined;
    done?.(yes);
  }

  return { open, asking, ask, answer };
}
