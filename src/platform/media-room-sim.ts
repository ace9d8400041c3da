/**
 * The media room of the local stack: a JSON protocol over a WebSocket that tracks who is in a
 * room and their microphone, speaking and screen states (the stack carries no audio). It lets
 * two browsers, or a browser and the stack's simulated colleagues, meet in a call or a room.
 */
import { RoomEvents, type MediaParticipant, type MediaRoom, type MediaShare } from './media-room-port';
import type { OpenSocket, LiveSocketConnection } from './websocket-port';

/**
 * Covers the whole of connect, from opening the socket to the server's "joined" frame, not just
 * the opening.
 */
const JOIN_LIMIT_MS = 15_000;

/**
 * Checks one participant record off the wire. Without a non-empty string identity it gives null
 * and the callers skip it. A flag counts only when it is literally true, so 1 or "true" reads as
 * off.
 */
function participantOf(value: unknown): MediaParticipant | null {
  if (typeof value !== 'object' || value === null) return null;
  const p = value as Record<string, unknown>;
  if (typeof p.identity !== 'string' || p.identity === '') return null;
  return {
    identity: p.identity,
    name: typeof p.name === 'string' ? p.name : p.identity,
    mic: p.mic === true,
    speaking: p.speaking === true,
    screen: p.screen === true,
  };
}

/** The address of a sharer's still screen, served by the stack beside its room socket. */
export function simulatedScreenUrl(socketUrl: string, room: string, identity: string): string {
  // Only the leading "ws" is replaced, so "wss:" turns into "https:" and "ws:" into "http:".
  // Everything from "/livekit-sim" on, a query included, gives way to the screen path.
  const base = socketUrl.replace(/^ws/, 'http').replace(/\/livekit-sim.*$/, '/livekit-sim/screen');
  return base + '?room=' + encodeURIComponent(room) + '&identity=' + encodeURIComponent(identity);
}

