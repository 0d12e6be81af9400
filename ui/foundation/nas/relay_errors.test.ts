/*
 * Pins down how a failed relay reply becomes what the user sees, for the ten error handlers named
 * by `RelayErrorMember`. Three small builders make replies in the shapes the handlers meet, and a
 * table pairs each reply with the expected outcome. An outcome can hold a message key, a session
 * status to hand on, an `answer`, and two lists of actions, `now` and `later`. The same code may
 * lead to different outcomes in different handlers, so each row names its handler. A final test
 * feeds unsuitable values to the whole set of handlers and expects a message from each.
 */
import { describe, expect, it } from 'vitest';
import { map_relay_error, type RelayErrorInput, type RelayErrorMember } from './relay_errors';

/**
 * The shape of a file operation's reply: the status is at the top and the code and its name are
 * one level down, in `result`. Arguments left out stay as keys holding undefined, so `relay(401)`
 * still has a `result` record, unlike the bare `{ status: 403 }` of the drag upload rows.
 */
const relay = (status: unknown, error_code?: unknown, error_content?: unknown) => ({
  status,
  result: { result: 'error', error_code, error_content },
});
/**
 * A folder listing carries its code and name at the top level, beside the status, and its `result`
 * is the boolean false instead of a record.
 */
const listing = (status: unknown, error_code?: unknown, error_content?: unknown) => {
  const r: Record<string, unknown> = { result: false, status };
  // The keys are added only when given, so a row without a code tests a reply in which the key is
  // really absent, not one holding undefined.
  if (error_code !== undefined) r.error_code = error_code;
  if (error_content !== undefined) r.error_content = error_content;
  return r;
};
/**
 * Downloads nest the code deepest, in `response.result`. Without `inner` there is no `response` at
 * all, as in the rows for 552 and 557 that have only a status. `extra` is spread last and adds
 * top-level fields such as the `error` text of the wrong-hash row.
 */
const transfer = (status: unknown, inner?: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  status,
  ...(inner ? { response: { result: inner } } : {}),
  ...extra,
});

/**
 * The test's title, the handler, the handler's input, and the part of the outcome to compare.
 * `Partial` lets a row name only the fields it is about; what it leaves out is not checked.
 */
type Case = [string, RelayErrorMember, RelayErrorInput, Partial<ReturnType<typeof map_relay_error>>];

