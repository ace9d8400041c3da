/**
 * The three searches of the app (chats list, people picker, channel search) match Arabic the
 * same way: one table, each needle tried against a chat title, a colleague and a message text.
 */
import { foldArabic, foldedIncludes } from '@/core/base/arabic-fold';
import { _norm, ChatFilter, ChatKind, type ChatLike, visibleChats } from '@/core/chat/chats-list';
import { PeopleSource } from '@/core/session/people-source';
import { makeMember } from '@/core/test-support/fixtures';

/**
 * The id and name stay "c1", which contains none of the needles below, so a hit has to come from
 * the title.
 */
const chatTitled = (displayName: string): ChatLike => ({
  id: 'c1',
  name: 'c1',
  displayName,
  type: 'O',
  lastPostAt: 1,
  unread: 0,
  mentions: 0,
  favorite: false,
  muted: false,
});

/**
 * One chat goes in with filter and kind left open, so a length of 1 means the needle matched and 0
 * that it did not.
 */
const inChats = (title: string, needle: string) =>
  visibleChats([chatTitled(title)], new Map(), { query: needle, filter: ChatFilter.all, kind: ChatKind.all }).length ===
  1;
const inPeople = (name: string, needle: string) =>
  PeopleSource.matches(makeMember({ nickname: name, username: 'x.y' }), needle);
const inMessages = (text: string, needle: string) => foldedIncludes(text, needle);

// Each row holds a label, the text, the needle and whether it is found. Differences appear on
// either side, so both text and needle must be folded: "هيئة" becomes "هييه", equal to its needle,
// while "نورت" keeps its final taa and misses "نوره".
describe.each([
  ['bare alif for hamza alifs', 'خطة الإطلاق', 'الاطلاق', true],
  ['hamza alif typed, bare alif written', 'مشروع الاطلاق', 'الإطلاق', true],
  ['madda alif', 'آمنة', 'امنه', true],
  ['haa for taa marbuta', 'نورة القحطاني', 'نوره', true],
  ['taa marbuta for haa', 'نوره', 'نورة', true],
  ['yaa for alif maqsura', 'هدى', 'هدي', true],
  ['yaa for yaa with hamza', 'هيئة', 'هييه', true],
  ['diacritics in the text', 'رِدودو', 'ردودو', true],
  ['diacritics in the needle', 'ردودو', 'رُدودو', true],
  ['latin case', 'Ridodu', 'ridodu', true],
  ['a different word', 'نورة القحطاني', 'نوف', false],
  ['taa is not folded into haa', 'نورت', 'نوره', false],
])('%s: "%s" with "%s"', (_, text, needle, found) => {
  it.each([
    ['the chats list', inChats],
    ['the people picker', inPeople],
    ['the channel search', inMessages],
  ])('%s', (__, matches) => {
    expect(matches(text, needle)).toBe(found);
  });
});

it('the chats list folds with the one shared folding', () => {
  expect(_norm('أسامة هُدى')).toBe(foldArabic('أسامة هُدى'));
  // Pins the folded text itself, since the comparison above would still pass if both functions
  // changed together: hamza alif becomes bare alif, taa marbuta haa, alif maqsura yaa, and the
  // damma goes.
  expect(foldArabic('أسامة هُدى')).toBe('اسامه هدي');
});
