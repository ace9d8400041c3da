/**
 * The two notification documents kept in the user's profile properties, and their reading
 * rules: "zazez_notif_prefs" (the six categories, quiet hours, do-not-disturb, the muted list)
 * and "zazez_notif_rules" (a mode per chat).
 *
 * The push sender and the user's web client read and write the same documents, so each class
 * wraps the decoded object itself and edits it in place: keys this app does not know survive
 * every read and write.
 */
import { _t, depthWithin, hasKey, isMap, parseJson, type JsonMap } from '@/core/base/json';

export const CATEGORIES = ['dm', 'mention', 'channel', 'poke', 'invite', 'tasks'] as const;
export type Category = (typeof CATEGORIES)[number];
export type Cats = Record<Category, boolean>;

/** What each category is when the document does not hold it. */
export const CATEGORY_DEFAULTS: Readonly<Cats> = {
  dm: true,
  mention: true,
  channel: false,
  poke: true,
  invite: true,
  tasks: true,
};

export const QUIET_FROM_DEFAULT = '22:00';
export const QUIET_TO_DEFAULT = '07:00';
/** The push sender reads at most this many muted chats. */
export const MUTED_MAX = 200;

/** "H:MM" or "HH:MM" of a real time of day: "25:00" or "7:99" would set a window that never comes. */
const TIME_PATTERN = /^([01]?\d|2[0-3]):[0-5]\d$/;
const CHAT_ID = /^[a-z0-9]{26}$/;
const DECIMAL = /^\d+(\.\d+)?$/;
const HOUR_MS = 3_600_000;

/** Whether a key names a chat (a chat server id); "_v" and other clients' keys do not. */
export function isChatId(key: string): boolean {
  return CHAT_ID.test(key);
}

/**
 * How another client may have written "on": true, a non-zero number, or "1"/"true" in any case.
 * Everything else, including a missing value, is off.
 */
export function readsOn(v: unknown): boolean {
  if (v === true) return true;
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v);
  if (typeof v === 'string') return /^(1|true)$/i.test(v.trim());
  return false;
}

/** A time of day "H:MM" or "HH:MM" as written; anything else gives the fallback. */
function timeOr(v: unknown, fallback: string): string {
  return typeof v === 'string' && TIME_PATTERN.test(v) ? v : fallback;
}

/**
 * A property value as a document: an object as it stands, JSON text of an object, else empty.
 * A document nested deeper than the shared bound is no document either (empty), so neither
 * reading it nor writing it back runs out of stack.
 */
export function parseDoc(value: unknown): JsonMap {
  // A copy: the value may belong to the user record, which is never changed in place.
  if (isMap(value)) return depthWithin(value) ? (JSON.parse(JSON.stringify(value)) as JsonMap) : {};
  if (typeof value !== 'string' || value.trim() === '') return {};
  const decoded = parseJson(value);
  return isMap(decoded) && depthWithin(decoded) ? decoded : {};
}

/**
 * Brings another client's edits into `ours`: every key this app left as it was in `base` (the
 * document as last read or saved) takes its value in `theirs` (the freshest copy), or goes when
 * `theirs` dropped it; keys this app changed keep its value.
 */
export function takeTheirs(ours: JsonMap, base: JsonMap, theirs: JsonMap): void {
  const keys = new Set([...Object.keys(base), ...Object.keys(theirs), ...Object.keys(ours)]);
  for (const key of keys) {
    if (JSON.stringify(ours[key]) !== JSON.stringify(base[key])) continue;
    if (hasKey(theirs, key)) ours[key] = parseDoc({ v: theirs[key] })['v'];
    else delete ours[key];
  }
}

export interface QuietChange {
  on?: boolean;
  from?: string;
  to?: string;
}

/** The global preferences ("zazez_notif_prefs"). */
export class NotifPrefs {
  constructor(readonly doc: JsonMap = {}) {}

  static parse(value: unknown): NotifPrefs {
    return new NotifPrefs(parseDoc(value));
  }

  cat(name: Category): boolean {
    return hasKey(this.doc, name) ? readsOn(this.doc[name]) : CATEGORY_DEFAULTS[name];
  }

  setCat(name: Category, on: boolean): void {
    this.doc[name] = on;
  }

  /** The master switch: on while any category is. */
  get anyOn(): boolean {
    return CATEGORIES.some((c) => this.cat(c));
  }

  get cats(): Cats {
    const out = { ...CATEGORY_DEFAULTS };
    for (const c of CATEGORIES) out[c] = this.cat(c);
    return out;
  }

  private get qh(): JsonMap {
    const qh = this.doc['qh'];
    return isMap(qh) ? qh : {};
  }

  get quietOn(): boolean {
    return readsOn(this.qh['on']);
  }

