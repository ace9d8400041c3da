/*
 * Pins how the notification settings kept in a user's props are read, edited, merged with other
 * clients' writes and saved. NotifPrefs and NotifRules parse the two documents; NotifCenter loads
 * them from its host and sends both back through patchProps as JSON text. Host plays the server:
 * it records a patch, then applies it to the user record or refuses it, so tests see both what was
 * sent and what a reload would find. The clock is frozen at NOW before each test, because stamps,
 * do-not-disturb ends and timed rules depend on it.
 */
import type { JsonMap } from '@/core/base/json';
import { ChangeNotifier } from '@/core/base/notifier';
import { Store } from '@/core/base/store';
import {
  CATS_BACKUP_KEY,
  hourMinute,
  NotifCenter,
  OWNER_KEY,
  PREFS_CACHE_KEY,
  RULES_CACHE_KEY,
  type NotifHost,
} from '@/core/notifications/notif-center';
import {
  CATEGORY_DEFAULTS,
  NotifPrefs,
  NotifRules,
  parseDoc,
  takeTheirs,
  type Cats,
} from '@/core/notifications/notif-docs';
import { Me } from '@/core/session/models';
import type { PropPatch } from '@/core/session/presence';
import { freshId } from '@/core/test-support/fixtures';
import { resetServices } from '@/core/test-support/reset';
import { MemoryPrefStore } from '@/platform/prefs';

/**
 * Month 4 is May, as Date counts months from zero. The time is built from local parts, so clock
 * texts such as '14:05' hold in whatever time zone the tests run.
 */
const NOW = new Date(2026, 4, 10, 9, 0).getTime();
const HOUR = 3_600_000;
/**
 * id(1) is 'c0001' followed by 21 times 'x': 26 lower-case characters, the shape that the rules
 * accept as a chat id.
 */
const id = (n: number) => ('c' + String(n).padStart(4, '0')).padEnd(26, 'x');

/** A user whose patches land on a props map the test can read back, or fail on demand. */
class Host implements NotifHost {
  me: Me | null;
  /**
   * Copies of the patches tried, refused ones included, so a test can count attempts as well as
   * successes.
   */
  patches: Record<string, string>[] = [];
  refuse = false;

  constructor(props: JsonMap = {}, userId = 'u'.repeat(26)) {
    this.me = Me.fromJson({ id: userId, username: 'sara', props });
  }

  /**
   * A patch may be a function of the current props, which lets a save merge with whatever has
   * arrived since the load. Without a signed-in user the answer is false and nothing is recorded.
   */
  async patchProps(patch: PropPatch): Promise<boolean> {
    if (!this.me) return false;
    const changes = typeof patch === 'function' ? patch(this.me.props) : patch;
    this.patches.push({ ...changes });
    if (this.refuse) return false;
    this.me = Me.fromJson({ ...this.me.toJson(), props: { ...this.me.props, ...changes } });
    return true;
  }
}

let prefs: MemoryPrefStore;

async function centerOver(host: Host): Promise<NotifCenter> {
  await Store.i.init();
  return new NotifCenter(() => host);
}

beforeEach(() => {
  jest.useFakeTimers();
  // Sets the fake clock, so it has to follow useFakeTimers.
  jest.setSystemTime(NOW);
  ({ prefs } = resetServices());
});

afterEach(() => {
  jest.useRealTimers();
});

