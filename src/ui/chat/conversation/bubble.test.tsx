/*
 * Renders single message bubbles against a fake page and checks what the reader sees, what a
 * screen reader is told and which page callback a press reaches. Each test builds a post, fills
 * the page's maps and sets, and passes both to `show`, which mounts the bubble. Changes made after
 * mounting become visible through the page's `notify`, wrapped in `act`. The signed-in user and
 * the member list come from the shared AppState, seeded again before each test. Expected texts
 * spell out the invisible direction marks, so they fail if a mark is lost.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LRI, PDI, RLM } from '@/core/base/bidi';
import { ChangeNotifier } from '@/core/base/notifier';
import { Colors, Tint } from '@/core/base/theme';
import { AppState } from '@/core/session/app-state';
import type { Post } from '@/core/session/models';
import { makeId, makeMe, makeMember, makePost } from '@/core/test-support/fixtures';
import { resetServices } from '@/core/test-support/reset';
import { openExternal } from '@/platform/external-link';
import { Bubble, type BubblePage } from '@/ui/chat/conversation/bubble';
import { renderWithApp } from '@/ui/test-support/render';

// Jest hoists this call above the imports, so both the bubble and this test get the mock, and
// pressing a link opens nothing.
jest.mock('@/platform/external-link', () => ({ openExternal: jest.fn(async () => true) }));

/**
 * Leaves out the page's optional members, such as `_openActions` and `quoteOf`. Tests rely on that
 * absence to check what the bubble does without them, so adding one here would change their
 * meaning.
 */
class FakePage extends ChangeNotifier implements BubblePage {
  reactionCounts = new Map<string, Map<string, number>>();
  myReactions = new Map<string, Set<string>>();
  deletedIds = new Set<string>();
  flaggedIds = new Set<string>();
  openThread = jest.fn();
  /**
   * Fields initialise in order, so `openThread` must stand above this line. Both names then hold
   * the same mock, and a call through `nav` shows up in assertions on `page.openThread`.
   */
  nav = { openThread: this.openThread };
  _openPeer = jest.fn();
  constructor(
    readonly channel: { type: string },
    readonly title = 'فريق التصميم',
  ) {
    super();
  }
}

const ME = 'me000000000000000000000000';
/**
 * The slice caps the id at 26 characters, whatever the length of the literal.
 */
const SARA = 'sara00000000000000000000000'.slice(0, 26);
const [P1, P2] = [makeId('p1'), makeId('p2')];
/**
 * Months count from zero, so 5 is June. The date is built in local time, so an expected clock text
 * such as 9:05 does not depend on the machine's time zone.
 */
const at = (h: number, m: number) => new Date(2026, 5, 17, h, m).getTime();

// AppState is a singleton shared between tests. The reset comes before the seeding, as the other
// order could drop the user and the member again; the member entry is where the author's name
// comes from.
beforeEach(() => {
  resetServices();
  AppState.i.me = makeMe({ id: ME });
  AppState.i.members.set(SARA, makeMember({ id: SARA, nickname: 'سارة العتيبي' }));
  // Avatars ask for pictures; the server has none.
  global.fetch = jest.fn(async () => ({
    status: 404,
    headers: { get: () => null },
    arrayBuffer: async () => new ArrayBuffer(0),
  })) as unknown as typeof fetch;
});

/**
 * `own` is derived from the post's author, so a test picks the side of the bubble just by choosing
 * `user_id`. `prev` stays undefined unless given, which makes the message the first of its group.
 */
function show(post: Post, page: BubblePage, over: { prev?: Post; highlighted?: boolean } = {}) {
  return renderWithApp(
    <Bubble
      post={post}
      prev={over.prev}
      own={post.userId === ME}
      page={page}
      highlighted={over.highlighted ?? false}
    />,
  );
}

