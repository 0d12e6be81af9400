// The windows' synchronous reader of the endpoint tag, from the host's settings snapshot.

import { signin_invoke, signin_read_setting } from '../../store/signin_calls';
import { logger } from '../../src/page/logger';

export const DEFAULT_ENDPOINT_TAG = 'PROD';

/**
 * The current endpoint tag as text. An absent or null key reads as "PROD", and the host is asked
 * to store "PROD" (cookie, key and title) without waiting for its answer.
 */
export function read_endpoint_tag(): string {
  const tag = signin_read_setting('endpoint_tag');
  if (tag === undefined || tag === null) {
    signin_invoke('set_endpoint_tag', { endpoint: DEFAULT_ENDPOINT_TAG }).catch((err: unknown) => {
      logger.info('read_endpoint_tag: set_endpoint_tag failed:', err);
    });
    return DEFAULT_ENDPOINT_TAG;
  }
  return String(tag);
}
