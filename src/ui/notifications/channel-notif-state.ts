/**
 * The per-chat notification screen's state: the user's chats with their modes, a search, the
 * mode sheet, and the choice of a mode, which is stored as the chat's rule and mirrored into the
 * chat's mute on the chat server (the mute governs the unread badges).
 */
import { isTime } from '@/core/base/json';
import { ChangeNotifier } from '@/core/base/notifier';
import { NotifCenter, watchEnds } from '@/core/notifications/notif-center';
import type { ChatMode } from '@/core/notifications/notif-docs';
import { AppState } from '@/core/session/app-state';
import type { Chan } from '@/core/session/models';
import { SAVE_FAILED, type Say } from '@/ui/notifications/notif-settings-state';

export type ShownMode = Exclude<ChatMode, 'def'>;

export const MODE_LABELS: Readonly<Record<ShownMode, string>> = {
  all: 'كل الرسائل',
  men: 'المنشن فقط',
  off: 'صامتة',
};

export function modeLabel(mode: string): string {
  return mode === 'men' || mode === 'off' ? MODE_LABELS[mode] : MODE_LABELS.all;
}

/** The three timed mutes of the sheet. */
export const TIMED_MUTES: readonly { label: string; hours: number }[] = [
  { label: 'ساعة', hours: 1 },
  { label: '٨ ساعات', hours: 8 },
  { label: 'أسبوع', hours: 168 },
];

export const MENTION_WARNING = 'الإعداد العام يرسل تنبيه كل رسائل القنوات، فلن يقتصر هذا على المنشن';
export const MENTION_WARNING_ACTION = 'اجعله المنشن فقط';
export const WARNING_MS = 7_000;
export const SHORT_SAVE_FAILED = 'تعذّر الحفظ';

const pad = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" today; "d/M HH:MM" on another day (local time). */
export function _shortTime(ms: number, now: number = Date.now()): string {
  if (!isTime(ms) || !isTime(now)) return '';
  const d = new Date(ms);
  const today = new Date(now);
  const time = pad(d.getHours()) + ':' + pad(d.getMinutes());
  const sameDay =
    d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate();
  return sameDay ? time : d.getDate() + '/' + (d.getMonth() + 1) + ' ' + time;
}

/** The sheet's options for a chat: a direct chat has no "mentions only". */
export function sheetModes(chan: Pick<Chan, 'type'>): ShownMode[] {
  return chan.type === 'D' ? ['all', 'off'] : ['all', 'men', 'off'];
}

/** The sub-line of an option in the sheet. */
export function optionSubline(mode: ShownMode, chan: Pick<Chan, 'type'>): string {
  if (mode === 'all') {
    return chan.type === 'D'
      ? 'تنبيهٌ لكل رسالةٍ من هذا الزميل'
      : 'تنبيهٌ لكل رسالةٍ في القناة (يتبع «كل رسائل القنوات» العام)';
  }
  if (mode === 'men') return 'لا شارة ولا تنبيه إلا إذا ذُكر اسمك';
  return 'لا يصلك منها شيء على الجوال ولا المتصفّح';
}

export interface ChatNotifRow {
  chan: Chan;
  title: string;
  mode: ShownMode;
  /** The end of a timed mute still ahead, else 0. */
  until: number;
  /** "صامتة حتى …" for a timed mute, else the mode's label. */
  state: string;
}

/** The application state the screen reads and the one change it makes on the chat server. */
export type ChatsHost = Pick<AppState, 'chans' | 'members' | 'toggleMute'> & { readonly me?: AppState['me'] };

/**
 * Choices made one after another before the saves under way have ended: the saves carry each
 * other's changes, so they are judged together when the last one ends.
 */
interface Run {
  /** The message to show when the run ends with a choice not kept (null: nothing refused). */
  failed: string | null;
  /** Each chat's mute as the run found it, before its first change. */
  before: Map<string, boolean>;
  /** Each chat's last choice: the rule it wrote, as text (null: none, its mute was refused). */
  last: Map<string, { seq: number; rule: string | null }>;
  /** The user the run was made for. */
  user: string | null;
  /** Whether its end said the failure (no warning then covers it). */
  said: boolean;
}

