/**
 * State of the colleague sheet: who the colleague is (the server's user record, else the
 * directory's), whether they are in the office, the channels both belong to, their recent
 * files, and the direct chat with them (open, pin, mute).
 */
import { format } from 'date-fns/format';
import { ar } from 'date-fns/locale/ar';

import { _s, _t, isMap, isTime, type JsonMap } from '@/core/base/json';
import { ChangeNotifier } from '@/core/base/notifier';
import { AR_DAYS_AFTER, AR_HOURS_AFTER, AR_MINUTES_AFTER, arCount } from '@/core/base/plural';
import { channelMembership, channelMemberships, filesFrom, userOf } from '@/core/chat/chat-server';
import { openDirect } from '@/core/chat/direct';
import { AppState } from '@/core/session/app-state';
import { Chan, IN_OFFICE_MS } from '@/core/session/models';

const FILES_MAX = 40;
const CANDIDATES_MAX = 40;
const CHECK_GROUP = 8;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface PeerSheetInput {
  name: string;
  userId: string;
  /** Files to show instead of searching (a conversation passes its recent ones). */
  attachmentIds?: string[];
  /** The conversation the sheet was opened from. */
  channel?: Chan;
}

/** Where the sheet hands over: closing it, opening a chat. */
export interface PeerSheetNav {
  close(): void;
  openChat(chan: Chan, title: string): void;
  hint(text: string): void;
}

