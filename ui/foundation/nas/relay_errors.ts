// The NAS relay's failures turned into what the folder window shows and does. Every member of the
// family is one ordered list of tests (the first that holds decides); the codes, names and message
// keys are one table, and each member names its chain of codes and its default. A member answers an
// outcome: the message, the session status to hand on, the answer for a transfer queue, and the side
// effects to run now and when the banner hides (5 s later). The components apply the outcome with
// their own banners, events and dialogs.

import { isRecord } from '../../../src/shared/guards.js';

/** Side effects that run at once. */
export type NowEffect =
  /** Tool bar and picker: emit `error_msg`; list: set its `errormsg` (the password dialog's error line). */
  | 'password_error_text'
  | 'move_to_erro_no_folder'
  | 'permissionError'
  | 'lengthError'
  | 'clear_overwrite_shown'
  /** Close the member's progress dialog (download or upload) now. */
  | 'close_progress';

/** Side effects that run with the banner's hide, 5,000 ms after the message. */
export type LaterEffect =
  /** List the NAS root (tool bar: its root listing; list: `go_to_root`; picker: `do_update_folder_as_root`). */
  | 'root'
  /** Open the NAS password dialog `nasAuthenticationModal`. */
  | 'password_dialog'
  /** Close the member's progress dialog. */
  | 'close_progress'
  /** Give the download progress dialog's close button the root listing as an added action. */
  | 'download_root_return';

export interface RelayErrorOutcome {
  /** Catalogue key of the message; none when the member shows nothing. */
  message?: string;
  /** 401 or 503: the session road (the picker runs it itself, the others emit their event). */
  session?: 401 | 503;
  /** For the transfer queues: whether the queue goes on (download and upload members). */
  answer?: boolean;
  now: NowEffect[];
  later: LaterEffect[];
}

export type RelayErrorMember =
  | 'DownloadAPIErrorMessage'
  | 'DownloadAndOpenAPIErrorMessage'
  | 'UploadAPIErrorMessage'
  | 'UploadAPIErrorMessage_list'
  | 'DeleteAPIErrorMessage'
  | 'display_rename_api_errormsg'
  | 'CreateFolderApiErrorDisplay'
  | 'handle_GetFileFolder_APIError'
  | 'MoveAPIErrorMessage'
  | 'displayFolder_APIError';

/** Code -> error names (any one matches) and the usual message key. Code 2 matches by code only. */
export const RELAY_ERROR_CODES: Readonly<Record<number, { names: readonly string[]; key: string }>> = {
  1: { names: ['TypeError'], key: 'alert_typerror' },
  2: { names: [], key: 'alert_FileSizeOver_error' },
  3: { names: ['FileNotFoundError'], key: 'alert_FileNotFound_error' },
  4: { names: ['TimeoutError'], key: 'alert_timeout_error' },
  5: { names: ['FileServerNotConnectError'], key: 'alert_NAS_download_upload_error' },
  7: { names: ['AmountWorkOverError'], key: 'alert_amountwork_overerror' },
  8: { names: ['NotExistSessionError'], key: 'alert_NASsession_notexists_error' },
  9: { names: ['RequestPathWorkingError'], key: 'alert_requestpathworkingError' },
  10: { names: ['FileDuplicateError'], key: 'alert_filefolderduplicate_error' },
  11: { names: ['PermissionError'], key: 'alert_api_permission_error' },
  12: { names: ['AuthError'], key: 'alert_autherror' },
  14: { names: ['BanPathError'], key: 'alert_banpatherror' },
  15: { names: ['LockError'], key: 'alert_lockerror' },
  16: { names: ['HashError'], key: 'alert_uploadhasherror' },
  17: { names: ['NotExistNASUser'], key: 'alert_notexistNASusererror' },
  18: { names: ['OSAccessError', 'OSError'], key: 'alert_nasOSaccesserror' },
  19: { names: ['CapacityOverError'], key: 'alert_uploadcapacityovererror' },
  20: { names: ['OSFileNameLongError'], key: 'alert_OSfilenamelongerror' },
  23: { names: ['NotMatchFileTypeOverwriteError'], key: 'alert_filefolderexists_error' },
  99: { names: ['OtherError'], key: 'alert_othererror' },
};

