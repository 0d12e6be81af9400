// Module `home`: which areas the home view shows.
import { defineStore } from 'pinia';

export const useHomeStore = defineStore('home', {
  state: () => ({
    show_service_list: true,
    show_device_list: true,
    show_information_list: true,
  }),
});
