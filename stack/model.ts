/** The records the stack keeps, in the chat server's own JSON shapes (plus a few private fields). */

export type StrMap = Record<string, string>;

export interface UserRec {
  id: string;
  create_at: number;
  update_at: number;
  delete_at: number;
  username: string;
  email: string;
  nickname: string;
  first_name: string;
  last_name: string;
  position: string;
  roles: string;
  locale: string;
  props: StrMap;
  notify_props: StrMap;
  timezone: StrMap;
  is_bot: boolean;
  bot_description?: string;
  last_picture_update: number;
  /** Private: the sign-in secret (scrypt), absent for users who cannot sign in. */
  secret?: { salt: string; hash: string };
  /** Private: has an employee file at the attendance system (the relay's punch needs one). */
  employee: boolean;
}

export interface TeamRec {
  id: string;
  create_at: number;
  update_at: number;
  delete_at: number;
  display_name: string;
  name: string;
  description: string;
  email: string;
  type: 'O' | 'I';
  allowed_domains: string;
  invite_id: string;
  allow_open_invite: boolean;
  company_name: string;
  scheme_id: string;
  group_constrained: boolean | null;
  policy_id: string | null;
}

export type ChannelType = 'O' | 'P' | 'D' | 'G';

export interface ChannelRec {
  id: string;
  create_at: number;
  update_at: number;
  delete_at: number;
  team_id: string;
  type: ChannelType;
  display_name: string;
  name: string;
  header: string;
  purpose: string;
  last_post_at: number;
  total_msg_count: number;
  total_msg_count_root: number;
  last_root_post_at: number;
  extra_update_at: number;
  creator_id: string;
  scheme_id: string | null;
  props: Record<string, unknown> | null;
  group_constrained: boolean | null;
  shared: boolean | null;
  policy_id: string | null;
}

export interface MemberRec {
  channel_id: string;
  user_id: string;
  roles: string;
  last_viewed_at: number;
  msg_count: number;
  mention_count: number;
  mention_count_root: number;
  urgent_mention_count: number;
  msg_count_root: number;
  notify_props: StrMap;
  last_update_at: number;
  scheme_guest: boolean;
  scheme_user: boolean;
  scheme_admin: boolean;
  explicit_roles: string;
}

export interface PostRec {
  id: string;
  create_at: number;
  update_at: number;
  edit_at: number;
  delete_at: number;
  is_pinned: boolean;
  user_id: string;
  channel_id: string;
  root_id: string;
  original_id: string;
  message: string;
  type: string;
  props: Record<string, unknown>;
  hashtags: string;
  file_ids: string[];
  pending_post_id: string;
  /** Private: who this post mentions (for the counters and the per-recipient "mentions"). */
  mentions: string[];
}

export interface ReactionRec {
  user_id: string;
  post_id: string;
  emoji_name: string;
  create_at: number;
  update_at: number;
  delete_at: number;
  remote_id: string;
  channel_id: string;
}

export interface FileInfoRec {
  id: string;
  user_id: string;
  post_id: string;
  channel_id: string;
  create_at: number;
  update_at: number;
  delete_at: number;
  name: string;
  extension: string;
  size: number;
  mime_type: string;
  width?: number;
  height?: number;
  has_preview_image?: boolean;
  mini_preview: string | null;
  remote_id: string;
  archived: boolean;
}

export interface FileRec {
  info: FileInfoRec;
  bytes: Buffer;
  /** A real small image for images; absent for every other file. */
  thumb?: { bytes: Buffer; mime: string };
}

export interface PreferenceRec {
  user_id: string;
  category: string;
  name: string;
  value: string;
}

export const DEFAULT_CHANNEL_NOTIFY: StrMap = {
  desktop: 'default',
  email: 'default',
  mark_unread: 'all',
  push: 'default',
  ignore_channel_mentions: 'default',
  channel_auto_follow_threads: 'off',
};

export const DEFAULT_USER_NOTIFY: StrMap = {
  channel: 'true',
  comments: 'never',
  desktop: 'mention',
  desktop_sound: 'true',
  email: 'true',
  first_name: 'false',
  mention_keys: '',
  push: 'mention',
  push_status: 'away',
};

/** A live event before it is addressed to connections. */
export interface OutEvent {
  event: string;
  data: Record<string, unknown>;
  broadcast: {
    omit_users: Record<string, boolean> | null;
    user_id: string;
    channel_id: string;
    team_id: string;
    connection_id?: string;
    omit_connection_id?: string;
  };
  /** Users that get their own id in data.mentions ("posted" only). */
  mentions?: string[];
  /** Explicit recipients (user ids), overriding the broadcast's addressing. */
  to?: string[];
}

export function broadcast(p: Partial<OutEvent['broadcast']>): OutEvent['broadcast'] {
  return { omit_users: null, user_id: '', channel_id: '', team_id: '', ...p };
}