/** One row of a member's chain: a code, matched by code only when `code_only`, with its changes. */
interface ChainRow {
  code: number;
  code_only?: boolean;
  key?: string;
  names?: readonly string[];
  now?: NowEffect[];
  later?: LaterEffect[];
  answer?: boolean;
}

type Row = number | ChainRow;

const row = (r: Row): ChainRow => (typeof r === 'number' ? { code: r } : r);

const NETWORK = 'alert_network_error';
const NO_NAS = 'alert_cannot_connect_nas';

/** The relay error's two parts, from wherever the member finds them. */
interface RelayError {
  code: unknown;
  content: unknown;
}

function matches(r: ChainRow, err: RelayError, numeric_codes: boolean): boolean {
  const code = String(r.code);
  const by_code =
    err.code === code || (numeric_codes && typeof err.code === 'number' && String(err.code) === code);
  if (by_code) return true;
  if (r.code_only) return false;
  const names = r.names ?? RELAY_ERROR_CODES[r.code]?.names ?? [];
  return typeof err.content === 'string' && names.includes(err.content);
}

function outcome(message: string | undefined, extra: Partial<RelayErrorOutcome> = {}): RelayErrorOutcome {
  return { message, now: [], later: [], ...extra };
}

/** Runs a chain: the first matching row, or undefined. */
function run_chain(
  chain: readonly Row[],
  err: RelayError,
  numeric_codes = false,
): RelayErrorOutcome | undefined {
  for (const raw of chain) {
    const r = row(raw);
    if (!matches(r, err, numeric_codes)) continue;
    return outcome(r.key ?? RELAY_ERROR_CODES[r.code]?.key, {
      now: [...(r.now ?? [])],
      later: [...(r.later ?? [])],
      ...(r.answer !== undefined ? { answer: r.answer } : {}),
    });
  }
  return undefined;
}

// --- the rows that differ between members --------------------------------------------------------

const AUTH: ChainRow = { code: 12, now: ['password_error_text'], later: ['password_dialog'] };
const ROOT_3: ChainRow = { code: 3, later: ['root'] };

// --- relay and picker members --------------------------------------------------------------------

interface RelayMemberSpec {
  chain: readonly Row[];
  default: string;
  /** Where the relay error is: in the reply's `result` (delete, rename, create, move) or flat. */
  shape: 'reply' | 'listing';
  /** A test after the chain, before the default. */
  extra?: (err: RelayError) => RelayErrorOutcome | undefined;
}

const RELAY_MEMBERS: Record<
  | 'DeleteAPIErrorMessage'
  | 'display_rename_api_errormsg'
  | 'CreateFolderApiErrorDisplay'
  | 'handle_GetFileFolder_APIError'
  | 'MoveAPIErrorMessage'
  | 'displayFolder_APIError',
  RelayMemberSpec
> = {
  DeleteAPIErrorMessage: {
    chain: [1, ROOT_3, 4, 7, 9, 11, AUTH, 15, 17, 18, 99],
    default: 'alert_deletefailed_error',
    shape: 'reply',
  },
  display_rename_api_errormsg: {
    chain: [1, ROOT_3, 4, 7, 9, 10, 11, AUTH, 14, 15, 17, 18, 20, 99],
    default: 'renameDefaultErrorStr',
    shape: 'reply',
    extra: (err) =>
      typeof err.content === 'string' && err.content.includes('[Errno 16] Device or resource busy')
        ? outcome('alert_fileisinuse_error')
        : undefined,
  },
  CreateFolderApiErrorDisplay: {
    chain: [1, ROOT_3, 4, 7, 10, 11, AUTH, 14, 15, 17, 18, 20, 99],
    default: 'alert_createNewFolder_error',
    shape: 'reply',
  },
  handle_GetFileFolder_APIError: {
    chain: [
      1,
      { code: 3, now: ['move_to_erro_no_folder'], later: ['root'] },
      4,
      7,
      { code: 11, key: 'alert_Permission_error2', later: ['root'] },
      17,
      AUTH,
      18,
      99,
    ],
    default: 'alert_loadfilefolder_error',
    shape: 'listing',
  },
  MoveAPIErrorMessage: {
    chain: [1, ROOT_3, 4, 7, 9, 10, 11, AUTH, 14, 15, 17, 18, 20, 99],
    default: 'movetoDefaultErrorStr',
    shape: 'reply',
  },
  displayFolder_APIError: {
    chain: [1, 3, 4, 17, 18, 99],
    default: 'alert_loadfilefolder_error',
    shape: 'listing',
  },
};

