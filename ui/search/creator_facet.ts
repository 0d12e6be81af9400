// The search form's creator drop-down, as the search panel and the tool bar both run it: its list and
// its lock, the facet of the form's criteria with one creator, and the refill from the store's
// creators a moment after the list was emptied.
import { ref, type Ref } from 'vue';
import { useRemotesearchStore, useUserinfoStore } from '../../store';
import { selected_type_to_target_filetype_list } from '../foundation/results/search_rules';
import type { Timers } from '../foundation/timers';

/** How long the emptied list waits before it is filled again. */
export const REFILL_MS = 200;

/** The form's criteria the facet reads when it is asked. */
export interface FacetForm {
  keyword: Ref<string>;
  type: Ref<string>;
  dates: { current_days(): { start: string; end: string } };
  timers: Timers;
}

/** The drop-down's state and steps for the form `form` on the NAS `nas_id()` names. */
export function create_creator_facet(form: FacetForm, nas_id: () => string) {
  const remotesearch = useRemotesearchStore();
  const userinfo = useUserinfoStore();
  /** The names the drop-down offers. */
  const temp_creator_list = ref<string[]>([]);
  /** True while a facet is asked: the drop-down takes no choice. */
  const dropdownDisabled = ref(false);

  function facet(creator: string): Promise<string[] | null> {
    const { start, end } = form.dates.current_days();
    return remotesearch.facet_creators({
      token: userinfo.token,
      keyword_list: form.keyword.value,
      target_filetype_list: selected_type_to_target_filetype_list(form.type.value),
      start_date: start,
      end_date: end,
      creator,
      nasuser_name: userinfo.nas_user_id,
      target_path: remotesearch.target_path,
      NASID: nas_id(),
    });
  }

  /** Empties the creator list now and fills it from the store's facet a moment later. */
  function refill_later(): void {
    temp_creator_list.value = [];
    form.timers.later(REFILL_MS, () => {
      temp_creator_list.value = [...remotesearch.creator];
      dropdownDisabled.value = false;
    });
  }

  return { temp_creator_list, dropdownDisabled, facet, refill_later };
}
