// Module `statusbar`: the background upload of an edited file, shown by `StatusBar`.
import { defineStore } from 'pinia';
import { mutations } from '../setters';

const state = () => ({
  is_uploading: false,
  uploading_completed: false,
  is_show_statusbar: false,
});

export const useStatusbarStore = defineStore('statusbar', {
  state,
  actions: {
    ...mutations(state, {
      update_is_uploading: 'is_uploading',
      update_uploading_completed: 'uploading_completed',
      update_show_statusbar: 'is_show_statusbar',
    }),
  },
});