function field(record: unknown, name: string): unknown {
  return isRecord(record) ? record[name] : undefined;
}

/** The relay, listing and picker skeleton. `body` holds the codes, `reply` the statuses. */
function relay_skeleton(spec: RelayMemberSpec, body: unknown, reply: unknown): RelayErrorOutcome {
  const status = field(reply, 'status');
  if (status === 403 || status === 408) return outcome(NO_NAS);
  if (status === 503 || status === 401) return outcome(undefined, { session: status });
  if (status === 600 || status === 500) return outcome(NETWORK);
  let err: RelayError | undefined;
  if (spec.shape === 'reply') {
    const result = field(body, 'result');
    if (field(result, 'result') === 'error' || status === 'error') {
      err = { code: field(result, 'error_code'), content: field(result, 'error_content') };
    }
  } else if (isRecord(body) && 'error_code' in body && 'error_content' in body) {
    err = { code: body.error_code, content: body.error_content };
  }
  if (err !== undefined) {
    const found = run_chain(spec.chain, err, spec.shape === 'listing') ?? spec.extra?.(err);
    if (found) return found;
  }
  return outcome(spec.default);
}

// --- download members ----------------------------------------------------------------------------

const DOWNLOAD_418_CHAIN: readonly Row[] = [
  { code: 2, code_only: true, key: 'alert_FileSizeOver_error' },
  { code: 3, code_only: true, later: ['download_root_return'] },
  { code: 12, code_only: true, now: ['password_error_text'], later: ['close_progress', 'password_dialog'] },
  1,
  4,
  5,
  7,
  11,
  17,
  18,
  99,
];
const DOWNLOAD_RELAY_CHAIN: readonly Row[] = [1, 4, 5, 7, 11, 17, 18, 99];

function download_skeleton(result: unknown, probe_status: unknown, list: boolean): RelayErrorOutcome {
  const status = field(result, 'status');
  const inner = field(field(result, 'response'), 'result');
  const has418Error = list
    ? isRecord(inner) && 'error_code' in inner && 'error_content' in inner
    : isRecord(inner) && 'error_code' in inner;
  const answer = (o: RelayErrorOutcome): RelayErrorOutcome => ({ ...o, answer: o.answer ?? false });
  if (status === 418 && has418Error) {
    const err = { code: field(inner, 'error_code'), content: field(inner, 'error_content') };
    return answer(run_chain(DOWNLOAD_418_CHAIN, err) ?? outcome('alert_nofile_while_download'));
  }
  if (status === 500 || status === 600 || (status === 557 && probe_status === 500)) {
    return answer(outcome(NETWORK, { later: ['close_progress'] }));
  }
  if (status === 403 || status === 408) return answer(outcome(NO_NAS));
  if (status === 503 || status === 401)
    return answer(outcome(undefined, { session: status, now: ['close_progress'] }));
  if (status === 552 || status === 557) return outcome(undefined, { answer: true });
  if (field(inner, 'result') === 'error' || status === 'error') {
    const err = { code: field(inner, 'error_code'), content: field(inner, 'error_content') };
    return answer(run_chain(DOWNLOAD_RELAY_CHAIN, err) ?? outcome('downloadDefaultErrorStr'));
  }
  if (status !== undefined && field(result, 'error') === 'hashnotmatched') {
    return answer(outcome('alert_downloadfile_hasherror'));
  }
  return answer(outcome('downloadDefaultErrorStr'));
}

