/**
 * The notification settings screen's state: every change is saved at once to the profile (no
 * save button); a failed save brings the stored values back and says so.
 */
import { ChangeNotifier } from '@/core/base/notifier';
import { NotifCenter, watchEnds } from '@/core/notifications/notif-center';
import type { Category } from '@/core/notifications/notif-docs';
import { PushRegistration } from '@/core/notifications/push-registration';
import { notificationsAllowed } from '@/platform/notif-permission';
import { hasAppSettings, openAppSettings } from '@/platform/system-settings';

export const SAVE_FAILED = 'تعذّر الحفظ — تحقّق من الاتصال';

const HOUR_MS = 3_600_000;
const QUIET_HOUR_FALLBACK = 22;

/** How the screen shows a short message (the app's message bar). */
export type Say = (text: string, options?: { ms?: number; action?: { label: string; onPress: () => void } }) => void;

export interface NotifSettingsPorts {
  say: Say;
  /** The system notification permission: true, false, or null when it cannot be told. */
  permission: () => Promise<boolean | null>;
  openSettings: () => Promise<unknown>;
  /** Whether the device has a system page for the app (the phone; a browser has none); the platform's answer unless told. */
  hasSystemSettings?: boolean;
  /** Whether the push service holds a token for this device. */
  registered: () => boolean;
}

/** The do-not-disturb chips: each gives the end for a given now. */
export const DND_CHIPS: readonly { label: string; until: (now: number) => number }[] = [
  { label: 'ساعة', until: (now) => now + HOUR_MS },
  { label: '٤ ساعات', until: (now) => now + 4 * HOUR_MS },
  { label: 'حتى الثامنة صباحاً', until: nextEightAm },
];

/**
 * The next 08:00 local time: today's while it is still ahead, else tomorrow's. Tomorrow is the
 * next calendar day, not 24 hours on: on a day the clocks change the day has 23 or 25 hours.
 */
export function nextEightAm(now: number): number {
  const eight = new Date(now);
  eight.setHours(8, 0, 0, 0);
  if (eight.getTime() > now) return eight.getTime();
  eight.setDate(eight.getDate() + 1);
  eight.setHours(8, 0, 0, 0);
  return eight.getTime();
}

/** Where the time picker starts for a stored time: its hour and minute, or 22 and 0 when unreadable. */
export function pickerStart(text: string): { hour: number; minute: number } {
  const [h, m] = text.split(':');
  const hour = /^\d{1,2}$/.test(h ?? '') ? Number(h) : NaN;
  const minute = /^\d{1,2}$/.test(m ?? '') ? Number(m) : NaN;
  return {
    hour: hour >= 0 && hour <= 23 ? hour : QUIET_HOUR_FALLBACK,
    minute: minute >= 0 && minute <= 59 ? minute : 0,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A stored time as the picker shows it, "HH:MM". */
export function pickerValue(text: string): string {
  const { hour, minute } = pickerStart(text);
  return pad(hour) + ':' + pad(minute);
}

export class NotifSettingsState extends ChangeNotifier {
  /** The system permission: null until read (and when it cannot be told). */
  permGranted: boolean | null = null;
  /** Saves under way; more than one when the person changes several things quickly. */
  private pending = 0;
  /** Whether a save failed since the last time none was under way. */
  private failed = false;
  private stopEnds: (() => void) | null = null;

  constructor(
    private readonly ports: NotifSettingsPorts,
    readonly center: NotifCenter = NotifCenter.i,
  ) {
    super();
  }

  /** The thin progress line under the title bar. */
  get saving(): boolean {
    return this.pending > 0;
  }

  get registered(): boolean {
    return this.ports.registered();
  }

  /** Reloads from the profile, follows the ends of do-not-disturb, reads the permission. */
  open(): void {
    this.center.load({ force: true });
    this.stopEnds = watchEnds(this.center, () => this.notify());
    void this._readPermission();
  }

  private async _readPermission(): Promise<void> {
    let granted: boolean | null = null;
    try {
      granted = await this.ports.permission();
    } catch {
      granted = null;
    }
    if (this.disposed || granted === null) return;
    this.permGranted = granted;
    this.notify();
  }

  /**
   * Runs a change on the in-memory choices and saves. When the last save under way has ended
   * and a change of a failed one was not carried through by a later save, the stored values
   * come back and the failure is shown.
   */
  async _apply(change: () => void): Promise<boolean> {
    change();
    return this._saving(() => this.center.save());
  }

  private async _saving(save: () => Promise<boolean>): Promise<boolean> {
    this.pending++;
    this.notify();
    let ok = false;
    try {
      ok = await save();
    } catch {
      ok = false;
    } finally {
      this.pending--;
      if (!ok) this.failed = true;
      if (this.pending === 0) {
        // A save writes every change not yet saved: a later one that held carried the failed
        // one's change through, and the person's choices stand as shown.
        const failed = this.failed && this.center.unsaved;
        this.failed = false;
        if (failed && !this.disposed) {
          this.center.load({ force: true });
          this.ports.say(SAVE_FAILED);
        }
      }
      if (!this.disposed) this.notify();
    }
    return ok;
  }

  setMaster(on: boolean): Promise<boolean> {
    return this._saving(() => this.center.setMaster(on));
  }

  setCat(name: Category, on: boolean): Promise<boolean> {
    return this._apply(() => this.center.prefs.setCat(name, on));
  }

  setDnd(until: number): Promise<boolean> {
    return this._apply(() => {
      this.center.prefs.dndUntil = until;
    });
  }

  chooseDnd(chip: number): Promise<boolean> {
    return this.setDnd(DND_CHIPS[chip].until(Date.now()));
  }

  setQuietOn(on: boolean): Promise<boolean> {
    return this._apply(() => this.center.prefs.setQuiet({ on }));
  }

  setQuietFrom(hhmm: string): Promise<boolean> {
    return this._apply(() => this.center.prefs.setQuiet({ from: hhmm }));
  }

  setQuietTo(hhmm: string): Promise<boolean> {
    return this._apply(() => this.center.prefs.setQuiet({ to: hhmm }));
  }

  /** The sound, vibration and permission settings are the phone's; a browser has none of them. */
  get onPhone(): boolean {
    return this.ports.hasSystemSettings ?? hasAppSettings;
  }

  openSystemSettings(): void {
    void this.ports.openSettings().catch(() => {});
  }

  override dispose(): void {
    this.stopEnds?.();
    this.stopEnds = null;
    super.dispose();
  }
}

/** The screen's ports on the device: the message bar is given by the screen. */
export function deviceSettingsPorts(say: Say): NotifSettingsPorts {
  return {
    say,
    permission: notificationsAllowed,
    openSettings: openAppSettings,
    hasSystemSettings: hasAppSettings,
    registered: () => PushRegistration.i.registered,
  };
}
