/**
 * Presence: while the app is in the foreground and signed in, a beat every minute tells the
 * organisation that the user is here, in two places: three keys in the user's own profile
 * properties on the chat server (colleagues read them back from the user list), and a beat to the
 * space server that also names the open meeting room.
 *
 * It also holds the one writer of the user's profile properties. The chat server replaces the
 * whole "props" map on every patch and accepts only text values, so each patch must send the
 * complete, freshest map, or it erases what another device or feature wrote since.
 */
import { Api } from '@/core/base/api';
import { Env } from '@/core/base/env';
import { within } from '@/core/base/errors';
import { noteSwallowed } from '@/core/base/failure-log';
import { isMap, type JsonMap } from '@/core/base/json';
import { space } from '@/core/session/companion';
import { Me } from '@/core/session/models';

export const BEAT_EVERY_MS = 60_000;
export const SPACE_BEAT_LIMIT_MS = 10_000;

/** Profile property values are texts on the chat server; numbers are written in decimal. */
export type PropChanges = Readonly<Record<string, string>>;

/**
 * A patch: the changes, or a function that makes them from the properties the step is about to
 * merge over (the freshest copy), for a value that is itself a document another client may have
 * edited meanwhile.
 */
export type PropPatch = PropChanges | ((fresh: Readonly<JsonMap>) => PropChanges);

/** Patches waiting together for one patch step (applied in order), and that step's outcome. */
interface PendingPatch {
  parts: PropPatch[];
  done: Promise<boolean>;
}

/** The part of the application state presence reads, and where it hands the patched user. */
export interface PresenceHost {
  readonly me: Me | null;
  /** Name of the open meeting room, "" when none. */
  readonly room: string;
  /** The server took a patch and answered with this user record. */
  _patchedMe(me: Me): void;
  /**
   * The user record as the server gave it just now (or is giving it: a running refresh's), or
   * null when there is none that fresh.
   */
  freshMe(): Promise<Me | null>;
  /** The running refresh, settling when it ends; null when none runs. */
  runningRefresh(): Promise<void> | null;
}

/**
 * The presence beats and the queue of profile property patches of one application state. It
 * owns its timer and its queue; after `dispose` it sends nothing more, also from steps that were
 * already queued.
 */
export class Presence {
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Tail of the patch queue; it settles with the user record the last step got back, or null. */
  private chain: Promise<Me | null> = Promise.resolve(null);
  /** Steps queued and not yet ended: a step queued behind another may reuse its reply. */
  private queued = 0;
  /** The changes queued for the next step, while one is under way. */
  private waiting: PendingPatch | null = null;
  private disposed = false;

  constructor(private readonly host: PresenceHost) {}

  /** Whether the beats are running. */
  get running(): boolean {
    return this.timer !== null;
  }

