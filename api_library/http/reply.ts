// The reply record of the request helpers and of every HTTP-backed host operation, and the
// statuses that the host writes into replies itself.

export type { ApiReply } from '../../src/shared/records.js';

/** Statuses the host puts into replies itself; no server sends them. */
export const TransferStatusCode = {
  /** A cloud upload is larger than the free contract space. */
  OverContractSpace: 0,
  /** A request could not be prepared, or a message no operation serves. */
  BadRequest: 400,
  /** An operation that needs the access token was called without one. */
  Unauthorized: 401,
  /** The request failed to start or on the network, or the operation failed inside the host. */
  Failed: 500,
  /** Error on a byte response stream, or an error body of a stopwatch request that is not JSON. */
  StreamError: 550,
  /** A NAS transfer was cancelled. */
  Cancelled: 552,
  /** The hash of a downloaded NAS file differs from the relay's hash. */
  HashMismatch: 555,
  /** A local failure after a NAS download. */
  LocalFailure: 556,
  /** The stopwatch of a byte request ran out. */
  TimedOut: 557,
  /** A storage download request or stream failed. */
  StorageDownloadFailed: 600,
  /** The local file of a cloud upload is missing. */
  UploadFileMissing: 601,
  /** The transfer abort flag ended a request. */
  Aborted: 602,
} as const;

export type TransferStatusCode = (typeof TransferStatusCode)[keyof typeof TransferStatusCode];

/** The NAS relay's own error record, which a gateway "request time out" is turned into. */
export interface RelayTimeoutRecord {
  status: 'error';
  error_code: '4';
  error_content: 'TimeoutError';
}

export const RELAY_TIMEOUT_RECORD: Readonly<RelayTimeoutRecord> = Object.freeze({
  status: 'error',
  error_code: '4',
  error_content: 'TimeoutError',
});
