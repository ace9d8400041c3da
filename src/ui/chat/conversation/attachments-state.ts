/**
 * Attachments and voice notes of the conversation composer: the attachment sheet and its
 * pickers, one upload batch at a time with its progress, and the voice recorder driven by the
 * hold-to-record gesture.
 *
 * Every batch and voice note goes through the outbox, which keeps its files until the message
 * is on the server (across a closed screen and a restart); a first try that fails says so and
 * offers to try again at once.
 */
import { SessionExpired } from '@/core/base/errors';
import { ChangeNotifier } from '@/core/base/notifier';
import { attachmentDevicesSlot, type AttachmentDevicePorts } from '@/core/chat/attachment-devices';
import { MicGesture, type HapticKind, type MicGestureHost, type Point } from '@/core/chat/mic-gesture';
import { Outbox, type OutboxKind } from '@/core/chat/outbox';
import { levelFromDb, pushSample } from '@/core/chat/rec-strip';
import { _Upload } from '@/core/chat/upload';
import { pulse } from '@/platform/haptics';
import { createPickers, type PickedFile, type PickersPort } from '@/platform/pickers';
import { createRecorder, type RecorderPort } from '@/platform/recorder';
import { threadOf, type ComposerHost } from '@/ui/chat/conversation/composer-host';

/** A value watched on its own, so that a tick or a sample redraws the strip and nothing else. */
export class ValueHolder<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }
}

export const MAX_BATCH = 10;
export const REC_TICK_MS = 200;
export const LEVEL_EVERY_MS = 130;
export const MIN_NOTE_MS = 900;
/** The ticker fires at the first tick at or past five minutes. */
export const REC_CAP_MS = 300_000;

export const MSG = {
  pickerFailed: 'تعذّر فتح متصفّح الملفات',
  uploadOne: 'تعذّر رفع الملف — حاول مجدداً',
  uploadMany: 'تعذّر رفع المرفقات — حاول مجدداً',
  micRefused: 'امنح التطبيق إذن المايك لتسجيل الصوت',
  micGranted: 'تمّ منح الإذن — اضغط مطوّلاً على المايك للتسجيل',
  recorderBusy: 'تعذّر بدء التسجيل — تأكّد أنّ المايك غير مشغولٍ بمكالمة',
  noSound: 'لم يُسجَّل صوت — تحقّق من المايك',
  capReached: 'بلغ التسجيل خمس دقائق — أُرسِل تلقائياً',
  retry: 'أعد المحاولة',
} as const;

const DEVICE_PARTS: AttachmentDevicePorts = { recorder: createRecorder, pickers: createPickers, haptic: pulse };

/** The device parts in use: the device's own, except those the services were built with. */
function devices(): AttachmentDevicePorts {
  return { ...DEVICE_PARTS, ...attachmentDevicesSlot.get() };
}

export type ImageSource = 'gallery' | 'camera';

export class AttachmentsState extends ChangeNotifier implements MicGestureHost {
  uploading = false;
  uploadProgress = 0;
  sheetOpen = false;

  recording = false;
  locked = false;
  stopping = false;
  startPending: Promise<void> | null = null;
  recStartedAt: number | null = null;
  recPath: string | null = null;

  readonly recElapsed = new ValueHolder<number>(0);
  readonly amplitudes = new ValueHolder<readonly number[]>([]);
  readonly dragOffset = new ValueHolder<Point>({ x: 0, y: 0 });

  readonly gesture = new MicGesture(this);
  private readonly devices = devices();
  readonly recorder: RecorderPort = this.devices.recorder();
  private readonly pickers: PickersPort = this.devices.pickers();

  private recTicker: ReturnType<typeof setInterval> | null = null;
  private levelSub: (() => void) | null = null;
  /** Recorded notes being handed to the outbox: their files are removed once it has its copy. */
  private readonly resending = new Set<string>();

  constructor(private readonly host: ComposerHost) {
    super();
  }

  // ---- the attachment sheet ---------------------------------------------------------------

  _attachSheet(): void {
    if (this.disposed || this.uploading) return;
    this.sheetOpen = true;
    this.notify();
  }

  closeSheet(): void {
    if (this.disposed || !this.sheetOpen) return;
    this.sheetOpen = false;
    this.notify();
  }

  async _pickImage(source: ImageSource): Promise<void> {
    this.closeSheet();
    let picked: PickedFile[];
    try {
      picked = await this.pickers.images(source);
    } catch {
      return; // a picker that fails to show leaves nothing to send
    }
    if (this.disposed) return;
    await this._uploadAndPost(this.batchOf(picked));
  }

  async _pickVideo(): Promise<void> {
    this.closeSheet();
    let picked: PickedFile | null;
    try {
      picked = await this.pickers.video();
    } catch {
      return;
    }
    if (this.disposed || picked === null) return;
    await this._uploadAndPost(this.batchOf([picked]));
  }

