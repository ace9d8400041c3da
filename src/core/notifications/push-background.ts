/**
 * What runs in the phone's background contexts, apart from the running app (no state, no
 * screens; only the stored sign-in and the chat server are shared): ringing a call push while the
 * app is not in the foreground, and declining a call from its notification.
 */
import { Api } from '@/core/base/api';
import { noteSwallowed } from '@/core/base/failure-log';
import { isMap, type JsonMap } from '@/core/base/json';
import { CHANNELS, CALLS_CHANNEL, incomingCallNotice, ringsInBackground } from '@/core/notifications/push-notices';
import type { LocalNotices, PushMessage } from '@/platform/push-port';

/** A data message while the app is not in the foreground: a fresh call push rings. */
export async function ringCallPush(message: PushMessage, notices: LocalNotices): Promise<void> {
  try {
    if (!ringsInBackground(message.data, Date.now())) return;
    await notices.createChannels(CHANNELS.filter((c) => c.id === CALLS_CHANNEL));
    await notices.display(incomingCallNotice(message.data));
  } catch (e) {
    noteSwallowed(e, 'call push');
    /* nothing rings; the caller's call still ends by itself */
  }
}

/**
 * Declines a call from its notification: the acknowledgement (`decline`, the calls area's
 * properties) goes into the user's profile with every other property kept (the chat server
 * replaces the properties whole).
 */
export async function declineFromNotification(payload: JsonMap, decline: JsonMap): Promise<void> {
  try {
    await Api.i.load();
    if (!Api.i.hasToken) return;
    const user = await Api.i.mmGet('/users/me');
    if (!isMap(user)) return;
    const props: JsonMap = { ...(isMap(user['props']) ? user['props'] : {}), ...decline };
    await Api.i.mmPut('/users/me/patch', { props });
  } catch (e) {
    noteSwallowed(e, 'call decline');
    /* the caller's call rings out instead */
  }
}
