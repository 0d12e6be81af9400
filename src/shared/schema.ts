// Building blocks of the operations' parameter schemas (valibot), shared by the tables of every
// area in src/shared/operations/ and by ipc_params.ts, which merges them.

import * as v from 'valibot';
import type { JsonValue } from './json.js';
import { isJsonValue } from './guards.js';

/** Names, ids, tags, tokens. */
export const SHORT_TEXT_MAX = 4_096;
/** Lists of names (favourites, recent folders). */
export const LIST_MAX = 1_000;
/** A whole per-user settings file as text or record (bytes of its JSON text). */
export const SETTINGS_FILE_MAX = 4 * 1024 * 1024;
/** Searched names kept in `shlSearchedNameList` (a JSON array text of at most 10 names). */
export const SEARCHED_NAMES_MAX = 64 * 1024;

export const text = (max = SHORT_TEXT_MAX) => v.pipe(v.string(), v.maxLength(max));
export const textList = v.pipe(v.array(text()), v.maxLength(LIST_MAX));

/** A request without parameters: whatever a page sends in `params` is ignored. */
export const none = v.custom<undefined>(() => true);

/** A JSON record whose text stays within `maxBytes`. */
export function jsonRecord(maxBytes: number) {
  return v.pipe(
    v.custom<Record<string, JsonValue>>(
      (value) => typeof value === 'object' && value !== null && !Array.isArray(value) && isJsonValue(value),
      'a JSON record',
    ),
    v.check((value) => JSON.stringify(value).length <= maxBytes, `a record of at most ${maxBytes} bytes`),
  );
}

/** `params1` of the per-user settings-store operations. */
export const userParams = v.object({ user_id: text(320) });

/** One operation's schemas: `params`, and `params1` for the per-user operations. */
export interface OperationSchemas {
  params: v.GenericSchema;
  params1?: v.GenericSchema;
}

export const op = <P extends v.GenericSchema, P1 extends v.GenericSchema | undefined = undefined>(
  params: P,
  params1?: P1,
) => ({ params, params1: params1 as P1 });

/**
 * What a refused request is logged with: where its value differs (`root` names the value itself,
 * e.g. "params"), never the values themselves.
 */
export function describe_issues(issues: readonly v.BaseIssue<unknown>[], root = 'value'): string {
  return issues
    .slice(0, 3)
    .map((issue) => {
      const path = [root, ...(issue.path ?? []).map((step) => String(step.key))].join('.');
      return `${path}: expected ${issue.expected ?? 'a valid value'}`;
    })
    .join('; ');
}

export type CheckResult<T> = { ok: true; value: T } | { ok: false; reason: string };

/** Checks a value against a schema; the refusal reason names the fields, not their values. */
export function check_value<S extends v.GenericSchema>(
  schema: S,
  value: unknown,
  root = 'params',
): CheckResult<v.InferOutput<S>> {
  const result = v.safeParse(schema, value);
  return result.success
    ? { ok: true, value: result.output }
    : { ok: false, reason: describe_issues(result.issues, root) };
}
