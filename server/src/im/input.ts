/*
 * Readers that pull typed values out of a request's untyped data object. `asInput` first makes
 * sure there is an object to index; the readers then take that object and a key, check the value
 * and either return it typed or throw. Refusals go through `invalid`, apart from text over its
 * byte limit, which is an `ImError` with `ImCode.TOO_LARGE`. In the optional readers null counts
 * the same as an absent field, while a value of the wrong type is refused and not replaced by the
 * fallback.
 */
import { GROUP_ID_PATTERN, ImCode, ImLimits, MSG_ID_PATTERN, USER_ID_PATTERN, utf8Length } from '../../../platform/src/im/protocol/index';
import { ImError, invalid } from './errors';

/**
 * Request data is checked against its operation's schema before a handler runs (request_check.ts).
 * What is left here: the rules that depend on another field (what an element of one type may
 * carry), and dropping duplicate ids.
 */
export type Input = Record<string, unknown>;

/** A list without its repeated entries, in first-seen order. */
export function uniq<T>(list: readonly T[]): T[] {
  return [...new Set(list)];
}

export function asInput(data: unknown): Input {
  // Absent data becomes a new empty object, so an operation whose fields are all optional can be
  // called without any.
  if (data === undefined || data === null) return {};
  if (typeof data !== 'object' || Array.isArray(data)) throw invalid('data must be an object');
  return data as Input;
}

export function reqStr(d: Input, key: string, max = 128): string {
  const v = d[key];
  // An empty string is refused as if the field were missing.
  if (typeof v !== 'string' || v.length === 0) throw invalid(`${key} is required`);
  if (v.length > max) throw invalid(`${key} is too long`);
  return v;
}

export function optStr(d: Input, key: string, max = 128, fallback = ''): string {
  const v = d[key];
  // An empty string is not absent: it comes back as it is, not as the fallback.
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw invalid(`${key} must be text`);
  if (v.length > max) throw invalid(`${key} is too long`);
  return v;
}

/** Text bounded in UTF-8 bytes (message content, custom data). */
export function optBytes(d: Input, key: string, maxBytes: number = ImLimits.maxTextBytes): string {
  const v = d[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw invalid(`${key} must be text`);
  // A UTF-16 unit takes at least one byte in UTF-8, so a length over the limit settles it without
  // counting bytes. Three euro signs have length 3 but 9 bytes, which only the second test
  // catches.
  if (v.length > maxBytes || utf8Length(v) > maxBytes) throw new ImError(ImCode.TOO_LARGE, `${key} is larger than ${maxBytes} bytes`);
  return v;
}

export function optInt(d: Input, key: string, min: number, max: number, fallback: number): number {
  const v = d[key];
  if (v === undefined || v === null) return fallback;
  // Both bounds are inclusive. The fallback above is returned without this range check.
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw invalid(`${key} must be an integer from ${min} to ${max}`);
  return v;
}

export function optNum(d: Input, key: string, min: number, max: number, fallback: number): number {
  const v = d[key];
  if (v === undefined || v === null) return fallback;
  // NaN compares false with both bounds, so it is the finite check that stops it.
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) throw invalid(`${key} must be a number from ${min} to ${max}`);
  return v;
}

export function optBool(d: Input, key: string, fallback = false): boolean {
  const v = d[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw invalid(`${key} must be true or false`);
  return v;
}

export function strList(d: Input, key: string, maxItems: number = ImLimits.maxListIds, maxLen = 128, required = true): string[] {
  const v = d[key];
  if (v === undefined || v === null) {
    if (required) throw invalid(`${key} is required`);
    return [];
  }
  // Repeats count towards the limit, since they are dropped only at the end: with a limit of 3, a
  // list of a, a, b, b is refused.
  if (!Array.isArray(v) || v.length > maxItems) throw invalid(`${key} must be a list of at most ${maxItems} ids`);
  for (const item of v) if (typeof item !== 'string' || item.length === 0 || item.length > maxLen) throw invalid(`${key} holds a bad id`);
  return [...new Set(v as string[])];
}

export function optObj(d: Input, key: string): Input | null {
  const v = d[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw invalid(`${key} must be an object`);
  return v as Input;
}

/**
 * The patterns are compiled once without the global flag, so `test` keeps no position between
 * calls and the objects can be shared.
 */
export const USER_ID_RE = new RegExp(USER_ID_PATTERN);
export const GROUP_ID_RE = new RegExp(GROUP_ID_PATTERN);
export const MSG_ID_RE = new RegExp(MSG_ID_PATTERN);
