/**
 * What a failure says to the person: one Arabic line for each kind (no network or a time-out, a
 * server down, a refused request), never an error's own English, a status or a route. What the
 * line leaves out (the status and the route) is handed back for the failure log.
 */
import { HttpError } from '@/core/base/errors';

export const OFFLINE_TEXT = 'الاتصال بطيء أو منقطع. تأكّد من الشبكة ثم أعد المحاولة.';
export const SERVER_DOWN_TEXT = 'الخادم لا يستجيب الآن. أعد المحاولة بعد قليل.';
export const REFUSED_TEXT = 'رفض الخادم طلب التجهيز. أعد المحاولة، أو سجّل الخروج والدخول من جديد.';

/**
 * The line for a request that failed with `e`: no network or a time-out, a server down, or a
 * refusal, which says `refused` (the action's own words: what was refused).
 */
export function lineOfError(e: unknown, refused: string = REFUSED_TEXT): string {
  if (!(e instanceof HttpError)) return OFFLINE_TEXT;
  const line = lineOfStatus(e.status);
  return line === REFUSED_TEXT ? refused : line;
}

/**
 * The line for a refusal a server put into words of its own (the board's "err"): its words when
 * they are a person's sentence in Arabic, else `fallback`, the action's own line. A server's
 * English, a technical text (an exception, a path, a field name, a status) or no text at all
 * never reaches the screen.
 */
export function lineOfRefusal(said: unknown, fallback: string): string {
  return typeof said === 'string' && isArabicSentence(said.trim()) ? said.trim() : fallback;
}

/** Longest server sentence shown as it is: a message bar holds two or three lines. */
const SENTENCE_MAX = 160;
const ARABIC_LETTER = /\p{Script=Arabic}/gu;
const LATIN_LETTER = /[A-Za-z]/g;
/** Marks of a machine's text: markup, code, paths and addresses, an error's or a status's word. */
const TECHNICAL = /[{}<>[\]\\`=_|$#@]|\/\w|\w\.\w|:\/\/|\bHTTP\b|error|exception|errno|null|undefined|\b\d{3}\b/i;
/** A code's word: an upper-case constant ("ECONNREFUSED", "SQLSTATE") or a camel-case name. */
const CODE_WORD = /\b[A-Z]{4,}\b|[a-z][A-Z]/;

/**
 * A person's sentence in Arabic: one short line, mostly Arabic letters (a product's name in Latin
 * letters may stand in it: "rurudi"), with no mark of a machine's text.
 */
function isArabicSentence(text: string): boolean {
  if (!text || text.length > SENTENCE_MAX || /[\r\n]/.test(text) || TECHNICAL.test(text) || CODE_WORD.test(text)) {
    return false;
  }
  const arabic = text.match(ARABIC_LETTER)?.length ?? 0;
  const latin = text.match(LATIN_LETTER)?.length ?? 0;
  return arabic >= 4 && arabic >= 2 * latin;
}

/** What a failure's line leaves out: the server's status and the route it refused. */
export interface FailureDetail {
  /** The HTTP status, or null when the failure was not a server's answer. */
  status: number | null;
  /** The request's route ("/api/v4/users/me"), or "" when there was none. */
  route: string;
  /** The failure's own text, after any Arabic lead-in. */
  text: string;
}

/** The line to show (Arabic only) and, when it hid one, the technical part. */
export interface FailureShown {
  line: string;
  detail: FailureDetail | null;
}

/** The refresh's lead-in before a failure's text ("تعذّر التجهيز: HTTP 503 — …"). */
const REFRESH_FAILED_PREFIX = 'تعذّر التجهيز: ';
/** An HTTP error's first line is fixed: "HTTP 503 — /api/v4/users/me". */
const HTTP_LINE = /^HTTP (\d{3}) — (\S*)/;
const LATIN = /[A-Za-z]/;

/** The line for a server's answer with this status. */
export function lineOfStatus(status: number): string {
  if (status >= 500) return SERVER_DOWN_TEXT;
  return status === 408 || status === 429 ? OFFLINE_TEXT : REFUSED_TEXT;
}

/**
 * The line for a failure's text as the app keeps it (the refresh's error text). A text already
 * in Arabic (no network, a time-out) is shown as it is; anything with Latin letters in it (a
 * status and route, an error's English) is replaced by the Arabic line for its kind.
 */
export function failureOfText(errorText: string | null): FailureShown {
  if (!errorText) return { line: OFFLINE_TEXT, detail: null };
  if (!LATIN.test(errorText)) return { line: errorText, detail: null };
  const text = errorText.startsWith(REFRESH_FAILED_PREFIX) ? errorText.slice(REFRESH_FAILED_PREFIX.length) : errorText;
  const http = HTTP_LINE.exec(text);
  if (!http) return { line: OFFLINE_TEXT, detail: { status: null, route: '', text } };
  const status = Number(http[1]);
  return { line: lineOfStatus(status), detail: { status, route: http[2] ?? '', text } };
}
