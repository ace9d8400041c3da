/**
 * The tasks tab's rules and state: the board's open cards with their due dates, urgency and
 * stages worked out on the phone, the four urgency groups, completing a card (moving it to the
 * board's done column) and undoing that, and the error texts of the board's failures.
 */
import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import { format } from 'date-fns/format';
import { ar } from 'date-fns/locale/ar';
import { startOfDay } from 'date-fns/startOfDay';

import { HttpError, NetworkError, SessionExpired, TimeoutError } from '@/core/base/errors';
import { noteSwallowed } from '@/core/base/failure-log';
import { lineOfRefusal } from '@/core/base/failure-text';
import { isMap, type JsonMap, timeOf } from '@/core/base/json';
import { ChangeNotifier } from '@/core/base/notifier';
import { AR_DAYS_AFTER, arCount } from '@/core/base/plural';
import { Colors } from '@/core/base/theme';
import { AppState } from '@/core/session/app-state';
import { board } from '@/core/session/companion';
import { _s, TaskCard } from '@/core/session/models';
import { LATE_TASKS, OPEN_TASKS } from '@/core/workday/count-words';

/** Emoji and pictographic signs a board puts into column names ("📥 وارد", "✔️ تم"). */
export const _emoji = /[\u{1F000}-\u{1FAFF}\u{2190}-\u{27BF}\u{FE0F}\u{2B00}-\u{2BFF}]/gu;

/** A due time: a number truncates, a text of digits parses, anything else (or past the Date range) is none. */
function dueOf(v: unknown): number | null {
  return typeof v === 'number' || typeof v === 'string' ? timeOf(v) : null;
}

const ISSUE = /bug|issue|isuue|feedback|support|enhanc|\bcrs?\b|cr /;
const WAITING =
  /backlog|to ?-?do|\bnew\b|later|pending|waiting|hold|stuck|consideration|scope|specif(?=ication)|discovery stage|notes|meeting|assets|document|help|status|tasks \(php\)|^tasks$/;
const IN_WORK = /progress|doing|develop|\bdev\b|ongoing|sprint/;
const CHECKING = /review|test|\bqc\b|quality/;
const DONE = /done|closed|finish|deliver|ship|resolv|solv|complete|approved|تم|paid/;

/**
 * The kind of a board column: 0 incoming, 1 in work, 2 being checked, 3 waiting, 4 issues,
 * 5 done. The first rule that holds wins, so an issue column named with a done word stays an
 * issue column.
 */
export function _stageBucket(name: string): number {
  const s = name.toLowerCase().trim();
  if (s.includes('وارد')) return 0;
  if (s.includes('معتمدة')) return 1;
  if (s.includes('قيد الإصلاح')) return 2;
  if (s.includes('بانتظار توضيح')) return 3;
  if (s.includes('تم')) return 5;
  if (ISSUE.test(s)) return 4;
  if (WAITING.test(s)) return 0;
  if (IN_WORK.test(s)) return 1;
  if (CHECKING.test(s)) return 2;
  if (DONE.test(s)) return 5;
  return 3;
}

const CANCELLED = ['إلغاء', 'ملغ', 'cancel'];

/** One open card of the board, with everything the row shows worked out from its fields. */
export class _Task {
  constructor(
    readonly task: string,
    readonly title: string,
    readonly project: string,
    readonly proj: string,
    readonly stage: string,
    readonly status: string,
    readonly prio: string,
    readonly url: string,
    readonly due: number | null,
    readonly stages: readonly string[],
  ) {}

  static fromJson(m: JsonMap): _Task {
    const stages = m['stages'];
    return new _Task(
      _s(m['task']),
      _s(m['title']).trim(),
      _s(m['project']),
      _s(m['proj']),
      _s(m['stage']),
      _s(m['status']),
      _s(m['prio']),
      _s(m['url']),
      dueOf(m['due']),
      Array.isArray(stages) ? stages.map(_s) : [],
    );
  }

  get _dueDate(): Date | null {
    return this.due === null ? null : startOfDay(this.due);
  }