  async _pickFiles(): Promise<void> {
    this.closeSheet();
    let picked: PickedFile[] | null;
    try {
      picked = await this.pickers.files();
    } catch {
      if (!this.disposed) this.host.hint(MSG.pickerFailed);
      return;
    }
    if (this.disposed || picked === null) return;
    await this._uploadAndPost(this.batchOf(picked));
  }

  /** Files without a local path cannot be sent; of the rest, the first ten make one message. */
  private batchOf(picked: readonly PickedFile[]): _Upload[] {
    return picked
      .filter((f) => f.path !== '')
      .slice(0, MAX_BATCH)
      .map((f) => _Upload.path(f.path, f.name));
  }

  // ---- upload and post --------------------------------------------------------------------

  /**
   * Sends the files as one message answering the reply target, if any: they enter the outbox
   * (which keeps a copy of each until the message is on the server), and the composer follows
   * the first try with its progress line. True when the message was posted on that try; when it
   * was not, the outbox goes on trying by itself, and `retry`, when given, is offered in the
   * failure message to try at once.
   */
  async _uploadAndPost(uploads: readonly _Upload[], retry?: () => void, kind: OutboxKind = 'files'): Promise<boolean> {
    if (uploads.length === 0 || this.disposed) return false;
    const target = this.host.replyTo;
    this.uploading = true;
    this.uploadProgress = 0;
    this.notify();
    const outbox = Outbox.i;
    let follow: (() => void) | null = null;
    try {
      const item = await outbox.add({
        channelId: this.host.channelId,
        rootId: threadOf(this.host, target),
        files: uploads,
        kind,
      });
      if (item === null) throw new Error('not kept');
      if (!this.disposed) {
        if (target !== null) this.host.clearReply(target);
        this.host.queued?.();
      }
      follow = () => {
        const done = outbox.progress.get(item.pendingPostId);
        if (this.disposed || done === undefined || done === this.uploadProgress) return;
        this.uploadProgress = done;
        this.notify();
      };
      outbox.addListener(follow);
      const sent = await outbox.settled(item.pendingPostId);
      if (this.disposed) return sent !== null;
      // A refused session is no upload failure: the app is signing out, and says nothing here.
      if (sent === null) {
        if (!outbox.sessionRefused) this.failed(uploads.length, retry);
        return false;
      }
      if (sent.post.id !== '') this.host.posted(sent.post);
      return true;
    } catch (e) {
      // An expired session is no upload failure: the app is signing out, and says nothing here.
      if (!this.disposed && !(e instanceof SessionExpired)) this.failed(uploads.length, retry);
      return false;
    } finally {
      if (follow) outbox.removeListener(follow);
      this.uploading = false;
      this.uploadProgress = 0;
      if (!this.disposed) this.notify();
    }
  }

  private failed(files: number, retry?: () => void): void {
    const text = files === 1 ? MSG.uploadOne : MSG.uploadMany;
    this.host.hint(text, retry ? { action: { label: MSG.retry, onPress: retry } } : {});
  }

  // ---- the microphone button: gesture host ------------------------------------------------

  _onMicDown(pointerId: number, at: Point): void {
    if (!this.disposed) this.gesture.down(pointerId, at);
  }

  _onMicMove(pointerId: number, at: Point): void {
    if (!this.disposed) this.gesture.move(pointerId, at);
  }

  _onMicUp(pointerId: number): void {
    if (!this.disposed) this.gesture.up(pointerId);
  }

  _onMicCancel(pointerId: number): void {
    if (!this.disposed) this.gesture.cancel(pointerId);
  }

  lock(): void {
    if (this.disposed || !this.recording) return;
    this.locked = true;
    this.notify();
  }

  dragTo(offset: Point): void {
    if (!this.disposed) this.dragOffset.value = offset;
  }

  hint(text: string): void {
    if (!this.disposed) this.host.hint(text);
  }

  haptic(kind: HapticKind): void {
    this.devices.haptic(kind);
  }

  recStart(): void {
    this._recStart();
  }

  recStop(cancel = false): void {
    void this._recStop(cancel);
  }

  // ---- recording --------------------------------------------------------------------------

  _recStart(): void {
    if (this.recording || this.startPending !== null || this.disposed) return;
    const start = this._beginRecording().catch(() => {});
    this.startPending = start;
    void start.then(() => {
      if (this.startPending === start) this.startPending = null;
    });
  }

  async _beginRecording(): Promise<void> {
    let granted = false;
    try {
      granted = await this.recorder.hasPermission();
    } catch {
      granted = false;
    }
    if (this.disposed) return;
    if (!granted) {
      let now = false;
      try {
        now = await this.recorder.requestPermission();
      } catch {
        now = false;
      }
      if (!this.disposed) this.host.hint(now ? MSG.micGranted : MSG.micRefused);
      return;
    }
    let path: string;
    try {
      path = await this.recorder.start();
    } catch {
      if (!this.disposed) this.host.hint(MSG.recorderBusy);
      return;
    }
    this.recPath = path;
    this.recStartedAt = Date.now();
    if (this.disposed) {
      const stopped = await this.recorder.stop().catch(() => null);
      await this.removeFile(stopped || path);
      return;
    }
    this.devices.haptic('medium');
    this.recElapsed.value = 0;
    this.amplitudes.value = [];
    this.dragOffset.value = { x: 0, y: 0 };
    this.recording = true;
    this.notify();
    this.recTicker = setInterval(() => this.tick(), REC_TICK_MS);
    try {
      this.levelSub = this.recorder.onLevel((db) => this.onLevel(db), LEVEL_EVERY_MS);
    } catch {
      this.levelSub = null; // the note records without a waveform
    }
  }

