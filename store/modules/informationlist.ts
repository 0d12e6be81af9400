// Module `informationlist`: the news lists of the home screen, the operator's and the dealer's,
// and both merged newest first.
import { defineStore } from 'pinia';
import { isRecord } from '../../src/shared/guards.js';
import { invoke } from '../../src/page/host';
import { records_of } from '../rows';
import { mutations, setters } from '../setters';

export type InfoType = 'all' | 'vexil' | 'dealer';
export type NewsItem = Record<string, unknown> & { info_type?: 'vexil' | 'dealer' };

function news_of(list: unknown, info_type: 'vexil' | 'dealer'): NewsItem[] {
  const news = isRecord(list) ? list.news : undefined;
  return records_of(news).map((item) => ({ ...item, info_type }));
}

function time_of(item: NewsItem): number {
  const t =
    typeof item.date === 'string' || typeof item.date === 'number' ? new Date(item.date).getTime() : NaN;
  return Number.isNaN(t) ? -Infinity : t;
}

/** Operator items then dealer items, newest first; items of equal dates keep their order. */
export function merge_news(vexil: NewsItem[], dealer: NewsItem[]): NewsItem[] {
  return [...vexil, ...dealer].sort((a, b) => {
    const [ta, tb] = [time_of(a), time_of(b)];
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });
}

const state = () => ({
  vexil: [] as NewsItem[],
  dealer: [] as NewsItem[],
  vexildealer: [] as NewsItem[],
  isVexilInformationPresentOnLaunch: true,
  isDealerInformationPresentOnLaunch: true,
  info_type: 'all' as InfoType,
});

export const useInformationlistStore = defineStore('informationlist', {
  state,
  getters: {
    info_vexil_list: (state) => state.vexil,
    info_dealer_list: (state) => state.dealer,
    info_vexil_dealer_list: (state) => state.vexildealer,
  },
  actions: {
    ...setters(state, [
      'isVexilInformationPresentOnLaunch',
      'isDealerInformationPresentOnLaunch',
      'info_type',
    ] as const),
    ...mutations(state, {
      set_info_vexil_list: 'vexil',
      set_info_dealer_list: 'dealer',
      set_info_vexil_dealer_list: 'vexildealer',
    }),

    /**
     * Refreshes the news. 500 and 503 open the maintenance page and give nothing; another
     * failure gives {result false, status}; 200 gives the answer.
     */
    async do_update_info_list(payload: { token: string }) {
      const answer = await invoke('handler_get_information_list', { token: payload.token });
      const status: unknown = isRecord(answer) ? answer.status : undefined;
      if (status === 500) {
        this.vexil = [];
        this.dealer = [];
        this.vexildealer = [];
        await this.router.push({ path: '/maintenance', query: { message: 'network_error' } });
        return undefined;
      }
      if (status === 503) {
        await this.router.push('/maintenance');
        return undefined;
      }
      if (status !== 200 || !isRecord(answer)) return { result: false as const, status };
      const result: Record<string, unknown> = isRecord(answer.result) ? answer.result : {};
      this.vexil = [];
      this.dealer = [];
      this.vexildealer = [];
      const vexil = news_of(result.vexil, 'vexil');
      const dealer = news_of(result.dealer, 'dealer');
      this.vexil = vexil;
      this.dealer = dealer;
      if (vexil.length > 0 && dealer.length > 0) this.vexildealer = merge_news(vexil, dealer);
      this.isVexilInformationPresentOnLaunch = vexil.length > 0;
      this.isDealerInformationPresentOnLaunch = dealer.length > 0;
      return answer;
    },
  },
});