  /** Whole local days from today to the due date; negative when past. */
  get _daysLeft(): number | null {
    return this.due === null ? null : differenceInCalendarDays(this.due, Date.now());
  }

  get dueToday(): boolean {
    return this._daysLeft === 0;
  }

  get overdue(): boolean {
    const d = this._daysLeft;
    if (d !== null && d < 0) return true;
    return this.status === 'Overdue';
  }

  get hot(): boolean {
    return this.prio === 'Urgent' || this.prio === 'High';
  }

  get prioLabel(): string {
    return this.prio === 'Urgent' ? 'عاجلة' : 'أولوية عالية';
  }

  get stageLabel(): string {
    return this.stage.replace(_emoji, '').trim();
  }

  get dueLabel(): string {
    const d = this._daysLeft;
    if (d === null || this.due === null) return '';
    if (d === 0) return 'اليوم';
    if (d === 1) return 'غداً';
    if (d === -1) return 'أمس';
    if (d === -2) return 'متأخّرة 2 يومين';
    if (d <= -30) return 'متأخّرة منذ ' + format(this.due, 'd MMM', { locale: ar });
    if (d < 0) return 'متأخّرة ' + arCount(-d, AR_DAYS_AFTER);
    if (d <= 6) return 'خلال ' + arCount(d, AR_DAYS_AFTER);
    return format(this.due, 'd MMM', { locale: ar });
  }

  /** The board's done column (not a cancelled one), from the last column back; none without one. */
  get doneStage(): string | null {
    for (let i = this.stages.length - 1; i >= 0; i--) {
      const name = this.stages[i];
      const lower = name.toLowerCase();
      if (CANCELLED.some((w) => lower.includes(w))) continue;
      if (_stageBucket(name) === 5) return name;
    }
    return null;
  }

  /** Completable from the phone: it has a task id and its board a done column. */
  get completable(): boolean {
    return this.task !== '' && this.doneStage !== null;
  }
}

/** The board answered, but not with cards (a proxy's page, a broken body): a failed load. */
export class BoardAnswerError extends Error {}

/** The cards of a "/mine" answer: a list, or an object's "cards" (null is none); null for anything else. */
function cardsOf(answer: unknown): unknown[] | null {
  if (Array.isArray(answer)) return answer;
  if (!isMap(answer) || !('cards' in answer)) return null;
  const cards = answer['cards'];
  if (cards === null) return [];
  return Array.isArray(cards) ? cards : null;
}

/** The message of a failed board request. */
export function _reason(error: unknown): string {
  if (error instanceof BoardAnswerError) return 'تعذّر جلب المهام — ردّ rurudi غير مفهوم';
  if (error instanceof SessionExpired) return 'انتهت جلستك — أعد تسجيل الدخول من تبويب «أنا»';
  if (error instanceof TimeoutError) return 'انتهت مهلة الاتصال بrurudi';
  if (error instanceof NetworkError) return 'لا اتصال بالشبكة';
  if (error instanceof HttpError) {
    const code = /HTTP (\d{3})/.exec(error.message)?.[1];
    if (code === '403') return 'rurudi رفض الطلب (403) — لست عضواً في المشروع';
    if (code) return 'rurudi ردّ بالخطأ ' + code;
    return 'تعذّر الوصول إلى rurudi';
  }
  // What went wrong in the code is no text for the screen: the failure log keeps its kind.
  noteSwallowed(error, 'tasks');
  return 'تعذّر جلب المهام — حاول مجدداً';
}

export interface TaskGroup {
  key: 'late' | 'today' | 'soon' | 'undated';
  title: string;
  color: string;
  tasks: _Task[];
}

const GREY = Colors.secondaryText;

