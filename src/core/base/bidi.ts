/**
 * Right-to-left lines that carry Latin handles, e-mail addresses, times or numbers scramble
 * when the bidi algorithm lets those runs interact with their Arabic neighbours ("@ali.s" can
 * come out as "ali.s@"). Wrapping each Latin run in a left-to-right isolate keeps it whole.
 */
export const LRI = '\u2066';
export const PDI = '\u2069';
/** Right-to-left mark: a strong right-to-left character that draws nothing. */
export const RLM = '\u200F';

const ARABIC = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;
/** The first letter of either script decides a line's direction (digits and signs do not). */
const FIRST_LETTER = /[A-Za-z\u00C0-\u024F\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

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

/** The line's first letter is Latin. */
export function opensLatin(text: string): boolean {
  const first = FIRST_LETTER.exec(text);
  return first !== null && !ARABIC.test(first[0]);
}

/**
 * A line that holds Arabic and opens with a Latin run ("@demo هذي خطة…") would be laid out left
 * to right, since text views take the direction of the first strong letter (isolated or not);
 * a leading right-to-left mark keeps such a line right to left.
 */
export function rtlMarkFor(text: string): string {
  return hasArabic(text) && opensLatin(text) ? RLM : '';
}

/**
 * Isolates the Latin runs of a line that also holds Arabic and keeps the line right to left. A
 * line without Arabic is returned unchanged: it has nothing to interact with, and its own first
 * strong letter sets its direction.
 */
export function isolateLatinRuns(text: string): string {
  return hasArabic(text) ? rtlMarkFor(text) + isolateRuns(text) : text;
}

/** Isolates every Latin run, for a piece of a line whose other pieces decide that it is mixed. */
export function isolateRuns(text: string): string {
  return text.replace(LATIN_RUN, (run) => isolate(run));
}

/**
 * A control's label made of pieces (a name, a message, a day): the pieces that are not empty,
 * joined with Arabic commas, with the label's Latin runs isolated as the shown texts' are. A
 * label is laid out right to left as well (a screen reader's caption, the accessibility tree),
 * where an "@" between an Arabic piece and a handle would go to the handle's far end ("demo@").
 */
export function labelOf(parts: readonly string[]): string {
  return isolateLatinRuns(parts.filter((p) => p !== '').join('، '));
}
