/*
 * Moves simulated colleagues by changing the shared world and the media rooms, so apps learn of
 * them through ordinary events. Work comes in three ways: scripted steps through act(), timers set
 * up by start(), and changes made by others, seen through onEvent() and the media listener. A call
 * taken up by a colleague lives in the calls map and passes from ring through join to live, once
 * it is answered and both sides are in its room. Endings by either side meet in finish(), which
 * removes the entry first, so late timers and repeated records find nothing to act on; stop()
 * drops calls without it.
 */
import { randomBytes } from 'node:crypto';

import { isValidId } from './ids';
import type { MediaEvent, MediaRooms } from './media-rooms';
import type { OutEvent, UserRec } from './model';
import type { OrgState } from './org-state';
import { displayName, mediaRoomName } from './relay';
import { CHATTER, EMOJIS, REPLIES } from './seed-data';
import type { World } from './world';
import type { WsHub } from './ws-hub';

/** A call's first 90 s, in which a peer who drops out of the media room is waited for. */
const GRACE_MS = 90_000;

/** How a colleague meets a call: pick up, excuse themselves, be busy, or let it ring. */
export type CallReply = 'accept' | 'decline' | 'busy' | 'ignore';

/**
 * Where channel and to are both optional, channelFor() needs one of them at run time and prefers
 * to. A username may also be a user id, because user() tries the id first.
 */
export type SimAction =
  | { action: 'post'; username: string; channel?: string; to?: string; message: string; root_id?: string }
  | { action: 'typing'; username: string; channel?: string; to?: string; parent_id?: string }
  | { action: 'react'; username: string; post_id: string; emoji: string }
  | { action: 'edit'; username: string; post_id: string; message: string }
  | { action: 'delete'; username: string; post_id: string }
  | { action: 'ring'; username: string; to: string }
  | { action: 'hangup'; username: string }
  | { action: 'call_policy'; username: string; reply: CallReply; delay_ms?: number; msg?: string }
  | { action: 'join_room'; username: string; room: string; mic?: boolean }
  | { action: 'leave_room'; username: string; room: string }
  | { action: 'room_update'; username: string; room: string; mic?: boolean; speaking?: boolean; screen?: boolean };

/**
 * The world and org state are functions and are called again at each use, so a replaced world is
 * picked up. Keeping their result in a field would leave colleagues acting on the old one.
 */
interface Deps {
  world: () => World;
  org: () => OrgState;
  media: MediaRooms;
  hub: WsHub;
  worldId: string;
}

/** One call a simulated colleague takes part in. */
interface SimCall {
  id: string;
  room: string;
  /**
   * Both sides are held as user ids, whereas media rooms know people by username; comparisons with
   * a room must go through the user record.
   */
  colleague: string;
  peer: string;
  /** The colleague placed the call. */
  outgoing: boolean;
  /**
   * "ring" is unanswered, "join" is accepted but not yet together in the room, "live" is both
   * present.
   */
  phase: 'ring' | 'join' | 'live';
  /**
   * Stays 0 until the call goes live; finish() reads 0 as never connected.
   */
  liveAt: number;
  /**
   * Timeouts and intervals that belong to this call alone. finish() and stop() clear them
   * together.
   */
  timers: ReturnType<typeof setTimeout>[];
}

const MIN = 60_000;
const MISSED_DM = '📞 اتصلت بك الآن وما وصلني رد — كلّمني لما تفضى';
/**
 * Keyed by zazez_status and used when a decline has no text of its own. "focus" comes up only with
 * a scripted decline, since the default policy declines just for the other three.
 */
const EXCUSES: Record<string, string> = {
  meeting: 'عذراً ما أقدر أرد الآن — في اجتماع',
  prayer: 'أصلّي الحين، أرجع لك بعد شوي',
  busy: 'مشغول شوي، أكلّمك بعد ربع ساعة',
  focus: 'في جلسة تركيز، أرد عليك بعدها',
};

/**
 * Colleagues who act: they post, type, react, walk in and out of rooms, ring the user and answer
 * the user's calls through the same profile-record signalling the app uses. Started for the demo;
 * in tests it stays off and is driven action by action (`act`).
 */
