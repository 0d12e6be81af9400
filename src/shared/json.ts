// The JSON value type and the names of the settings-store keys pages may write: below the
// operation table, so the table and its parameter schemas both take them from here.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** Settings-store keys that pages write through `set_settings_value`; the host refuses others. */
export const PAGE_SETTINGS_KEYS = [
  'FirstLaunch',
  'endPointChanged',
  'appbusy',
  'appalert',
  'device_flag',
  'pdf_error_occured',
  'shlSearchedNameList',
  'auto_save_registration_flag',
  'displayinfodropdown',
] as const;

export type PageSettingsKey = (typeof PAGE_SETTINGS_KEYS)[number];
