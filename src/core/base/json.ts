/**
 * JSON as it enters the app: every server answer and the stored snapshot start out as `unknown`
 * and are narrowed here, so no reader ever trusts a shape it has not checked.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: unknown };

/** A JSON object (a map of text keys); lists and null are not maps. */
export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Whether `key` is a map's own key: what Object itself holds ("toString", "__proto__") is not. */
export function hasKey(m: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(m, key);
}

/** The value a plain map holds under its own `key`; undefined for any other key. */
export function ownValue<T>(m: Readonly<Record<string, T>>, key: string): T | undefined {
  return hasKey(m, key) ? m[key] : undefined;
}

/** The value when it is a list, else an empty list. */
export function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/**
 * The list an answer carries: the answer itself when it is a list, else the list under `key` of
 * an object answer; anything else (including a null list) is empty.
 */
export function listOrField(answer: unknown, key: string): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (isMap(answer)) return listOf(answer[key]);
  return [];
}

/** The value of the first key that holds one (null counts as none); undefined when none does. */
export function firstValue(m: JsonMap, keys: readonly string[]): unknown {
  for (const k of keys) if (m[k] !== null && m[k] !== undefined) return m[k];
  return undefined;
}

/** Parses JSON text; undefined when it is not valid JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Text form of any JSON value; absent (null or undefined) is "", and so is what JSON writes as
 * null (±Infinity, NaN). An object gives its JSON text.
 */
export function _s(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      // Too deep to write out, or not JSON at all: no text.
      return '';
    }
  }
  if (typeof v === 'function' || typeof v === 'symbol') return '';
  // A number past the range of JSON ("1e400" parses to Infinity) has no digits: JSON writes it as null.
  if (typeof v === 'number' && !Number.isFinite(v)) return '';
  return String(v);
}

const DECIMAL_INT = /^[+-]?\d+$/;

/**
 * The integer a JSON value holds: a number truncated toward zero, or a text of decimal digits;
 * null for anything else. Only exact integers are taken (at most 2^53 - 1 either way): a larger
 * one, and so ±Infinity or a text of hundreds of digits, is none.
 */
function intOf(v: unknown): number | null {
  let n = Number.NaN;
  if (typeof v === 'number') n = Math.trunc(v);
  else {
    const text = _s(v).trim();
    if (DECIMAL_INT.test(text)) n = Number.parseInt(text, 10);
  }
  return Number.isSafeInteger(n) ? n || 0 : null;
}

/** Integer form of any JSON value: numbers truncate toward zero, texts of digits parse, else 0. */
export function _i(v: unknown): number {
  return intOf(v) ?? 0;
}

const DAY_MS = 86_400_000;
/**
 * The latest (and, negated, the earliest) time in ms that a time may hold: the Date range
 * (±8.64e15 ms) less a day at either end, so the start and end of its local day are dates too.
 */
export const TIME_LIMIT_MS = 8.64e15 - DAY_MS;

/** Whether `ms` is a time a Date holds and a clock or calendar can show. */
export function isTime(ms: number): boolean {
  return Number.isFinite(ms) && Math.abs(ms) <= TIME_LIMIT_MS;
}

/** A time in ms read like `_i`; none (null) when it is no integer or lies outside the Date range. */
export function timeOf(v: unknown): number | null {
  const ms = intOf(v);
  return ms !== null && isTime(ms) ? ms : null;
}

/** A time in ms read like `_i`; one outside the Date range is absent (0). */
export function _t(v: unknown): number {
  return timeOf(v) ?? 0;
}

/** How deep a document from outside may nest (maps and lists in maps and lists). */
export const MAX_DEPTH = 64;

/**
 * Whether a JSON value nests at most `max` levels (a map or list is one level, a plain value
 * none). The walk stops at the bound, so a document of any depth costs at most `max` frames.
 */
export function depthWithin(v: unknown, max: number = MAX_DEPTH): boolean {
  if (typeof v !== 'object' || v === null) return true;
  if (max <= 0) return false;
  const items = Array.isArray(v) ? v : Object.values(v);
  return items.every((item) => depthWithin(item, max - 1));
}

/** The chat server's id form: 26 characters of lowercase letters and digits. */
const SERVER_ID = /^[a-z0-9]{26}$/;

/** Whether a value is an id of the chat server's form. */
export function isServerId(v: unknown): v is string {
  return typeof v === 'string' && SERVER_ID.test(v);
}

/**
 * An id read from outside (an answer, a socket frame): the text when it has the server's id
 * form, else "" so the reader drops what carries it. An id that passed here is safe in a path.
 */
export function _id(v: unknown): string {
  return isServerId(v) ? v : '';
}

/** A record from outside whose own id (or a reference it cannot do without) is not an id. */
export class BadId extends TypeError {
  constructor(what: string) {
    super(what + ' is not an id');
    this.name = 'BadId';
  }
}

/**
 * An id a record cannot do without (its own, a post's channel): the text when it has the server's
 * id form, else a `BadId` that the record's reader lets through, so the record is dropped.
 */
export function needId(v: unknown, what: string): string {
  if (!isServerId(v)) throw new BadId(what);
  return v;
}
