/**
 * Arabic-aware matching shared by every search of the app (chats list, people picker, channel
 * search): the spellings people use interchangeably when they type Arabic are folded together.
 */

/**
 * Folds the spellings people use interchangeably when they type Arabic names: hamza and madda
 * alifs to a bare alif, taa marbuta to haa, alif maqsura and yaa with hamza to yaa, and drops
 * the short-vowel marks — so "اسامه" finds "أسامة".
 */
export function foldArabic(text: string): string {
  return text
    .toLowerCase()
    .replace(/[أإآ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/[ىئ]/g, 'ي')
    .replace(/[\u064B-\u0652]/g, '');
}

/** Whether the folded needle occurs in the folded text; an empty needle matches everything. */
export function foldedIncludes(text: string, needle: string): boolean {
  const n = foldArabic(needle).trim();
  return n === '' || foldArabic(text).includes(n);
}

/** The spellings each folded letter stands for. */
const SPELLINGS: Record<string, readonly string[]> = {
  ا: ['ا', 'أ', 'إ', 'آ'],
  ه: ['ه', 'ة'],
  ي: ['ي', 'ى', 'ئ'],
};

/**
 * The terms to send to a search that does not fold (the chat server's user search matches the
 * beginnings of names as they are spelt), so that it finds every name the folded `term` matches:
 * the term as typed (without its short vowels), and the term cut before its second letter of
 * several spellings (two letters at least) with those letters in each of their spellings. The
 * answers are then held to the fold like any other name: "احمد" asks for "احمد", "أحمد", "إحمد"
 * and "آحمد"; "اسامه" for "اسامه", "اس", "أس", "إس" and "آس". A term of fewer than two letters
 * gives none (such a search brings back everyone).
 */
export function unfoldedTerms(term: string): string[] {
  const letters = [
    ...term
      .trim()
      .toLowerCase()
      .replace(/[\u064B-\u0652]/g, ''),
  ];
  if (letters.length < 2) return [];
  const folded = letters.map((ch) => foldArabic(ch));
  const varied: number[] = [];
  folded.forEach((ch, k) => {
    if (SPELLINGS[ch] !== undefined) varied.push(k);
  });
  // The text before the second letter of several spellings begins every name it stands for.
  const cut = Math.max(2, varied[1] ?? letters.length);
  let heads: string[][] = [letters.slice(0, cut)];
  for (const k of varied.filter((k) => k < cut)) {
    const spellings = SPELLINGS[folded[k] ?? ''] ?? [];
    heads = heads.flatMap((head) => spellings.map((sp) => [...head.slice(0, k), sp, ...head.slice(k + 1)]));
  }
  return [...new Set([letters.join(''), ...heads.map((head) => head.join(''))])];
}