describe('relay error mapping', () => {
  // Rows that differ in one detail mark the borders between outcomes, so read them in pairs. Code
  // 2 in a download means the size limit with status 418, but the default message with status 200.
  // `DownloadAndOpenAPIErrorMessage` also gives the default for code 2 on 418 when the error name
  // is missing. `OSError` by name is recognised for a move and not for an upload. A 403 with code
  // 3 reports the NAS as out of reach, which shows the status being judged before the code. A
  // change to one handler's chain should keep both rows of such a pair true.
  const cases: Case[] = [
    // transport and session statuses come before any code
    [
      '403 is the NAS out of reach',
      'DeleteAPIErrorMessage',
      { input: relay(403, '3') },
      { message: 'alert_cannot_connect_nas' },
    ],
    [
      '408 is the NAS out of reach',
      'handle_GetFileFolder_APIError',
      { input: listing(408) },
      { message: 'alert_cannot_connect_nas' },
    ],
    [
      '401 hands the session on, no message',
      'CreateFolderApiErrorDisplay',
      { input: relay(401) },
      { message: undefined, session: 401 },
    ],
    [
      '500 is a network failure',
      'display_rename_api_errormsg',
      { input: relay(500, '1') },
      { message: 'alert_network_error' },
    ],
    // chains, names and defaults
    [
      '418 code 3 on a listing goes to the root later',
      'handle_GetFileFolder_APIError',
      { input: listing(418, '3', 'FileNotFoundError') },
      { message: 'alert_FileNotFound_error', now: ['move_to_erro_no_folder'], later: ['root'] },
    ],
    [
      'a listing code 3 without its name ends at the default',
      'handle_GetFileFolder_APIError',
      { input: listing(418, '3') },
      { message: 'alert_loadfilefolder_error', now: [], later: [] },
    ],
    [
      'the relay time-out record without status',
      'handle_GetFileFolder_APIError',
      { input: listing(undefined, '4', 'TimeoutError') },
      { message: 'alert_timeout_error' },
    ],
    [
      'a listing accepts the code as a number',
      'handle_GetFileFolder_APIError',
      { input: listing(418, 17, 'x') },
      { message: 'alert_notexistNASusererror' },
    ],
    [
      'a listing permission error has its own text and the root',
      'handle_GetFileFolder_APIError',
      { input: listing(418, '11', 'PermissionError') },
      { message: 'alert_Permission_error2', later: ['root'] },
    ],
    [
      'the name alone matches',
      'DeleteAPIErrorMessage',
      { input: relay(418, '77', 'LockError') },
      { message: 'alert_lockerror' },
    ],
    [
      '18 matches OSError outside the uploads',
      'MoveAPIErrorMessage',
      { input: relay(418, undefined, 'OSError') },
      { message: 'alert_nasOSaccesserror' },
    ],
    [
      'a code outside the chain ends at the default',
      'DeleteAPIErrorMessage',
      { input: relay(418, '10', 'FileDuplicateError') },
      { message: 'alert_deletefailed_error' },
    ],
    [
      'a device busy rename',
      'display_rename_api_errormsg',
      { input: relay(418, '42', 'OSError: [Errno 16] Device or resource busy: x') },
      { message: 'alert_fileisinuse_error' },
    ],
    [
      'a rename error without its name',
      'display_rename_api_errormsg',
      { input: relay(418, '42') },
      { message: 'renameDefaultErrorStr' },
    ],
    [
      'auth in the tool bar: error text, dialog later',
      'DeleteAPIErrorMessage',
      { input: relay(418, '12', 'AuthError') },
      { message: 'alert_autherror', now: ['password_error_text'], later: ['password_dialog'] },
    ],
    [
      'auth in the picker: the dialog gets its text too',
      'MoveAPIErrorMessage',
      { input: relay(418, '12') },
      { message: 'alert_autherror', now: ['password_error_text'], later: ['password_dialog'] },
    ],
    [
      'picker listing: statuses from the reply, codes from the body',
      'displayFolder_APIError',
      { input: { error_code: '3', error_content: 'x' }, reply: { status: 418 } },
      { message: 'alert_FileNotFound_error', later: [] },
    ],
    [
      'picker listing 503',
      'displayFolder_APIError',
      { input: {}, reply: { status: 503 } },
      { session: 503, message: undefined },
    ],
    // downloads
    [
      'a cancelled download goes on silently',
      'DownloadAPIErrorMessage',
      { input: transfer(552), probe_status: 200 },
      { message: undefined, answer: true },
    ],
    [
      'a timed-out download goes on silently',
      'DownloadAPIErrorMessage',
      { input: transfer(557), probe_status: 200 },
      { message: undefined, answer: true },
    ],
    [
      'a time-out while the probe failed is the network',
      'DownloadAPIErrorMessage',
      { input: transfer(557), probe_status: 500 },
      { message: 'alert_network_error', answer: false, later: ['close_progress'] },
    ],
    [
      '418 code 2 is the size limit',
      'DownloadAPIErrorMessage',
      { input: transfer(418, { error_code: '2' }) },
      { message: 'alert_FileSizeOver_error', answer: false },
    ],
    [
      'code 2 without 418 ends at the default',
      'DownloadAPIErrorMessage',
      { input: transfer(200, { result: 'error', error_code: '2' }) },
      { message: 'downloadDefaultErrorStr', answer: false },
    ],
    [
      'the list needs both parts on 418',
      'DownloadAndOpenAPIErrorMessage',
      { input: transfer(418, { error_code: '2' }) },
      { message: 'downloadDefaultErrorStr' },
    ],
    [
      '418 code 3 adds the root return',
      'DownloadAndOpenAPIErrorMessage',
      { input: transfer(418, { error_code: '3', error_content: 'x' }) },
      { message: 'alert_FileNotFound_error', later: ['download_root_return'] },
    ],
    [
      '418 with an unknown code',
      'DownloadAPIErrorMessage',
      { input: transfer(418, { error_code: '50' }) },
      { message: 'alert_nofile_while_download' },
    ],
    [
      'a wrong hash',
      'DownloadAPIErrorMessage',
      { input: transfer(555, undefined, { error: 'hashnotmatched' }) },
      { message: 'alert_downloadfile_hasherror' },
    ],
    [
      'a download 401 closes the progress at once',
      'DownloadAPIErrorMessage',
      { input: transfer(401) },
      { session: 401, now: ['close_progress'], answer: false },
    ],
    // uploads
    [
      'upload code 2 with any name',
      'UploadAPIErrorMessage',
      { input: relay(418, '2', 'Whatever') },
      { message: 'alert_max_Size_for_upload', now: ['clear_overwrite_shown'], answer: true },
    ],
    [
      'upload code 2 in the list',
      'UploadAPIErrorMessage_list',
      { input: relay(418, '2', 'x') },
      { message: 'alert_max_Size_for_upload' },
    ],
    [
      'upload code 19',
      'UploadAPIErrorMessage',
      { input: relay(418, '19', 'x') },
      { message: 'alert_uploadcapacityovererror' },
    ],
    [
      'upload code 3 has no root return',
      'UploadAPIErrorMessage',
      { input: relay(418, '3', 'x') },
      { message: 'alert_FileNotFound_error', later: [] },
    ],
    [
      'upload code 11 in the tool bar',
      'UploadAPIErrorMessage',
      { input: relay(418, '11', 'x') },
      { message: 'alert_api_permission_error', now: ['permissionError'] },
    ],
    [
      'upload code 11 in the list',
      'UploadAPIErrorMessage_list',
      { input: relay(418, '11', 'x') },
      { message: 'alert_api_permission_error', now: ['permissionError'] },
    ],
    [
      'the tool bar matches 11 by code only',
      'UploadAPIErrorMessage',
      { input: relay(418, '0', 'PermissionError') },
      { message: 'alert_upload_failed_error' },
    ],
    [
      'upload auth stops the queue',
      'UploadAPIErrorMessage',
      { input: relay(418, '12', 'x') },
      {
        message: 'alert_autherror',
        answer: false,
        now: ['password_error_text'],
        later: ['close_progress', 'password_dialog'],
      },
    ],
    [
      'upload 18 matches OSAccessError only',
      'UploadAPIErrorMessage',
      { input: relay(418, '0', 'OSError') },
      { message: 'alert_upload_failed_error' },
    ],
    [
      'drag upload 403 without result',
      'UploadAPIErrorMessage_list',
      { input: { status: 403 } },
      { message: 'alert_cannot_connect_nas' },
    ],
    [
      'drag upload 418 without result',
      'UploadAPIErrorMessage_list',
      { input: { status: 418 } },
      { message: 'alert_othererror' },
    ],
    [
      'a reserved name marker',
      'UploadAPIErrorMessage',
      { input: 'reserved_name' },
      { message: 'alert_cannot_upload_nasreserved' },
    ],
    [
      'upload network closes the progress later',
      'UploadAPIErrorMessage',
      { input: { status: 500 } },
      { message: 'alert_network_error', later: ['close_progress'] },
    ],
  ];

  it.each(cases)('%s', (_name, member, args, expected) => {
    // `toMatchObject` ignores fields the row does not name, but compares arrays in full. So
    // `later: []` demands that nothing is postponed, and `later: ['root']` fails if a second
    // action appears. `message: undefined` states that the user is shown nothing.
    expect(map_relay_error(member, args)).toMatchObject(expected);
  });

  it('never throws on inputs of the wrong shape', () => {
    // The type makes sure that each name here is a valid handler, but not that the list is
    // complete: a handler added to `RelayErrorMember` has to be added here by hand to be covered.
    const members: RelayErrorMember[] = [
      'DownloadAPIErrorMessage',
      'DownloadAndOpenAPIErrorMessage',
      'UploadAPIErrorMessage',
      'UploadAPIErrorMessage_list',
      'DeleteAPIErrorMessage',
      'display_rename_api_errormsg',
      'CreateFolderApiErrorDisplay',
      'handle_GetFileFolder_APIError',
      'MoveAPIErrorMessage',
      'displayFolder_APIError',
    ];
    for (const member of members) {
      // The values cover a missing input, plain text, a number, an array, and a record whose
      // `status` and `result` are text where the other rows have a number and a record. Reading a
      // nested code without checking its parent would throw on undefined or null.
      for (const input of [undefined, null, 'x', 42, [], { status: 'error', result: 'text' }]) {
        // The input is also passed as `reply`, because the picker's listing handler takes its
        // status from there. Any text will do as the message, but undefined will not: an input
        // that cannot be understood must still tell the user something, unlike a cancelled
        // download or a 401, which are silent on purpose.
        expect(map_relay_error(member, { input, reply: input }).message).toEqual(expect.any(String));
      }
    }
  });
});