describe('reading the global preferences', () => {
  it('gives a new user the defaults: all but "channel" on, no quiet hours, no do-not-disturb', () => {
    const p = NotifPrefs.parse(undefined);
    expect(p.cats).toEqual(CATEGORY_DEFAULTS);
    expect([p.quietOn, p.quietFrom, p.quietTo, p.dndUntil]).toEqual([false, '22:00', '07:00', 0]);
  });

  it.each([
    [true, true],
    [1, true],
    [-2.5, true],
    ['1', true],
    ['TRUE', true],
    ['True', true],
    [false, false],
    [0, false],
    ['0', false],
    ['yes', false],
    ['', false],
    [null, false],
    [{}, false],
  ])('reads the category value %j as %s', (value, on) => {
    // dm is on by default and channel off, so asking both shows that the value itself was read.
    // null, for example, turns dm off instead of leaving its default.
    expect(NotifPrefs.parse({ dm: value, channel: value }).cat('dm')).toBe(on);
    expect(NotifPrefs.parse({ dm: value, channel: value }).cat('channel')).toBe(on);
  });

  // A valid time has an hour of 0 to 23 in one or two digits and a minute of exactly two; it is
  // kept as written, without padding. '107:00' and ' 7:05' show that the whole text must match,
  // and 705 that a number is not taken. Each refused value gives the default 22:00.
  it.each([
    ['7:05', '7:05'],
    ['07:05', '07:05'],
    ['23:59', '23:59'],
    ['0:00', '0:00'],
    ['7:5', '22:00'],
    ['24:00', '22:00'],
    ['25:00', '22:00'],
    ['7:99', '22:00'],
    ['سبعة', '22:00'],
    ['107:00', '22:00'],
    [705, '22:00'],
    [' 7:05', '22:00'],
  ])('reads a quiet-hours start of %j as %s', (from, read) => {
    expect(NotifPrefs.parse({ qh: { on: 'true', from } }).quietFrom).toBe(read);
  });

  it('counts quiet hours that are not an object as empty', () => {
    const p = NotifPrefs.parse({ qh: 'on' });
    expect([p.quietOn, p.quietFrom, p.quietTo]).toEqual([false, '22:00', '07:00']);
  });

  // The end may be a number or digits as text and must lie after the present moment: NOW itself
  // already reads as 0, which stands for no do-not-disturb.
  it.each([
    [NOW + HOUR, NOW + HOUR],
    [String(NOW + HOUR), NOW + HOUR],
    [NOW - 1, 0],
    [NOW, 0],
    [String(NOW - HOUR), 0],
    ['soon', 0],
    [null, 0],
  ])('reads do-not-disturb until %j as %s', (value, read) => {
    expect(NotifPrefs.parse({ dnd_until: value }).dndUntil).toBe(read);
  });

  it('decodes a property given as text, and a broken or non-object one as empty', () => {
    expect(NotifPrefs.parse('{"dm":false}').cat('dm')).toBe(false);
    for (const broken of ['{"dm":false', '[1,2]', '   ', 42, null]) {
      expect(NotifPrefs.parse(broken).cats).toEqual(CATEGORY_DEFAULTS);
    }
  });
});

describe('documents with values past their range', () => {
  /** A document text nested `depth` maps deep under "x". */
  const deepText = (depth: number) => '{"x":'.repeat(depth) + '1' + '}'.repeat(depth);

  // A Date reaches 8 640 000 000 000 000 ms at most; past that its parts are NaN. The 400 nines
  // even overflow to Infinity when converted to a number. Such ends must be dropped while parsing,
  // before anything formats them.
  it.each<[string, JsonMap]>([
    ['seventeen nines as text', { dnd_until: '99999999999999999' }],
    ['400 nines as text', { dnd_until: '9'.repeat(400) }],
    ['1e16', { dnd_until: 1e16 }],
    ['one past the Date range', { dnd_until: 8_640_000_000_000_001 }],
  ])('a do-not-disturb end of %s is none, and the summary shows no "NaN"', async (_what, doc) => {
    expect(NotifPrefs.parse(JSON.stringify(doc)).dndUntil).toBe(0);
    // Quiet hours are on because a valid do-not-disturb end would take their place in the summary;
    // seeing 22:00–07:00 shows that the end was dropped.
    const center = new NotifCenter(() => new Host({ zazez_notif_prefs: JSON.stringify({ ...doc, qh: { on: true } }) }));
    await Store.i.init();
    center.load();
    expect([center.dndText, center.summary]).toEqual(['', 'الخاص والمنشن · هدوء 22:00–07:00']);
  });

  // An end that cannot be shown leaves the chat muted without an end, unlike a past one, which
  // makes the rule read as 'def'.
  it.each([1e16, 1e300, 8_640_000_000_000_001])('a chat rule until %p has no end to show', (until) => {
    const rules = NotifRules.parse({ [id(1)]: { m: 'off', until } });
    expect(rules.untilOf(id(1))).toBe(0);
    expect(rules.timedEnds).toEqual([]);
    expect(rules.modeOf(id(1))).toBe('off');
  });

  it.each([1e16, Number.NaN, Number.POSITIVE_INFINITY])('hourMinute(%p) is ""', (ms) => {
    expect(hourMinute(ms)).toBe('');
  });

  // The depth bound holds for text and for an already decoded map alike. It lies between the 60
  // levels accepted below and 5 000; past it the whole document counts as empty instead of being
  // cut at the bound.
  it.each([
    ['as text', (depth: number) => deepText(depth)],
    ['as an object', (depth: number) => JSON.parse(deepText(depth)) as unknown],
  ])('a document nested 5 000 deep %s reads as empty and encodes', (_how, make) => {
    const prefs = NotifPrefs.parse(make(5000));
    const rules = NotifRules.parse(make(5000));
    expect([prefs.doc, rules.doc]).toEqual([{}, {}]);
    expect(() => [prefs.encode(), rules.encode()]).not.toThrow();
    // A document of the depth the bound accepts keeps every key.
    expect(parseDoc(make(60))).toEqual(JSON.parse(deepText(60)));
  });

  it('takes a deep edit of another client as no edit', () => {
    const ours: JsonMap = { dm: true };
    takeTheirs(ours, { dm: true }, parseDoc(deepText(5000)));
    expect(ours).toEqual({});
  });
});