const ruleText = (rule: unknown): string | null => (rule === undefined ? null : JSON.stringify(rule));

/**
 * The chat server's mute is toggled, so changes to it go one at a time: each reads the mute the
 * one before left.
 */
let muteTurn: Promise<unknown> = Promise.resolve();

function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const run = muteTurn.then(step);
  muteTurn = run.catch(() => undefined);
  return run;
}

export class ChannelNotifState extends ChangeNotifier {
  query = '';
  /** The id of the chat whose sheet is open, or null. */
  sheetFor: string | null = null;
  private pending = 0;
  /** Mutes being put back in line after a run (`_matchMutes`). */
  private fixing = 0;
  private seq = 0;
  /** The choices under way and those that ended while others still were. */
  private run: Run | null = null;
  private stopEnds: (() => void) | null = null;

  constructor(
    private readonly say: Say,
    readonly center: NotifCenter = NotifCenter.i,
    private readonly app: () => ChatsHost = () => AppState.i,
  ) {
    super();
  }

  get saving(): boolean {
    return this.pending > 0 || this.fixing > 0;
  }

  open(): void {
    this.center.load();
    this.stopEnds = watchEnds(this.center, () => this.notify());
  }

  setQuery(text: string): void {
    this.query = text;
    this.notify();
  }

  titleOf(chan: Chan): string {
    return chan.titleWith(this.app().members, this.app().me?.username);
  }

  rowOf(chan: Chan): ChatNotifRow {
    const mode = this.center.modeOfChan(chan) as ShownMode;
    const until = this.center.rules.untilOf(chan.id);
    return {
      chan,
      title: this.titleOf(chan),
      mode,
      until,
      state: until > 0 ? 'صامتة حتى ' + _shortTime(until) : modeLabel(mode),
    };
  }

  /** The chats in the state's order; with a search, those whose title or name holds it. */
  get rows(): ChatNotifRow[] {
    const q = this.query.trim();
    const rows = this.app().chans.map((c) => this.rowOf(c));
    return q ? rows.filter((r) => r.title.includes(q) || r.chan.name.includes(q)) : rows;
  }

  get sheetChan(): Chan | null {
    return this.sheetFor ? (this.app().chans.find((c) => c.id === this.sheetFor) ?? null) : null;
  }

  openSheet(chanId: string): void {
    this.sheetFor = chanId;
    this.notify();
  }

  closeSheet(): void {
    if (this.sheetFor === null) return;
    this.sheetFor = null;
    this.notify();
  }

  /** A choice in the sheet: the sheet closes first, then the mode applies. */
  choose(mode: ShownMode, hours = 0): Promise<boolean> {
    const chanId = this.sheetFor;
    this.closeSheet();
    return chanId ? this._set(chanId, mode, hours) : Promise.resolve(false);
  }

  /**
   * Mirrors the mode into the chat's mute ("men" and "off" muted, "all" not), then writes the
   * rule and saves. A refused mute change writes no rule. A refused save takes nothing back while
   * other choices are still under way (a later save carries every change not yet saved); when the
   * last one ends, the run is settled (`_settle`): what the person sees is what holds.
   */
  async _set(chanId: string, mode: ShownMode, hours = 0): Promise<boolean> {
    const run = this._begin();
    const seq = ++this.seq;
    run.last.set(chanId, { seq, rule: null });
    const direct = this._chan(chanId)?.type === 'D';
    let ok = false;
    try {
      ok = await inTurn(async () => {
        const chan = this._chan(chanId);
        if (!chan || this._user() !== run.user) return false;
        if (!run.before.has(chanId)) run.before.set(chanId, chan.muted);
        return chan.muted === (mode !== 'all') || (await this.app().toggleMute(chan));
      });
      if (ok) {
        this.center.rules.set(chanId, mode, hours);
        const last = run.last.get(chanId);
        if (last?.seq === seq) last.rule = ruleText(this.center.rules.doc[chanId]);
        if (!this.disposed) this.notify();
        ok = await this.center.save();
      }
    } catch {
      ok = false;
    } finally {
      this._end(run, ok ? null : SAVE_FAILED);
    }
    if (this.disposed) return ok;
    if (ok && !run.said && mode === 'men' && !direct && this.center.prefs.cat('channel')) {
      this.say(MENTION_WARNING, {
        ms: WARNING_MS,
        action: { label: MENTION_WARNING_ACTION, onPress: () => void this._channelOff() },
      });
    }
    return ok;
  }

