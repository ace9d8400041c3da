/**
 * The home tab's own behaviour and texts: the recent calls, the break, the short-leave request
 * and the note to self. Everything else the page shows comes from the application state.
 */
import { fmtDur } from '@/core/base/durations';
import { isMap, listOf, type JsonMap } from '@/core/base/json';
import { ChangeNotifier } from '@/core/base/notifier';
import { openDirect } from '@/core/chat/direct';
import type { AppState } from '@/core/session/app-state';
import { relayOrNull } from '@/core/session/companion';
import { _i, _s, type TeamMember } from '@/core/session/models';
import type { DayState } from '@/core/workday/att-day';
import { Attendance } from '@/core/workday/attendance';
import { todayState } from '@/core/workday/unsaved-days';

/** The relay's message for the home page, trimmed; none when missing or blank. */
export function dodizoMessage(home: JsonMap): string | null {
  const dodizo = home['dodizo'];
  let raw: unknown = isMap(dodizo) ? dodizo['msg'] : undefined;
  if (raw === undefined || raw === null) raw = home['message'] ?? home['text'];
  const text = _s(raw).trim();
  return text === '' ? null : text;
}

export type CallTone = 'live' | 'missed' | 'other';

export interface CallRow {
  peerId: string;
  name: string;
  outgoing: boolean;
  tone: CallTone;
  /** The line under the name. */
  what: string;
}

/** One entry of the relay's call log, as the calls card shows it. */
export function callRow(entry: JsonMap, myId: string, members: ReadonlyMap<string, TeamMember>): CallRow {
  const outgoing = _s(entry['frm']) === myId;
  const peerId = _s(outgoing ? entry['to'] : entry['frm']);
  const out = _s(entry['out']);
  let what: string;
  if (out === 'live') what = 'تمّت · ' + fmtDur(_i(entry['dur']));
  else if (out === 'missed') what = outgoing ? 'بلا ردّ' : 'فائتة';
  else if (out === 'declined') what = 'اعتذار';
  else if (out === 'busy') what = 'مشغول';
  else what = 'أُلغيت';
  return {
    peerId,
    name: members.get(peerId)?.nickname ?? 'زميل',
    outgoing,
    tone: out === 'live' ? 'live' : out === 'missed' ? 'missed' : 'other',
    what,
  };
}

export interface LeaveType {
  label: string;
  value: string;
}