it('draws own messages violet at the start edge and others white at the end edge with the author', () => {
  const page = new FakePage({ type: 'O' });
  const mine = makePost({ id: P1, user_id: ME, message: 'تم', create_at: at(9, 5) });
  const theirs = makePost({ id: P2, user_id: SARA, message: 'شكراً', create_at: at(9, 6) });

  // `screen` refers to the latest render, so after the second `show` below the queries look at the
  // other person's bubble.
  show(mine, page);
  expect(screen.getByTestId('bubble-' + P1)).toHaveStyle({ justifyContent: 'flex-start' });
  expect(screen.getByTestId('bubble-own')).toHaveStyle({ backgroundColor: Colors.secondaryAccent });
  expect(screen.queryByText('سارة العتيبي')).toBeNull();
  expect(screen.getByText('9:05 ص')).toBeTruthy();

  show(theirs, page);
  expect(screen.getByTestId('bubble-' + P2)).toHaveStyle({ justifyContent: 'flex-end' });
  expect(screen.getByTestId('bubble-other')).toHaveStyle({ backgroundColor: Colors.white });
  // The name is what is pressed, but the page receives the user's id.
  fireEvent.press(screen.getByText('سارة العتيبي'));
  expect(page._openPeer).toHaveBeenCalledWith(SARA);
});

it('shows no author name in a direct chat, and neither name nor avatar inside a group', () => {
  const dm = new FakePage({ type: 'D' });
  const first = makePost({ id: P1, user_id: SARA, message: 'أهلاً', create_at: at(9, 0) });
  const second = makePost({ id: P2, user_id: SARA, message: 'هل وصلك؟', create_at: at(9, 4) });
  show(first, dm);
  expect(screen.queryByText('سارة العتيبي')).toBeNull();
  // The avatar still carries the name as its accessibility label, which is why the lookup by role
  // succeeds where the lookup by text finds nothing.
  expect(screen.getByRole('button', { name: 'سارة العتيبي' })).toBeTruthy();

  // Same author, four minutes later, in a channel of type 'O' where a name would otherwise be
  // drawn: the missing name and avatar can therefore be put down to `prev`.
  show(second, new FakePage({ type: 'O' }), { prev: first });
  expect(screen.queryByRole('button', { name: 'سارة العتيبي' })).toBeNull();
  expect(screen.queryByText('سارة العتيبي')).toBeNull();
});

it('labels a link with its host and first segment and opens the raw address', () => {
  const url = 'https://www.docs.example.org/guides/setup/step-2?x=1';
  const post = makePost({ id: P1, user_id: SARA, message: 'راجع ' + url + ' قبل @ali.s', create_at: at(10, 0) });
  show(post, new FakePage({ type: 'O' }));
  const link = screen.getByRole('link');
  expect(link).toHaveTextContent(LRI + 'docs.example.org/guides' + PDI);
  expect(screen.getByText(new RegExp(LRI + '@ali\\.s' + PDI))).toBeTruthy();
  fireEvent.press(link);
  expect(openExternal).toHaveBeenCalledWith(url);
});

it('keeps an Arabic message that opens with a handle right to left', () => {
  show(makePost({ id: P1, user_id: SARA, message: '@demo هذي خطة الإطلاق' }), new FakePage({ type: 'O' }));
  // RLM is a strong right-to-left character. Placed first, it keeps the line's direction from
  // depending on the Latin handle that follows.
  expect(screen.getByText(new RegExp('^' + RLM + LRI + '@demo' + PDI + ' هذي'))).toBeTruthy();
});

it('shows the edited mark, the reaction chips and the thread chip that opens the thread', () => {
  const page = new FakePage({ type: 'O' });
  // A non-zero `edit_at` brings the edited mark; an empty `root_id` makes this a root message,
  // whose three replies give the thread chip.
  const post = makePost({ id: P1, user_id: SARA, message: 'الخطة', edit_at: 5, reply_count: 3, root_id: '' });
  // Outer key is the post id, inner key the emoji name, and the value is the count.
  page.reactionCounts.set(
    P1,
    new Map([
      ['+1', 2],
      ['party_parrot', 1],
    ]),
  );
  page.myReactions.set(P1, new Set(['+1']));
  show(post, page);
  expect(screen.getByText(/ · مُعدّلة$/)).toBeTruthy();
  // Glyph first in the right-to-left chip: a mark sets the direction, the glyph is isolated.
  expect(screen.getByText(RLM + LRI + '👍' + PDI + ' 2')).toBeTruthy();
  // A name without a known glyph is shown as its code between colons, isolated in the same way as
  // a glyph.
  expect(screen.getByText(RLM + LRI + ':party_parrot:' + PDI + ' 1')).toBeTruthy();
  fireEvent.press(screen.getByText('3 ردود'));
  expect(page.openThread).toHaveBeenCalledWith(P1, 'فريق التصميم');
});

