/**
 * Opening the direct chat with a colleague from outside the chats list (a call, a colleague's
 * sheet): the chat server gives the direct channel of the two users; it opens above the app.
 */
import { StackActions } from '@react-navigation/native';

import { Api } from '@/core/base/api';
import { AppState } from '@/core/session/app-state';
import { directChannelId } from '@/core/chat/direct';
import { showMessage } from '@/ui/kit/message-bar';
import { rootNavKey } from '@/ui/app/routes';

export async function openDirectChat(peerId: string, title: string): Promise<void> {
  const myId = AppState.i.me?.id;
  const chanId = myId ? await Api.soft(() => directChannelId(myId, peerId)) : null;
  if (!chanId) {
    showMessage('تعذّر فتح المحادثة الخاصة');
    return;
  }
  // A direct chat begun just now is not among the loaded chats yet.
  if (!AppState.i.chans.some((c) => c.id === chanId)) await AppState.i._loadChannels();
  if (rootNavKey.isReady()) rootNavKey.dispatch(StackActions.push('Conversation', { chanId, title }));
}