describe('reading the per-chat rules', () => {
  const a = id(1);
  const b = id(2);

  // An end in the past cancels the rule, while `until` 0 means no end at all. Unknown modes and
  // values that are not objects read as 'def', the same as having no rule.
  it.each([
    [{ m: 'all' }, 'all'],
    [{ m: 'men' }, 'men'],
    [{ m: 'off', until: NOW + HOUR }, 'off'],
    [{ m: 'off', until: NOW - 1 }, 'def'],
    [{ m: 'off', until: 0 }, 'off'],
    [{ m: 'def' }, 'def'],
    [{ m: 'loud' }, 'def'],
    ['off', 'def'],
    [null, 'def'],
  ])('reads the rule %j as %s', (rule, mode) => {
    expect(NotifRules.parse({ [a]: rule }).modeOf(a)).toBe(mode);
  });

  it('never takes keys that are not chat ids for chats', () => {
    const rules = NotifRules.parse({
      _v: { m: 'off' },
      [a.toUpperCase()]: { m: 'off' },
      [a.slice(1)]: { m: 'off' },
      web_sound: { m: 'off' },
      [b]: { m: 'off' },
    });
    expect(rules.mutedIds).toEqual([b]);
    expect(rules.customCount).toBe(1);
    expect(rules.modeOf('_v')).toBe('def');
    rules.prune();
    // prune must leave keys that are not chat ids in place, as the next save writes the document
    // back with them.
    expect(Object.keys(rules.doc)).toHaveLength(5);
  });

  it('lets a timed rule end: past its "until" it reads as no rule and prune drops it', () => {
    const rules = NotifRules.parse({});
    // The third argument is a duration in hours: 8 gives an end at NOW + 28 800 000 ms. Without it
    // the rule has no end and untilOf gives 0.
    rules.set(a, 'off', 8);
    rules.set(b, 'men');
    expect(rules.untilOf(a)).toBe(NOW + 8 * HOUR);
    expect(rules.untilOf(b)).toBe(0);
    jest.setSystemTime(NOW + 8 * HOUR + 1);
    expect([rules.modeOf(a), rules.untilOf(a), rules.customCount]).toEqual(['def', 0, 1]);
    rules.prune();
    expect(a in rules.doc).toBe(false);
    expect(b in rules.doc).toBe(true);
  });

  it('removes the entry for "def" and stamps "_v" on every change', () => {
    const rules = NotifRules.parse({ [a]: { m: 'all' } });
    jest.setSystemTime(NOW + 5);
    rules.set(a, 'def');
    expect(rules.doc).toEqual({ _v: NOW + 5 });
  });
});