function quietly(run: Promise<void>): void {
  run.catch(() => {});
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** How long ago a colleague was last seen, in words; 0 or less means not known. */
export function _lastSeenLabel(lastSeen: number, now: number): string {
  if (lastSeen < 1 || !isTime(lastSeen) || !isTime(now)) return 'خارج المكتب';
  const ago = Math.max(0, now - lastSeen);
  if (ago < HOUR) return 'آخر ظهور قبل ' + arCount(Math.floor(ago / MINUTE), AR_MINUTES_AFTER);
  if (ago < DAY) return 'آخر ظهور قبل ' + arCount(Math.floor(ago / HOUR), AR_HOURS_AFTER);
  const days = Math.floor(ago / DAY);
  if (days === 1) return 'آخر ظهور أمس';
  if (days < 7) return 'آخر ظهور قبل ' + arCount(days, AR_DAYS_AFTER);
  return 'آخر ظهور ' + format(lastSeen, 'd MMM', { locale: ar });
}

export class PeerSheetState extends ChangeNotifier {
  readonly input: PeerSheetInput;
  userJson: JsonMap | null = null;
  shared: Chan[] | null = null;
  loadingShared = false;
  files: string[] = [];
  loadingFiles = false;
  openingDirect = false;
  nav: PeerSheetNav | null = null;

  constructor(input: PeerSheetInput) {
    super();
    this.input = input;
  }

  setNav(nav: PeerSheetNav): void {
    if (!this.disposed) this.nav = nav;
  }

  /**
   * Starts the three loads. Each settles quietly: an expired session is reported by the client
   * where the request failed, which signs the user out; here it only ends the load.
   */
  start(): void {
    quietly(this._loadUser());
    quietly(this._loadShared());
    quietly(this._loadFiles());
  }

  get userId(): string {
    return this.input.userId;
  }

  private get member() {
    return AppState.i.members.get(this.userId);
  }

  get displayName(): string {
    const u = this.userJson;
    if (u) {
      const nick = text(u.nickname);
      if (nick) return nick;
      const full = (text(u.first_name) + ' ' + text(u.last_name)).trim();
      if (full) return full;
      const user = text(u.username);
      if (user) return user;
    }
    return this.member?.nickname || this.input.name || 'زميل';
  }

  get username(): string {
    const u = this.userJson?.username;
    if (typeof u === 'string' && u !== '') return u;
    return this.member?.username ?? '';
  }

  get email(): string {
    const e = this.userJson?.email;
    if (typeof e === 'string' && e !== '') return e.trim();
    return (this.member?.email ?? '').trim();
  }

  get position(): string {
    return text(this.userJson?.position);
  }

  get lastSeen(): number {
    const props = this.userJson?.props;
    const raw = isMap(props) ? props.zazez_ridodu_seen : undefined;
    const n = _t(raw);
    if (n > 0) return n;
    return this.member?.seen ?? 0;
  }

  get inOffice(): boolean {
    return Date.now() - this.lastSeen < IN_OFFICE_MS;
  }

  /** The status pill's text. */
  get presenceLabel(): string {
    return this.inOffice ? 'في المكتب الآن' : _lastSeenLabel(this.lastSeen, Date.now());
  }

  get isBot(): boolean {
    return this.userJson?.is_bot === true || this.member?.isBot === true;
  }

  get isMe(): boolean {
    return this.userId === (AppState.i.me?.id ?? '');
  }

  get canCall(): boolean {
    return !this.isBot && !this.isMe;
  }

  /** The direct chat with this colleague among the user's chats, as the app state has it now. */
  get direct(): Chan | undefined {
    return AppState.i.chans.find((c) => c.type === 'D' && c.peerId === this.userId);
  }

  async _loadUser(): Promise<void> {
    const reply = await userOf(this.userId);
    if (this.disposed || !isMap(reply)) return;
    this.userJson = reply;
    this.notify();
    // The username may only now be known.
    if (this.files.length === 0 && (this.input.attachmentIds ?? []).length === 0) quietly(this._loadFiles());
  }

  async _loadFiles(): Promise<void> {
    const given = this.input.attachmentIds ?? [];
    if (given.length > 0) {
      this.files = given;
      this.notify();
      return;
    }
    const teamId = AppState.i.teamId;
    const username = this.username;
    if (teamId === '' || username === '') return;
    this.loadingFiles = true;
    this.notify();
    let reply: unknown = null;
    try {
      reply = await filesFrom(teamId, username, FILES_MAX);
    } finally {
      if (!this.disposed) {
        const order = isMap(reply) && Array.isArray(reply.order) ? reply.order.map(String) : [];
        this.files = order.slice(0, FILES_MAX);
        this.loadingFiles = false;
        this.notify();
      }
    }
  }

  async _loadShared(): Promise<void> {
    this.loadingShared = true;
    this.notify();
    const candidates = AppState.i.chans.filter((c) => c.type === 'O' || c.type === 'P').slice(0, CANDIDATES_MAX);
    const teamId = AppState.i.teamId;
    let found: Chan[] = [];
    try {
      const reply = await channelMemberships(this.userId, teamId);
      if (this.disposed) return;
      if (Array.isArray(reply)) {
        const byId = new Map(candidates.map((c) => [c.id, c]));
        for (const m of reply) {
          const c = isMap(m) ? byId.get(_s(m.channel_id)) : undefined;
          if (c) found.push(c);
        }
      } else {
        // Without the right to list another user's memberships, each channel is asked about.
        for (let at = 0; at < candidates.length; at += CHECK_GROUP) {
          const group = candidates.slice(at, at + CHECK_GROUP);
          const answers = await Promise.all(group.map((c) => channelMembership(c.id, this.userId)));
          if (this.disposed) return;
          found = [...found, ...group.filter((_, k) => isMap(answers[k]))];
          this.shared = found;
          this.notify();
        }
      }
    } finally {
      if (!this.disposed) {
        this.shared = [...found].sort((a, b) => b.lastPostAt - a.lastPostAt);
        this.loadingShared = false;
        this.notify();
      }
    }
  }

  async _openDirect(): Promise<void> {
    const from = this.input.channel;
    if (from && from.type === 'D' && from.peerId === this.userId) {
      this.nav?.close();
      return;
    }
    if (this.openingDirect) return;
    this.openingDirect = true;
    this.notify();
    let chan: Chan | null = null;
    try {
      // A direct chat begun just now is loaded into the list first: the conversation opens on
      // the app state's record.
      chan = await openDirect(this.userId);
    } finally {
      if (!this.disposed) {
        this.openingDirect = false;
        this.notify();
      }
    }
    if (this.disposed) return;
    if (!chan) {
      this.nav?.hint('تعذّر فتح المحادثة الخاصة');
      return;
    }
    this.nav?.openChat(chan, this.displayName);
  }

  _openChannel(chan: Chan): void {
    this.nav?.openChat(chan, chan.displayName || chan.name);
  }

  async _togglePin(): Promise<void> {
    const chan = this.direct;
    if (!chan) return;
    const ok = await AppState.i.toggleFavorite(chan);
    if (this.disposed) return;
    if (!ok) this.nav?.hint('تعذّر تغيير التثبيت');
    this.notify();
  }

  async _toggleMute(): Promise<void> {
    const chan = this.direct;
    if (!chan) return;
    const ok = await AppState.i.toggleMute(chan);
    if (this.disposed) return;
    if (!ok) this.nav?.hint('تعذّر تغيير الكتم');
    this.notify();
  }
}