  /** The warning's action: every channel message off, so "mentions only" holds. */
  async _channelOff(): Promise<boolean> {
    const run = this._begin();
    let ok = false;
    try {
      this.center.prefs.setCat('channel', false);
      ok = await this.center.save();
    } catch {
      ok = false;
    } finally {
      this._end(run, ok ? null : SHORT_SAVE_FAILED);
    }
    return ok;
  }

  private _chan(chanId: string): Chan | undefined {
    return this.app().chans.find((c) => c.id === chanId);
  }

  private _user(): string | null {
    return this.app().me?.id ?? null;
  }

  /** A choice starts: it joins the run under way, or starts one. */
  private _begin(): Run {
    this.pending++;
    this.run ??= { failed: null, before: new Map(), last: new Map(), user: this._user(), said: false };
    if (!this.disposed) this.notify();
    return this.run;
  }

  /** A choice ended (`failure`: the message for a refusal); the last one settles the run. */
  private _end(run: Run, failure: string | null): void {
    this.pending--;
    if (failure && run.failed !== SAVE_FAILED) run.failed = failure;
    if (this.pending === 0 && this.run === run) {
      this.run = null;
      this._settle(run);
    }
    if (!this.disposed) this.notify();
  }

  /**
   * After a run with a refusal: when the choices in memory still hold a change no save carried,
   * the stored rules come back; the failure is said when that happened or when a chat's last
   * choice is not what it shows now (its mute was refused, or its rule was not stored). Then
   * every chat the run touched gets the mute of what it shows: its stored rule's, or the mute it
   * had before the run when it has no rule.
   */
  private _settle(run: Run): void {
    if (!run.failed || this._user() !== run.user) return;
    const lost = this.center.unsaved;
    if (lost) this.center.load({ force: true });
    const rules = this.center.rules.doc;
    const dropped = [...run.last].some(([id, last]) => last.rule === null || ruleText(rules[id]) !== last.rule);
    run.said = lost || dropped;
    if (run.said && !this.disposed) this.say(run.failed);
    if (run.before.size > 0) void this._matchMutes(run);
  }

  /** Puts each touched chat's mute on the chat server in line with the mode it shows. */
  private async _matchMutes(run: Run): Promise<void> {
    this.fixing++;
    if (!this.disposed) this.notify();
    let ok = true;
    try {
      // One turn for them all: a choice made meanwhile changes the mute after them, not between.
      ok = await inTurn(async () => {
        let all = true;
        for (const [id, before] of run.before) {
          const chan = this._chan(id);
          if (!chan || this._user() !== run.user) continue;
          const mode = this.center.rules.modeOf(id);
          const want = mode === 'def' ? before : mode !== 'all';
          if (chan.muted === want) continue;
          const put = await this.app()
            .toggleMute(chan)
            .catch(() => false);
          if (!put) all = false;
        }
        return all;
      });
    } catch {
      ok = false;
    } finally {
      this.fixing--;
      if (!this.disposed) this.notify();
    }
    if (!ok && !run.said && !this.disposed) {
      run.said = true;
      this.say(run.failed ?? SAVE_FAILED);
    }
  }

  override dispose(): void {
    this.stopEnds?.();
    this.stopEnds = null;
    super.dispose();
  }
}
