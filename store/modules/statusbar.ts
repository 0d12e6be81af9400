// Module `statusbar`: the background upload of an edited file, shown by `StatusBar`.
import { defineStore } from 'pinia';

export const useStatusbarStore = defineStore('statusbar', {
  state: () => ({
    is_uploading: false,
    uploading_completed: false,
    is_show_statusbar: false,
  }),
});
