/**
 * The Me page's behaviour: punching in and out (a check-out asks first), refreshing, signing
 * out (asks first) and copying the diagnostics. Questions go through `ask`, which the page
 * draws as a dialog; messages go to the root message bar.
 */
import { APP_VERSION } from '@/config';
import { Env } from '@/core/base/env';
import { lineOf, noteFailure, swallowedFailures } from '@/core/base/failure-log';
import { failureOfText } from '@/core/base/failure-text';
import { ChangeNotifier } from '@/core/base/notifier';
import { arCount } from '@/core/base/plural';
import { Colors } from '@/core/base/theme';
import { UNREAD_MESSAGES } from '@/core/chat/count-words';
import { unsentWarning } from '@/core/chat/outbox-session';
import type { AppState } from '@/core/session/app-state';
import { hm, type DayState } from '@/core/workday/att-day';
import type { PunchResult } from '@/core/workday/attendance';
import { OPEN_TASKS } from '@/core/workday/count-words';

/** A question with two answers; `yes` is the confirming button's label. */
export interface Question {
  title: string;
  text: string;
  no: string;
  yes: string;
  /** The confirming button's colour. */
  yesColor: string;
}

export const CHECKOUT_QUESTION: Question = {
  title: 'تأكيد الانصراف',
  text: 'هل تسجّل انصرافك وتُقفل دوام اليوم؟',
  no: 'إلغاء',
  yes: 'نعم، سجّل انصرافي',
  yesColor: Colors.online,
};

export const SIGN_OUT_QUESTION: Question = {
  title: 'تسجيل الخروج',
  text: 'ستحتاج للدخول بحسابك مجدداً في المرة القادمة.',
  no: 'إلغاء',
  yes: 'خروج',
  yesColor: Colors.danger,
};

export interface MePageDeps {
  app: Pick<AppState, 'me' | 'refresh' | 'signOut' | 'errorText'>;
  punch: (checkin: boolean) => Promise<PunchResult>;
  messages: { show(text: string): void; hide(): void };
  copy: (text: string) => Promise<boolean>;
  /** The push registration's device token, when there is one. */
  pushToken: () => string | null;
  /** How many messages are still unsent (the outbox); the sign-out question warns of them. */
  unsent?: () => number;
  /** What the person's own sign-out does to what the session leaves on the device. */
  endSession?: (end: 'chosen') => Promise<void>;
}

/** What the "حالتي الآن" card shows. */
export interface DayCard {
  state: 'none' | 'in' | 'out';
  title: string;
  sub: string;
  /** The punch button's label; none after check-out. */
  button: string | null;
}

export function dayCard(s: DayState): DayCard {
  const inTime = hm(s.in);
  const outTime = hm(s.out);
  if (!inTime) {
    return { state: 'none', title: 'لم تسجّل حضورك بعد', sub: 'سجّل حضورك من الزرّ أدناه', button: 'تسجيل الحضور' };
  }
  if (!outTime) {
    return { state: 'in', title: 'أنت على رأس العمل', sub: 'الحضور ' + inTime, button: 'تسجيل الانصراف' };
  }
  return { state: 'out', title: 'انصرفتَ اليوم', sub: 'الحضور ' + inTime + ' · الانصراف ' + outTime, button: null };
}

/** "12 رسالة غير مقروءة · 2 تخصّك · 5 مهمّة مفتوحة"; absent without unread messages and tasks. */
/** The failures the app went on without, newest last, under their own heading; none when none. */
function failureLines(): string[] {
  const failures = swallowedFailures();
  return failures.length === 0 ? [] : ['failures:', ...failures.map(lineOf)];
}

export function summaryText(unread: number, mentions: number, tasks: number): string | null {
  if (unread <= 0 && tasks <= 0) return null;
  const parts: string[] = [];
  if (unread > 0) parts.push(arCount(unread, UNREAD_MESSAGES));
  if (mentions > 0) parts.push(mentions + ' تخصّك');
  if (tasks > 0) parts.push(arCount(tasks, OPEN_TASKS));
  return parts.join(' · ');
}

export class MePageState extends ChangeNotifier {
  punching = false;
  /** The question on screen, if any, with the way to answer it. */
  question: (Question & { answer: (yes: boolean) => void }) | null = null;

  constructor(private readonly deps: MePageDeps) {
    super();
  }

  /** Shows `q` and resolves with the answer; closing the dialog is a no. */
  ask(q: Question): Promise<boolean> {
    this.question?.answer(false);
    return new Promise<boolean>((resolve) => {
      const answer = (yes: boolean) => {
        if (this.question?.answer !== answer) return;
        this.question = null;
        this.notify();
        resolve(yes);
      };
      this.question = { ...q, answer };
      this.notify();
    });
  }

  async _punch(checkin: boolean): Promise<void> {
    if (this.punching) return;
    if (!checkin) {
      const yes = await this.ask(CHECKOUT_QUESTION);
      if (!yes || this.disposed || this.punching) return;
    }
    this.punching = true;
    this.notify();
    let result: PunchResult;
    try {
      result = await this.deps.punch(checkin);
    } finally {
      this.punching = false;
      this.notify();
    }
    // The message bar is the root's: a punch that ended the session is still told on the
    // sign-in screen that follows.
    this.deps.messages.hide();
    this.deps.messages.show(result.msg);
  }

  /**
   * Refreshes and says how it went: a failure in the app's Arabic line for its kind (what the
   * line leaves out goes to the failure log); an expired session has signed out, and the
   * sign-in screen that follows is told nothing here.
   */
  async _refresh(): Promise<void> {
    await this.deps.app.refresh();
    if (this.disposed || this.deps.app.me === null) return;
    const errorText = this.deps.app.errorText;
    if (errorText === null) {
      this.deps.messages.show('حُدِّثت بياناتك');
      return;
    }
    const failure = failureOfText(errorText);
    noteFailure('refresh', failure.detail?.route ?? '', failure.detail?.status ?? 0);
    this.deps.messages.show(failure.line);
  }

  async _signOut(): Promise<void> {
    const unsent = this.deps.unsent?.() ?? 0;
    const yes = await this.ask(unsent > 0 ? { ...SIGN_OUT_QUESTION, text: unsentWarning(unsent) } : SIGN_OUT_QUESTION);
    if (!yes || this.disposed) return;
    await this.deps.endSession?.('chosen');
    await this.deps.app.signOut();
  }

  /** The four lines support asks for, and the last failures the app went on without, on the clipboard. */
  async _copyDiagnostics(): Promise<void> {
    const me = this.deps.app.me;
    const text = [
      'Ridodu ' + APP_VERSION,
      'user: ' + (me?.username || '-') + ' (' + (me?.id || '-') + ')',
      'push: ' + (this.deps.pushToken() ? 'مسجَّل' : 'غير مسجَّل'),
      'server: ' + Env.chatOrigin,
      ...failureLines(),
    ].join('\n');
    const copied = await this.deps.copy(text);
    if (!this.disposed) this.deps.messages.show(copied ? 'نُسخت معلومات النسخة' : 'تعذّر نسخ معلومات النسخة');
  }

  override dispose(): void {
    this.question?.answer(false);
    super.dispose();
  }
}