describe("taking another client's edits", () => {
  // After the name, the columns are ours, the base both sides started from, theirs, and the merged
  // result. Where ours still equals the base, theirs is taken, a missing key included; where ours
  // differs, ours stays. So poke false over a base of true beats their 'true', while an untouched
  // qh is replaced whole and gains their days.
  it.each<[string, JsonMap, JsonMap, JsonMap, JsonMap]>([
    ['their new key comes in', { dm: true }, { dm: true }, { dm: true, web: 1 }, { dm: true, web: 1 }],
    ['their change to a key we left comes in', { poke: true }, { poke: true }, { poke: false }, { poke: false }],
    ['our change wins over theirs', { poke: false }, { poke: true }, { poke: 'true' }, { poke: false }],
    ['a key they dropped goes', { web: 1, dm: true }, { web: 1, dm: true }, { dm: true }, { dm: true }],
    [
      'a key we added stays',
      { dm: true, qh: { on: true } },
      { dm: true },
      { dm: true },
      { dm: true, qh: { on: true } },
    ],
    [
      'a nested value is compared whole',
      { qh: { on: 1 } },
      { qh: { on: 1 } },
      { qh: { on: 1, days: [5] } },
      { qh: { on: 1, days: [5] } },
    ],
  ])('%s', (_name, ours, base, theirs, merged) => {
    takeTheirs(ours, base, theirs);
    expect(ours).toEqual(merged);
  });

  it("saves over a web client's write made after the load, keeping both sides' edits", async () => {
    const host = new Host({ zazez_notif_prefs: '{"dm":true,"poke":true}', zazez_notif_rules: '{}' });
    const center = await centerOver(host);
    center.load();
    center.prefs.setCat('dm', false);
    // Meanwhile the web client turns pokes off and adds a key of its own.
    host.me = Me.fromJson({
      ...host.me!.toJson(),
      props: {
        zazez_notif_prefs: '{"dm":true,"poke":false,"web":"x"}',
        zazez_notif_rules: JSON.stringify({ [id(7)]: { m: 'off' } }),
      },
    });
    // The record was replaced without any signal, so the center learns of the web client's write
    // during the save itself, by comparing the current props with what it loaded.
    expect(await center.save()).toBe(true);
    const saved = JSON.parse(host.patches[0]['zazez_notif_prefs']) as JsonMap;
    // dm comes from this side, poke and web from the other. `muted` is derived from the merged
    // rules, hence it holds id(7), which this device had not seen at load.
    expect(saved).toMatchObject({ dm: false, poke: false, web: 'x', muted: [id(7)] });
    expect(center.rules.modeOf(id(7))).toBe('off');
  });
});

