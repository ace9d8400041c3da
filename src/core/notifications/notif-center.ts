/**
 * The user's notification choices: six categories, a daily quiet period, a temporary
 * do-not-disturb, the master switch and a mode per chat. They live in two profile properties,
 * where the push sender and the web client read them, and are mirrored in the local preference
 * store for a start without them. The app itself does not filter with them: it reads, edits and
 * writes back a shared document.
 */
import { isMap, isTime, type JsonMap } from '@/core/base/json';
import { ChangeNotifier } from '@/core/base/notifier';
import { ServiceSlot } from '@/core/base/service-slot';
import { Store } from '@/core/base/store';
import { notifiesCall, notifiesMessage } from '@/core/notifications/notif-delivery';
import {
  CATEGORIES,
  CATEGORY_DEFAULTS,
  NotifPrefs,
  NotifRules,
  parseDoc,
  readsOn,
  takeTheirs,
  type ChatMode,
} from '@/core/notifications/notif-docs';
import { AppState } from '@/core/session/app-state';
import type { Chan } from '@/core/session/models';

export const PREFS_PROP = 'zazez_notif_prefs';
export const RULES_PROP = 'zazez_notif_rules';
export const PREFS_CACHE_KEY = 'roz_notif_prefs_cache';
export const RULES_CACHE_KEY = 'roz_notif_rules_cache';
export const OWNER_KEY = 'roz_notif_owner';
export const CATS_BACKUP_KEY = 'roz_notif_cats_backup';
/** The six categories as they were when the master switch was turned off, kept in the document. */
export const CATS_KEPT_KEY = '_cats_off';

/**
 * What the center needs of the application state: the user, the one props writer and, when
 * there is one, the session's change signal (the center then follows the user record).
 */
export type NotifHost = Pick<AppState, 'me' | 'patchProps'> & {
  readonly signals?: { readonly session: Pick<ChangeNotifier, 'addListener' | 'removeListener'> };
};

/**
 * How long this device stands by the changes it saved: a write from another device within this
 * time that was made without seeing them (two saves at the same moment: the server keeps the
 * later whole) gets them written again over it.
 */
export const CLAIM_MS = 10_000;

/** Each app's save counts one up from the document it merged over. */
export const REV_KEY = '_rev';

/** Keys each save stamps anew, or derives: never a person's change. */
const STAMPS: ReadonlySet<string> = new Set(['ts', 'tzo', 'src', 'muted', '_v', '_qv', REV_KEY]);

type DocName = 'prefs' | 'rules';
const DOCS: readonly DocName[] = ['prefs', 'rules'];
const PROP_OF: Readonly<Record<DocName, string>> = { prefs: PREFS_PROP, rules: RULES_PROP };

/** The revision a document was saved with (0 for one no app has counted). */
function revOf(doc: JsonMap): number {
  const rev = doc[REV_KEY];
  return typeof rev === 'number' && Number.isInteger(rev) && rev > 0 ? rev : 0;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The keys of `doc` that differ from `base` (a removed key as undefined), stamps left out. */
function changesOf(doc: JsonMap, base: JsonMap): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const key of new Set([...Object.keys(doc), ...Object.keys(base)])) {
    if (!STAMPS.has(key) && !same(doc[key], base[key])) out.set(key, doc[key]);
  }
  return out;
}

/** Whether `doc` holds every change (a removed key: absent). */
function holds(doc: JsonMap, changes: ReadonlyMap<string, unknown>): boolean {
  for (const [key, value] of changes) if (!same(doc[key], value)) return false;
  return true;
}

/** What this device saved lately and stands by: per document its changes and its revision. */
interface Claim {
  changes: Record<DocName, Map<string, unknown>>;
  rev: Record<DocName, number>;
  at: number;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "HH:MM" of a moment in the phone's local time. */
export function hourMinute(ms: number): string {
  if (!isTime(ms)) return '';
  const d = new Date(ms);
  return twoDigits(d.getHours()) + ':' + twoDigits(d.getMinutes());
}

/** Where the one `NotifCenter` lives; the services module builds it. */
export const notifCenterSlot = new ServiceSlot<NotifCenter>('NotifCenter');

export class NotifCenter extends ChangeNotifier {
  /** Built by the services module. */
  static get i(): NotifCenter {
    return notifCenterSlot.get();
  }

