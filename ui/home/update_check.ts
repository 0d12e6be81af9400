// The update check on request (the tray's Check for updates): maintenance probe, release record,
// the version rule shared with the sign-in check, and whether the installer is already downloaded.
// It decides what the tool bar shows; the boxes themselves are the tool bar's.

import { isRecord } from '../../src/shared/guards';
import { home_invoke } from '../../store/home_calls';
import { logger } from '../../src/page/logger';
import {
  check_result,
  installer_matches,
  leading_version,
  version_text,
} from '../foundation/signin/update_rules';

export interface UpdateDownload {
  /** The cloud version text, also the installer's folder name. */
  cludversion: string;
  download_url: string;
  downloadhash_url: string;
}

export type UpdateOutcome =
  /** Session (401) or maintenance (503): the home view's alert. */
  | { kind: 'alert'; status: number }
  /** The cloud is unreachable: the tool bar's banner. */
  | { kind: 'network' }
  /** Nothing to show (no record, no Windows entry, a failure while looking for the installer). */
  | { kind: 'silent' }
  /** A box of an earlier check still shows. */
  | { kind: 'busy' }
  | { kind: 'up_to_date' }
  | { kind: 'due'; downloaded: boolean; download: UpdateDownload };

export interface UpdateCheckDeps {
  /** The store's short version (`univVerison`). */
  universal: string;
  platform: 'win32' | 'darwin' | 'linux';
  now: () => number;
  /** Tests and sets the guard in one step: false when a box of an earlier check shows. */
  claim: () => boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The maintenance answer's verdict: an alert status, the network banner, or undefined to go on. */
export function maintenance_verdict(answer: unknown): UpdateOutcome | undefined {
  const m = isRecord(answer) ? answer : {};
  if (m.status === 503 || m.status === 401 || m.status_code === 503) {
    return { kind: 'alert', status: m.status_code !== undefined ? 503 : Number(m.status) };
  }
  if (m.status === 500) return { kind: 'network' };
  return undefined;
}

/** Whether the installer of a version lies in the user-data folder with the published digest. */
async function installer_downloaded(version: string, hash_url: string): Promise<boolean> {
  const digest = await home_invoke('get_installer_digest', { version });
  if (typeof digest !== 'string' || digest === '') return false;
  const hash = await home_invoke('api_get_downloadhash', { downloadhash: hash_url });
  return installer_matches(digest, isRecord(hash) ? hash.result : undefined);
}

export async function checkAutoUpdate(deps: UpdateCheckDeps): Promise<UpdateOutcome> {
  const verdict = maintenance_verdict(await home_invoke('handler_is_maintenance_mode'));
  if (verdict) return verdict;
  const info = await home_invoke('api_application_info');
  const record = isRecord(info) && info.status === 200 && isRecord(info.result) ? info.result : {};
  const release = isRecord(record.ve_dezuvi) ? record.ve_dezuvi : {};
  const win32 = release.win32;
  if (!isRecord(win32)) return { kind: 'silent' };
  const chosen = deps.platform === 'darwin' && isRecord(release.darwin) ? release.darwin : win32;
  const cloud = leading_version(win32.version);
  const due = check_result(cloud, leading_version(deps.universal), win32.date, deps.now()) === 'ng';
  const download: UpdateDownload = {
    cludversion: version_text(cloud),
    download_url: text(chosen.downloadurl),
    downloadhash_url: text(chosen.downloadhash),
  };
  let downloaded = false;
  if (due) {
    try {
      downloaded = await installer_downloaded(download.cludversion, download.downloadhash_url);
    } catch (err) {
      logger.info('checkAutoUpdate: the installer was not looked for:', err);
      return { kind: 'silent' };
    }
  }
  if (!deps.claim()) return { kind: 'busy' };
  return due ? { kind: 'due', downloaded, download } : { kind: 'up_to_date' };
}
