// Root module `storelist`: the side-navigation flag (no screen uses it).
import { defineStore } from 'pinia';

export const useStorelistStore = defineStore('storelist', {
  state: () => ({
    isNavOpen: false,
  }),
  actions: {
    setIsNavOpen(value: boolean) {
      this.isNavOpen = value;
    },
    toggleNav() {
      this.isNavOpen = !this.isNavOpen;
    },
  },
});
