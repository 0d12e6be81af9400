// The news card's rules: which sections the body shows for the filter and the lists, the filter a
// fresh card starts from, titles without markup and the one-line preview of an item's text.

import type { InfoType, NewsItem } from '../../store/modules/informationlist';

/** Deletes every text from "<" to the next ">". */
export function removeHtmlTags(title: unknown): string {
  return (typeof title === 'string' ? title : typeof title === 'number' ? String(title) : '').replace(
    /<[^>]*>/g,
    '',
  );
}

/**
 * The first line that is not blank, followed by "..." when the text has more lines that are not
 * exactly empty; empty when every line is blank.
 */
export function getfirstline(text: unknown): string {
  const lines = (typeof text === 'string' ? text : '').split('\n');
  const first = lines.find((line) => line.trim() !== '');
  if (first === undefined) return '';
  return lines.filter((line) => line !== '').length > 1 ? `${first}...` : first;
}

export interface NewsLists {
  vexil: readonly NewsItem[];
  dealer: readonly NewsItem[];
  merged: readonly NewsItem[];
}

export interface NewsSections {
  maker_cards: boolean;
  dealer_cards: boolean;
  /** The compact list's items (none: no compact list) and whether they expand. */
  compact: readonly NewsItem[];
  expandable: boolean;
  no_dealer_text: boolean;
}

/** The list a filter names: the maker's, the dealer's, or the merged one for "all". */
export function list_of(filter: InfoType, lists: NewsLists): readonly NewsItem[] {
  return filter === 'vexil' ? lists.vexil : filter === 'dealer' ? lists.dealer : lists.merged;
}

/** The body for the store filter `filter` and the drop-down's selection `selection`. */
export function news_sections(filter: InfoType, selection: InfoType, lists: NewsLists): NewsSections {
  const { vexil, dealer, merged } = lists;
  const all_apart = filter === 'all' && merged.length === 0;
  const compact_on =
    (filter === 'all' && merged.length > 0) ||
    (filter === 'vexil' && vexil.length > 2) ||
    (filter === 'dealer' && dealer.length > 2);
  const compact = compact_on ? list_of(filter, lists) : [];
  return {
    maker_cards: (filter === 'vexil' && vexil.length <= 2) || all_apart,
    dealer_cards: (filter === 'dealer' && dealer.length <= 2) || all_apart,
    compact,
    expandable: compact.length > 2,
    no_dealer_text: dealer.length === 0 && selection === 'dealer',
  };
}

/**
 * The filter at mount: a store filter "all" turns to the one list that has items; the selection
 * follows the store filter unless that was "all".
 */
export function mount_filter(
  filter: InfoType,
  lists: Pick<NewsLists, 'vexil' | 'dealer'>,
): { filter: InfoType; selection: InfoType } {
  if (filter !== 'all') return { filter, selection: filter };
  const m = lists.vexil.length > 0;
  const d = lists.dealer.length > 0;
  return { filter: m && !d ? 'vexil' : d && !m ? 'dealer' : 'all', selection: 'all' };
}

/** The link buttons of an item: its non-empty link addresses. */
export function links_of(item: NewsItem): string[] {
  return Array.isArray(item.links)
    ? item.links.filter((l): l is string => typeof l === 'string' && l !== '')
    : [];
}

export const key_of = (item: NewsItem): string => String(item.no);