export class Simulator {
  /**
   * Besides guarding start(), this decides whether colleagues without a scripted policy answer
   * calls and whether live calls end by themselves.
   */
  running = false;
  private loops: ReturnType<typeof setInterval>[] = [];
  /**
   * Keyed by call id. Calls that are declined, answered busy or ignored never enter it, so an
   * entry also marks its colleague as occupied.
   */
  private calls = new Map<string, SimCall>();
  /**
   * Keyed by user id. A policy holds for every later call until it is replaced or reset() runs;
   * stop() alone keeps it.
   */
  private policies = new Map<string, { reply: CallReply; delayMs: number; msg?: string }>();
  /**
   * Ids of rings already dealt with. The same ring record is read again on each later change of
   * the caller's profile, and this keeps it from being answered twice.
   */
  private handledRings = new Set<string>();
  /**
   * One-shot steps not tied to an entry in calls, such as a delayed decline or the clearing of
   * records.
   */
  private pending = new Set<ReturnType<typeof setTimeout>>();
  private offMedia: () => void;

  constructor(private readonly d: Deps) {
    this.offMedia = d.media.onEvent((e) => this.onMedia(e));
  }

  private get w(): World {
    return this.d.world();
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.loops.push(setInterval(() => this.safely(() => this.chatter()), 17_000));
    this.loops.push(setInterval(() => this.safely(() => this.reactSomewhere()), 41_000));
    this.loops.push(setInterval(() => this.safely(() => this.beatPresence()), 60_000));
    this.loops.push(setInterval(() => this.safely(() => this.wanderRooms()), 23_000));
    this.loops.push(setInterval(() => this.safely(() => this.ringSomeone()), 6 * MIN));
    // The interval above first fires after 6 minutes; this brings a first ring at 3 minutes.
    this.loops.push(
      setTimeout(() => this.safely(() => this.ringSomeone()), 3 * MIN) as unknown as ReturnType<typeof setInterval>,
    );
    // Run at once instead of after their first interval. Presence goes first because wanderRooms()
    // picks only people seen in the last 10 minutes.
    this.safely(() => this.beatPresence());
    this.safely(() => this.wanderRooms());
  }

  /**
   * Calls are dropped without finish(), so no log entry, end record or clearing of records follows
   * from them.
   */
  stop(): void {
    this.running = false;
    for (const l of this.loops) clearInterval(l); // also clears the one-shot first ring
    this.loops = [];
    for (const c of this.calls.values()) c.timers.forEach(clearTimeout);
    this.calls.clear();
    this.handledRings.clear();
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
  }

  /** Back to the seed: nothing pending and no scripted call answers left. */
  reset(): void {
    this.stop();
    this.policies.clear();
  }

  /**
   * Ends the media subscription made in the constructor. start() does not renew it, so this is for
   * good, unlike stop().
   */
  dispose(): void {
    this.stop();
    this.offMedia();
  }

  /**
   * Used for work started by timers and events, where a throw has no caller to handle it and could
   * end the process. act() does not use it, so scripted steps report their errors.
   */
  private safely(fn: () => void): void {
    try {
      fn();
    } catch {
      // a colleague's failed act is just skipped
    }
  }

  private user(key: string): UserRec {
    const u = this.w.users.get(key) ?? this.w.userByName(key);
    if (!u) throw new Error('unknown user ' + key);
    return u;
  }

  /** People using a real app right now (their own sockets): never played by the simulator. */
  private realUsers(): Set<string> {
    return new Set(this.d.hub.connectedUsers());
  }

  /**
   * Hands over the full merged set, so keys not named here keep their values. A key passed as
   * empty is removed instead of stored, which is how finish() takes away zazez_oncall.
   */
  private patchProps(u: UserRec, props: Record<string, string>): void {
    const merged = { ...u.props, ...props };
    for (const [k, v] of Object.entries(props)) if (v === '') delete merged[k];
    this.w.patchUser(u, { props: merged });
  }

  // ---- scripted actions (control API) ----

