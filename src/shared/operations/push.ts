// Push notifications: the push channels between the main window and the host, the project record
// the main window starts the push service with, and the one operation that hands the pages the
// installation's push projects (their keys are configuration, not part of the pages).

import * as v from 'valibot';
import { none, op, text, type OperationSchemas } from '../schema.js';

/** The push channels. The start request goes from a page to the host; the others the other way. */
export const PUSH_CHANNELS = {
  start: 'PUSH_MESSAGING:::START_NOTIFICATION_SERVICE',
  started: 'PUSH_MESSAGING:::NOTIFICATION_SERVICE_STARTED',
  error: 'PUSH_MESSAGING:::NOTIFICATION_SERVICE_ERROR',
  tokenUpdated: 'PUSH_MESSAGING:::TOKEN_UPDATED',
  received: 'PUSH_MESSAGING:::NOTIFICATION_RECEIVED',
} as const;

const key = () => v.pipe(text(1_024), v.minLength(1));

/** A push project's keys, as the main window sends them on the start channel. */
export const PUSH_MESSAGING_CONFIG = v.object({
  firebase: v.object({ apiKey: key(), appID: key(), projectID: key() }),
  vapidKey: key(),
});

export type PushMessagingConfig = v.InferOutput<typeof PUSH_MESSAGING_CONFIG>;

export const PUSH_PARAMS = {
  get_push_projects: op(none),
} as const satisfies Record<string, OperationSchemas>;

export interface PushResults {
  /**
   * The installation's push projects: the development one (endpoint tags DEV6, DEV7 and DEV9) and
   * the production one (every other tag); null where the installation has none.
   */
  get_push_projects: { development: PushMessagingConfig | null; production: PushMessagingConfig | null };
}
