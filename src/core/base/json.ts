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