  async act(a: SimAction): Promise<Record<string, unknown>> {
    // An unknown user, channel or action rejects the promise. For calls, the result comes back at
    // once while answers, repeats and timeouts follow on timers.
    switch (a.action) {
      case 'post': {
        const u = this.user(a.username);
        const channelId = this.channelFor(u, a.channel, a.to);
        const p = this.w.createPost(u, { channel_id: channelId, message: String(a.message ?? ''), root_id: a.root_id });
        return { post_id: p.id, channel_id: channelId };
      }
      case 'typing': {
        const u = this.user(a.username);
        const channelId = this.channelFor(u, a.channel, a.to);
        this.w.typing(u, channelId, a.parent_id ?? '');
        return { channel_id: channelId };
      }
      case 'react': {
        const u = this.user(a.username);
        const r = this.w.addReaction(u, this.w.post(a.post_id), String(a.emoji).toLowerCase());
        return { reaction: r };
      }
      case 'edit': {
        const p = this.w.patchPost(this.user(a.username), this.w.post(a.post_id), { message: String(a.message ?? '') });
        return { post_id: p.id };
      }
      case 'delete': {
        this.w.deletePost(this.user(a.username), this.w.post(a.post_id));
        return { post_id: a.post_id };
      }
      case 'ring': {
        const id = this.ring(this.user(a.username), this.user(a.to));
        // Must build the name exactly as ring() does, since that is the room the caller is sitting
        // in.
        return { call_id: id, room: 'nrkcall-' + id };
      }
      case 'hangup':
        return { ended: this.hangup(this.user(a.username)) };
      case 'call_policy': {
        const u = this.user(a.username);
        // Left out, the delay is 1500 ms; a negative one becomes 0.
        this.policies.set(u.id, { reply: a.reply, delayMs: Math.max(0, Number(a.delay_ms ?? 1500)), msg: a.msg });
        return {};
      }
      case 'join_room': {
        const u = this.user(a.username);
        const room = this.roomName(a.room);
        // The identity is the username, because goLiveIfTogether() and onMedia() match
        // participants by it.
        this.d.media.joinVirtual(room, {
          identity: u.username,
          name: displayName(u),
          mic: a.mic !== false,
          screen: false,
        });
        return { room };
      }
      case 'leave_room': {
        const u = this.user(a.username);
        this.d.media.leaveVirtual(this.roomName(a.room), u.username);
        return {};
      }
      case 'room_update': {
        const u = this.user(a.username);
        return { changed: this.d.media.update(this.roomName(a.room), u.username, a) };
      }
      default:
        throw new Error('unknown action');
    }
  }

  /** A channel id, a channel name of the team, or a direct chat with "to". */
  private channelFor(u: UserRec, channel?: string, to?: string): string {
    if (to) return this.w.directChannel(u.id, this.user(to).id, u.id).id;
    if (!channel) throw new Error('channel or to is required');
    // Text shaped like an id but not known as one falls through to the name search below, where
    // the first match wins.
    if (isValidId(channel) && this.w.channels.has(channel)) return channel;
    const c = [...this.w.channels.values()].find((x) => x.name === channel || x.display_name === channel);
    if (!c) throw new Error('unknown channel ' + channel);
    return c.id;
  }

  /** A media-room name, or an office room's name / area id turned into its media-room name. */
  private roomName(room: string): string {
    // A room that is not in the office list, or has no lk, is returned unchanged, so a call room
    // such as "nrkcall-…" can be passed as well.
    const r = this.d.org().rooms.find((x) => x.name === room || x.area === room || x.lk === room);
    return r?.lk ? mediaRoomName(this.d.worldId, r.lk) : room;
  }

  // ---- presence ----

  setPresence(
    username: string,
    p: { inOffice?: boolean; seen?: number; status?: string; onCall?: boolean; onWeb?: boolean; room?: string | null },
  ): boolean {
    // Reports an unknown name as false, where the scripted actions throw. Fields left undefined
    // are not touched.
    const u = this.w.userByName(username);
    if (!u) return false;
    const now = Date.now();
    const props: Record<string, string> = {};
    if (p.inOffice !== undefined || p.seen !== undefined) {
      // An explicit seen wins over inOffice. Out of the office is written as 60 minutes ago, well
      // past the 10 minutes that count as present elsewhere in this class.
      const seen = p.seen ?? (p.inOffice ? now : now - 60 * MIN);
      props.zazez_ridodu_seen = String(seen);
      props.zazez_mobile_seen = String(seen);
      props.zazez_ridodu_state = 'active';
    }
    if (p.status !== undefined) props.zazez_status = p.status;
    if (p.onCall !== undefined) props.zazez_oncall = p.onCall ? String(now) : '';
    if (p.onWeb !== undefined) props.zazez_web_at = p.onWeb ? String(now) : '';
    if (Object.keys(props).length) this.patchProps(u, props);
    // null takes the person out of the office space, while undefined leaves their place as it is.
    if (p.room === null) this.d.org().space.delete(u.id);
    else if (typeof p.room === 'string') {
      this.d.org().space.set(u.id, {
        uid: u.id,
        name: displayName(u),
        room: p.room,
        avatar: '',
        state: 'active',
        at: now,
        sticky: true,
      });
    }
    return true;
  }