/** The four groups, each card in the first that applies, board order within a group; empty groups are left out. */
export function groupTasks(tasks: readonly _Task[]): TaskGroup[] {
  const groups: TaskGroup[] = [
    { key: 'late', title: 'متأخّرة', color: Colors.danger, tasks: [] },
    { key: 'today', title: 'اليوم', color: Colors.pin, tasks: [] },
    { key: 'soon', title: 'قادمة', color: GREY, tasks: [] },
    { key: 'undated', title: 'بلا استحقاق', color: GREY, tasks: [] },
  ];
  for (const t of tasks) {
    if (t.overdue) groups[0].tasks.push(t);
    else if (t.dueToday) groups[1].tasks.push(t);
    else if (t.due !== null) groups[2].tasks.push(t);
    else groups[3].tasks.push(t);
  }
  return groups.filter((g) => g.tasks.length > 0);
}

/** Where a card opens on the board's web pages. */
export function taskAddress(t: _Task): string {
  if (t.proj && t.task) return board.webPage('/#/b/' + t.proj + '/c/' + t.task);
  if (t.proj) return board.webPage('/#/b/' + t.proj);
  if (t.url) return t.url;
  return board.webPage('/#/mine');
}

export const boardHome = (): string => board.webPage('/#/mine');

export interface MessageOptions {
  ms?: number;
  action?: { label: string; onPress: () => void };
}

export interface TasksPageDeps {
  show: (text: string, options?: MessageOptions) => void;
  open: (address: string) => Promise<boolean>;
}

/** A copy of `list` with `item` at `index` (at the end when the index is past it or unknown). */
function insertAt<T>(list: readonly T[], index: number, item: T): T[] {
  const at = Math.max(0, Math.min(index < 0 ? list.length : index, list.length));
  return [...list.slice(0, at), item, ...list.slice(at)];
}

export class TasksPageState extends ChangeNotifier {
  _tasks: _Task[] = [];
  _busyIds = new Set<string>();
  _loadError: string | null = null;
  _loading = true;
  _loaded = false;
  /** Loads begun so far: a load's number tells which completions it cannot have seen. */
  private _loadsBegun = 0;
  /** Cards the board took as done, by task id, with the number of loads begun by then. */
  private _doneAt = new Map<string, number>();

  constructor(private readonly deps: TasksPageDeps) {
    super();
  }

  get lateCount(): number {
    return this._tasks.filter((t) => t.overdue).length;
  }

  /** The header's line under the title. */
  get headerLine(): string {
    if (this._loading && !this._loaded) return 'جارٍ الجلب…';
    if (this._tasks.length > 0) {
      const late = this.lateCount;
      return arCount(this._tasks.length, OPEN_TASKS) + (late > 0 ? ' · ' + arCount(late, LATE_TASKS) : '');
    }
    return this._loadError !== null ? 'تعذّر الجلب' : 'لا مهامّ مفتوحة عليك';
  }

