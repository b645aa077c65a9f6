/**
 * Reading what the gateway answers. A reply is outside input: every reader here takes an unknown
 * value and gives a usable one, never throws.
 */

/** The `code` of a gateway reply that reports success. */
export const SUCCESS_CODE = '000000';

/** Whether a gateway reply reports success: its `code` is the text "000000". */
export function isSuccess(reply: unknown): boolean {
  return recordOf(reply).code === SUCCESS_CODE;
}

/** An object's fields, or none when the value is no object (null, a list, a text, a number). */
export function recordOf(value: unknown): Record<string, any> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, any>) : {};
}

/** A list from a reply field, or none when the field is missing or not a list; its non-objects are dropped. */
export function listOf<T = Record<string, any>>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((item) => item && typeof item === 'object') as T[]) : [];
}

/**
 * The text of a value, the one rule for every text a server sends: a text, a number or a boolean as
 * written; nothing for a missing one (none or null) and for an object or a list, which are no text.
 */
export function text(value: unknown): string {
  if (value === null || value === undefined || typeof value === 'object') return '';
  return String(value);
}

/** A quantity or count read as a number; anything unreadable counts as 0. */
export function asNumber(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** A record given either as itself or as its JSON text (open parameters, nested replies). */
export function recordOfJson(value: unknown): Record<string, any> {
  if (typeof value !== 'string') return recordOf(value);
  try {
    return recordOf(JSON.parse(value));
  } catch {
    return {};
  }
}

/** The failure text a gateway reply carries in `fail`; nothing when it carries none. */
export const failOf = (reply: unknown): string => text(recordOf(reply).fail);

/** The text a gateway reply carries in `message`. */
export const messageOf = (reply: unknown): string => text(recordOf(reply).message);

/** The `code` of a reply as text, for an endpoint whose codes mean more than success. */
export const codeOf = (reply: unknown): string => text(recordOf(reply).code);