export function simulatedRoom(openSocket: OpenSocket): MediaRoom {
  const events = new RoomEvents();
  const people = new Map<string, MediaParticipant>();
  let socket: LiveSocketConnection | null = null;
  let connected = false;
  let disposed = false;
  /** The user's own identity in the room: the server tells everyone, the user too, of changes. */
  let self = '';
  let roomName = '';
  let address = '';
  let localMic = false;
  let localSpeaking = false;

  const send = (frame: Record<string, unknown>): void => socket?.send(JSON.stringify(frame));

  // Frames that are not text, not JSON or not an object are dropped without an event. `joined`
  // lets connect settle its promise from here.
  const onFrame = (raw: unknown, joined: () => void): void => {
    if (typeof raw !== 'string') return;
    let frame: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed !== 'object' || parsed === null) return;
      frame = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    switch (frame.type) {
      case 'joined': {
        // The first list fills silently, with no participantConnected events; callers read it from
        // `remote`.
        people.clear();
        self = participantOf(frame.you)?.identity ?? '';
        roomName = typeof frame.room === 'string' ? frame.room : '';
        for (const value of Array.isArray(frame.participants) ? frame.participants : []) {
          const p = participantOf(value);
          if (p) people.set(p.identity, p);
        }
        // Called after the list is filled, so `remote` is complete once connect resolves.
        joined();
        break;
      }
      case 'participant_joined': {
        const p = participantOf(frame.participant);
        // The user's own record stays out of `people`, which holds remote participants only.
        if (!p || p.identity === self) return;
        // Read before the new record replaces it: the old one decides between connected and
        // changed, and whether the screen is new.
        const before = people.get(p.identity);
        people.set(p.identity, p);
        events.emit(
          before
            ? { type: 'participantChanged', identity: p.identity }
            : { type: 'participantConnected', identity: p.identity },
        );
        if (p.screen && !before?.screen) events.emit({ type: 'shareSubscribed', identity: p.identity });
        break;
      }
      case 'participant_updated': {
        const p = participantOf(frame.participant);
        if (!p) return;
        if (p.identity === self) {
          localMic = p.mic;
          localSpeaking = p.speaking;
          events.emit({ type: 'localChanged' });
          return;
        }
        const before = people.get(p.identity);
        people.set(p.identity, p);
        events.emit({ type: 'participantChanged', identity: p.identity });
        // Fires only when sharing starts: screen false then true gives this event, true then true
        // gives just participantChanged.
        if (p.screen && !before?.screen) events.emit({ type: 'shareSubscribed', identity: p.identity });
        break;
      }
      case 'participant_left': {
        const identity = typeof frame.identity === 'string' ? frame.identity : '';
        // An unknown or repeated departure deletes nothing and so stays silent.
        if (!people.delete(identity)) return;
        events.emit({ type: 'participantDisconnected', identity });
        break;
      }
      case 'data':
        events.emit({ type: 'data', from: typeof frame.from === 'string' ? frame.from : '', payload: frame.payload });
        break;
      default:
        break;
    }
  };

  return {
    on: (fn) => events.on(fn),

    connect(url, token) {
      if (disposed) return Promise.reject(new Error('disposed'));
      return new Promise<void>((resolve, reject) => {
        let settled = false;
        const timer = setTimeout(() => fail(new Error('media join timed out')), JOIN_LIMIT_MS);
        const fail = (error: Error): void => {
          // The first outcome wins: joined, timeout or close; later ones change nothing.
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          socket?.close();
          socket = null;
          reject(error);
        };
        // Kept for `share`, which builds the picture's address from it.
        address = url;
        const conn = openSocket(url, {});
        socket = conn;
        conn.listen({
          onFrame: (raw) =>
            onFrame(raw, () => {
              if (settled) return;
              settled = true;
              connected = true;
              clearTimeout(timer);
              resolve();
            }),
          onError: () => undefined,
          onDone: () => {
            if (!settled) {
              fail(new Error('media connection closed'));
              return;
            }
            // A late close of a socket already let go, by dispose for instance, must not reset the
            // state or emit.
            if (socket !== conn) return;
            socket = null;
            // Remembered because the state is cleared before the event goes out, so listeners
            // already see an empty room.
            const was = connected;
            connected = false;
            localMic = false;
            localSpeaking = false;
            people.clear();
            if (was) events.emit({ type: 'disconnected' });
          },
        });
        conn.send(JSON.stringify({ type: 'join', token }));
      });
    },

    get remote() {
      // A fresh array per read; records are replaced, not edited, so a list already handed out
      // does not change.
      return [...people.values()];
    },

    get localMic() {
      return localMic;
    },

    get localSpeaking() {
      return localSpeaking;
    },

    get share(): MediaShare | null {
      // Map order is first-insertion order, and updates keep a person's place. If A joined before
      // B and B shares first, A's later share takes over.
      const sharer = [...people.values()].find((p) => p.screen);
      if (!sharer || !roomName) return null;
      return {
        identity: sharer.identity,
        name: sharer.name || sharer.identity,
        source: { kind: 'image', uri: simulatedScreenUrl(address, roomName, sharer.identity) },
      };
    },

    async setMicrophone(on) {
      if (!connected) throw new Error('not connected');
      send({ type: 'update', mic: on });
      // The server's echo confirms it; the state is the user's choice from now on.
      localMic = on;
      // A muted user cannot be speaking, so this does not wait for the server.
      if (!on) localSpeaking = false;
      events.emit({ type: 'localChanged' });
    },

    // The stack carries no audio, so there is nothing to route.
    async setSpeaker() {},

    async send(payload) {
      if (!connected) throw new Error('not connected');
      send({ type: 'data', payload });
    },

    // Leaves `socket` set, so the close handler still recognises it, clears the state and emits
    // "disconnected".
    async disconnect() {
      const conn = socket;
      if (!conn) return;
      send({ type: 'leave' });
      conn.close();
    },

    // Unlike disconnect, it lets go of the socket and the listeners at once, so no "disconnected"
    // event follows. Any later connect is rejected.
    dispose() {
      disposed = true;
      socket?.close();
      socket = null;
      connected = false;
      people.clear();
      events.clear();
    },
  };
}
