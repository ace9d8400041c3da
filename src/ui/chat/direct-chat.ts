/**
 * Opening the direct chat with a colleague from outside the chats list (a call, the calls page):
 * the chat opens above the app. The one chat view other areas open.
 */
import { StackActions } from '@react-navigation/native';

import { openDirect } from '@/core/chat/direct';
import { rootNavKey } from '@/ui/app/routes';
import { showMessage } from '@/ui/kit/message-bar';

export async function openDirectChat(peerId: string, title: string): Promise<void> {
  const chan = await openDirect(peerId);
  if (!chan) {
    showMessage('تعذّر فتح المحادثة الخاصة');
    return;
  }
  if (rootNavKey.isReady()) rootNavKey.dispatch(StackActions.push('Conversation', { chanId: chan.id, title }));
}