  /**
   * Renews only those seen within the last 10 minutes: someone last seen 1 minute ago stays
   * present, someone set to 60 minutes ago stays away. People with their own socket are left out,
   * so their records are not overwritten.
   */
  private beatPresence(): void {
    const now = Date.now();
    const real = this.realUsers();
    for (const u of this.w.users.values()) {
      if (u.is_bot || real.has(u.id)) continue;
      const seen = Number(u.props.zazez_ridodu_seen ?? 0);
      if (seen && now - seen < 10 * MIN)
        this.patchProps(u, { zazez_ridodu_seen: String(now), zazez_mobile_seen: String(now) });
    }
  }

  // ---- the live stream: calls addressed to colleagues, answers to colleagues' rings ----

  onEvent(ev: OutEvent): void {
    // The event only tells whose profile changed; the records are then read from the world, so the
    // newest state counts.
    if (ev.event !== 'user_updated' || !ev.broadcast.user_id) return;
    const u = this.w.users.get(ev.broadcast.user_id);
    if (!u) return;
    this.safely(() => this.onProps(u));
  }

  /**
   * Runs on each profile change, related to a call or not, so the same record may be seen many
   * times. Each branch has to bear that: handledRings covers rings, the calls map covers ends, and
   * the phase covers answers.
   */
  private onProps(u: UserRec): void {
    const rec = parseRecord(u.props.zazez_callx);
    if (rec && typeof rec.id === 'string' && typeof rec.to === 'string') {
      const target = this.w.users.get(rec.to);
      // A callee connected with their own app answers for themselves.
      const callee = target && !this.realUsers().has(target.id) ? target : null;
      // A ring record can stay in the profile, so its age is checked: one written 30 s ago is
      // ignored, and one without ts counts as 0 and is too old.
      if (callee && rec.st === 'ring' && Date.now() - Number(rec.ts ?? 0) < 25_000)
        this.incoming(callee, u, rec.id, String(rec.room ?? ''));
      // The caller has given up or hung up, in whatever phase. No outcome is passed, because calls
      // placed by the other side are not logged here.
      if (rec.st === 'end') {
        const call = this.calls.get(rec.id);
        if (call && !call.outgoing) this.finish(call);
      }
    }
    const ack = parseRecord(u.props.zazez_callx_a);
    if (ack && typeof ack.id === 'string') {
      const call = this.calls.get(ack.id);
      // Only the person who was rung can answer; a record from anyone else naming this call id is
      // ignored.
      if (call && call.outgoing && call.peer === u.id) this.onAnswer(call, String(ack.st ?? ''));
    }
  }