  async _load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent) {
      this._loading = true;
      this.notify();
    }
    const begun = ++this._loadsBegun;
    let next: _Task[] | null = null;
    let cards: unknown[] | null = null;
    let error: string | null = null;
    try {
      cards = cardsOf(await board.mine());
      if (cards === null) throw new BoardAnswerError();
      // A card completed after this load was asked for may still be in its answer: the board
      // read it before the move. It stays done here.
      const stale = (id: unknown) => (this._doneAt.get(_s(id)) ?? 0) >= begun;
      cards = cards.filter((c) => !(isMap(c) && stale(c['task'])));
      next = cards
        .filter(isMap)
        .map(_Task.fromJson)
        .filter((t) => t.title !== '');
    } catch (e) {
      error = _reason(e);
    }
    if (this.disposed) return;
    this._loading = false;
    this._loaded = true;
    this._loadError = error;
    if (next) this._tasks = next;
    // The board's answer is the app's list too: the tab's badge and the home page read that one.
    if (next && cards)
      this._setAppTasks(
        cards
          .filter(isMap)
          .map(TaskCard.fromJson)
          .filter((t) => t.title !== ''),
      );
    this.notify();
  }

  /** Replaces the app's open tasks (the tab's badge, the home page) and signals them. */
  private _setAppTasks(tasks: TaskCard[]): void {
    const app = AppState.i;
    if (app.disposed) return;
    app.tasks = tasks;
    app.changed('tasks');
  }

  async _complete(task: _Task): Promise<void> {
    if (!task.task) return this.deps.show('لا معرّف ERP لهذه المهمة — أنجِزها من rurudi');
    const done = task.doneStage;
    if (done === null) return this.deps.show('لا عمود إنجاز في هذا البورد — أنجِزها من rurudi');
    if (this._busyIds.has(task.task)) return;
    this._busyIds = new Set(this._busyIds).add(task.task);
    this.notify();
    let answer: unknown;
    let error: unknown = null;
    try {
      answer = await board.moveCard(task.task, done);
    } catch (e) {
      error = e;
    } finally {
      if (!this.disposed) {
        const busy = new Set(this._busyIds);
        busy.delete(task.task);
        this._busyIds = busy;
        this.notify();
      }
    }
    if (this.disposed) return;
    if (error !== null) {
      this.deps.show(_reason(error));
      // No answer came: the board may have made the move all the same. A quiet reload shows
      // what it holds instead of a card it has done (an expired session reloads nothing).
      if (!(error instanceof SessionExpired)) void this._load({ silent: true });
      return;
    }
    if (isMap(answer) && answer['ok'] === true) {
      this._doneAt.set(task.task, this._loadsBegun);
      // The list may have been reloaded meanwhile: the card is found again by its task id.
      const index = this._tasks.findIndex((t) => t.task === task.task);
      this._tasks = this._tasks.filter((t) => t.task !== task.task);
      const appTasks = AppState.i.tasks;
      const appIndex = appTasks.findIndex((t) => t.id === task.task);
      const card = appTasks[appIndex] ?? null;
      if (card) this._setAppTasks(appTasks.filter((t) => t.id !== task.task));
      this.notify();
      this.deps.show('أُنجزت: ' + task.title, {
        ms: 5000,
        action: task.stage
          ? {
              label: 'تراجع',
              onPress: () => void this._undo(task, index, card ? { card, index: appIndex } : undefined),
            }
          : undefined,
      });
      return;
    }
    this.deps.show(lineOfRefusal(isMap(answer) ? answer['err'] : undefined, 'تعذّر إنجاز المهمّة'));
  }

  /**
   * Puts a completed card back where it was (in the app's list too, `app`: the card the app
   * listed and its place) and moves it back to its column on the board. The card is back in the
   * list before the board answers; when the board refuses, it leaves again, as the board still has
   * it done, and when no answer came (the move may have been made) a quiet reload shows what the
   * board holds.
   */
  async _undo(task: _Task, index: number, app?: { card: TaskCard; index: number }): Promise<void> {
    if (this.disposed) return;
    this._doneAt.delete(task.task);
    this._tasks = insertAt(this._tasks, index, task);
    if (app && !AppState.i.tasks.some((t) => t.id === app.card.id)) {
      this._setAppTasks(insertAt(AppState.i.tasks, app.index, app.card));
    }
    this.notify();
    let answer: unknown;
    try {
      answer = await board.moveCard(task.task, task.stage);
    } catch (e) {
      if (this.disposed) return;
      this._takeOut(task.task);
      this.deps.show(_reason(e));
      void this._load({ silent: true });
      return;
    }
    if (this.disposed || (isMap(answer) && answer['ok'] === true)) return;
    this._takeOut(task.task);
    this.deps.show(lineOfRefusal(isMap(answer) ? answer['err'] : undefined, 'تعذّر التراجع — راجعها في rurudi'));
  }

  /** Takes the card with this task id out of the list and out of the app's open tasks. */
  private _takeOut(id: string): void {
    this._tasks = this._tasks.filter((t) => t.task !== id);
    const appTasks = AppState.i.tasks;
    if (appTasks.some((t) => t.id === id)) this._setAppTasks(appTasks.filter((t) => t.id !== id));
    this.notify();
  }

  _openTask(task: _Task): Promise<void> {
    return this._open(taskAddress(task));
  }

  _openBoardHome(): Promise<void> {
    return this._open(boardHome());
  }

  async _open(address: string): Promise<void> {
    const opened = await this.deps.open(address).catch(() => false);
    if (!opened && !this.disposed) this.deps.show('تعذّر فتح المتصفّح');
  }
}