  private tick(): void {
    if (this.disposed || !this.recording || this.recStartedAt === null) return;
    const elapsed = Date.now() - this.recStartedAt;
    this.recElapsed.value = elapsed;
    if (elapsed >= REC_CAP_MS && !this.stopping) {
      this.host.hint(MSG.capReached);
      void this._recStop(false);
    }
  }

  private onLevel(db: number): void {
    if (this.disposed || !this.recording) return;
    this.amplitudes.value = pushSample(this.amplitudes.value, levelFromDb(db));
  }

  /** Stops the recording; sends it unless `cancel` or shorter than 900 ms. */
  async _recStop(cancel = false): Promise<void> {
    if (this.startPending !== null) await this.startPending;
    if (!this.recording || this.stopping) return;
    this.stopping = true;
    this.gesture.reset();
    this.stopTimers();
    let path: string | null = null;
    try {
      path = await this.recorder.stop();
    } catch {
      path = null;
    }
    if (!path) path = this.recPath;
    const duration = this.recStartedAt === null ? 0 : Date.now() - this.recStartedAt;
    this.recording = false;
    this.locked = false;
    this.recStartedAt = null;
    this.stopping = false;
    this.recPath = null;
    if (!this.disposed) {
      this.recElapsed.value = 0;
      this.amplitudes.value = [];
      this.dragOffset.value = { x: 0, y: 0 };
      this.notify();
    }
    if (!path) return;
    if (cancel || duration < MIN_NOTE_MS || this.disposed) {
      await this.removeFile(path);
      return;
    }
    let size = 0;
    try {
      const info = await this.recorder.info(path);
      size = info.exists ? info.size : 0;
    } catch {
      size = 0;
    }
    if (size <= 0) {
      if (!this.disposed) this.host.hint(MSG.noSound);
      await this.removeFile(path); // an empty recording is thrown away like any other
      return;
    }
    this.devices.haptic('light');
    await this.sendNote(path, this.recorder.uploadName(Date.now()));
  }

  /**
   * Sends a recorded note through the outbox, which keeps its own copy: the recorder's file goes
   * once the outbox has it. A note whose first try fails waits in the outbox (sent by itself when
   * the network is back); "أعد المحاولة" tries at once.
   */
  private async sendNote(path: string, name: string): Promise<void> {
    if (this.resending.has(path)) return;
    this.resending.add(path);
    try {
      const outbox = Outbox.i;
      await this._uploadAndPost([_Upload.path(path, name)], () => outbox.now(), 'voice');
    } finally {
      this.resending.delete(path);
    }
    await this.removeFile(path);
  }

  private async removeFile(path: string): Promise<void> {
    if (!path) return;
    try {
      await this.recorder.remove(path);
    } catch {
      /* a temporary file that cannot be removed is left to the system */
    }
  }

  private stopTimers(): void {
    if (this.recTicker !== null) clearInterval(this.recTicker);
    this.recTicker = null;
    this.levelSub?.();
    this.levelSub = null;
  }

  /**
   * The microphone's action for someone who cannot hold it (a screen reader's double tap): the
   * first starts a recording that runs on its own, as if locked; the next sends it. "إلغاء" in
   * the strip throws it away, as for any locked recording.
   */
  async _recordHandsFree(): Promise<void> {
    if (this.disposed) return;
    if (this.recording) {
      await this._recStop(false);
      return;
    }
    this._recStart();
    if (this.startPending !== null) await this.startPending;
    if (this.recording && !this.disposed) this.lock();
  }

  /** The app went to the background: a recording in progress is thrown away. */
  _onAppPaused(): void {
    if (this.recording || this.startPending !== null) void this._recStop(true);
  }

  /** The screen closes: the recorder stops, nothing is sent, temporary notes are deleted. */
  override dispose(): void {
    if (this.disposed) return;
    this.gesture.reset();
    this.stopTimers();
    const wasRecording = this.recording;
    this.recording = false;
    this.locked = false;
    const path = this.recPath;
    this.recPath = null;
    super.dispose();
    this.recElapsed.dispose();
    this.amplitudes.dispose();
    this.dragOffset.dispose();
    const recorder = this.recorder;
    const starting = this.startPending;
    void (async () => {
      // A start still under way sees the screen gone, stops and removes its own file.
      if (starting !== null) await starting;
      let stopped: string | null = null;
      if (wasRecording) stopped = await recorder.stop().catch(() => null);
      const p = stopped ?? path ?? '';
      if (p) await recorder.remove(p).catch(() => {});
      recorder.release();
    })();
  }
}