describe('NotifCenter', () => {
  it('uses the local caches only when they belong to the signed-in user', async () => {
    const host = new Host({}, 'a'.repeat(26));
    // The profile has no documents, so the caches would be the source; OWNER_KEY names another
    // user, and they must be ignored.
    prefs.values.set(PREFS_CACHE_KEY, '{"dm":false}');
    prefs.values.set(RULES_CACHE_KEY, JSON.stringify({ [id(1)]: { m: 'off' } }));
    prefs.values.set(OWNER_KEY, 'b'.repeat(26));
    const center = await centerOver(host);
    center.load();
    expect(center.prefs.cat('dm')).toBe(true);
    expect(center.rules.customCount).toBe(0);

    await Store.i.setString(OWNER_KEY, 'a'.repeat(26));
    center.load();
    expect(center.prefs.cat('dm')).toBe(true); // loaded once: no force, no change
    center.load({ force: true });
    expect(center.prefs.cat('dm')).toBe(false);
    expect(center.rules.mutedIds).toEqual([id(1)]);
  });

  it('loads again, unforced, when another user has signed in since', async () => {
    const host = new Host({ zazez_notif_prefs: '{"dm":false}' }, 'a'.repeat(26));
    const center = await centerOver(host);
    center.load();
    expect(center.prefs.cat('dm')).toBe(false);
    host.me = Me.fromJson({ id: 'b'.repeat(26), username: 'khalid', props: {} });
    center.load();
    expect(center.prefs.cat('dm')).toBe(true);
  });

  it('prefers the profile over the caches, and drops ended rules on load', async () => {
    const host = new Host({
      zazez_notif_prefs: '{"channel":"1"}',
      zazez_notif_rules: JSON.stringify({ [id(1)]: { m: 'off', until: NOW - 1 }, [id(2)]: { m: 'men' } }),
    });
    prefs.values.set(PREFS_CACHE_KEY, '{"channel":false}');
    prefs.values.set(OWNER_KEY, host.me!.id);
    const center = await centerOver(host);
    center.load();
    expect(center.prefs.cat('channel')).toBe(true);
    expect(Object.keys(center.rules.doc)).toEqual([id(2)]);
  });

  it("saves both documents in one patch, with booleans, the device marks and another client's keys", async () => {
    const host = new Host({
      zazez_notif_prefs: JSON.stringify({
        dm: '1',
        mention: 0,
        web_sound: 'ding',
        qh: { on: 1, from: '23:00', web: 'x' },
      }),
      zazez_notif_rules: JSON.stringify({ web_order: [3, 1], [id(1)]: { m: 'off', web_pin: true } }),
    });
    const center = await centerOver(host);
    center.load();
    center.rules.set(id(2), 'off', 1);
    expect(await center.save()).toBe(true);

    // One patch carries both documents, so the `muted` list in one cannot be saved without the
    // rules it is taken from.
    expect(host.patches).toHaveLength(1);
    const sent = host.patches[0];
    expect(Object.keys(sent).sort()).toEqual(['zazez_notif_prefs', 'zazez_notif_rules']);
    const savedPrefs = JSON.parse(sent['zazez_notif_prefs']) as JsonMap;
    // Categories are written as real booleans, '1' as true and 0 as false, and the absent ones are
    // filled in from the defaults. Another client's values pass through untouched: qh keeps its
    // `on: 1`. `muted` lists the chats set to off, and `_rev` goes from none to 1.
    expect(savedPrefs).toEqual({
      dm: true,
      mention: false,
      channel: false,
      poke: true,
      invite: true,
      tasks: true,
      web_sound: 'ding',
      qh: { on: 1, from: '23:00', web: 'x' },
      muted: [id(1), id(2)],
      tzo: new Date(NOW).getTimezoneOffset(),
      src: 'app',
      ts: NOW,
      _rev: 1,
    });
    const savedRules = JSON.parse(sent['zazez_notif_rules']) as JsonMap;
    expect(savedRules).toEqual({
      web_order: [3, 1],
      [id(1)]: { m: 'off', web_pin: true },
      [id(2)]: { m: 'off', until: NOW + HOUR },
      _v: NOW,
      _rev: 1,
    });
    expect(prefs.values.get(PREFS_CACHE_KEY)).toBe(sent['zazez_notif_prefs']);
    expect(prefs.values.get(RULES_CACHE_KEY)).toBe(sent['zazez_notif_rules']);
    expect(prefs.values.get(OWNER_KEY)).toBe(host.me!.id);
  });

  it('keeps the edit in memory but not in the caches when the save fails; nobody signed in saves nothing', async () => {
    const host = new Host();
    const center = await centerOver(host);
    center.load();
    host.refuse = true;
    center.prefs.setCat('tasks', false);
    expect(await center.save()).toBe(false);
    // The edit survives in memory for another try, but the caches must not hold what the server
    // refused, or they would differ from the profile.
    expect(center.prefs.cat('tasks')).toBe(false);
    expect(prefs.values.has(PREFS_CACHE_KEY)).toBe(false);

    host.me = null;
    expect(await center.save()).toBe(false);
    expect(host.patches).toHaveLength(1);
  });

  it('mutes at most the first 200 of 250 chats set to "off"', async () => {
    const host = new Host();
    const center = await centerOver(host);
    center.load();
    const ids = Array.from({ length: 250 }, (_, n) => id(n));
    for (const chat of ids) center.rules.set(chat, 'off');
    await center.save();
    const saved = JSON.parse(host.patches[0]['zazez_notif_prefs']) as { muted: string[] };
    // The first 200 are taken in the order in which the rules were set. The 50 chats beyond them
    // keep their entries in the rules document; the cut concerns the `muted` list alone.
    expect(saved.muted).toEqual(ids.slice(0, 200));
    expect(center.rules.customCount).toBe(250);
  });

  describe('the master switch', () => {
    // Differs from the defaults in mention, channel, poke and tasks, so a restore cannot be
    // mistaken for a fall back to the defaults.
    const someOff: Cats = { dm: true, mention: false, channel: true, poke: false, invite: true, tasks: false };

    it('restores the categories exactly after off and on, through the profile and a reload', async () => {
      const host = new Host({ zazez_notif_prefs: JSON.stringify(someOff) });
      const center = await centerOver(host);
      center.load();

      expect(await center.setMaster(false)).toBe(true);
      expect(center.prefs.anyOn).toBe(false);
      expect(JSON.parse(prefs.values.get(CATS_BACKUP_KEY)!)).toEqual(someOff);
      center.load({ force: true });
      expect(center.prefs.anyOn).toBe(false);

      expect(await center.setMaster(true)).toBe(true);
      center.load({ force: true });
      expect(center.prefs.cats).toEqual(someOff);
    });

    // An all-off backup is as useless as none: restoring it would turn the master switch on with
    // no category on.
    it.each([
      ['no backup', null],
      [
        'a backup with everything off',
        JSON.stringify({ dm: false, mention: false, channel: false, poke: false, invite: false, tasks: false }),
      ],
      ['a broken backup', '{dm'],
    ])('brings the defaults back with %s', async (_name, backup) => {
      if (backup !== null) prefs.values.set(CATS_BACKUP_KEY, backup);
      const host = new Host({ zazez_notif_prefs: '{"dm":0,"mention":0,"channel":0,"poke":0,"invite":0,"tasks":0}' });
      const center = await centerOver(host);
      center.load();
      await center.setMaster(true);
      expect(center.prefs.cats).toEqual(CATEGORY_DEFAULTS);
    });

    it('brings the categories back on another device, which kept no backup of its own', async () => {
      const host = new Host({ zazez_notif_prefs: JSON.stringify(someOff) });
      const phone = await centerOver(host);
      phone.load();
      expect(await phone.setMaster(false)).toBe(true);
      // The other device's own store holds no backup.
      await Store.i.setString(CATS_BACKUP_KEY, '');
      // Both centers share the host, and the local backup has been cleared, so the categories have
      // to come back through the profile. Once they are restored, the `_cats_off` entry is gone
      // from the saved document.
      const browser = await centerOver(host);
      browser.load();
      expect(await browser.setMaster(true)).toBe(true);
      expect(browser.prefs.cats).toEqual(someOff);
      expect(JSON.parse(String(host.me!.props['zazez_notif_prefs']))).not.toHaveProperty('_cats_off');
    });

    it("takes a partial backup's values and the defaults for the rest", async () => {
      // Both values are the opposite of their defaults, so they must come from the backup; the
      // four categories missing from it take the defaults.
      prefs.values.set(CATS_BACKUP_KEY, '{"channel":true,"dm":false}');
      const center = await centerOver(new Host());
      center.load();
      await center.setMaster(true);
      expect(center.prefs.cats).toEqual({ ...CATEGORY_DEFAULTS, channel: true, dm: false });
    });
  });

  describe('summary and dndText', () => {
    // On the same day as NOW, which is 9:00: at(14, 5) is still ahead and at(8, 0) has passed.
    const at = (h: number, m: number) => new Date(2026, 4, 10, h, m).getTime();

    // After the name, the columns are the preferences, the rules and the expected text. With the
    // categories all off, quiet hours are not mentioned; do-not-disturb takes their place while it
    // runs. Of the three custom chats the second ended at 8:00, so two are counted.
    it.each<[string, JsonMap, JsonMap, string]>([
      [
        'all off',
        { dm: 0, mention: 0, channel: 0, poke: 0, invite: 0, tasks: 0, qh: { on: true } },
        {},
        'كل التنبيهات موقوفة',
      ],
      ['the defaults', {}, {}, 'الخاص والمنشن'],
      ['every channel message', { channel: true }, {}, 'كل الرسائل'],
      ['quiet hours', { qh: { on: true, from: '23:00', to: '6:30' } }, {}, 'الخاص والمنشن · هدوء 23:00–6:30'],
      [
        'do-not-disturb over quiet hours',
        { dnd_until: at(14, 5), qh: { on: true } },
        {},
        'الخاص والمنشن · عدم إزعاج حتى 14:05',
      ],
      ['a past do-not-disturb', { dnd_until: at(8, 0), qh: { on: true } }, {}, 'الخاص والمنشن · هدوء 22:00–07:00'],
      [
        'custom chats',
        { channel: 'true' },
        { [id(1)]: { m: 'all' }, [id(2)]: { m: 'off', until: at(8, 0) }, [id(3)]: { m: 'men' } },
        'كل الرسائل · 2 محادثة مخصّصة',
      ],
    ])('%s', async (_name, prefsDoc, rulesDoc, text) => {
      const center = await centerOver(
        new Host({ zazez_notif_prefs: JSON.stringify(prefsDoc), zazez_notif_rules: JSON.stringify(rulesDoc) }),
      );
      center.load();
      expect(center.summary).toBe(text);
    });

    it('writes the do-not-disturb end as two-digit hour and minute, "" when none or passed', async () => {
      const center = await centerOver(new Host());
      center.load();
      expect(center.dndText).toBe('');
      center.prefs.dndUntil = at(9, 7);
      expect(center.dndText).toBe('09:07');
      jest.setSystemTime(at(9, 7));
      expect(center.dndText).toBe('');
    });
  });

  it('shows a chat without a rule by its mute on the chat server', async () => {
    const center = await centerOver(new Host({ zazez_notif_rules: JSON.stringify({ [id(1)]: { m: 'off' } }) }));
    center.load();
    expect(center.modeOfChan({ id: id(1), muted: false })).toBe('off');
    expect(center.modeOfChan({ id: id(2), muted: true })).toBe('men');
    expect(center.modeOfChan({ id: freshId('c'), muted: false })).toBe('all');
  });

  it('sets quiet hours part by part and stamps "_qv"', () => {
    // The stored start 'x' is not a valid time, and the second call replaces it; `to` is named in
    // neither call and must stay.
    const p = NotifPrefs.parse({ qh: { on: false, from: 'x', to: '6:00' } });
    p.setQuiet({ on: true });
    p.setQuiet({ from: '21:30' });
    expect(p.doc).toEqual({ qh: { on: true, from: '21:30', to: '6:00' }, _qv: NOW });
  });
});