  prefs = new NotifPrefs({});
  rules = new NotifRules({});
  loaded = false;
  /**
   * Both documents as last read, saved or followed: what this device's edits, and another
   * client's later ones, are told apart from.
   */
  private base: { prefs: string; rules: string } | null = null;
  /** The user whose documents were loaded (null: nobody was signed in). */
  private loadedFor: string | null = null;
  private claim: Claim | null = null;
  private stopFollowing: (() => void) | null = null;

  /** The state is looked up on every use: sign-in and sign-out replace the user, not the center. */
  constructor(private readonly host: () => NotifHost = () => AppState.i) {
    super();
  }

  private doc(name: DocName): JsonMap {
    return name === 'prefs' ? this.prefs.doc : this.rules.doc;
  }

  /**
   * Reads both documents from the user's properties, or from the local caches when the
   * properties lack them and the caches are this user's. Done once unless `force`d; from then
   * on the center follows the user record (another device's save, a refresh, a new sign-in).
   */
  load({ force = false }: { force?: boolean } = {}): void {
    const me = this.host().me;
    this._follow();
    // Nothing clears the center at sign-out: another user's choices are never shown for this one.
    if (this.loaded && !force && this.loadedFor === (me?.id ?? null)) return;
    const props = me?.props ?? {};
    const store = Store.i;
    const trusted = me !== null && store.getString(OWNER_KEY) === me.id;
    const pick = (prop: string, cache: string): unknown => {
      const value = props[prop];
      if (value !== undefined && value !== null) return value;
      return trusted ? store.getString(cache) : null;
    };
    this.prefs = NotifPrefs.parse(pick(PREFS_PROP, PREFS_CACHE_KEY));
    const rules = NotifRules.parse(pick(RULES_PROP, RULES_CACHE_KEY));
    rules.prune();
    this.rules = rules;
    this.base = { prefs: JSON.stringify(this.prefs.doc), rules: JSON.stringify(rules.doc) };
    if (this.loadedFor !== (me?.id ?? null)) this.claim = null;
    this.loaded = true;
    this.loadedFor = me?.id ?? null;
    this.notify();
  }

  /** Listens to the session once, while the host has a signal and the center lives. */
  private _follow(): void {
    if (this.stopFollowing || this.disposed) return;
    const signal = this.host().signals?.session;
    if (!signal) return;
    const onSession = () => this._userChanged();
    signal.addListener(onSession);
    this.stopFollowing = () => signal.removeListener(onSession);
  }

  /**
   * The user record changed: another user loads anew; for the same user, what another client
   * saved since comes in (this device's unsaved edits stay). A write from another device that
   * was made at the same moment as this device's last save, without seeing it, dropped that
   * save's changes on the server: they are written again over it.
   */
  _userChanged(): void {
    if (!this.loaded || this.disposed) return;
    const me = this.host().me;
    if ((me?.id ?? null) !== this.loadedFor) {
      this.load({ force: true });
      return;
    }
    const base = this.base;
    if (!me || !base) return;
    const theirs: Record<DocName, JsonMap | null> = { prefs: null, rules: null };
    for (const name of DOCS) {
      const value = me.props[PROP_OF[name]];
      if (value === undefined || value === null) continue;
      const doc = parseDoc(value);
      if (JSON.stringify(doc) !== base[name]) theirs[name] = doc;
    }
    if (!theirs.prefs && !theirs.rules) return;
    const claim = this.claim && Date.now() - this.claim.at < CLAIM_MS ? this.claim : null;
    let lost = false;
    for (const name of DOCS) {
      const doc = theirs[name];
      if (!doc) continue;
      takeTheirs(this.doc(name), parseDoc(base[name]), doc);
      if (claim && revOf(doc) <= claim.rev[name] && !holds(doc, claim.changes[name])) {
        for (const [key, value] of claim.changes[name]) {
          if (value === undefined) delete this.doc(name)[key];
          else this.doc(name)[key] = value;
        }
        lost = true;
      }
      base[name] = JSON.stringify(doc);
    }
    this.rules.prune();
    this.notify();
    if (lost) void this.save();
  }

