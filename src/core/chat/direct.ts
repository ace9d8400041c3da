/**
 * Direct messages to one colleague: the direct channel of the two users (the chat server makes
 * it on first use and answers the same channel afterwards), then the post.
 */
import { Api } from '@/core/base/api';
import { _id, isMap, type JsonMap } from '@/core/base/json';

/** The id of the direct channel between the user and `userId`; fails when the server refuses. */
export async function directChannelId(myId: string, userId: string): Promise<string> {
  const channel = await Api.i.mmPost('/channels/direct', [myId, userId]);
  const id = isMap(channel) ? _id(channel['id']) : '';
  if (!id) throw new TypeError('the direct channel answer has no id');
  return id;
}

/** Posts `text` (with post props when given) into the direct chat with `userId`. */
export async function postDirect(myId: string, userId: string, text: string, props?: JsonMap): Promise<void> {
  const channelId = await directChannelId(myId, userId);
  const post: JsonMap = { channel_id: channelId, message: text };
  if (props) post['props'] = props;
  await Api.i.mmPost('/posts', post);
}
