// The terms page's rules: which documents the service list reports agreed, and what stops the
// confirmation.

import { isRecord } from '../../../src/shared/guards';

/**
 * The documents agreed to, from the answer of `handler_serviceinfo`. Both count as not agreed
 * unless its `result` `isAgreed` holds both fields; then a field that is true counts as agreed.
 */
export function agreed_documents(answer: unknown): { terms: boolean; privacy: boolean } {
  const result = isRecord(answer) && isRecord(answer.result) ? answer.result : {};
  const agreed = isRecord(result.isAgreed) ? result.isAgreed : {};
  if (!('terms' in agreed) || !('privacy' in agreed)) return { terms: false, privacy: false };
  return { terms: agreed.terms === true, privacy: agreed.privacy === true };
}

/** The message that stops the confirmation, or undefined once both documents were opened. */
export function confirm_block(policy_opened: boolean, terms_opened: boolean): string | undefined {
  if (!policy_opened) return 'alert_privacy_policy_not_confirmed';
  if (!terms_opened) return 'alert_eula_not_checked';
  return undefined;
}