  private incoming(callee: UserRec, caller: UserRec, id: string, room: string): void {
    if (!room || this.handledRings.has(id)) return;
    const policy = this.policies.get(callee.id) ?? (this.running ? this.defaultPolicy(callee) : null);
    if (!policy) return;
    // Marked before the reply is chosen, so "ignore" also settles this id. A ring that met no
    // policy is not marked and can still be taken up later.
    this.handledRings.add(id);
    // Being on another call outranks the policy, even "ignore" or "decline".
    const busy = [...this.calls.values()].some((c) => c.colleague === callee.id);
    const reply = busy ? 'busy' : policy.reply;
    if (reply === 'ignore') return;
    const call: SimCall = {
      id,
      room,
      colleague: callee.id,
      peer: caller.id,
      outgoing: false,
      phase: 'ring',
      liveAt: 0,
      timers: [],
    };
    // These replies never become a call entry, so the delayed step goes through later() for stop()
    // to cancel it.
    if (reply !== 'accept') {
      this.later(() => {
        // The text is the scripted one, else the excuse for the current status, else none. When
        // there is one, it also goes out as a direct message.
        const msg = reply === 'decline' ? (policy.msg ?? EXCUSES[callee.props.zazez_status ?? ''] ?? '') : undefined;
        const ack: Record<string, unknown> = { v: 1, id, to: caller.id, st: reply };
        if (reply === 'decline') ack.msg = msg ?? '';
        ack.ts = Date.now();
        this.patchProps(callee, { zazez_callx_a: JSON.stringify(ack) });
        if (msg)
          this.w.createPost(callee, {
            channel_id: this.w.directChannel(callee.id, caller.id, callee.id).id,
            message: '📞 ' + msg,
          });
        this.clearRecordsLater(callee);
      }, policy.delayMs);
      return;
    }
    // Entered before the delay starts: a caller who gives up meanwhile is then found and finish()
    // cancels the pick-up, and a second ring in that time meets "busy".
    this.calls.set(id, call);
    call.timers.push(
      setTimeout(
        () =>
          this.safely(() => {
            if (!this.calls.has(id)) return;
            call.phase = 'join';
            this.patchProps(callee, {
              zazez_callx_a: JSON.stringify({ v: 1, id, to: caller.id, st: 'accept', ts: Date.now() }),
            });
            this.d.media.joinVirtual(room, {
              identity: callee.username,
              name: displayName(callee),
              mic: true,
              screen: false,
            });
            // onMedia() reacts only to the peer joining. A caller who was in the room first causes
            // no such event now, so the check has to be made here.
            this.goLiveIfTogether(call);
          }),
        policy.delayMs,
      ),
    );
  }

  /**
   * Status is looked at before presence, so someone in a meeting declines even when last seen long
   * ago. With another status or none, last seen 11 minutes ago means it keeps ringing, and 2
   * minutes ago means a pick-up after 3.5 s.
   */
  private defaultPolicy(u: UserRec): { reply: CallReply; delayMs: number; msg?: string } {
    const status = u.props.zazez_status ?? '';
    const seen = Number(u.props.zazez_ridodu_seen ?? 0);
    if (['meeting', 'prayer', 'busy'].includes(status)) return { reply: 'decline', delayMs: 4000 };
    if (!seen || Date.now() - seen > 10 * MIN) return { reply: 'ignore', delayMs: 0 };
    return { reply: 'accept', delayMs: 3500 };
  }

  /** A colleague rings someone: sits in the room, rewrites the ring every 8 s, gives up after 40 s. */
  ring(caller: UserRec, callee: UserRec): string {
    // The time in base 36 plus three random hex digits, which tell apart rings placed in the same
    // millisecond.
    const id = Date.now().toString(36) + randomBytes(2).toString('hex').slice(0, 3);
    const room = 'nrkcall-' + id;
    const call: SimCall = {
      id,
      room,
      colleague: caller.id,
      peer: callee.id,
      outgoing: true,
      phase: 'ring',
      liveAt: 0,
      timers: [],
    };
    // Registered before the room is joined and the ring is written, so an answer or join that
    // follows at once finds the call.
    this.calls.set(id, call);
    this.d.media.joinVirtual(room, { identity: caller.username, name: displayName(caller), mic: true, screen: false });
    const writeRing = () =>
      this.patchProps(caller, {
        zazez_callx: JSON.stringify({ v: 1, id, to: callee.id, room, st: 'ring', ts: Date.now() }),
      });
    writeRing();
    // Recorded once per call; the rewrites below add no further entries.
    this.d.org().ringPushes.push({ from: caller.id, to: callee.id, id, room, at: Date.now() });
    const again = setInterval(
      () =>
        this.safely(() => {
          // Each rewrite carries a new ts, which keeps the ring from looking stale; onProps(), for
          // one, takes nothing 25 s old. The first tick after the ring phase ends the interval.
          if (call.phase === 'ring' && this.calls.has(id)) writeRing();
          else clearInterval(again);
        }),
      8000,
    );
    call.timers.push(again as unknown as ReturnType<typeof setTimeout>);
    call.timers.push(
      setTimeout(
        () =>
          this.safely(() => {
            // An accepted call has left the ring phase, so it is not reported as missed even when
            // the peer is still on the way to the room.
            if (!this.calls.has(id) || call.phase !== 'ring') return;
            this.patchProps(caller, {
              zazez_callx: JSON.stringify({ v: 1, id, to: callee.id, st: 'end', ts: Date.now() }),
            });
            this.w.createPost(caller, {
              channel_id: this.w.directChannel(caller.id, callee.id, caller.id).id,
              message: MISSED_DM,
              props: { zazez_call_missed: '1' },
            });
            this.finish(call, 'missed');
          }),
        40_000,
      ),
    );
    return id;
  }