  /**
   * Whether the choices in memory hold a change that no save has carried to the server yet (or
   * nothing was read to tell them apart from).
   */
  get unsaved(): boolean {
    const base = this.base;
    if (!base) return true;
    return (
      changesOf(this.prefs.doc, parseDoc(base.prefs)).size > 0 ||
      changesOf(this.rules.doc, parseDoc(base.rules)).size > 0
    );
  }

  /**
   * Writes both documents in one patch; true when the server took it. They are encoded over the
   * freshest copy of the properties, so what another client changed since they were read (and
   * this app did not) is kept, not overwritten.
   */
  async save(): Promise<boolean> {
    const host = this.host();
    const me = host.me;
    if (!me) return false;
    let made: { prefs: string; rules: string } | null = null;
    let before: Claim | null = null;
    let stood: Claim | null = null;
    const ok = await host.patchProps((fresh) => {
      // This device's edits since the documents were last read or saved (their values as
      // written, below).
      const edited = {
        prefs: [...changesOf(this.prefs.doc, parseDoc(this.base?.prefs)).keys()],
        rules: [...changesOf(this.rules.doc, parseDoc(this.base?.rules)).keys()],
      };
      this._takeTheirs(fresh);
      this.prefs.muted = this.rules.mutedIds;
      const rev = {
        prefs: revOf(parseDoc(fresh[PREFS_PROP])) + 1,
        rules: revOf(parseDoc(fresh[RULES_PROP])) + 1,
      };
      this.prefs.doc[REV_KEY] = rev.prefs;
      this.rules.doc[REV_KEY] = rev.rules;
      made = { prefs: this.prefs.encode(), rules: this.rules.encode() };
      const changes = {
        prefs: new Map(edited.prefs.map((key) => [key, this.prefs.doc[key]])),
        rules: new Map(edited.rules.map((key) => [key, this.rules.doc[key]])),
      };
      // Stood by from the moment the write leaves: another device's write may come back on the
      // live stream before this one's answer does.
      before = this.claim;
      stood = this._stand({ changes, rev, at: Date.now() });
      return { [PREFS_PROP]: made.prefs, [RULES_PROP]: made.rules };
    });
    this.notify();
    const saved = made as { prefs: string; rules: string } | null;
    if (!ok || !saved) {
      if (stood && this.claim === stood) this.claim = before;
      return false;
    }
    this.base = { prefs: saved.prefs, rules: saved.rules };
    const store = Store.i;
    await store.setString(PREFS_CACHE_KEY, saved.prefs);
    await store.setString(RULES_CACHE_KEY, saved.rules);
    await store.setString(OWNER_KEY, me.id);
    return true;
  }

  /** Adds a save's changes to those this device stands by (later ones over earlier ones). */
  private _stand(next: Claim): Claim {
    const prev = this.claim && next.at - this.claim.at < CLAIM_MS ? this.claim : null;
    this.claim = !prev
      ? next
      : {
          changes: {
            prefs: new Map([...prev.changes.prefs, ...next.changes.prefs]),
            rules: new Map([...prev.changes.rules, ...next.changes.rules]),
          },
          rev: next.rev,
          at: next.at,
        };
    return this.claim;
  }

  /** Another client's edits since the last read or save, from the properties as they are now. */
  private _takeTheirs(fresh: Readonly<Record<string, unknown>>): void {
    const base = this.base;
    if (!base) return;
    if (fresh[PREFS_PROP] !== undefined && fresh[PREFS_PROP] !== null) {
      takeTheirs(this.prefs.doc, parseDoc(base.prefs), parseDoc(fresh[PREFS_PROP]));
    }
    if (fresh[RULES_PROP] !== undefined && fresh[RULES_PROP] !== null) {
      takeTheirs(this.rules.doc, parseDoc(base.rules), parseDoc(fresh[RULES_PROP]));
      this.rules.prune();
    }
  }

  override dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
    super.dispose();
  }

