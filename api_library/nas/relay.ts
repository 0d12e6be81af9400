// The NAS relay operations other than the transfers: authentication, listings, rename, delete,
// move, create folder, full-text and fax search, share links, the software version, the NAS
// thumbnail for the local server, and the two local answers (token envelope, dropped-item check).
// Relay and NAS errors are not interpreted here: the reply goes to the window as it came.

import type { InvokeOperations } from '../../src/shared/ipc.js';
import type { NasRelayReply } from '../../src/shared/operations/nas.js';
import type { ApiReply } from '../http/reply.js';
import { nas_password_envelope, nas_token_envelope, read_nas_public_key } from './envelopes.js';
import {
  guarded as guard,
  last_segment,
  move_target,
  nas_path_rule,
  refused_nas_name,
  refused_nas_path,
  send_relay,
  with_result,
  type RelayContext,
  type RelaySend,
  type ShareFields,
} from './relay_request.js';

/**
 * Builds the table of NAS operations that the host calls, closing each one over a single context.
 * Most entries shape their params into an operation record, hand it to `send_relay` directly or
 * through the local `relay` helper, and adjust only the shape of the reply. The work runs inside
 * `guarded`, so an exception becomes a logged status 500 rather than a rejected promise; the token
 * envelope is the exception, answered locally without that wrapper. Names and paths that the rules
 * refuse are answered with status 400 before anything is sent. No state is kept between calls, so
 * the operations need no particular order.
 */
export type NasRelayContext = RelayContext & {
  /** The resources folder, which holds "src/almenningi.pem". */
  env: { resourcesPath: string };
  /** The installation's `nas_web_app_token_key` (null: the token envelope is empty). */
  nas_web_app_token_key: Buffer | null;
};

/**
 * Ties each handler's argument to the shared IPC contract, so a changed params type there shows up
 * here as a compile error.
 */
type Params<N extends keyof InvokeOperations> = InvokeOperations[N]['params'];

/** Members of a search request copied into `sdb_search_params`, in this order. */
const SEARCH_FIELDS = [
  'keyword_list',
  'target_filetype_list',
  'start_date',
  'end_date',
  'creator_list',
  'updater_list',
  'from',
  'size',
  'nasuser_name',
  'target_path_list',
] as const;

/** The fax search's fixed sort order. */
const FAX_SORT_MODE = [3, 0, 1, 1, 2, 1, 4, 1];

function pick(source: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Only undefined members are dropped; null, 0, '' and empty lists are copied. With from: 0 and
  // no size, the result holds from: 0 and has no size key. Members outside `fields` do not reach
  // the NAS.
  for (const field of fields) if (source[field] !== undefined) out[field] = source[field];
  return out;
}

/** A search answer whose `result` is JSON text gets it parsed; anything else stays as it came. */
function parsed(reply: ApiReply): ApiReply {
  // A failure status keeps its text unparsed, and a result that is already an object needs no
  // parsing.
  if (reply.status !== 200 || typeof reply.result !== 'string') return reply;
  try {
    // Copies the reply instead of changing it: status 200 with the text '{"total":2}' becomes
    // status 200 with the object { total: 2 }.
    return { ...reply, result: JSON.parse(reply.result) as unknown };
  } catch {
    // Text that is not JSON is handed on as a string, so callers must be ready for either form
    // even on status 200.
    return reply;
  }
}