  /**
   * The phase decides which answers count: "decline" may still follow an accept as long as the
   * call is not live, while "ended" means something only once it is. A repeated or late record
   * matches no branch and changes nothing.
   */
  private onAnswer(call: SimCall, st: string): void {
    if (st === 'accept' && call.phase === 'ring') {
      call.phase = 'join';
      this.goLiveIfTogether(call);
    } else if (st === 'decline' && call.phase !== 'live') this.finish(call, 'declined');
    else if (st === 'busy' && call.phase === 'ring') this.finish(call, 'busy');
    else if (st === 'ended' && call.phase === 'live') this.finish(call, 'live');
  }

  private onMedia(e: MediaEvent): void {
    // finish() may delete the current entry during this loop, which iterating a Map allows.
    for (const call of this.calls.values()) {
      if (call.room !== e.room) continue;
      const peer = this.w.users.get(call.peer);
      if (!peer) continue;
      if (e.type === 'joined' && e.participant.identity === peer.username) this.goLiveIfTogether(call);
      if (e.type === 'left' && e.identity === peer.username && call.phase === 'live') this.onPeerLeft(call, peer);
    }
  }

  /**
   * The peer left the room of a live call. As the app does, a colleague waits for someone who
   * drops out in the first 90 s of a call (their app reconnects once); later, or when they are not
   * back by then, the call is over.
   */
  private onPeerLeft(call: SimCall, peer: UserRec): void {
    // With a call live since 0 s, a peer leaving at 30 s leaves 60 s to wait; one leaving at 95 s
    // gives -5 s and ends the call at once.
    const graceLeft = call.liveAt + GRACE_MS - Date.now();
    if (graceLeft <= 0) {
      this.finish(call, 'live');
      return;
    }
    call.timers.push(
      setTimeout(
        () =>
          this.safely(() => {
            // Looks at who is in the room when the time is up, so coming back earlier needs no
            // cancelling. A second drop merely sets another timer for the same deadline.
            const back = this.d.media.participants(call.room).some((p) => p.identity === peer.username);
            if (this.calls.has(call.id) && !back) this.finish(call, 'live');
          }),
        graceLeft,
      ),
    );
  }

  /**
   * Called after each step that could complete the call: the answer, the peer joining and the
   * colleague joining. It does nothing until both are present, and the phase check lets it take
   * effect once, so the order of those steps is free.
   */
  private goLiveIfTogether(call: SimCall): void {
    const peer = this.w.users.get(call.peer);
    const me = this.w.users.get(call.colleague);
    if (!peer || !me || call.phase === 'live') return;
    const inRoom = this.d.media.participants(call.room).map((p) => p.identity);
    if (!inRoom.includes(peer.username) || !inRoom.includes(me.username)) return;
    // The caller has been in the room since the ring, so a peer who enters before acknowledging
    // would otherwise make the call live.
    if (call.outgoing && call.phase === 'ring') return; // not answered yet
    call.phase = 'live';
    call.liveAt = Date.now();
    if (call.outgoing)
      this.patchProps(me, {
        zazez_callx: JSON.stringify({ v: 1, id: call.id, to: peer.id, st: 'live', ts: Date.now() }),
      });
    // Written whichever side placed the call; finish() removes it again because liveAt is now set.
    this.patchProps(me, { zazez_oncall: String(Date.now()) });
    if (this.running) {
      // In the demo a colleague ends a call after two to four minutes, so both endings show.
      call.timers.push(setTimeout(() => this.safely(() => this.hangup(me)), (2 + Math.random() * 2) * MIN));
      const talk = setInterval(
        () =>
          this.safely(() => {
            if (!this.calls.has(call.id)) return clearInterval(talk);
            const speaking = Math.random() < 0.5;
            this.d.media.update(call.room, me.username, { speaking });
          }),
        2500,
      );
      call.timers.push(talk as unknown as ReturnType<typeof setTimeout>);
    }
  }

