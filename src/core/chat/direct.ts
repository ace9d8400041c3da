/**
 * Direct messages to one colleague: the direct channel of the two users (the chat server makes
 * it on first use and answers the same channel afterwards), then the post.
 */
import { Api } from '@/core/base/api';
import { _id, isMap, isServerId, type JsonMap } from '@/core/base/json';
import { AppState } from '@/core/session/app-state';
import { Chan } from '@/core/session/models';

/** The id of the direct channel between the user and `userId`; fails when the server refuses. */
export async function directChannelId(myId: string, userId: string): Promise<string> {
  const channel = await Api.i.mmPost('/channels/direct', [myId, userId]);
  const id = isMap(channel) ? _id(channel['id']) : '';
  if (!id) throw new TypeError('the direct channel answer has no id');
  return id;
}

/**
 * Opens the direct chat with `userId` (the user's own notes when it is the user), the one way
 * every screen does: the server's direct channel, and a chat begun just now loaded into the
 * list with the chats domain signalled, so the chats list shows it at once. The chat's record,
 * or null when the server gave no channel (an expired session still signs out).
 */
export async function openDirect(userId: string): Promise<Chan | null> {
  const app = AppState.i;
  const myId = app.me?.id;
  if (!myId) return null;
  const reply = await Api.soft(() => Api.i.mmPost('/channels/direct', [myId, userId]));
  if (!isMap(reply) || !isServerId(reply['id'])) return null;
  const id = reply['id'];
  if (!app.chans.some((c) => c.id === id)) {
    await Api.soft(() => app._loadChannels());
    if (app.disposed) return null;
    // The list could not be read just now: the chat goes into it as the server answered it, so
    // what is written in it (also while offline, through the outbox) is listed.
    if (!app.chans.some((c) => c.id === id)) {
      app.chans = [...app.chans, Chan.fromJson(reply).with({ peerId: userId })].sort(Chan.byFavoriteThenActivity);
    }
    app.changed('chans');
  }
  return app.chans.find((c) => c.id === id) ?? null;
}

/** Posts `text` (with post props when given) into the direct chat with `userId`. */
export async function postDirect(myId: string, userId: string, text: string, props?: JsonMap): Promise<void> {
  const channelId = await directChannelId(myId, userId);
  const post: JsonMap = { channel_id: channelId, message: text };
  if (props) post['props'] = props;
  await Api.i.mmPost('/posts', post);
}
