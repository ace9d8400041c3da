/**
 * Right-to-left lines that carry Latin handles, e-mail addresses, times or numbers scramble
 * when the bidi algorithm lets those runs interact with their Arabic neighbours ("@ali.s" can
 * come out as "ali.s@"). Wrapping each Latin run in a left-to-right isolate keeps it whole.
 */
export const LRI = '\u2066';
export const PDI = '\u2069';

const ARABIC = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

/**
 * One Latin token: starts with a letter, digit or handle sign and ends with a letter or digit,
 * so trailing sentence punctuation stays outside the isolate (on the Arabic side).
 */
const TOKEN = '[A-Za-z0-9@#_](?:[A-Za-z0-9@#_.\\-+:/%&=?~]*[A-Za-z0-9_])?';
/** Latin words separated by plain spaces form one run; isolated word by word they would swap. */
const LATIN_RUN = new RegExp(`${TOKEN}(?:[ \\t]+${TOKEN})*`, 'g');

export function hasArabic(text: string): boolean {
  return ARABIC.test(text);
}

/** Wraps `text` in one left-to-right isolate. */
export function isolate(text: string): string {
  return LRI + text + PDI;
}

/**
 * Isolates the Latin runs of a line that also holds Arabic. A line without Arabic is returned
 * unchanged: it has nothing to interact with, and its own first strong letter sets its direction.
 */
export function isolateLatinRuns(text: string): string {
  return hasArabic(text) ? isolateRuns(text) : text;
}

/** Isolates every Latin run, for a piece of a line whose other pieces decide that it is mixed. */
export function isolateRuns(text: string): string {
  return text.replace(LATIN_RUN, (run) => isolate(run));
}
