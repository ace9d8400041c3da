/**
 * The chat server's calls that screens make, named by what they do. Each answers the server's
 * decoded reply, or null when the request failed (`Api.soft`: an expired session still signs
 * the user out, and the caller sees it thrown); the calls marked "fails" reject instead, for
 * screens that tell a failure from an empty answer.
 */
import { Api } from '@/core/base/api';
import { path, type Query } from '@/core/base/env';

const soft = Api.soft;

// ---- posts ------------------------------------------------------------------------------

/** A page of a channel's posts (the server's order and posts); fails when the server does. */
export function channelPosts(channelId: string, query: Query): Promise<unknown> {
  return Api.i.mmGet(path`/channels/${channelId}/posts`, query);
}

/** `channelPosts`, null on a failure. */
export function channelPostsOrNull(channelId: string, query: Query): Promise<unknown> {
  return soft(() => channelPosts(channelId, query));
}

/** A thread: its root and replies. */
export function threadOf(rootId: string): Promise<unknown> {
  return soft(() => Api.i.mmGet(path`/posts/${rootId}/thread`));
}

/** Sends a new post (`channel_id`, `message`, maybe `root_id`); fails when the server does. */
export function createPost(body: Record<string, unknown>): Promise<unknown> {
  return Api.i.mmPost('/posts', body);
}

/** Posts `message` into a channel; null when it was not sent. */
export function postMessage(channelId: string, message: string): Promise<unknown> {
  return soft(() => createPost({ channel_id: channelId, message }));
}

/** Replaces a post's text; fails when the server does (the edit dialog says why and stays open). */
export function editPost(postId: string, message: string): Promise<unknown> {
  return Api.i.mmPut(path`/posts/${postId}/patch`, { message });
}

export function deletePost(postId: string): Promise<unknown> {
  return soft(() => Api.i.mmDelete(path`/posts/${postId}`));
}

/** Pins (`pin`) or unpins a post. */
export function setPinned(postId: string, pin: boolean): Promise<unknown> {
  return soft(() => Api.i.mmPost(path`/posts/${postId}/${pin ? 'pin' : 'unpin'}`, {}));
}

/** The channel's pinned posts. */
export function pinnedPosts(channelId: string): Promise<unknown> {
  return soft(() => Api.i.mmGet(path`/channels/${channelId}/pinned`));
}

/** Marks the channel unread from `postId` on. */
export function markUnreadFrom(postId: string): Promise<unknown> {
  return soft(() => Api.i.mmPost(path`/users/me/posts/${postId}/set_unread`, { collapsed_threads_supported: true }));
}

/** Saves (`saved`) or unsaves a post for the user (the "flagged_post" preference). */
export function setSaved(meId: string, postId: string, saved: boolean): Promise<unknown> {
  const pref = [{ user_id: meId, category: 'flagged_post', name: postId, value: 'true' }];
  return soft(() =>
    saved ? Api.i.mmPut('/users/me/preferences', pref) : Api.i.mmPost('/users/me/preferences/delete', pref),
  );
}

/** The user's saved posts (their "flagged_post" preferences). */
export function savedPosts(): Promise<unknown> {
  return soft(() => Api.i.mmGet('/users/me/preferences/flagged_post'));
}

/** The posts of the team that match `terms`. */
export function searchPosts(teamId: string, terms: string, perPage?: number): Promise<unknown> {
  const body: Record<string, unknown> = { terms, is_or_search: false };
  if (perPage !== undefined) body['per_page'] = perPage;
  return soft(() => Api.i.mmPost(path`/teams/${teamId}/posts/search`, body));
}

// ---- reactions --------------------------------------------------------------------------

/** Everyone's reactions to a post (a list). */
export function reactionsOf(postId: string): Promise<unknown> {
  return soft(() => Api.i.mmGet(path`/posts/${postId}/reactions`));
}

/** Adds (`on`) or takes back the user's `emoji` on a post. */
export function setReaction(meId: string, postId: string, emoji: string, on: boolean): Promise<unknown> {
  return soft(() =>
    on
      ? Api.i.mmPost('/reactions', { user_id: meId, post_id: postId, emoji_name: emoji })
      : Api.i.mmDelete(path`/users/me/posts/${postId}/reactions/${emoji}`),
  );
}

// ---- channels, people, files ------------------------------------------------------------

/** A team's record (its name is in message links). */
export function teamOf(teamId: string): Promise<unknown> {
  return soft(() => Api.i.mmGet(path`/teams/${teamId}`));
}

/** The most people a group chat holds, the user among them (the chat server makes groups of 3 to 8). */
export const GROUP_CHAT_MAX_MEMBERS = 8;

/** The group channel of these users (made on first use). */
export function groupChannel(userIds: readonly string[]): Promise<unknown> {
  return soft(() => Api.i.mmPost('/channels/group', [...userIds]));
}

export function userOf(userId: string): Promise<unknown> {
  return soft(() => Api.i.mmGet(path`/users/${userId}`));
}

/** The user's memberships of the team's channels. */
export function channelMemberships(userId: string, teamId: string): Promise<unknown> {
  return soft(() => Api.i.mmGet(path`/users/${userId}/teams/${teamId}/channels/members`));
}

/** The user's membership of one channel (null when not a member, or on a failure). */
export function channelMembership(channelId: string, userId: string): Promise<unknown> {
  return soft(() => Api.i.mmGet(path`/channels/${channelId}/members/${userId}`));
}

/** The files `username` posted in the team, newest first. */
export function filesFrom(teamId: string, username: string, perPage: number): Promise<unknown> {
  return soft(() =>
    Api.i.mmPost(path`/teams/${teamId}/files/search`, {
      terms: 'from:' + username,
      is_or_search: false,
      per_page: perPage,
    }),
  );
}
