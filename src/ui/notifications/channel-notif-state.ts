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

export class ChannelNotifState extends ChangeNotifier {
  query = '';
  /** The id of the chat whose sheet is open, or null. */
  sheetFor: string | null = null;
  private pending = 0;
  private stopEnds: (() => void) | null = null;

  constructor(
    private readonly say: Say,
    readonly center: NotifCenter = NotifCenter.i,
    private readonly app: () => ChatsHost = () => AppState.i,
  ) {
    super();
  }

  get saving(): boolean {
    return this.pending > 0;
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
   * rule and saves. A refused mute change writes no rule. When the save fails, the chat's mute
   * goes back as it was and the rows show the stored rules again: what the person sees is what
   * holds.
   */
  async _set(chanId: string, mode: ShownMode, hours = 0): Promise<boolean> {
    this.pending++;
    this.notify();
    let ok = false;
    let direct = false;
    let toggled = false;
    try {
      const chan = this.app().chans.find((c) => c.id === chanId);
      if (chan) {
        direct = chan.type === 'D';
        const wantMuted = mode !== 'all';
        toggled = chan.muted !== wantMuted;
        ok = !toggled || (await this.app().toggleMute(chan));
        if (!ok) toggled = false;
        if (ok) {
          this.center.rules.set(chanId, mode, hours);
          ok = await this.center.save();
        }
        if (!ok) {
          this.center.load({ force: true });
          if (toggled) await this.app().toggleMute(chan);
        }
      }
    } catch {
      ok = false;
    } finally {
      this.pending--;
      if (!this.disposed) this.notify();
    }
    if (this.disposed) return ok;
    if (!ok) {
      this.say(SAVE_FAILED);
    } else if (mode === 'men' && !direct && this.center.prefs.cat('channel')) {
      this.say(MENTION_WARNING, {
        ms: WARNING_MS,
        action: { label: MENTION_WARNING_ACTION, onPress: () => void this._channelOff() },
      });
    }
    return ok;
  }

  /** The warning's action: every channel message off, so "mentions only" holds. */
  async _channelOff(): Promise<boolean> {
    this.center.prefs.setCat('channel', false);
    const ok = await this.center.save().catch(() => false);
    if (!ok) {
      this.center.load({ force: true });
      if (!this.disposed) this.say(SHORT_SAVE_FAILED);
    }
    return ok;
  }

  override dispose(): void {
    this.stopEnds?.();
    this.stopEnds = null;
    super.dispose();
  }
}
