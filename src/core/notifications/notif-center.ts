/**
 * The user's notification choices: six categories, a daily quiet period, a temporary
 * do-not-disturb, the master switch and a mode per chat. They live in two profile properties,
 * where the push sender and the web client read them, and are mirrored in the local preference
 * store for a start without them. The app itself does not filter with them: it reads, edits and
 * writes back a shared document.
 */
import { isTime } from '@/core/base/json';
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

/** What the center needs of the application state: the user and the one props writer. */
export type NotifHost = Pick<AppState, 'me' | 'patchProps'>;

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
  /** Both documents as last read or saved: what another client's later edits are told apart from. */
  private base: { prefs: string; rules: string } | null = null;
  /** The user whose documents were loaded (null: nobody was signed in). */
  private loadedFor: string | null = null;

  /** The state is looked up on every use: sign-in and sign-out replace the user, not the center. */
  constructor(private readonly host: () => NotifHost = () => AppState.i) {
    super();
  }

  /**
   * Reads both documents from the user's properties, or from the local caches when the
   * properties lack them and the caches are this user's. Done once unless `force`d.
   */
  load({ force = false }: { force?: boolean } = {}): void {
    const me = this.host().me;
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
    this.loaded = true;
    this.loadedFor = me?.id ?? null;
    this.notify();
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
    let texts: { prefs: string; rules: string } | null = null;
    const ok = await host.patchProps((fresh) => {
      this._takeTheirs(fresh);
      this.prefs.muted = this.rules.mutedIds;
      const made = { prefs: this.prefs.encode(), rules: this.rules.encode() };
      texts = made;
      return { [PREFS_PROP]: made.prefs, [RULES_PROP]: made.rules };
    });
    this.notify();
    const saved = texts as { prefs: string; rules: string } | null;
    if (!ok || !saved) return false;
    this.base = saved;
    const store = Store.i;
    await store.setString(PREFS_CACHE_KEY, saved.prefs);
    await store.setString(RULES_CACHE_KEY, saved.rules);
    await store.setString(OWNER_KEY, me.id);
    return true;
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

  /**
   * Off keeps the six categories aside on this device and turns them all off; on brings them
   * back as they were (the defaults when nothing was kept or everything was off), then saves.
   */
  async setMaster(on: boolean): Promise<boolean> {
    const store = Store.i;
    if (!on) {
      await store.setString(CATS_BACKUP_KEY, JSON.stringify(this.prefs.cats));
      // 0 reads as off for every client; the encoding writes it as false.
      for (const c of CATEGORIES) this.prefs.doc[c] = 0;
    } else {
      const backup = parseDoc(store.getString(CATS_BACKUP_KEY));
      for (const c of CATEGORIES) this.prefs.setCat(c, c in backup ? readsOn(backup[c]) : CATEGORY_DEFAULTS[c]);
      if (!this.prefs.anyOn) for (const c of CATEGORIES) this.prefs.setCat(c, CATEGORY_DEFAULTS[c]);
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