  /** A colleague ends their current call. */
  hangup(u: UserRec): boolean {
    // Maps keep insertion order, so with several calls the oldest one is ended.
    const call = [...this.calls.values()].find((c) => c.colleague === u.id);
    if (!call) return false;
    // The record depends on who placed the call: the called side closes with "ended" in its
    // acknowledgement, the caller with "end" in its own call record.
    if (!call.outgoing && call.phase === 'live') {
      this.patchProps(u, {
        zazez_callx_a: JSON.stringify({ v: 1, id: call.id, to: call.peer, st: 'ended', ts: Date.now() }),
      });
    } else if (call.outgoing) {
      // A live call too, as the app does: leaving the room alone reads as a passing drop.
      this.patchProps(u, {
        zazez_callx: JSON.stringify({ v: 1, id: call.id, to: call.peer, st: 'end', ts: Date.now() }),
      });
    }
    // As the app does: a goodbye in the room first, so the others read a hang-up, not a drop.
    if (call.phase === 'live') this.d.media.sayVirtual(call.room, u.username, { kind: 'zazez_bye', id: call.id });
    // For a call the colleague placed, "live" or "cancel" ends up in the log; for one they
    // answered the outcome is not used.
    this.finish(call, call.phase === 'live' ? 'live' : 'cancel');
    return true;
  }

  /** Leaves the room, logs the call when the colleague placed it, clears the records 4 s later. */
  private finish(call: SimCall, outcome?: string): void {
    // Several paths can reach the end of the same call, for example a hang-up and a grace timer.
    // Only the first one passes, so there is one log entry at most.
    if (!this.calls.has(call.id)) return;
    // Removed before the room is left, so nothing set off by leaving can find the call and end it
    // again.
    this.calls.delete(call.id);
    call.timers.forEach((t) => clearTimeout(t));
    const me = this.w.users.get(call.colleague);
    if (!me) return;
    this.d.media.leaveVirtual(call.room, me.username);
    if (call.outgoing && outcome) {
      // Counted from going live, in whole seconds: 12.6 s is logged as 13, and a call that never
      // connected as 0.
      const dur = call.liveAt ? Math.round((Date.now() - call.liveAt) / 1000) : 0;
      this.d.org().callLog.push({ id: call.id, frm: me.id, to: call.peer, out: outcome, dur, ts: Date.now() });
    }
    if (call.liveAt) this.patchProps(me, { zazez_oncall: '' });
    this.clearRecordsLater(me);
  }

  private clearRecordsLater(u: UserRec): void {
    this.later(() => {
      // A new call within the 4 s uses the same two records, so they are left alone; that call's
      // own finish() schedules the next clearing.
      if ([...this.calls.values()].some((c) => c.colleague === u.id)) return;
      if (u.props.zazez_callx || u.props.zazez_callx_a) this.patchProps(u, { zazez_callx: '', zazez_callx_a: '' });
    }, 4000);
  }

