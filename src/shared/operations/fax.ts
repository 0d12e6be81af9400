// The cloud fax queries (receive history, sender numbers) and the two share-link requests (a fax
// kept in the cloud, a file of a cloud storage).

import * as v from 'valibot';
import type { ApiReply } from '../records.js';
import { op, text, type OperationSchemas } from '../schema.js';

/** Fax numbers, dates, file tokens. */
const value = v.optional(v.nullable(text(1_024)));
/** The chosen sender numbers, or the keyword (URI-encoded by the store). */
const sender = v.optional(v.nullable(v.union([text(8_192), v.pipe(v.array(text(256)), v.maxLength(500))])));

/** `search_params` of the two fax queries. */
export const faxSearchParams = v.object({
  start_date: value,
  end_date: value,
  sender,
  cloud_file_token: value,
});

/** `share_params`: a `ShareLinkRequest`. */
export const shareParams = v.object({
  fileToken: text(1_024),
  availablePeriod: v.pipe(text(16), v.regex(/^\d{1,6}[dh]$/)),
  password: v.optional(text(1_024), ''),
  maxDownloadCount: v.union([
    v.pipe(v.number(), v.integer(), v.minValue(0)),
    v.pipe(text(12), v.regex(/^\d{1,12}$/), v.transform(Number)),
  ]),
  deviceId: v.optional(v.union([v.number(), text(256)])),
});

const token = v.optional(text());

export const FAX_PARAMS = {
  handler_cloud_faxsearch: op(v.object({ token, search_params: faxSearchParams })),
  handler_cloud_contactfaxnumberlist: op(v.object({ token, search_params: faxSearchParams })),
  handler_cloud_share_file: op(v.object({ token, share_params: shareParams })),
  handler_share_share_file: op(v.object({ token, share_params: shareParams })),
} as const satisfies Record<string, OperationSchemas>;

export type FaxSearchParams = v.InferOutput<typeof faxSearchParams>;
export type ShareParams = v.InferOutput<typeof shareParams>;

/** A fax query that did not answer 200: the status and the operation's mark. */
export interface FaxQueryFailure {
  status: number;
  error: string;
}

export interface FaxResults {
  /** {status 200, result {receiveHistory, hits}}, or the failure. */
  handler_cloud_faxsearch: ApiReply | FaxQueryFailure;
  /** {status 200, result {contactFaxnumberList}}, or the failure. */
  handler_cloud_contactfaxnumberlist: ApiReply | FaxQueryFailure;
  /** The tenant's reply, whose body carries `downloadurl`. */
  handler_cloud_share_file: ApiReply;
  /** The storage API's reply, whose body carries `downloadurl`. */
  handler_share_share_file: ApiReply;
}
