// The tool bar's rules as plain functions: the web addresses of the side menu, the dealer colour's
// menu icon and text colour, the busy flag, and the counters of the two hidden gestures.

import { forgot_password_url } from '../foundation/signin/sign_in_rules';
import { SIGN_IN_SITES } from '../foundation/signin/sites';
import { icon_set_of, type IconSet } from './tab_icons';

/** The maker's product site (build setting); the default names no reachable host. */
export const PRODUCT_SITE = import.meta.env.VITE_PRODUCT_SITE ?? 'https://www.brimel.invalid';

const PRODUCT_PATH = '/business/brimel-dururo';
export const MANUAL_URL = `${PRODUCT_SITE}${PRODUCT_PATH}/download/manuals/`;
export const TERMS_OF_SERVICE_URL = `${PRODUCT_SITE}${PRODUCT_PATH}/policy/privacy.html#category1`;
export const PRIVACY_POLICY_URL = `${PRODUCT_SITE}${PRODUCT_PATH}/policy/privacy.html#category2`;

const base = (address: string) => address.replace(/\/+$/, '');

/** The portal's shared-file list; the token goes into the query encoded, so it stays one value. */
export function shared_file_list_url(portal: string, token: string): string {
  return `${base(portal)}/rest/v1/fileList?t=${encodeURIComponent(token)}`;
}

export function tenant_management_url(portal: string): string {
  return `${base(portal)}/tenant/user/login`;
}

/** The account service's password change for an endpoint tag (the e-mail address encoded). */
export function password_change_url(tag: string, email: string): string | undefined {
  return forgot_password_url(SIGN_IN_SITES, tag, email);
}

/** `appbusy` as the settings store holds it: true (or its text) is busy; "" and the rest are not. */
export function app_is_busy(value: unknown): boolean {
  return value === true || value === 'true';
}

const DEFAULT_ICON_COLOUR = '#5a6470';

/** The menu icon "menu-w-24px.svg" of a set (the default picture without one), as a data address. */
export function menu_icon(set: IconSet | undefined): string {
  const colour = set ? `#${set}` : DEFAULT_ICON_COLOUR;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" ` +
    `data-set="${set ?? 'default'}"><path fill="${colour}" d="M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** The dealer colour's menu icon and e-mail colour: one of the seven sets, else the defaults. */
export function dealer_style(colour: unknown): {
  set: IconSet | undefined;
  icon: string;
  text_colour: string;
} {
  const set = typeof colour === 'string' ? icon_set_of(colour) : undefined;
  return { set, icon: menu_icon(set), text_colour: set ? `#${set}` : '' };
}

/** Shift-clicks at which a hidden gesture fires. */
export const GESTURE_CLICKS = 5;

/**
 * One hidden gesture's counter. Each gesture has its own, so clicks on one area never bring the
 * other gesture closer to firing. A click without Shift neither counts nor resets.
 */
export class GestureCounter {
  count = 0;

  constructor(private readonly threshold = GESTURE_CLICKS) {}

  /** Counts a click; true when the threshold is reached (the caller resets after its action). */
  click(shift: boolean): boolean {
    if (!shift) return false;
    this.count += 1;
    return this.count >= this.threshold;
  }

  reset(): void {
    this.count = 0;
  }
}
