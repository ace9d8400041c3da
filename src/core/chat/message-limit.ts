/**
 * The chat server refuses a message longer than its limit (counted in Unicode code points), so
 * such a message is never sent as it is: the person sees how much is over and chooses to trim
 * it to the limit or to send it as several messages.
 */
import { arCount, type ArForms } from '@/core/base/plural';

/** The chat server's longest message, in code points. */
export const MAX_POST_RUNES = 16383;

/** Characters counted as the excess: "تزيد الرسالة 120 حرفًا عن الحد". */
const CHARS: ArForms = { one: 'حرفًا واحدًا', two: 'حرفين', few: '# أحرف', many: '# حرفًا', other: '# حرف' };
/** Parts counted: "إرسالها في رسالتين", "في 3 رسائل". */
const PARTS: ArForms = { one: 'رسالة واحدة', two: 'رسالتين', few: '# رسائل', many: '# رسالة', other: '# رسالة' };

/** The message as it is sent: trimmed. */
const sent = (text: string) => text.trim();

export function runeCount(text: string): number {
  return Array.from(text).length;
}

/** How many code points the message as sent has over the limit; 0 when it fits. */
export function overBy(text: string, limit: number = MAX_POST_RUNES): number {
  return Math.max(0, runeCount(sent(text)) - limit);
}

/** The line shown while the message is too long. */
export function overLine(over: number): string {
  return 'تزيد الرسالة ' + arCount(over, CHARS) + ' عن الحد';
}

/** The split button's label for the given number of parts. */
export function splitLabel(parts: number): string {
  return 'إرسالها في ' + arCount(parts, PARTS);
}

/** The message cut to the limit (never inside a character made of two code units). */
export function trimToLimit(text: string, limit: number = MAX_POST_RUNES): string {
  const runes = [...sent(text)];
  return runes.length <= limit ? sent(text) : runes.slice(0, limit).join('').trimEnd();
}

/**
 * The message as consecutive messages that each fit, cut after the last line break, else the
 * last space, in the second half of each piece (a word or a line is kept whole when it can be);
 * a text without either is cut at the limit. Nothing is lost but the spaces at the cuts.
 */
export function splitMessage(text: string, limit: number = MAX_POST_RUNES): string[] {
  let rest = [...sent(text)];
  const parts: string[] = [];
  while (rest.length > limit) {
    let cut = -1;
    for (const sep of ['\n', ' ']) {
      for (let i = limit; i > limit / 2; i--) {
        if (rest[i] === sep) {
          cut = i;
          break;
        }
      }
      if (cut > 0) break;
    }
    const end = cut > 0 ? cut : limit;
    const head = rest.slice(0, end).join('').trimEnd();
    if (head !== '') parts.push(head);
    rest = [...rest.slice(end).join('').trimStart()];
  }
  const last = rest.join('');
  if (last !== '') parts.push(last);
  return parts;
}
