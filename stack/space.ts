import { isObject, Router, sendJson } from './http';
import type { OrgState } from './org-state';
import { mediaRoomName } from './relay';

/** A beat older than this no longer puts someone on the map (the app's own "in office" limit). */
const PRESENT_MS = 210_000;

/** The space server: presence beats answered with who stands where, and the area → media key map. */
export function spaceRoutes(org: () => OrgState): Router {
  const r = new Router();

  r.post('/api/presence/beat', async (ctx) => {
    let b: unknown;
    try {
      b = JSON.parse((await ctx.body(64 * 1024)).toString('utf8'));
    } catch {
      b = null;
    }
    if (!isObject(b) || typeof b.uid !== 'string' || !b.uid || b.uid.length > 64) {
      return sendJson(ctx, 400, { ok: false, reason: 'bad_beat' });
    }
    const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '');
    org().space.set(b.uid, {
      uid: b.uid,
      name: text(b.name, 200),
      room: text(b.room, 200),
      avatar: text(b.avatar, 500),
      state: text(b.state, 32) || 'active',
      at: Date.now(),
    });
    sendJson(ctx, 200, { ok: true, rooms: whoIsWhere(org()) });
  });

  r.get('/api/presence', (ctx) => sendJson(ctx, 200, { ok: true, rooms: whoIsWhere(org()) }));

  return r;
}

export function whoIsWhere(org: OrgState): Record<string, { uid: string; name: string; state: string }[]> {
  const now = Date.now();
  const rooms: Record<string, { uid: string; name: string; state: string }[]> = {};
  for (const p of org.space.values()) {
    if (!p.room || (!p.sticky && now - p.at >= PRESENT_MS)) continue;
    (rooms[p.room] ??= []).push({ uid: p.uid, name: p.name, state: p.state });
  }
  return rooms;
}

/** "/wam-lk-map.json": area id → media key, in both forms the map has used ({"lk": key} and plain). */
export function lkMap(org: OrgState): Record<string, string | { lk: string }> {
  const out: Record<string, string | { lk: string }> = {};
  org.rooms.forEach((room, i) => {
    if (room.lk) out[room.area] = i % 2 ? { lk: room.lk } : room.lk;
  });
  return out;
}

export { mediaRoomName };