describe('following the user record', () => {
  /** A host whose session signal the test fires when another device's save arrives. */
  class LiveHost extends Host {
    /**
     * The plain Host offers no such signal, so a center over it learns of changes when it loads or
     * saves.
     */
    readonly signals = { session: new ChangeNotifier() };

    /** Another client's write reaches this device (the live stream's copy of the user). */
    arrives(props: JsonMap): void {
      // The record is replaced before the signal fires, because the listening center reads the new
      // props from `me`.
      this.me = Me.fromJson({ ...this.me!.toJson(), props: { ...this.me!.props, ...props } });
      this.signals.session.notify();
    }
  }

  const prefsOf = (host: Host) => JSON.parse(String(host.me!.props['zazez_notif_prefs'])) as JsonMap;

  it("shows another device's save at once and keeps this device's unsaved edit", async () => {
    const host = new LiveHost({ zazez_notif_prefs: '{"poke":true,"dm":true}' });
    const center = await centerOver(host);
    center.load();
    center.prefs.setCat('dm', false);
    host.arrives({
      zazez_notif_prefs: JSON.stringify({ poke: false, dm: true, qh: { on: true }, _rev: 3 }),
      zazez_notif_rules: JSON.stringify({ [id(4)]: { m: 'men' } }),
    });
    // poke was untouched here, so their false is taken; dm was edited here and their true equals
    // what was loaded, so the edit stays.
    expect([center.prefs.cat('poke'), center.prefs.cat('dm'), center.prefs.quietOn]).toEqual([false, false, true]);
    expect(center.rules.modeOf(id(4))).toBe('men');
    expect(center.summary).toContain('1 محادثة مخصّصة');
    expect(host.patches).toHaveLength(0);
    center.dispose();
  });

  it("loads another user's documents when the record is another user's", async () => {
    const host = new LiveHost({ zazez_notif_prefs: '{"poke":false}' });
    const center = await centerOver(host);
    center.load();
    host.me = Me.fromJson({ id: 'b'.repeat(26), username: 'omar', props: { zazez_notif_prefs: '{"dm":false}' } });
    host.signals.session.notify();
    expect([center.prefs.cat('poke'), center.prefs.cat('dm')]).toEqual([true, false]);
    center.dispose();
  });

  // This device saves "poke" off (revision 1); then another device's write arrives.
  it.each<[string, JsonMap, number, boolean, boolean]>([
    ['made over the same revision without it: written again', { tasks: false, _rev: 1 }, 500, true, false],
    ['by a client that counts no revisions, without it: written again', { tasks: false }, 500, true, false],
    ['made after seeing it, changing it back: taken', { tasks: false, poke: true, _rev: 2 }, 500, false, true],
    ['holding it: taken', { tasks: false, poke: false, _rev: 1 }, 500, false, false],
    ['without it, but long after: taken', { tasks: false, _rev: 1 }, 10_000, false, true],
  ])('a write %s', async (_name, theirs, laterMs, writesAgain, pokeShown) => {
    const host = new LiveHost();
    const center = await centerOver(host);
    center.load();
    center.prefs.setCat('poke', false);
    // This save becomes revision 1. A write that arrives without the saved edit counts as having
    // overwritten it when it comes soon after and its `_rev` is not above 1, or is missing; then
    // the edit is written again.
    expect(await center.save()).toBe(true);
    jest.advanceTimersByTime(laterMs);
    host.arrives({ zazez_notif_prefs: JSON.stringify(theirs) });
    // The repeated save is set off by the signal and runs asynchronously, so it gets two turns
    // before the checks.
    await Promise.resolve();
    await Promise.resolve();
    expect(center.prefs.cat('tasks')).toBe(false);
    expect(host.patches).toHaveLength(writesAgain ? 2 : 1);
    expect(center.prefs.cat('poke')).toBe(pokeShown);
    if (writesAgain) {
      // The new revision follows the one that arrived: 1 gives 2, and a write without a count is
      // taken as 0 and gives 1.
      expect(prefsOf(host)).toMatchObject({ poke: false, tasks: false, _rev: ((theirs['_rev'] as number) ?? 0) + 1 });
    }
    center.dispose();
  });

  it("takes its own write's copy, coming before the answer, for no lost write (master off)", async () => {
    class EchoHost extends LiveHost {
      override async patchProps(patch: PropPatch): Promise<boolean> {
        const changes = typeof patch === 'function' ? patch(this.me!.props) : patch;
        this.patches.push({ ...changes });
        // The copy arrives while the save is still waiting for its answer, so the center must
        // recognise its own write before it knows that it succeeded.
        this.arrives(changes);
        await Promise.resolve();
        return true;
      }
    }
    const host = new EchoHost();
    const center = await centerOver(host);
    center.load();
    expect(await center.setMaster(false)).toBe(true);
    await Promise.resolve();
    expect(host.patches).toHaveLength(1);
    expect(center.prefs.anyOn).toBe(false);
    center.dispose();
  });

  it('stops following once disposed', async () => {
    const host = new LiveHost();
    const center = await centerOver(host);
    center.load();
    center.dispose();
    // The record itself still changes and the signal fires; poke stays true because the center no
    // longer listens.
    host.arrives({ zazez_notif_prefs: '{"poke":false}' });
    expect(center.prefs.cat('poke')).toBe(true);
  });
});