it('turns into the deleted line when the page marks the message deleted', () => {
  const page = new FakePage({ type: 'O' });
  show(makePost({ id: P1, user_id: SARA, message: 'سر' }), page);
  expect(screen.getByText('سر')).toBeTruthy();
  page.deletedIds.add(P1);
  // Adding to the Set is invisible to React; the notification triggers the redraw, and `act`
  // flushes it before the next query.
  act(() => page.notify());
  expect(screen.getByText('حُذفت هذه الرسالة')).toBeTruthy();
  expect(screen.queryByText('سر')).toBeNull();
});

describe('for a screen reader and a finger', () => {
  it('says what each reaction chip is, takes a 44-point touch and offers the long presses as actions', () => {
    // The fake does not declare these optional callbacks, so the cast is needed to assign them.
    // They are set before `show`, so the first render already finds them.
    const page = new FakePage({ type: 'O' }) as FakePage &
      Required<Pick<BubblePage, '_openActions' | '_showReactors' | '_toggleReaction'>>;
    page._openActions = jest.fn();
    page._showReactors = jest.fn();
    page._toggleReaction = jest.fn();
    const post = makePost({ id: P1, user_id: SARA, message: 'الخطة' });
    page.reactionCounts.set(
      P1,
      new Map([
        ['+1', 2],
        ['heart', 1],
      ]),
    );
    page.myReactions.set(P1, new Set(['+1']));
    show(post, page);

    const mine = screen.getByTestId('chip-' + P1 + '-+1');
    // The suffix saying that the reader's own reaction is included comes from `myReactions`; the
    // heart chip, which is not in that set, has just the glyph and the count.
    expect(mine.props.accessibilityLabel).toBe('👍 2، منها تفاعلك');
    expect(mine.props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('chip-' + P1 + '-heart').props.accessibilityLabel).toBe('❤️ 1');
    // Drawn about 22 points high, touched over 44.
    const slop = mine.props.hitSlop as { top: number; bottom: number };
    // With a drawn height of 22, the top and bottom slop must add up to at least 22, for example
    // 11 on each side.
    expect(22 + slop.top + slop.bottom).toBeGreaterThanOrEqual(44);

    // A screen reader user cannot easily hold a finger down, so the long press is exposed as a
    // named action: on a chip it asks for the reactors, on the bubble for the message menu.
    fireEvent(mine, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(page._showReactors).toHaveBeenCalledWith(post, '+1');
    const bubble = screen.getByTestId('bubble-other');
    expect(bubble.props.accessibilityActions).toEqual([{ name: 'longpress', label: 'خيارات الرسالة' }]);
    fireEvent(bubble, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(page._openActions).toHaveBeenCalledWith(post);
  });

  it('offers no action where the screen has none to open', () => {
    show(makePost({ id: P1, user_id: SARA, message: 'الخطة' }), new FakePage({ type: 'O' }));
    // Expects undefined, not an empty list, when the page has no `_openActions`.
    expect(screen.getByTestId('bubble-other').props.accessibilityActions).toBeUndefined();
  });
});

describe('mentions of the reader', () => {
  // The rows cover a direct mention, a mention of the whole channel, a longer handle that merely
  // begins with the reader's name, and the reader's own message. The third fails if handles are
  // matched by prefix.
  it.each([
    ['صباح الخير @reader راجع هذا', SARA, true],
    ['@channel اجتماع الآن', SARA, true],
    ['و @readerx يجهّز', SARA, false],
    ['أنا @reader', ME, false], // the reader's own message is never marked
  ])('%j by %s marks the bubble: %s', (message, author, marked) => {
    // Replaces the seeded user with one that has a username to match against. The id stays ME, so
    // own messages are still recognised.
    AppState.i.me = makeMe({ id: ME, username: 'reader' });
    show(makePost({ id: P1, user_id: author, message }), new FakePage({ type: 'O' }));
    const bubble = screen.getByTestId(author === ME ? 'bubble-own' : 'bubble-other');
    if (marked) {
      expect(bubble).toHaveStyle({ backgroundColor: Tint.orange.fill, borderColor: Colors.accent });
    } else {
      expect(bubble).not.toHaveStyle({ backgroundColor: Tint.orange.fill });
    }
  });

  it('draws the mention itself in the accent', () => {
    AppState.i.me = makeMe({ id: ME, username: 'reader' });
    show(makePost({ id: P1, user_id: SARA, message: 'صباح الخير @reader.' }), new FakePage({ type: 'O' }));
    expect(screen.getByText(LRI + '@reader' + PDI)).toHaveStyle({ color: Tint.orange.fg });
  });
});

describe('the quote above a reply', () => {
  class QuotingPage extends FakePage {
    quoted = new Map<string, Post | null>();
    /**
     * Three answers matter: null means the post is not a reply, undefined means the quoted message
     * is not known yet, and a post is ready to be drawn.
     */
    quoteOf = (post: Post) => (post.rootId === '' ? null : this.quoted.get(post.rootId));
    wantQuote = jest.fn();
    _openQuote = jest.fn();
  }

  it('shows the author and first line of the message answered; a tap goes to it', () => {
    const page = new QuotingPage({ type: 'O' });
    const root = makePost({ id: P1, user_id: SARA, message: 'الخطة جاهزة\nوالتفاصيل لاحقاً' });
    const reply = makePost({ id: P2, user_id: ME, message: 'تمام', root_id: P1 });
    page.quoted.set(P1, root);
    show(reply, page);
    const quote = screen.getByTestId('quote-' + P2);
    expect(quote).toHaveTextContent(/سارة العتيبي.*الخطة جاهزة/);
    // The root's text has a line break, and what follows it must not reach the quote.
    expect(quote).not.toHaveTextContent(/التفاصيل/);
    fireEvent.press(quote);
    // The callback gets the reply, not the quoted message, so the page has to find the target
    // through the reply's `rootId`.
    expect(page._openQuote).toHaveBeenCalledWith(reply);
    expect(page.wantQuote).not.toHaveBeenCalled();
  });

  it("names the quote with the answered line's handle kept whole, as the line shows it", () => {
    const page = new QuotingPage({ type: 'O' });
    page.quoted.set(P1, makePost({ id: P1, user_id: SARA, message: '@demo راجع الخطة' }));
    show(makePost({ id: P2, user_id: ME, message: 'تمام', root_id: P1 }), page);
    expect(screen.getByTestId('quote-' + P2).props.accessibilityLabel).toContain(LRI + '@demo' + PDI);
  });

  it('asks for a quote not known yet and shows it once it arrives; a deleted one says so', () => {
    const page = new QuotingPage({ type: 'O' });
    const reply = makePost({ id: P2, user_id: SARA, message: 'رد', root_id: P1 });
    show(reply, page);
    expect(screen.queryByTestId('quote-' + P2)).toBeNull();
    expect(page.wantQuote).toHaveBeenCalledWith(reply);
    // The quote and its deletion arrive under one notification, so the first quote drawn is
    // already the deleted one. The deleted id is that of the root, P1; the reply itself stays
    // intact.
    act(() => {
      page.quoted.set(P1, makePost({ id: P1, user_id: SARA, message: 'قديمة' }));
      page.deletedIds = new Set([P1]);
      page.notify();
    });
    expect(screen.getByTestId('quote-' + P2)).toHaveTextContent(/حُذفت هذه الرسالة/);
  });

  it('shows nothing on a page without quotes (the thread page)', () => {
    // The post does have a `root_id`, so the missing quote comes from the page lacking `quoteOf`,
    // not from the message being a root.
    show(makePost({ id: P2, user_id: SARA, message: 'رد', root_id: P1 }), new FakePage({ type: 'O' }));
    expect(screen.queryByTestId('quote-' + P2)).toBeNull();
  });
});
