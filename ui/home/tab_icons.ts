// The tab bar's icons: for each tab an "on" (active) and an "off" picture in one of seven colour
// sets, named by the dealer colour's digits. Drawn as small SVG pictures, so each set is exact.

export const ICON_SETS = ['008ea6', '143297', '242e3d', '249a3f', '2987c9', 'd41222', 'eb7318'] as const;
export type IconSet = (typeof ICON_SETS)[number];
export const DEFAULT_ICON_SET: IconSet = '008ea6';

export type TabIcon = 'home' | 'service' | 'device' | 'info' | 'refresh';

const OFF_COLOUR = '#8a96a3';

const SHAPES: Record<TabIcon, string> = {
  home: '<path d="M4 11 12 4l8 7"/><path d="M6 10v9h4v-5h4v5h4v-9"/>',
  service:
    '<rect x="4" y="4" width="6" height="6" rx="1"/><rect x="14" y="4" width="6" height="6" rx="1"/><rect x="4" y="14" width="6" height="6" rx="1"/><rect x="14" y="14" width="6" height="6" rx="1"/>',
  device:
    '<rect x="3" y="5" width="12" height="9" rx="1"/><path d="M6 18h6M9 14v4"/><rect x="17" y="7" width="4" height="11" rx="1"/>',
  info: '<path d="M6 17V11a6 6 0 0 1 12 0v6l2 2H4z"/><path d="M10 21h4"/>',
  refresh: '<path d="M19 12a7 7 0 1 1-2.05-4.95"/><path d="M19 4v4h-4"/>',
};

/** The dealer colour's icon set: "#" and the digits of one of the seven sets (any case). */
export function icon_set_of(colour: string): IconSet | undefined {
  const match = /^#([0-9a-fA-F]{6})$/.exec(colour);
  const digits = match?.[1].toLowerCase();
  return ICON_SETS.find((set) => set === digits);
}

/** The picture of one tab in a set, "on" or "off", as a data address. */
export function tab_icon(icon: TabIcon, set: IconSet, on: boolean): string {
  const colour = on ? `#${set}` : OFF_COLOUR;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${colour}" ` +
    `stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" data-set="${set}" ` +
    `data-state="${on ? 'on' : 'off'}">${SHAPES[icon]}</svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}
