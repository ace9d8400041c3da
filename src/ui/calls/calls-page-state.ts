/**
 * The calls page's view-model: the relay's call log reloaded every 10 s while the page is shown,
 * and the two permissions that make an incoming call ring visibly.
 */
import type { JsonMap } from '@/core/base/json';
import { ChangeNotifier } from '@/core/base/notifier';
import { logEntries } from '@/core/calls/call-log';
import { CallNative } from '@/core/calls/call-native';
import { AppState } from '@/core/session/app-state';
import { relayOrNull } from '@/core/session/companion';

export const LOG_EVERY_MS = 10_000;
const RECHECK_MS = 1_000;
export const LOG_SHOWN = 60;

export type CallsTab = 'people' | 'log';

export class CallsPageState extends ChangeNotifier {
  /**
   * Kept in the relay's order, oldest first, as shownCalls relies on.
   */
  calls: JsonMap[] = [];
  /**
   * Both flags start true so no permission banner shows until the first check has answered.
   */
  fsiOk = true;
  overlayOk = true;
  tab: CallsTab = 'people';
  private timer: ReturnType<typeof setInterval> | null = null;
  private recheck: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly native: Pick<
      CallNative,
      'canUseFullScreenIntent' | 'canDrawOverlays' | 'openFullScreenIntentSettings' | 'openOverlaySettings'
    > = CallNative.i,
  ) {
    super();
  }

  /**
   * Call once per instance: a second call would overwrite the timer handle, and dispose could then
   * clear only the newer interval. The log is loaded directly as well, since setInterval first
   * fires after a full 10 s.
   */
  start(): void {
    void AppState.i.ensureMembers();
    void this._loadLog();
    void this._checkPermissions();
    this.timer = setInterval(() => void this._loadLog(), LOG_EVERY_MS);
  }

  override dispose(): void {
    if (this.timer) clearInterval(this.timer);
    if (this.recheck) clearTimeout(this.recheck);
    this.timer = null;
    this.recheck = null;
    super.dispose();
  }

  /** The newest 60 entries, newest first. */
  get shownCalls(): JsonMap[] {
    // With 75 entries, slice keeps indexes 15 to 74 and reverse puts 74 first. The slice is a
    // copy, so reversing it leaves calls in order.
    return this.calls.slice(-LOG_SHOWN).reverse();
  }

  setTab(tab: CallsTab): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.notify();
  }

  async _loadLog(): Promise<void> {
    const entries = logEntries(await relayOrNull.callLog());
    // The page may close during the await, hence the disposed test. A null result keeps the last
    // list on screen, while an empty array passes and clears it.
    if (this.disposed || !entries) return;
    this.calls = entries;
    this.notify();
  }

  async _checkPermissions(): Promise<void> {
    // Both answers are awaited together, so listeners get one notification with a matching pair.
    const [fsi, overlay] = await Promise.all([this.native.canUseFullScreenIntent(), this.native.canDrawOverlays()]);
    if (this.disposed) return;
    this.fsiOk = fsi;
    this.overlayOk = overlay;
    this.notify();
  }

  /** Opens the system page of one permission, then reads both again a moment later. */
  async openSettings(which: 'fsi' | 'overlay'): Promise<void> {
    await (which === 'fsi' ? this.native.openFullScreenIntentSettings() : this.native.openOverlaySettings());
    if (this.disposed) return;
    // Drops a pending recheck so that two quick taps lead to one check, a second after the later
    // one.
    if (this.recheck) clearTimeout(this.recheck);
    this.recheck = setTimeout(() => {
      this.recheck = null;
      void this._checkPermissions();
    }, RECHECK_MS);
  }
}
