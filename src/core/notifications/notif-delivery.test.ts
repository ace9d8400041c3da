/*
 * Checks which messages and calls may raise a notification, by feeding small preference documents
 * and message descriptions to the delivery rules and comparing the yes or no they give.
 * Preferences go through the real `NotifPrefs`, so its defaults and lenient reading of stored
 * values are exercised too. Do-not-disturb is judged against the system clock while quiet hours
 * use the time passed in, so tests that involve do-not-disturb freeze the clock first, and real
 * timers come back after each test.
 */
import { inQuietHours, notifiesCall, notifiesMessage, type MessageKind } from '@/core/notifications/notif-delivery';
import { NotifPrefs, type ChatMode } from '@/core/notifications/notif-docs';

/** 10:30 local time on a weekday. */
const AT_1030 = new Date(2026, 11, 20, 10, 30).getTime();

const msg = (over: Partial<MessageKind> = {}): MessageKind => ({
  direct: false,
  mention: false,
  rule: 'def',
  mutedOnServer: false,
  ...over,
});

describe('notifiesMessage', () => {
  // All six categories must be listed: a missing key falls back to its default, and five of the
  // six default to on, which would keep the master switch on. The zeros also exercise the numeric
  // form of "off".
  const OFF = { dm: 0, mention: 0, channel: 0, poke: 0, invite: 0, tasks: 0 };
  // Columns: case name, preference document, changes to the plain message from `msg`, expected
  // result. An explicit "men" rule and a server mute part ways when "channel" is on: the first
  // lets a plain message through, the second does not.
  it.each<[string, Record<string, unknown>, Partial<MessageKind>, boolean]>([
    ['a direct message with the defaults', {}, { direct: true }, true],
    ['a mention with the defaults', {}, { mention: true }, true],
    ['a plain channel message with the defaults', {}, {}, false],
    ['a plain channel message with "every channel message" on', { channel: true }, {}, true],
    ['a direct message with "dm" off', { dm: false }, { direct: true }, false],
    ['a mention with "mention" off', { mention: false }, { mention: true }, false],
    ['the master switch off: a direct message', OFF, { direct: true }, false],
    ['the master switch off: even a chat set to "all"', OFF, { rule: 'all' }, false],
    ['do-not-disturb in force', { dnd_until: AT_1030 + 3_600_000 }, { direct: true }, false],
    ['do-not-disturb that has ended', { dnd_until: AT_1030 - 1 }, { direct: true }, true],
    ['inside quiet hours', { qh: { on: true, from: '10:00', to: '11:00' } }, { direct: true }, false],
    ['quiet hours switched off', { qh: { on: false, from: '10:00', to: '11:00' } }, { direct: true }, true],
    ['a chat set to "off": a mention', {}, { mention: true, rule: 'off' }, false],
    ['a chat set to "all": a plain message', {}, { rule: 'all' }, true],
    ['a group set to "men": a plain message', {}, { direct: true, rule: 'men' }, false],
    ['a group set to "men": a mention', {}, { direct: true, mention: true, rule: 'men' }, true],
    ['a chat set to "men" while "every channel message" is on', { channel: true }, { rule: 'men' }, true],
    ['a chat muted on the server: a plain message', { channel: true }, { mutedOnServer: true }, false],
    ['a chat muted on the server: a mention', {}, { mention: true, mutedOnServer: true }, true],
  ])('%s', (_case, doc, kind, shows) => {
    // `dndUntil` compares with `Date.now()`, not with the time passed below, so without this the
    // do-not-disturb rows would depend on the day the test runs.
    jestNow(AT_1030);
    expect(notifiesMessage(new NotifPrefs(doc), msg(kind), AT_1030)).toBe(shows);
  });

  it('a rule of "def" is the same as none', () => {
    const rule: ChatMode = 'def';
    expect(notifiesMessage(new NotifPrefs({}), msg({ rule, direct: true }), AT_1030)).toBe(true);
  });
});

describe('inQuietHours', () => {
  // The start is inclusive and the end exclusive. For 22:00 to 07:00 (minutes 1320 to 420), 6:59
  // is 419 and quiet, 7:00 is 420 and not. Equal times make an empty period, not a whole day.
  it.each([
    ['22:00', '07:00', 23, 15, true],
    ['22:00', '07:00', 6, 59, true],
    ['22:00', '07:00', 7, 0, false],
    ['22:00', '07:00', 12, 0, false],
    ['9:00', '17:30', 17, 29, true],
    ['9:00', '17:30', 8, 59, false],
    ['08:00', '08:00', 8, 0, false],
  ])('from %s to %s at %d:%d: %s', (from, to, h, m, quiet) => {
    // Built from local parts because the rule reads local hours, so the rows hold in any time
    // zone.
    const at = new Date(2026, 11, 20, h, m).getTime();
    expect(inQuietHours(new NotifPrefs({ qh: { on: true, from, to } }), at)).toBe(quiet);
  });
});

describe('notifiesCall', () => {
  it('rings through quiet hours, not through do-not-disturb or the master switch off', () => {
    jestNow(AT_1030);
    // 10:30 lies inside this period, so a call passes only because quiet hours are not consulted
    // for calls.
    expect(notifiesCall(new NotifPrefs({ qh: { on: true, from: '00:00', to: '23:59' } }))).toBe(true);
    expect(notifiesCall(new NotifPrefs({ dnd_until: AT_1030 + 60_000 }))).toBe(false);
    expect(notifiesCall(new NotifPrefs({ dm: 0, mention: 0, channel: 0, poke: 0, invite: 0, tasks: 0 }))).toBe(false);
  });
});

function jestNow(ms: number): void {
  jest.useFakeTimers({ now: ms });
}

// Fake timers would otherwise stay installed for the tests that follow.
afterEach(() => jest.useRealTimers());
