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
