/*
 * Checks how chat posts become speech: cleaning the text, deciding whether a post is read and with
 * what sentence, choosing the language, and queueing in the speaker. The first parts call plain
 * functions on built events. The speaker cases use a fake engine whose texts end only when a case
 * says so, which lets a case look at the queue while something is still being spoken. Work between
 * a call and the engine runs in promise steps, so those cases flush before they look at what was
 * spoken.
 */
import { Broadcast } from '@/core/base/notifier';
import { cleanForSpeech, readingOf, Speaker, speechLanguage, type SpeakerHost } from '@/core/rooms/speaker';
import { LiveEvent } from '@/core/session/live';
import { TeamMember } from '@/core/session/models';
import { makeId } from '@/core/test-support/fixtures';
import type { SpeechSettings, TextToSpeech } from '@/platform/tts';

/**
 * Keyed by user id, which is how a post names its sender; mentions in the text use the username
 * instead, so both are filled in.
 */
const members = new Map([
  [makeId('u-noura'), TeamMember.fromJson({ id: makeId('u-noura'), username: 'noura', nickname: 'نورة الشهري' })],
  [makeId('u-khalid'), TeamMember.fromJson({ id: makeId('u-khalid'), username: 'khalid', nickname: 'خالد' })],
]);
/**
 * The user is deliberately not among the members, so a mention of demo is spoken as the plain
 * username.
 */
const host: SpeakerHost = { meId: makeId('u-me'), meUsername: 'demo', members };

// A fenced block and a bare address are each replaced by a fixed phrase, since their content is no
// use when heard, while inline code and link titles keep their words. Emoji vanish together with
// the blanks around them, so 'تم' ends without a trailing space.
describe('cleaning a message for speech', () => {
  it.each([
    ['a fenced block', 'انظر ```const a = 1;\nb()``` هنا', 'انظر مقطع برمجي هنا'],
    ['a bold word and a one-letter inline code', '**تمام** `x`', 'تمام x'],
    ['a titled link keeps its title', 'راجع [الدليل](https://zevur.sa/doc) الآن', 'راجع الدليل الآن'],
    ['a bare address', 'https://zevur.sa/a?b=1', 'رابط'],
    ['markup characters', '> # عنوان | ~شطب~ _مائل_', 'عنوان شطب مائل'],
    ['a known mention reads the name, an unknown one the user name', '@khalid و @ghost.user', 'خالد و ghost.user'],
    ['emoji, variation selectors and joiners', 'تم ✅👍🏽 ❤️ 👨‍💻', 'تم'],
    ['white space runs', '  سطر\n\n  ثانٍ\t ', 'سطر ثانٍ'],
    // The link is read as a title before the address rule could turn it into "رابط".
    ['steps run in order', '`[نص](https://a.b)`', 'نص'],
  ])('%s', (_what, input, spoken) => {
    expect(cleanForSpeech(input, members)).toBe(spoken);
  });
});

/**
 * The post travels as JSON text inside the event's data, so it is encoded here; `data` adds the
 * fields beside it, such as the channel type and the mention list, which is itself JSON text.
 */
function posted(post: Record<string, unknown>, data: Record<string, unknown> = {}): LiveEvent {
  return LiveEvent.fromFrame({ event: 'posted', data: { post: JSON.stringify(post), ...data } })!;
}

/**
 * A direct chat is read without any mention, so cases using this isolate the other conditions.
 */
const direct = { channel_type: 'D' };