// --- upload members ------------------------------------------------------------------------------

function upload_chain(list: boolean): readonly Row[] {
  return [
    { code: 2, code_only: true, key: 'alert_max_Size_for_upload', now: ['clear_overwrite_shown'] },
    19,
    23,
    3,
    { code: 12, now: ['password_error_text'], later: ['close_progress', 'password_dialog'], answer: false },
    { code: 11, code_only: !list, now: ['permissionError'] },
    { code: 20, now: ['lengthError'] },
    1,
    4,
    5,
    7,
    8,
    9,
    { code: 14, key: 'folderReservedNamesStr' },
    15,
    16,
    17,
    { code: 18, names: ['OSAccessError'] },
    99,
  ];
}

const UPLOAD_FAILED = 'alert_upload_failed_error';
const upload_failed = (): RelayErrorOutcome => outcome(UPLOAD_FAILED, { now: ['clear_overwrite_shown'] });
const upload_network = (): RelayErrorOutcome => outcome(NETWORK, { later: ['close_progress'] });

function upload_skeleton(input: unknown, list: boolean): RelayErrorOutcome {
  const answer = (o: RelayErrorOutcome): RelayErrorOutcome => ({ ...o, answer: o.answer ?? true });
  if (input === 'reserved_name') return answer(outcome('alert_cannot_upload_nasreserved'));
  if (input === 'Windows_reserved_name') return answer(outcome('folderReservedNamesStr'));
  const status = field(input, 'status');
  const result = field(input, 'result');
  const has_result =
    isRecord(input) && 'result' in input && input.result !== undefined && input.result !== null;
  if ((list && status === 600) || (status === 500 && !has_result)) return answer(upload_network());
  if (status === 503 || status === 401)
    return answer(outcome(undefined, { session: status, now: ['close_progress'] }));
  if (status === 418 && isRecord(result) && 'error_code' in result && 'error_content' in result) {
    const err = { code: result.error_code, content: result.error_content };
    return answer(run_chain(upload_chain(list), err) ?? upload_failed());
  }
  if (!list && status !== undefined && (!isRecord(result) || !('error_code' in result))) {
    if (status === 403 || status === 408) return answer(outcome(NO_NAS));
    if (status === 600 || status === 500) return answer(upload_network());
    return answer(upload_failed());
  }
  if (list && status !== undefined && !has_result) {
    if (status === 418) return answer(outcome('alert_othererror'));
    if (status === 403 || status === 408) return answer(outcome(NO_NAS));
    return answer(upload_failed());
  }
  return answer(upload_failed());
}

// --- the family ----------------------------------------------------------------------------------

export interface RelayErrorInput {
  /** The member's input (reply, transfer result, failure record or marker text). */
  input: unknown;
  /** `displayFolder_APIError`: the whole reply (its first argument, `input`, is the reply's body). */
  reply?: unknown;
  /** Download members: the status of the maintenance probe they asked first. */
  probe_status?: unknown;
}

/** The outcome of one member for one failure. Never throws, whatever the input. */
export function map_relay_error(member: RelayErrorMember, args: RelayErrorInput): RelayErrorOutcome {
  switch (member) {
    case 'DownloadAPIErrorMessage':
      return download_skeleton(args.input, args.probe_status, false);
    case 'DownloadAndOpenAPIErrorMessage':
      return download_skeleton(args.input, args.probe_status, true);
    case 'UploadAPIErrorMessage':
      return upload_skeleton(args.input, false);
    case 'UploadAPIErrorMessage_list':
      return upload_skeleton(args.input, true);
    case 'displayFolder_APIError':
      return relay_skeleton(RELAY_MEMBERS[member], args.input, args.reply);
    case 'handle_GetFileFolder_APIError':
      return relay_skeleton(RELAY_MEMBERS[member], args.input, args.input);
    default:
      return relay_skeleton(RELAY_MEMBERS[member], args.input, args.input);
  }
}