  get quietFrom(): string {
    return timeOr(this.qh['from'], QUIET_FROM_DEFAULT);
  }

  get quietTo(): string {
    return timeOr(this.qh['to'], QUIET_TO_DEFAULT);
  }

  setQuiet({ on, from, to }: QuietChange): void {
    this.doc['qh'] = { on: on ?? this.quietOn, from: from ?? this.quietFrom, to: to ?? this.quietTo };
    this.doc['_qv'] = Date.now();
  }

  /** The do-not-disturb end while it lies ahead; 0 when there is none or it has passed. */
  get dndUntil(): number {
    const v = this.doc['dnd_until'];
    let ms = 0;
    // Decimal text truncates like a number: its fraction goes before it is read.
    if (typeof v === 'number') ms = _t(v);
    else if (typeof v === 'string' && DECIMAL.test(v.trim())) ms = _t(v.trim().replace(/\.\d+$/, ''));
    return ms > Date.now() ? ms : 0;
  }

  /** Starts (a time ahead) or ends (0) do-not-disturb. */
  set dndUntil(ms: number) {
    this.doc['dnd_until'] = ms;
    this.doc['_qv'] = Date.now();
  }

  set muted(ids: readonly string[]) {
    this.doc['muted'] = ids.slice(0, MUTED_MAX);
  }

  /** The document as text, with the categories as plain booleans and this device's marks. */
  encode(): string {
    for (const c of CATEGORIES) this.doc[c] = this.cat(c);
    // getTimezoneOffset is already negated: a device at UTC+3 gives -180.
    this.doc['tzo'] = new Date().getTimezoneOffset();
    this.doc['src'] = 'app';
    this.doc['ts'] = Date.now();
    return JSON.stringify(this.doc);
  }
}

/** A chat's rule: every message, mentions only, nothing; "def" means no rule (never stored). */
export type ChatMode = 'all' | 'men' | 'off' | 'def';
const STORED_MODES: readonly string[] = ['all', 'men', 'off'];

/** The per-chat rules ("zazez_notif_rules"): chat id → {"m": mode, "until"?: ms}. */
export class NotifRules {
  constructor(readonly doc: JsonMap = {}) {}

  static parse(value: unknown): NotifRules {
    return new NotifRules(parseDoc(value));
  }

  private ruleOf(id: string): JsonMap | null {
    if (!isChatId(id)) return null;
    const rule = this.doc[id];
    return isMap(rule) ? rule : null;
  }

  modeOf(id: string): ChatMode {
    const rule = this.ruleOf(id);
    if (!rule || expired(rule)) return 'def';
    const m = rule['m'];
    return typeof m === 'string' && STORED_MODES.includes(m) ? (m as ChatMode) : 'def';
  }

  /** The end of a timed rule while it lies ahead, else 0. */
  untilOf(id: string): number {
    const until = this.ruleOf(id)?.['until'];
    const ms = typeof until === 'number' ? _t(until) : 0;
    return ms > Date.now() ? ms : 0;
  }

  /** Writes a chat's rule ("def" removes it); `hours` above 0 makes it end by itself. */
  set(id: string, mode: ChatMode, hours = 0): void {
    if (!isChatId(id)) return;
    if (mode === 'def') {
      delete this.doc[id];
    } else {
      const rule: JsonMap = { m: mode };
      if (hours > 0) rule['until'] = Date.now() + hours * HOUR_MS;
      this.doc[id] = rule;
    }
    this.doc['_v'] = Date.now();
  }

  /** Drops chat entries that are not rules and timed rules that have ended. */
  prune(): void {
    for (const key of Object.keys(this.doc)) {
      if (!isChatId(key)) continue;
      const rule = this.doc[key];
      if (!isMap(rule) || expired(rule)) delete this.doc[key];
    }
  }

  /** Chats with a rule of their own. */
  get customCount(): number {
    return this.chatIds().filter((id) => this.modeOf(id) !== 'def').length;
  }

  /** Chats set to "off", in the document's order, at most 200. */
  get mutedIds(): string[] {
    return this.chatIds()
      .filter((id) => this.modeOf(id) === 'off')
      .slice(0, MUTED_MAX);
  }

  /** The ends of timed rules that lie ahead. */
  get timedEnds(): number[] {
    return this.chatIds()
      .map((id) => this.untilOf(id))
      .filter((t) => t > 0);
  }

  encode(): string {
    this.doc['_v'] = Date.now();
    return JSON.stringify(this.doc);
  }

  private chatIds(): string[] {
    return Object.keys(this.doc).filter(isChatId);
  }
}

/** A timed rule whose end has come. */
function expired(rule: JsonMap): boolean {
  const until = rule['until'];
  return typeof until === 'number' && until >= 1 && until <= Date.now();
}