/** The relay client's operations, each an async function of its checked params. */
export function createNasRelay(ctx: NasRelayContext) {
  const { log } = ctx;
  // Puts the token into the record as well as the Authorization header. Operations whose record
  // must not carry the token call `send_relay` directly. `fields` is spread last, so a member
  // named token or api_id would replace the one given here. The cast checks nothing at run time.
  const relay = (
    token: string,
    nasId: unknown,
    api_id: string,
    fields: Record<string, unknown> = {},
    how?: RelaySend,
  ) => send_relay(ctx, token, { nasId, record: { token, api_id, ...fields } }, how) as Promise<NasRelayReply>;

  // Binds the log. Because the guard calls `run` inside its own try, an exception thrown while the
  // arguments are still being built, for example by the path rule, is caught too.
  const guarded = <T>(name: string, run: () => Promise<T>, failed: T) => guard(log, name, run, failed);
  // One object shared by all failing calls, so it must not be modified after it is returned. It
  // has no `result`, even for operations that otherwise fill one in.
  const failed: NasRelayReply = { status: 500 };

  // Shared by file and folder rename, which differ only in `api_id`; the log label is derived from
  // it, so 'nas_rename_file' logs as 'handler_nas_rename_file'. The whole new path is checked
  // first, then its last segment, and the first refusal wins. For '/mnt/nas/a&amp;b/c.txt' the
  // name checked is 'c.txt' and the path sent is '/a&b/c.txt'.
  async function rename(p: Params<'handler_nas_rename_file'>, api_id: string) {
    const refused =
      refused_nas_path(p.after_path, log, `handler_${api_id}`) ??
      refused_nas_name(last_segment(p.after_path), log, `handler_${api_id}`);
    if (refused) return refused;
    return relay(p.token, p.NASID, api_id, {
      path: nas_path_rule(p.source_path),
      after_path: nas_path_rule(p.after_path),
    });
  }
  // Here `after_path` is the destination folder, not the full new path as in `rename`. Moving
  // '/mnt/nas/a/b.txt' to '/mnt/nas/c' sends path '/a/b.txt' and after_path '/c/b.txt'.
  async function move(p: Params<'handler_nas_move_file'>, api_id: string) {
    return relay(p.token, p.NASID, api_id, {
      path: nas_path_rule(p.source_path),
      after_path: move_target(p.source_path, p.after_path),
    });
  }

  return {
    // `with_result` turns a reply of only { status: 200 } into { status: 200, result: {} }, so the
    // caller can read members of `result` without a check.
    handler_nas_authenticate_challenge: (p: Params<'handler_nas_authenticate_challenge'>) =>
      guarded(
        'handler_nas_authenticate_challenge',
        async () => with_result(await relay(p.token, p.NASID, 'nas_authenticate_challenge')),
        failed,
      ),

    handler_nasfunction_nasuserauthentication: (p: Params<'handler_nasfunction_nasuserauthentication'>) =>
      guarded(
        'handler_nasfunction_nasuserauthentication',
        async () => {
          let nas_password: string;
          try {
            // The key file is read on every call, so a missing or unreadable file fails only this
            // login attempt.
            nas_password = nas_password_envelope(p.naspassword, read_nas_public_key(ctx.env.resourcesPath));
          } catch (err) {
            // Never send an empty password in place of one that could not be sealed.
            log.error('handler_nasfunction_nasuserauthentication : the password envelope failed: ', err);
            // Returning here skips the relay call and keeps the `result` member that the outer
            // `failed` answer lacks.
            return { status: 500, result: {} };
          }
          return with_result(await relay(p.token, p.NASID, 'nas_authenticate', { nas_password }));
        },
        failed,
      ),

    handler_nas_get_rootfolder: (p: Params<'handler_nas_get_rootfolder'>) =>
      guarded(
        'handler_nas_get_rootfolder',
        async () => with_result(await relay(p.token, p.NASID, 'nas_get_rootfolder')),
        failed,
      ),

    handler_nas_get_folderorfile: (p: Params<'handler_nas_get_folderorfile'>) =>
      guarded(
        'handler_nas_get_folderorfile',
        // A listing goes to the page as it came, unread (a large folder's is megabytes).
        async () =>
          with_result(
            await relay(
              p.token,
              p.NASID,
              'nas_get_folderorfile',
              { path: p.folder },
              { helper: 'sync_verbatim' },
            ),
          ),
        failed,
      ),

    handler_nas_getfolder: (p: Params<'handler_nas_getfolder'>) =>
      guarded(
        'handler_nas_getfolder',
        () => relay(p.token, p.NASID, 'nas_getfolder', { path: p.folder_path }),
        failed,
      ),

    handler_nas_fetchVMversion: (p: Params<'handler_nas_fetchVMversion'>) =>
      guarded('handler_nas_fetchVMversion', () => relay(p.token, p.NASID, 'nas_fetch_vm_version'), failed),

    handler_nas_rename_file: (p: Params<'handler_nas_rename_file'>) =>
      guarded('handler_nas_rename_file', () => rename(p, 'nas_rename_file'), failed),
    handler_nas_rename_folder: (p: Params<'handler_nas_rename_folder'>) =>
      guarded('handler_nas_rename_folder', () => rename(p, 'nas_rename_folder'), failed),
    handler_nas_move_file: (p: Params<'handler_nas_move_file'>) =>
      guarded('handler_nas_move_file', () => move(p, 'nas_move_file'), failed),
    handler_nas_move_folder: (p: Params<'handler_nas_move_folder'>) =>
      guarded('handler_nas_move_folder', () => move(p, 'nas_move_folder'), failed),

    handler_nas_delete_file: (p: Params<'handler_nas_delete_file'>) =>
      guarded(
        'handler_nas_delete_file',
        () => relay(p.token, p.NASID, 'nas_delete_file', { path: nas_path_rule(p.file_path) }),
        failed,
      ),
    handler_nas_delete_folder: (p: Params<'handler_nas_delete_folder'>) =>
      guarded(
        'handler_nas_delete_folder',
        () => relay(p.token, p.NASID, 'nas_delete_folder', { path: nas_path_rule(p.folder_path) }),
        failed,
      ),
    // The `??` chain evaluates the relay call only when both checks return undefined, so a refused
    // folder name sends no request.
    handler_nas_create_folder: (p: Params<'handler_nas_create_folder'>) =>
      guarded(
        'handler_nas_create_folder',
        async () =>
          refused_nas_path(p.folder_path, log, 'handler_nas_create_folder') ??
          refused_nas_name(last_segment(p.folder_path), log, 'handler_nas_create_folder') ??
          relay(p.token, p.NASID, 'nas_create_folder', { path: nas_path_rule(p.folder_path) }),
        failed,
      ),

    handler_nas_search: (p: Params<'handler_nas_search'>) =>
      guarded(
        'handler_nas_search',
        async () =>
          parsed(
            await send_relay(ctx, p.token, {
              nasId: p.NASID,
              record: { api_id: 'search', sdb_search_params: pick(p.search_params, SEARCH_FIELDS) },
            }),
          ),
        failed as ApiReply,
      ),

    // Translates the page's general search params into the fax record: `keyword_list` becomes
    // `faxkeyword_list` and `sender_list` becomes `contact_faxnumber_list`. The filters fixed as
    // empty are still sent, whereas an undefined `start_date` disappears when the record is turned
    // into JSON.
    handler_nas_faxsearch: (p: Params<'handler_nas_faxsearch'>) =>
      guarded(
        'handler_nas_faxsearch',
        async () => {
          const s = p.search_params;
          const fax_search_params = {
            faxkeyword_list: s.keyword_list,
            contact_faxnumber_list: s.sender_list,
            contact_name_list: [],
            start_date: s.start_date,
            end_date: s.end_date,
            target_mfp: '',
            data_type_list: [],
            select_faxtag_list: [],
            file_status_list: [],
            from: s.from,
            size: s.size,
            sort_mode: FAX_SORT_MODE,
            nasuser_name: s.nasuser_name,
          };
          return parsed(
            await send_relay(ctx, p.token, {
              nasId: p.NASID,
              record: { api_id: 'fax', fax_search_params },
            }),
          );
        },
        failed as ApiReply,
      ),

    handler_nas_share_file: (p: Params<'handler_nas_share_file'>) =>
      guarded(
        'handler_nas_share_file',
        async () => {
          const s = p.share_params;
          // Form parts are text. A plain String() would send the words 'null' or 'undefined' for a
          // missing value; this sends '' instead, while 0 still becomes '0'.
          const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));
          const share: ShareFields = {
            filename: asText(s.filename),
            availablePeriod: asText(s.availablePeriod),
            password: asText(s.password),
            maxDownloadCount: asText(s.maxDownloadCount),
            html: 'true',
          };
          // `fileToken` goes out as `paths` for a multiple selection and as `file_path` otherwise.
          // Only the multiple form carries the token inside the record.
          const record =
            p.selectionType === 'multiple'
              ? { token: p.token, api_id: 'nas_download_multi_items', paths: s.fileToken }
              : { api_id: 'search', file_path: s.fileToken };
          // The share settings travel as separate form parts beside the record, not inside its
          // JSON text.
          return (await send_relay(ctx, p.token, {
            nasId: p.NASID,
            record,
            lunabin: 'on',
            share,
          })) as NasRelayReply;
        },
        failed,
      ),

    // Sends nothing and is not wrapped in `guarded`, so an exception from the envelope code would
    // reach the caller.
    handler_token_encode_for_nas: (p: Params<'handler_token_encode_for_nas'>) =>
      nas_token_envelope(p.token, ctx.nas_web_app_token_key),

    /** The image of a NAS thumbnail for the local server: {status, result: bytes} or the failure. */
    handler_nas_get_thumbnail: (token: string, nasPath: string, nasId: unknown) =>
      guarded(
        'handler_nas_get_thumbnail',
        async () =>
          with_result(
            await send_relay(
              ctx,
              token,
              { nasId, record: { token, api_id: 'search', file_path: nasPath } },
              { helper: 'binary_untimed' },
            ),
          ),
        failed as ApiReply,
      ),
  };
}
