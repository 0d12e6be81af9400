// The tab bar's fixed rules: each tab's delays, and where the user's settings file lives.

export type TabId = 'home_button' | 'service_button' | 'device_button' | 'notice_button';

/** Per tab: the loader is hidden after `loader` ms; the configuration check follows after `config`. */
export const TAB_DELAYS: Record<TabId, { loader: number; config?: number }> = {
  home_button: { loader: 2500, config: 3000 },
  service_button: { loader: 2000, config: 2000 },
  device_button: { loader: 2500, config: 2000 },
  notice_button: { loader: 2000 },
};

/** Endpoint tags whose settings live in a folder of their own (production's sit at the top). */
const TAGGED_FOLDERS = new Set(['STAG', 'DEV6', 'DEV7', 'DEV8', 'DEV9']);

/**
 * The path of a user's "AppSettings.json" under the user-data folder for an endpoint tag, with the
 * folder's own separator; undefined for a tag outside the six.
 */
export function settings_file_path(folder: string, tag: string, user_id: string): string | undefined {
  if (tag !== 'PROD' && !TAGGED_FOLDERS.has(tag)) return undefined;
  const sep = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  const base = folder.endsWith(sep) ? folder.slice(0, -1) : folder;
  const parts = tag === 'PROD' ? [base, user_id] : [base, tag, user_id];
  return [...parts, 'AppSettings.json'].join(sep);
}
