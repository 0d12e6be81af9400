// For the storage upload tests (the tool bar's batches and the list's drop runs): the host side of
// an upload port whose answers come from a script keyed by the entry's name (200 when none is
// left), recording every request sent and the abort and busy-release calls.

import type { StorageUploadRequest } from '../../../store/modules/sharedfolder';
import type { UploadKind, UploadPort } from '../../shared/upload_batch';
import { upload_row_name } from '../../shared/upload_batch';

/** A status, or a function answering one (a promise of it holds the entry in flight). */
export type ScriptedAnswer = number | (() => number | Promise<number>);

export interface SentUpload {
  kind: UploadKind;
  name: string;
  isOverride: boolean;
  dir: string;
}

export function scripted_uploads(target: { folder: string; storage_type: string }) {
  const log: string[] = [];
  const sent: SentUpload[] = [];
  const scripts: Record<string, ScriptedAnswer[]> = {};
  const host: Pick<UploadPort, 'upload' | 'on_progress' | 'abort' | 'transfer_ended' | 'target'> = {
    upload: (kind, request: StorageUploadRequest) => {
      const name = upload_row_name(request.upload_info.path);
      sent.push({ kind, name, isOverride: request.isOverride, dir: request.upload_info.local_directory });
      const next = scripts[name]?.shift() ?? 200;
      return Promise.resolve(typeof next === 'function' ? next() : next);
    },
    on_progress: () => () => undefined,
    abort: () => {
      log.push('abort');
      return Promise.resolve();
    },
    transfer_ended: () => log.push('ended'),
    target: () => ({
      token: 'tk',
      deviceId: 7,
      deviceCode: 'DC',
      current_folder: target.folder,
      storage_type: target.storage_type,
      service_name: 'id_app_share',
    }),
  };
  return { host, log, sent, scripts };
}

/** The rows' states in order: done, skip (at the prompt), fail or wait. */
export function row_marks(
  rows: readonly { finished?: boolean; overwritecancel?: boolean; error?: boolean }[],
): string {
  return rows
    .map((r) => (r.finished ? 'done' : r.overwritecancel ? 'skip' : r.error ? 'fail' : 'wait'))
    .join(' ');
}
