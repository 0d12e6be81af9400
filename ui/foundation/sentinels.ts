// The bookkeeping metadata's two "no value" constants.

/** Stored as a document's `paymentAmount` (and both bounds of an amount search) when it has no amount. */
export const no_payment_amount_sentinel = -1_000_000_000_000;

/** Stored as a document's `tbsCertificateValidityNotAfter` when it has no time-stamp date. */
export const no_time_stamp_date_sentinel = '1900-01-01';

export function get_no_payment_amount_sentinel(): number {
  return no_payment_amount_sentinel;
}

export function get_no_time_stamp_date_sentinel(): string {
  return no_time_stamp_date_sentinel;
}
