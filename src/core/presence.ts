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
import { Api } from '@/core/api';
import { space } from '@/core/companion';
import { Env } from '@/core/env';
import { within } from '@/core/errors';
import { isMap, type JsonMap } from '@/core/json';
import { Me } from '@/core/models';

export const BEAT_EVERY_MS = 60_000;
export const SPACE_BEAT_LIMIT_MS = 10_000;

/** Profile property values are texts on the chat server; numbers are written in decimal. */
export type PropChanges = Readonly<Record<string, string>>;

/**
 * What a patch sets: fixed values, or values worked out from the freshest properties the step
 * has (a key holding a document, such as the day's attendance record, merges into its current
 * value instead of replacing what another device wrote since).
 */
export type PropPatch = PropChanges | ((fresh: JsonMap) => PropChanges);

/** The part of the application state presence reads and changes. */
export interface PresenceHost {
  me: Me | null;
  room: string;
  presenceTimer: ReturnType<typeof setInterval> | null;
  /** Tail of the patch queue; it settles with the user record the last step got back, or null. */
  propsChain: Promise<unknown>;
  readonly disposed: boolean;
  notify(): void;
  _beatOnce(): Promise<void>;
  _spaceBeat(): Promise<void>;
}

export function startPresence(host: PresenceHost): void {
  stopPresence(host);
  host.presenceTimer = setInterval(() => void host._beatOnce(), BEAT_EVERY_MS);
  void host._beatOnce();
}

export function stopPresence(host: PresenceHost): void {
  if (host.presenceTimer !== null) clearInterval(host.presenceTimer);
  host.presenceTimer = null;
}

/** One beat: the space server (not waited for) and the presence keys (waited for). */
export async function beatOnce(host: PresenceHost): Promise<void> {
  if (!host.me) return;
  void host._spaceBeat();
  const now = String(Date.now());
  await patchProps(host, {
    zazez_ridodu_seen: now,
    zazez_ridodu_state: 'active',
    zazez_mobile_seen: now,
  });
}

/** The office map's beat; every failure is silent, the next beat tries again. */
export async function spaceBeat(host: PresenceHost): Promise<void> {
  const me = host.me;
  if (!me) return;
  try {
    const beat = space.beat(
      {
        uid: me.id,
        name: me.displayName,
        room: host.room,
        avatar: Env.avatar(me.id),
        state: 'active',
      },
      SPACE_BEAT_LIMIT_MS,
    );
    await within(beat, SPACE_BEAT_LIMIT_MS);
  } catch {
    /* the map shows the user again with the next beat */
  }
}

/** The meeting page entered (a name) or left (""): the office map learns it at once. */
export async function setRoom(host: PresenceHost, name: string): Promise<void> {
  if (name === host.room) return;
  host.room = name;
  await host._spaceBeat();
}

/** Steps queued and not yet ended, per host: a step queued behind another may reuse its reply. */
const queued = new WeakMap<PresenceHost, number>();

/**
 * Merges `changes` into the user's profile properties on the server, strictly one patch after
 * another. Each step merges over the freshest properties it can have: the record the step just
 * before it got back (when this one was waiting behind it), else a fresh read of the user.
 * Completes with true when the server took the patch (and `me` is its answer); never fails.
 */
export function patchProps(host: PresenceHost, changes: PropPatch): Promise<boolean> {
  const behind = (queued.get(host) ?? 0) > 0;
  queued.set(host, (queued.get(host) ?? 0) + 1);
  const step = host.propsChain
    .then(
      (previous) => _patchStep(host, changes, behind && previous instanceof Me ? previous : null),
      () => _patchStep(host, changes, null),
    )
    .finally(() => queued.set(host, (queued.get(host) ?? 1) - 1));
  host.propsChain = step;
  return step.then((reply) => reply !== null);
}

/** The user record the patch ends with, or null when it was not sent or not taken. */
async function _patchStep(
  host: PresenceHost,
  changes: PropPatch,
  previous: Me | null,
): Promise<Me | null> {
  const me = host.me;
  if (!me) return null;
  try {
    // The previous step's answer is only as fresh as it gets while nothing replaced it since.
    const base = previous && host.me === previous ? previous.props : await _freshProps(host, me.id);
    if (!base) return null;
    const set = typeof changes === 'function' ? changes(base) : changes;
    const reply = await Api.i.mmPut('/users/me/patch', { props: { ...base, ...set } });
    if (!isMap(reply) || !_sameUser(host, me.id)) return null;
    const updated = Me.fromJson(reply);
    host.me = updated;
    host.notify();
    return updated;
  } catch {
    // Every failure, an expired session included, only costs this patch; the next refresh
    // notices the session.
    return null;
  }
}

/** The user's properties as the server has them now; null when the user changed meanwhile. */
async function _freshProps(host: PresenceHost, userId: string): Promise<JsonMap | null> {
  const user = await Api.i.mmGet('/users/me');
  if (!isMap(user) || !_sameUser(host, userId)) return null;
  const fresh = Me.fromJson(user);
  return fresh.id === userId ? fresh.props : null;
}

/** Still signed in as the user the step began with (sign-out or another sign-in end it). */
function _sameUser(host: PresenceHost, userId: string): boolean {
  return !host.disposed && host.me !== null && host.me.id === userId;
}
