// Module `home`: which areas the home view shows.
import { defineStore } from 'pinia';
import { setters } from '../setters';

const state = () => ({
  show_service_list: true,
  show_device_list: true,
  show_information_list: true,
});

export const useHomeStore = defineStore('home', {
  state,
  actions: {
    ...setters(state, ['show_service_list', 'show_device_list', 'show_information_list'] as const),
  },
});
