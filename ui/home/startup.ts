// The records the home screen's start-up sends: the window title, the push project, the
// start-of-use log record and the identity handed to the PC agent.

import type { OperationLogRecord } from '../../src/shared/operations/home';

export const PRODUCT_TITLE = 'BRIMEL DURURO';

const DEVELOPMENT_TAGS = new Set(['DEV6', 'DEV7', 'DEV9']);

/** "BRIMEL DURURO" for production, else the product name followed by the tag. */
export function window_title(tag: string): string {
  return tag === 'PROD' ? PRODUCT_TITLE : `${PRODUCT_TITLE} : ${tag}`;
}

/** Which push project the tag uses: the development one for DEV6, DEV7, DEV9; else production. */
export function push_project_kind(tag: string): 'development' | 'production' {
  return DEVELOPMENT_TAGS.has(tag) ? 'development' : 'production';
}

/** The PC agent's endpoint name of a tag. */
export function agent_endpoint(tag: string): 'Staging' | 'Dev' | 'Prod' {
  if (tag === 'STAG') return 'Staging';
  return DEVELOPMENT_TAGS.has(tag) ? 'Dev' : 'Prod';
}

/** The identity record for the PC agent, as compact JSON with its keys in this order. */
export function agent_identity(tenant_id: string, login_id: string, tag: string): string {
  return JSON.stringify({ tenantID: tenant_id, userID: login_id, endpoint: agent_endpoint(tag) });
}

/** UTC time as "YYYY-MM-DDTHH:MM:SSZ" (no fraction of a second). */
export function utc_seconds(now: Date): string {
  return now.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export interface LogRecordInput {
  tenant_id: string;
  login_id: string;
  app_version: string;
  operation_type: string;
  operation_detail: string;
  operation_id: string;
  now?: Date;
}

/** The usage log record, keys in the order the host posts them; the host fills in the PC's part. */
export function operation_log_record(
  input: LogRecordInput,
): Record<keyof OperationLogRecord & string, string> {
  return {
    tenant_id: input.tenant_id,
    user_id: input.login_id,
    operation_time: utc_seconds(input.now ?? new Date()),
    operation_type: input.operation_type,
    operation_detail: input.operation_detail,
    operation_id: input.operation_id,
    os_name: 'Windows',
    os_version: 'version',
    app_version: input.app_version,
    macaddress: '',
    operationType: 'VEDezuvi',
  };
}

/** Both news lists hold entries: the news filter is offered. */
export function both_news_lists_filled(answer: unknown): boolean {
  const result = (answer as { result?: Record<string, { news?: unknown }> } | undefined)?.result;
  const filled = (list: unknown) => Array.isArray(list) && list.length > 0;
  return filled(result?.vexil?.news) && filled(result?.dealer?.news);
}
