// Module `informationlist`: the news lists of the home screen.
import { defineStore } from 'pinia';

export const useInformationlistStore = defineStore('informationlist', {
  state: () => ({
    vexil: [] as Record<string, unknown>[],
    dealer: [] as Record<string, unknown>[],
    vexildealer: [] as Record<string, unknown>[],
    isVexilInformationPresentOnLaunch: true,
    isDealerInformationPresentOnLaunch: true,
    info_type: 'all' as 'all' | 'vexil' | 'dealer',
  }),
});