describe('what the reader reads', () => {
  it.each([
    [
      'a direct message',
      posted({ user_id: makeId('u-noura'), channel_id: makeId('c1'), message: 'مرحبا' }, direct),
      'نورة الشهري يقول: مرحبا',
    ],
    [
      'a mention by the server list',
      posted(
        { user_id: makeId('u-khalid'), channel_id: makeId('c2'), message: 'يا @demo' },
        { mentions: JSON.stringify([makeId('u-me')]), channel_type: 'O' },
      ),
      'خالد يقول: يا demo',
    ],
    [
      'a mention without the server list',
      posted({ user_id: makeId('u-khalid'), channel_id: makeId('c2'), message: '@demo تعال' }, { channel_type: 'O' }),
      'خالد يقول: demo تعال',
    ],
    [
      'only an address',
      posted({ user_id: makeId('u-noura'), channel_id: makeId('c1'), message: 'https://x.y/z' }, direct),
      'نورة الشهري يقول: رابط',
    ],
    [
      'three files',
      posted({ user_id: makeId('u-noura'), channel_id: makeId('c1'), message: '', file_ids: ['a', 'b', 'c'] }, direct),
      'نورة الشهري أرسل 3 مرفقات',
    ],
    [
      'one file',
      posted({ user_id: makeId('u-noura'), channel_id: makeId('c1'), message: ' ', file_ids: ['a'] }, direct),
      'نورة الشهري أرسل مرفقاً',
    ],
    [
      'an unknown sender',
      posted({ user_id: makeId('u-who'), channel_id: makeId('c1'), message: 'هلا' }, direct),
      'أحدهم يقول: هلا',
    ],
  ])('reads %s', (_what, event, speech) => {
    expect(readingOf(event, host)?.speech).toBe(speech);
  });

  // Most of these use a direct chat, so the post would be read if not for the one thing the case
  // names. For the channel post, a mention list that names somebody else settles it. The thumbs-up
  // cleans down to nothing and has no files, so no sentence is left, and '[1]' is valid JSON but
  // no post.
  it.each([
    ['the user’s own post', posted({ user_id: makeId('u-me'), channel_id: makeId('c1'), message: 'أنا' }, direct)],
    [
      'a system post',
      posted(
        { user_id: makeId('u-noura'), channel_id: makeId('c1'), message: 'انضم', type: 'system_join_channel' },
        direct,
      ),
    ],
    [
      'a channel post that does not mention the user',
      posted(
        { user_id: makeId('u-noura'), channel_id: makeId('c1'), message: 'للجميع' },
        { mentions: JSON.stringify([makeId('u-x')]), channel_type: 'O' },
      ),
    ],
    [
      'a post with nothing to read',
      posted({ user_id: makeId('u-noura'), channel_id: makeId('c1'), message: '👍' }, direct),
    ],
    ['another event', LiveEvent.fromFrame({ event: 'typing', data: direct })!],
    ['a post that is no object', LiveEvent.fromFrame({ event: 'posted', data: { post: '[1]', ...direct } })!],
  ])('skips %s', (_what, event) => {
    expect(readingOf(event, host)).toBeNull();
  });

  // Tags are matched without regard to case, but the result has the standard spelling: 'AR-SA'
  // gives 'ar-SA'. Without that entry, or when the engine's answer is no list, plain 'ar' is used.
  it.each([
    [['en-US', 'AR-SA'], 'ar-SA'],
    [['ar-EG'], 'ar'],
    ['not a list', 'ar'],
  ])('picks the language from %p', (langs, language) => {
    expect(speechLanguage(langs)).toBe(language);
  });
});

/** An engine that records what it is asked and finishes each text when told. */
class FakeTts implements TextToSpeech {
  spoken: string[] = [];
  settings: SpeechSettings | null = null;
  stops = 0;
  /**
   * Holds the resolve function of each text still being spoken.
   */
  private pending: (() => void)[] = [];
  /**
   * Offers the one tag that makes the expected settings say 'ar-SA' and not the fallback 'ar'.
   */
  async languages() {
    return ['ar-SA'];
  }
  async configure(s: SpeechSettings) {
    this.settings = s;
  }
  /**
   * The text is recorded at the call, but the promise stays open until finishAll, so `spoken`
   * shows what was started, not what ended.
   */
  speak(text: string) {
    this.spoken.push(text);
    return new Promise<void>((resolve) => this.pending.push(resolve));
  }
  /**
   * Stopping also settles the open texts; otherwise a caller waiting for an interrupted text would
   * hang.
   */
  async stop() {
    this.stops += 1;
    this.finishAll();
  }
  /**
   * The list is replaced before the promises are settled, so a text started afterwards waits for
   * the next call.
   */
  finishAll() {
    const p = this.pending;
    this.pending = [];
    p.forEach((f) => f());
  }
}

