// Runtime checks of values that come from outside the code's own types: page payloads, files,
// cloud answers. One copy, used by host and pages alike.

/** A plain record: an object that is not null and not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record itself, or an empty record for anything else. */
export function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** An own, enumerable data field of a record (never a getter or an inherited field), or undefined. */
export function own_field(record: object, name: string): unknown {
  const desc = Object.getOwnPropertyDescriptor(record, name);
  return desc && desc.enumerable && 'value' in desc ? desc.value : undefined;
}

/** A JSON value (finite numbers only, at most 64 levels deep): what a settings file can hold. */
export function isJsonValue(value: unknown, depth = 0): boolean {
  if (depth > 64) return false;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((v) => isJsonValue(v, depth + 1));
  if (isRecord(value)) return Object.values(value).every((v) => isJsonValue(v, depth + 1));
  return false;
}