  /** A one-shot step that stop() (and so a reset) cancels, so nothing acts on a world that was replaced. */
  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.pending.delete(t);
      this.safely(fn);
    }, ms);
    this.pending.add(t);
  }

  // ---- the demo's background life ----

  private colleaguesOf(channelId: string, real: Set<string>): UserRec[] {
    // An id without a user record gives undefined despite the "!", and the filter drops it.
    return this.w
      .memberIds(channelId)
      .map((id) => this.w.users.get(id)!)
      .filter((u) => u && !real.has(u.id) && !u.is_bot);
  }

  private chatter(): void {
    const real = [...this.realUsers()];
    // Background talk needs an audience: with nobody connected the round is skipped.
    if (!real.length) return;
    const target = this.w.users.get(pick(real))!;
    const channels = [...this.w.channels.values()].filter(
      (c) => this.w.member(c.id, target.id) && c.name !== 'check-in-out',
    );
    if (!channels.length) return;
    const direct = channels.filter((c) => c.type === 'D' || c.type === 'G');
    // Four times in ten a direct or group chat is forced, if there is one; otherwise the pick is
    // from all the channels, direct ones included.
    const c = direct.length && Math.random() < 0.4 ? pick(direct) : pick(channels);
    const speakers = this.colleaguesOf(c.id, new Set(real));
    if (!speakers.length) return;
    const who = pick(speakers);
    this.w.typing(who, c.id, '');
    // The message follows the typing signal by 2.5 to 4.5 s. Going through later() lets stop()
    // cancel a message whose typing was already shown.
    this.later(
      () => {
        // Read when the message is due, not when typing began, so a post deleted in between is not
        // replied to. Only the last three thread starters are candidates.
        const recent = (this.w.channelPosts.get(c.id) ?? []).filter((p) => !p.delete_at && !p.root_id).slice(-3);
        if (recent.length && Math.random() < 0.25) {
          this.w.createPost(who, { channel_id: c.id, message: pick(REPLIES), root_id: pick(recent).id });
          return;
        }
        const mention = c.type !== 'D' && Math.random() < 0.3 ? '@' + target.username + ' ' : '';
        this.w.createPost(who, { channel_id: c.id, message: mention + pick(CHATTER) });
      },
      2500 + Math.random() * 2000,
    );
  }

  private reactSomewhere(): void {
    const real = new Set(this.realUsers());
    if (!real.size) return;
    const target = this.w.users.get(pick([...real]))!;
    const channels = [...this.w.channels.values()].filter((c) => this.w.member(c.id, target.id));
    const c = pick(channels);
    // Replies count here too, unlike in chatter(); deleted posts are left out before the last five
    // are taken.
    const posts = (this.w.channelPosts.get(c.id) ?? []).filter((p) => !p.delete_at).slice(-5);
    const who = this.colleaguesOf(c.id, real);
    if (!posts.length || !who.length) return;
    this.w.addReaction(pick(who), pick(posts), pick(EMOJIS));
  }

  private wanderRooms(): void {
    const rooms = this.d.org().rooms.filter((r) => r.lk);
    const real = this.realUsers();
    const folks = [...this.w.users.values()].filter(
      (u) => !u.is_bot && !real.has(u.id) && Number(u.props.zazez_ridodu_seen ?? 0) > Date.now() - 10 * MIN,
    );
    if (!rooms.length || !folks.length) return;
    const who = pick(folks);
    // Someone on a call stays where they are, so that wandering does not put them in an office
    // room as well.
    const inCall = [...this.calls.values()].some((c) => c.colleague === who.id);
    if (inCall) return;
    const here = rooms
      .map((r) => mediaRoomName(this.d.worldId, r.lk!))
      .find((name) => this.d.media.participants(name).some((p) => p.identity === who.username));
    // Of those already in a room, about half leave; the rest stay and may change speaking or
    // screen sharing. Anyone not in a room joins one.
    if (here && Math.random() < 0.5) {
      this.d.media.leaveVirtual(here, who.username);
      return;
    }
    const room = here ?? mediaRoomName(this.d.worldId, pick(rooms).lk!);
    if (!here)
      this.d.media.joinVirtual(room, {
        identity: who.username,
        name: displayName(who),
        mic: Math.random() < 0.6,
        screen: false,
      });
    else this.d.media.update(room, who.username, { speaking: Math.random() < 0.5, screen: Math.random() < 0.1 });
  }

  private ringSomeone(): void {
    const real = [...this.realUsers()];
    // One call at a time in the background: while any call is open, scripted ones included, nobody
    // new rings.
    if (!real.length || this.calls.size) return;
    const target = this.w.users.get(pick(real))!;
    // The target is placing a call of their own just now.
    if (parseRecord(target.props.zazez_callx)?.st === 'ring') return;
    // Callers must have been seen in the last 10 minutes and have no status set, so nobody rings
    // from a meeting or a focus session.
    const callers = [...this.w.users.values()].filter(
      (u) =>
        !u.is_bot &&
        !real.includes(u.id) &&
        Number(u.props.zazez_ridodu_seen ?? 0) > Date.now() - 10 * MIN &&
        !u.props.zazez_status,
    );
    if (callers.length) this.ring(pick(callers), target);
  }
}

/**
 * An empty list gives undefined although the type says T, so a caller has to know the list holds
 * something.
 */
function pick<T>(list: T[]): T {
  return list[Math.floor(Math.random() * list.length)];
}

/**
 * Profile values come from clients and may hold anything. Only a plain JSON object passes: text
 * such as "5" or "[1]" parses but gives null, just like broken JSON.
 */
function parseRecord(v: string | undefined): Record<string, unknown> | null {
  if (!v) return null;
  try {
    const r = JSON.parse(v);
    return r && typeof r === 'object' && !Array.isArray(r) ? r : null;
  } catch {
    return null;
  }
}