  /**
   * Off keeps the six categories aside, on this device and in the document itself (so the
   * person's other devices bring them back too), and turns them all off; on brings them back as
   * they were (the defaults when nothing was kept or everything was off), then saves.
   */
  async setMaster(on: boolean): Promise<boolean> {
    const store = Store.i;
    const doc = this.prefs.doc;
    if (!on) {
      const cats = this.prefs.cats;
      await store.setString(CATS_BACKUP_KEY, JSON.stringify(cats));
      doc[CATS_KEPT_KEY] = { ...cats };
      // 0 reads as off for every client; the encoding writes it as false.
      for (const c of CATEGORIES) doc[c] = 0;
    } else {
      const kept = doc[CATS_KEPT_KEY];
      const backup = isMap(kept) ? kept : parseDoc(store.getString(CATS_BACKUP_KEY));
      for (const c of CATEGORIES) this.prefs.setCat(c, c in backup ? readsOn(backup[c]) : CATEGORY_DEFAULTS[c]);
      if (!this.prefs.anyOn) for (const c of CATEGORIES) this.prefs.setCat(c, CATEGORY_DEFAULTS[c]);
      delete doc[CATS_KEPT_KEY];
    }
    this.notify();
    return this.save();
  }

  /**
   * Whether a new message of `chan` may show a notification now, by the user's choices
   * (notif-delivery.ts); `mention` when it names the user.
   */
  allowsMessage(chan: Pick<Chan, 'id' | 'type' | 'muted'>, mention: boolean): boolean {
    this.load();
    return notifiesMessage(this.prefs, {
      direct: chan.type === 'D' || chan.type === 'G',
      mention,
      rule: this.rules.modeOf(chan.id),
      mutedOnServer: chan.muted,
    });
  }

  /** Whether an incoming call may show a notification now. */
  allowsCall(): boolean {
    this.load();
    return notifiesCall(this.prefs);
  }

  /** The mode a chat shows: its rule, else what its mute on the chat server means. */
  modeOfChan(chan: Pick<Chan, 'id' | 'muted'>): ChatMode {
    const mode = this.rules.modeOf(chan.id);
    if (mode !== 'def') return mode;
    return chan.muted ? 'men' : 'all';
  }

  /**
   * The next moment the choices change by themselves (a do-not-disturb or a timed rule ends),
   * or 0 when none is ahead.
   */
  get nextEnd(): number {
    const ends = [this.prefs.dndUntil, ...this.rules.timedEnds].filter((t) => t > 0);
    return ends.length ? Math.min(...ends) : 0;
  }

  /** The do-not-disturb end as "HH:MM" local time, or "" when there is none. */
  get dndText(): string {
    const until = this.prefs.dndUntil;
    return until === 0 ? '' : hourMinute(until);
  }

  /** One line for the Me page. */
  get summary(): string {
    const p = this.prefs;
    if (!p.anyOn) return 'كل التنبيهات موقوفة';
    const parts = [p.cat('channel') ? 'كل الرسائل' : 'الخاص والمنشن'];
    if (p.dndUntil > 0) parts.push('عدم إزعاج حتى ' + this.dndText);
    else if (p.quietOn) parts.push('هدوء ' + p.quietFrom + '–' + p.quietTo);
    const custom = this.rules.customCount;
    if (custom > 0) parts.push(custom + ' محادثة مخصّصة');
    return parts.join(' · ');
  }
}

/** The longest wait a timer takes (about 24.8 days); a later end is waited for in steps. */
const MAX_TIMER_MS = 2_147_483_647;

/**
 * Calls `onEnd` when the center's next end comes (a do-not-disturb or a timed mute running out),
 * so a screen redraws without anyone touching it. Follows the center's changes; the returned
 * function stops it.
 */
export function watchEnds(center: NotifCenter, onEnd: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const end = center.nextEnd;
    if (end === 0) return;
    timer = setTimeout(
      () => {
        timer = null;
        onEnd();
        arm();
      },
      Math.min(MAX_TIMER_MS, Math.max(0, end - Date.now() + 1)),
    );
  };
  center.addListener(arm);
  arm();
  return () => {
    center.removeListener(arm);
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
