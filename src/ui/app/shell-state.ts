/**
 * What the shell does with taps on its tab bar, the system back action and tapped
 * notifications. The navigation it drives is behind `ShellNav`, so the rules are tested without
 * rendering a navigator.
 */
import { _id, isMap } from '@/core/base/json';
import type { AppState } from '@/core/session/app-state';
import { CHATS_TAB, type ConversationParams } from '@/ui/app/routes';

export interface ShellNav {
  currentTab(): number;
  /** Whether the tab's own stack has a route above its first. */
  tabCanGoBack(tab: number): boolean;
  tabGoBack(tab: number): void;
  tabPopToFirst(tab: number): void;
  switchTab(tab: number): void;
  /** Pops every route of the root navigator above the first (the shell). */
  rootPopToFirst(): void;
  openConversation(params: ConversationParams): void;
}

type ShellApp = Pick<AppState, 'chans' | 'members' | 'refresh'> & { readonly me?: AppState['me'] };

export class ShellState {
  disposed = false;

  constructor(
    private readonly nav: ShellNav,
    private readonly app: ShellApp,
  ) {}

  /** The current tab again goes back to its first screen; another tab becomes current. */
  _onTabTap(tab: number): void {
    if (tab === this.nav.currentTab()) this.nav.tabPopToFirst(tab);
    else this.nav.switchTab(tab);
  }

  /**
   * The system back action; never closes the shell. Back one screen in the current tab, else to
   * the Chats tab; on the Chats tab's first screen nothing happens.
   */
  _onBack(): void {
    const tab = this.nav.currentTab();
    if (this.nav.tabCanGoBack(tab)) this.nav.tabGoBack(tab);
    else if (tab !== CHATS_TAB) this.nav.switchTab(CHATS_TAB);
  }

  /** Opens the chat of a tapped notification, loading the channels once if it is not known yet. */
  async _openFromNotification(payload: unknown): Promise<void> {
    const data = isMap(payload) ? payload : {};
    // A notification's payload comes from outside: only an id names a chat.
    const channelId = _id(data['channel_id']);
    if (channelId === '' || this.disposed) return;
    let chan = this.app.chans.find((c) => c.id === channelId);
    if (!chan) {
      await this.app.refresh();
      if (this.disposed) return;
      chan = this.app.chans.find((c) => c.id === channelId);
    }
    if (!chan) return;
    this.nav.switchTab(CHATS_TAB);
    this.nav.rootPopToFirst();
    const postId = _id(data['post_id']);
    this.nav.openConversation({
      chanId: chan.id,
      title: chan.titleWith(this.app.members, this.app.me?.username),
      ...(postId ? { focusPostId: postId } : {}),
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}
