/**
 * The app's one transient message bar, as plain state: screens and view-models show their
 * messages through it without drawing anything (the bar itself is `MessageBarHost`).
 */
import { ChangeNotifier } from '@/core/base/notifier';

export interface MessageBarAction {
  label: string;
  onPress: () => void;
}

export interface MessageBarOptions {
  /** How long the bar stays; 4 seconds unless told. */
  ms?: number;
  action?: MessageBarAction;
}

export interface ShownMessage {
  id: number;
  text: string;
  action?: MessageBarAction;
}

export const MESSAGE_BAR_MS = 4000;

/**
 * The one transient message bar of the app. A new message replaces the one shown (its timer
 * with it), so a burst of failures never queues up a minute of bars.
 */
export class MessageBarController extends ChangeNotifier {
  current: ShownMessage | null = null;
  /** Extra room at the bottom, set by the screen whose bar the message must clear (the tab bar). */
  bottomInset = 0;
  /**
   * Room kept free by a layer drawn over every page (the call screen's buttons); the bar clears
   * whichever is higher, so a message never lies over a button that ends a call.
   */
  overlayInset = 0;
  /** Room kept free by a full screen's own bottom buttons (the meeting room's controls). */
  screenInset = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  show(text: string, options: MessageBarOptions = {}): void {
    this.clearTimer();
    const shown: ShownMessage = { id: this.nextId++, text, action: options.action };
    this.current = shown;
    this.timer = setTimeout(() => this.hide(shown.id), options.ms ?? MESSAGE_BAR_MS);
    this.notify();
  }

  /** Hides the bar; given an id, only if that message is still the one shown. */
  hide(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this.clearTimer();
    this.current = null;
    this.notify();
  }

  setBottomInset(inset: number): void {
    if (this.bottomInset === inset) return;
    this.bottomInset = inset;
    this.notify();
  }

  setOverlayInset(inset: number): void {
    if (this.overlayInset === inset) return;
    this.overlayInset = inset;
    this.notify();
  }

  setScreenInset(inset: number): void {
    if (this.screenInset === inset) return;
    this.screenInset = inset;
    this.notify();
  }

  /** How far above the bottom safe area the bar stands. */
  get clearance(): number {
    return Math.max(this.bottomInset, this.overlayInset, this.screenInset);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The root host's controller: every screen (and the call engine) shows its messages here. */
export const rootMsgKey = new MessageBarController();

/** Shows a transient message at the root host. */
export function showMessage(text: string, options?: MessageBarOptions): void {
  rootMsgKey.show(text, options);
}