  /**
   * Beats at once (after a running refresh: the beat then merges over the user record that
   * refresh brought, and the first screen's requests go first) and then every minute; a second
   * start replaces the first.
   */
  start(): void {
    this.stop();
    if (this.disposed) return;
    this.timer = setInterval(() => void this.beatOnce(), BEAT_EVERY_MS);
    const refresh = this.host.runningRefresh();
    if (!refresh) {
      void this.beatOnce();
      return;
    }
    void refresh.then(() => {
      if (this.timer !== null) void this.beatOnce();
    });
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Stops the beats for good; queued patches end without a request. */
  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  /** One beat: the space server (not waited for) and the presence keys (waited for). */
  private async beatOnce(): Promise<void> {
    if (!this.host.me || this.disposed) return;
    void this.spaceBeat();
    const now = String(Date.now());
    await this.patchProps({
      zazez_ridodu_seen: now,
      zazez_ridodu_state: 'active',
      zazez_mobile_seen: now,
    });
  }

  /** The office map's beat; every failure is silent, the next beat tries again. */
  async spaceBeat(): Promise<void> {
    try {
      await this.spaceBeatAnswer(SPACE_BEAT_LIMIT_MS);
    } catch (e) {
      noteSwallowed(e, 'office beat');
      /* the map shows the user again with the next beat */
    }
  }

  /**
   * Sends the office map's beat and answers the space server's object (its "rooms" list who
   * stands where), or null without a user or with another status or shape. Fails on a network
   * error or when `limitMs` passes.
   */
  async spaceBeatAnswer(limitMs: number): Promise<JsonMap | null> {
    const me = this.host.me;
    if (!me || this.disposed) return null;
    const beat = space.beat(
      {
        uid: me.id,
        name: me.displayName,
        room: this.host.room,
        avatar: Env.avatar(me.id),
        state: 'active',
      },
      limitMs,
    );
    return within(beat, limitMs);
  }

  /**
   * Merges `changes` into the user's profile properties on the server, strictly one patch after
   * another. Each step merges over the freshest properties it can have: the record the step just
   * before it got back (when this one was waiting behind it), else the record the server gave
   * the state just now (the refresh's, the live stream's), else a fresh read of the user.
   * Changes that arrive while a step is on its way wait together for the next step, later ones
   * over earlier ones: a write (a call's ring) never waits longer than the step under way, however
   * many beats queued behind it. Completes with true when the server took the patch (and `me` is
   * its answer); never fails.
   */
  patchProps(changes: PropPatch): Promise<boolean> {
    const behind = this.queued > 0;
    if (behind && this.waiting) {
      this.waiting.parts.push(changes);
      return this.waiting.done;
    }
    const batch: PendingPatch = { parts: [changes], done: Promise.resolve(false) };
    // Only a batch behind a step under way collects later changes; a first one leaves at once.
    this.waiting = behind ? batch : null;
    this.queued++;
    const step = this.chain
      .then(
        (previous) => this.startStep(batch, behind ? previous : null),
        () => this.startStep(batch, null),
      )
      .finally(() => this.queued--);
    this.chain = step;
    batch.done = step.then((reply) => reply !== null);
    return batch.done;
  }

  /** The batch leaves the waiting place as its step begins: later changes form the next one. */
  private startStep(batch: PendingPatch, previous: Me | null): Promise<Me | null> {
    if (this.waiting === batch) this.waiting = null;
    return this.patchStep(batch.parts, previous);
  }

  /** The user record the patch ends with, or null when it was not sent or not taken. */
  private async patchStep(parts: readonly PropPatch[], previous: Me | null): Promise<Me | null> {
    const me = this.host.me;
    if (!me || this.disposed) return null;
    try {
      // The previous step's answer is only as fresh as it gets while nothing replaced it since.
      const base = previous && this.host.me === previous ? previous.props : await this.freshProps(me.id);
      if (!base || !this.sameUser(me.id)) return null;
      // Later changes over earlier ones; a document's patch sees the map as merged so far.
      let props: JsonMap = { ...base };
      for (const part of parts) props = { ...props, ...(typeof part === 'function' ? part(props) : part) };
      const reply = await Api.i.mmPut('/users/me/patch', { props });
      if (!isMap(reply) || !this.sameUser(me.id)) return null;
      const updated = Me.fromJson(reply);
      this.host._patchedMe(updated);
      return updated;
    } catch {
      // Every failure, an expired session included, only costs this patch; the client has
      // reported the expired session, which signs out.
      return null;
    }
  }

  /** The user's properties as the server has them now; null when the user changed meanwhile. */
  private async freshProps(userId: string): Promise<JsonMap | null> {
    const given = await this.host.freshMe();
    if (given && given.id === userId && this.sameUser(userId)) return given.props;
    const user = await Api.i.mmGet('/users/me');
    if (!isMap(user) || !this.sameUser(userId)) return null;
    const fresh = Me.fromJson(user);
    return fresh.id === userId ? fresh.props : null;
  }

  /** Still signed in as the user the step began with (sign-out or another sign-in end it). */
  private sameUser(userId: string): boolean {
    return !this.disposed && this.host.me !== null && this.host.me.id === userId;
  }
}