/**
 * Gives chained promise steps ten turns to run. It advances no timers, so work behind a timeout
 * would not be reached.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('Speaker', () => {
  // Each case gets its own engine, event source and speaker, so no queue or last sender carries
  // over; only the read-only host is shared.
  function make() {
    const tts = new FakeTts();
    const events = new Broadcast<LiveEvent>();
    const speaker = new Speaker({ tts, listen: (fn) => events.listen(fn), host: () => host });
    return { tts, events, speaker };
  }

  it('configures Saudi Arabic at rate 1.04 (4% above normal) once and speaks the queue in order', async () => {
    const { tts, speaker } = make();
    speaker.say('أولاً');
    speaker.say('ثانياً');
    await flush();
    expect(tts.settings).toEqual({ language: 'ar-SA', rate: 1.04, volume: 1, pitch: 1 });
    // The second text must still be waiting here, because the engine has not finished the first.
    expect(tts.spoken).toEqual(['أولاً']);
    tts.finishAll();
    await flush();
    expect(tts.spoken).toEqual(['أولاً', 'ثانياً']);
  });

  it('cuts a long text after 420 characters', async () => {
    const { tts, speaker } = make();
    speaker.say('ب'.repeat(500));
    await flush();
    // The closing phrase comes on top of the 420 characters, so the spoken text is longer than the
    // limit.
    expect(tts.spoken[0]).toBe('ب'.repeat(420) + '… تكملتها في الشات');
  });

  it('an announcement drops the queue and is spoken next, once', async () => {
    const { tts, speaker } = make();
    speaker.say('أ');
    speaker.say('ب');
    await flush();
    // At this point 'أ' is with the engine and 'ب' waits. The announcement removes 'ب' for good,
    // so finishing everything afterwards must not bring it back.
    await speaker.announce('عاجل');
    await flush();
    tts.finishAll();
    await flush();
    expect(tts.spoken).toEqual(['أ', 'عاجل']);
  });

  it('reads while listening, remembers the last chat and sender, and keeps them when reading is off', async () => {
    const { tts, events, speaker } = make();
    const heard: string[] = [];
    speaker.heard.listen((n) => heard.push(n));
    speaker.start();
    events.emit(posted({ user_id: makeId('u-noura'), channel_id: makeId('c1'), message: 'هلا' }, direct));
    await flush();
    expect(tts.spoken).toEqual(['نورة الشهري يقول: هلا']);
    expect([speaker.lastChannelId, speaker.lastSender, heard]).toEqual([makeId('c1'), 'نورة الشهري', ['نورة الشهري']]);

    // With reading off the speaker still listens, yet the post from the other chat must leave the
    // last chat alone, so a reply would still go with what was last heard.
    speaker.readMessages = false;
    events.emit(posted({ user_id: makeId('u-khalid'), channel_id: makeId('c9'), message: 'ثانية' }, direct));
    expect(speaker.lastChannelId).toBe(makeId('c1'));

    // Reading is switched on again so that stopping is the only thing that can keep the third post
    // out.
    speaker.readMessages = true;
    speaker.stop();
    events.emit(posted({ user_id: makeId('u-khalid'), channel_id: makeId('c9'), message: 'ثالثة' }, direct));
    expect(speaker.lastChannelId).toBe(makeId('c1'));
    expect(speaker.listening).toBe(false);
  });
});