/** Leave types from objects ("label"/"name"/"value") or plain texts (both label and value). */
export function leaveTypesOf(answer: unknown): LeaveType[] {
  const types = isMap(answer) ? listOf(answer['types']) : [];
  return types.map((t) => {
    if (!isMap(t)) return { label: _s(t), value: _s(t) };
    const label = _s(t['label'] ?? t['name'] ?? t);
    const value = _s(t['name'] ?? t['value'] ?? t['label'] ?? t);
    return { label, value };
  });
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Today's local date as "YYYY-MM-DD". */
export function localDay(now: number = Date.now()): string {
  const d = new Date(now);
  return d.getFullYear() + '-' + pad2(d.getMonth() + 1) + '-' + pad2(d.getDate());
}

/** The calls the page watches: whether one is under way, and its changes. */
export interface CallsWatch {
  readonly active: boolean;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

export interface HomeDeps {
  app: Pick<AppState, 'me' | 'chans' | 'refresh'>;
  show: (text: string, options?: { ms?: number }) => void;
  /** Keeps the break in today's record (the one props writer); true when it was saved. */
  saveBreak?: (on: boolean) => Promise<boolean>;
  /** When given, the recent calls are loaded again whenever a call ends. */
  calls?: CallsWatch;
  /** Today's attendance; by default the user's record with the punches not saved yet. */
  day?: () => DayState;
}

/**
 * After a call ends the caller's log entry is on its way to the relay (nobody waits for it), so
 * the list is read at once and once more a little later, when the entry has surely arrived.
 */
export const CALLS_AGAIN_MS = 3_000;

/** Where the note to self opens. */
export interface SelfNote {
  chanId: string;
  title: string;
}

export class HomePageState extends ChangeNotifier {
  _calls: JsonMap[] = [];
  /**
   * The break state asked of the relay and not yet in today's record (null: the record's own).
   * The record is read back after a reload and on every device, so a break the relay still
   * counts shows as one.
   */
  _breakAsked: boolean | null = null;
  /** The short-leave sheet's types while it is open. */
  leaveTypes: LeaveType[] | null = null;
  /** The leave types are being asked for (the tile shows it; a second tap waits). */
  leaveOpening = false;
  /** The chat with oneself is being had (the tile shows it; a second tap waits). */
  noteOpening = false;
  /**
   * What a request the relay did not take held (its type's value and the reason as typed): the
   * sheet opens with it again, so nothing has to be typed twice. Gone once a request is sent.
   */
  leaveDraft: { value: string; reason: string } | null = null;
  breakBusy = false;
  private callWasActive = false;
  private callsAgain: ReturnType<typeof setTimeout> | null = null;
  private readonly onCalls = (): void => {
    const active = this.deps.calls?.active ?? false;
    const ended = this.callWasActive && !active;
    this.callWasActive = active;
    if (!ended || this.disposed) return;
    void this._loadRecentCalls();
    if (this.callsAgain) clearTimeout(this.callsAgain);
    this.callsAgain = setTimeout(() => {
      this.callsAgain = null;
      void this._loadRecentCalls();
    }, CALLS_AGAIN_MS);
  };

  constructor(private readonly deps: HomeDeps) {
    super();
    this.callWasActive = deps.calls?.active ?? false;
    deps.calls?.addListener(this.onCalls);
  }

  override dispose(): void {
    this.deps.calls?.removeListener(this.onCalls);
    if (this.callsAgain) clearTimeout(this.callsAgain);
    this.callsAgain = null;
    super.dispose();
  }

  /** Whether the user is on a break, given today's state. */
  onBreakIn(day: Pick<DayState, 'breakSince'>): boolean {
    return this._breakAsked ?? day.breakSince !== null;
  }

  get _onBreak(): boolean {
    return this.onBreakIn(this.deps.day ? this.deps.day() : todayState(this.deps.app));
  }

  async _loadRecentCalls(): Promise<void> {
    const answer = await relayOrNull.callLog().catch(() => null);
    if (this.disposed || !isMap(answer) || answer['ok'] !== true) return;
    this._calls = listOf(answer['calls']).filter(isMap);
    this.notify();
  }

  /** The last three calls, newest first. */
  get recentCalls(): JsonMap[] {
    return this._calls.slice(-3).reverse();
  }

  async _toggleBreak(): Promise<void> {
    if (this.breakBusy) return;
    const next = !this._onBreak;
    const before = this._breakAsked;
    this._breakAsked = next;
    this.breakBusy = true;
    this.notify();
    let answer: unknown = null;
    let saved = false;
    try {
      answer = await relayOrNull.breakTick(next).catch(() => null);
      const taken = isMap(answer) && answer['ok'] === true;
      if (taken && !this.disposed) {
        this.deps.show(next ? 'بدأ البريك — يُحتسب الآن' : 'انتهى البريك');
        this.notify();
        const save = this.deps.saveBreak ?? ((on: boolean) => Attendance.i.markBreak(on));
        saved = await save(next).catch(() => false);
      }
    } finally {
      this.breakBusy = false;
    }
    if (this.disposed) return;
    if (isMap(answer) && answer['ok'] === true) {
      // Saved: the record speaks from now on. Not saved: this page keeps what the relay took.
      if (saved) this._breakAsked = null;
    } else {
      this._breakAsked = before;
      this.deps.show('تعذّر تسجيل البريك');
    }
    this.notify();
  }

  /** Loads the leave types and opens the sheet; without types, says so instead. */
  async _openLeaveForm(): Promise<void> {
    if (this.leaveOpening || this.leaveTypes) return;
    this.leaveOpening = true;
    this.notify();
    let answer: unknown = null;
    try {
      answer = await relayOrNull.leaveTypes().catch(() => null);
    } finally {
      this.leaveOpening = false;
    }
    if (this.disposed) return;
    const types = leaveTypesOf(answer);
    if (types.length === 0) {
      this.notify();
      this.deps.show('تعذّر جلب أنواع الاستئذان — حاول لاحقاً', { ms: 4000 });
      return;
    }
    this.leaveTypes = types;
    this.notify();
  }

  closeLeaveForm(): void {
    this.leaveTypes = null;
    this.notify();
  }

  /**
   * The sheet's "إرسال الطلب": the sheet closes; a request without a reason is not sent. True
   * when the relay took the request.
   */
  async _sendLeave(type: LeaveType, reason: string): Promise<boolean> {
    this.closeLeaveForm();
    const why = reason.trim();
    if (!why) {
      this.leaveDraft = { value: type.value, reason };
      this.deps.show('السبب مطلوب', { ms: 4000 });
      return false;
    }
    const today = localDay();
    const answer = await relayOrNull
      .leaveApply({ leave_type: type.value, from: today, to: today, reason: why })
      .catch(() => null);
    const sent = isMap(answer) && answer['ok'] === true;
    this.leaveDraft = sent ? null : { value: type.value, reason };
    if (this.disposed) return sent;
    this.deps.show(sent ? 'أُرسل طلب الاستئذان لمديرك' : 'تعذّر إرسال الطلب');
    return sent;
  }

  /**
   * The user's chat with themself, created when needed; null when it could not be had. A chat
   * the state does not list yet is loaded into the list, so the conversation finds it.
   */
  async _openSelfNote(): Promise<SelfNote | null> {
    const me = this.deps.app.me;
    // A second tap while the chat is being had opens nothing more (one conversation, one back).
    if (!me || this.noteOpening) return null;
    this.noteOpening = true;
    this.notify();
    let chan: Awaited<ReturnType<typeof openDirect>> | null = null;
    try {
      chan = await openDirect(me.id).catch(() => null);
    } finally {
      this.noteOpening = false;
    }
    if (this.disposed) return null;
    this.notify();
    if (!chan) return null;
    return { chanId: chan.id, title: 'ملاحظاتي' };
  }
}
