/*
 * Drives MeetingPageState, DriveViewState and watchCallTaken against in-memory ports, so joining,
 * leaving, losing the connection and speaking can be checked without audio or a network. A fixture
 * builds the page over a fake room whose connection stays pending until the test releases it,
 * which makes the states before and after joining separately observable. The usual order is start,
 * flush, release, flush: the first flush lets the page reach its connect call, the second lets it
 * finish joining. Spoken lines are gathered in a shared list that is emptied before each test. The
 * connection-loss tests swap in rooms that connect or fail at once and run on fake timers, so
 * minutes of retries pass instantly.
 */
import { ChangeNotifier } from '@/core/base/notifier';
import { Store } from '@/core/base/store';
import { watchCallTaken } from '@/core/calls/call-engine';
import type { AppState } from '@/core/session/app-state';
import { Room, TeamMember } from '@/core/session/models';
import { makeId } from '@/core/test-support/fixtures';
import { resetServices } from '@/core/test-support/reset';
import { RoomEvents, type MediaParticipant, type MediaRoom, type MediaRoomEvent } from '@/platform/media-room-port';
import { DriveViewState } from '@/ui/rooms/drive-state';
import {
  CONNECTION_LOST,
  MeetingPageState,
  type MeetingPorts,
  NO_AUDIO_AREA,
  NO_TOKEN,
  RECONNECTING,
  ROOM_MODE_KEY,
} from '@/ui/rooms/meeting-state';

/**
 * Records what the page does to its media room: microphone state, a log of loudspeaker settings,
 * and the number of disconnects. Disconnecting and disposing are tracked apart because leaving and
 * tearing down the page are checked as separate steps.
 */
class FakeRoom implements MediaRoom {
  readonly events = new RoomEvents();
  remote: MediaParticipant[] = [];
  localMic = false;
  localSpeaking = false;
  share = null;
  disconnects = 0;
  disposed = false;
  speaker: boolean[] = [];
  /**
   * Does nothing until connect has run and replaced it, so a test that releases before the page
   * has reached connect leaves the join pending.
   */
  release: () => void = () => undefined;
  on(fn: (e: MediaRoomEvent) => void) {
    return this.events.on(fn);
  }
  connect() {
    // The promise never settles by itself; the page stays in its joining state until the test
    // calls release.
    return new Promise<void>((resolve) => {
      this.release = resolve;
    });
  }
  async setMicrophone(on: boolean) {
    this.localMic = on;
  }
  async setSpeaker(on: boolean) {
    this.speaker.push(on);
  }
  async send() {}
  async disconnect() {
    this.disconnects += 1;
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * Gives chains of awaited steps up to 20 microtask turns to settle. No timer is involved, so it
 * works under fake timers too, but work waiting behind setTimeout is not reached.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Both options default to a join that succeeds; a test overrides one to make a chosen step fail.
 * The token is typed unknown so that malformed answers, such as a plain string, can be passed in.
 */
function fixture({
  lkName = 'localWorld.riz470-devroom',
  token = { ok: true, url: 'ws://x/livekit-sim', token: 't' } as unknown,
} = {}) {
  const media = new FakeRoom();
  // Writes the name back as well as recording the call. It refers to app before that constant is
  // declared, which works because the function first runs after the fixture is built.
  const setRoom = jest.fn(async (name: string) => {
    app.room = name;
  });
  const app = {
    room: '',
    me: null,
    members: new Map([
      [makeId('u-k'), TeamMember.fromJson({ id: makeId('u-k'), username: 'khalid', nickname: 'خالد' })],
    ]),
    lkNameFor: async () => lkName,
    setRoom,
  } as unknown as AppState & { room: string };
  const shown: string[] = [];
  // Tests replace members of this object after the page has been built, so the page has to keep
  // this same object and look a port up when it needs it.
  const ports: MeetingPorts = {
    openRoom: () => media,
    mediaToken: async () => token,
    requestMicrophone: async () => true,
    show: (t) => shown.push(t),
    askMessage: async () => null,
    close: jest.fn(),
  };
  const page = new MeetingPageState(Room.fromJson({ name: 'غرفة المطوّرين', area_id: 'a-dev' }), ports, app);
  return { page, media, app, setRoom, shown, ports };
}

let spoken: string[] = [];

beforeEach(async () => {
  spoken = [];
  // Speaking takes a moment; stopping cuts off what is being said (it is not heard).
  let current: { timer: ReturnType<typeof setTimeout>; done: () => void } | null = null;
  // One line at a time, taking 5 ms each. A line enters the spoken list when its time is up, not
  // when it is requested, so a line cut short leaves no trace.
  const speech = {
    languages: async () => [],
    configure: async () => undefined,
    speak: (t: string) =>
      new Promise<void>((done) => {
        const timer = setTimeout(() => {
          spoken.push(t);
          current = null;
          done();
        }, 5);
        current = { timer, done };
      }),
    stop: async () => {
      if (current) {
        clearTimeout(current.timer);
        // The interrupted speak promise is resolved too; otherwise code awaiting that line would
        // hang.
        current.done();
      }
      current = null;
    },
  };
  // The fake speech service is installed before the store is initialised and before a test builds
  // its page, so the page and drive view meet the replaced services from the start.
  resetServices(undefined, { speech });
  await Store.i.init();
});

/**
 * Waits 40 ms of real time, enough for several 5 ms lines in a row. It needs real timers; under
 * fake ones it would not resolve unless the clock were advanced.
 */
const heard = () => new Promise((r) => setTimeout(r, 40));

/** Drive mode over the meeting, handed the page's state as the meeting page does at each change. */
function driveOver(page: MeetingPageState) {
  // Read afresh at each call, so the view gets the page's present room and microphone state and
  // not the values from when it was opened.
  const host = () => ({ media: page._media, micOn: page._micOn, micSettled: page._micSettled });
  const view = new DriveViewState(new NoRecorder(), host());
  // The new state is handed over before the announcement is attempted, because the opening line
  // depends on whether the microphone has settled and whether it is open.
  const sync = () => {
    view.setHost(host());
    view._announceOpening();
  };
  page.addListener(sync);
  view.start();
  // The listener goes first, so a later page notification cannot reach a disposed view. Tests that
  // stop their view themselves have this run again by afterEach, so it must tolerate a second
  // call.
  const stop = () => (page.removeListener(sync), view.dispose());
  opened.push(stop);
  return { view, stop };
}

const opened: (() => void)[] = [];
// Closes views even when a test fails halfway; splice empties the list, so nothing carries over to
// the next test.
afterEach(() => opened.splice(0).forEach((stop) => stop()));

/**
 * Grants permission and never reports a level, which is enough to construct the drive view without
 * recording anything.
 */
class NoRecorder {
  hasPermission = async () => true;
  requestPermission = async () => true;
  start = async () => 'r';
  stop = async () => 'r';
  onLevel = () => () => undefined;
  info = async () => ({ exists: true, size: 1 });
  remove = async () => undefined;
  uploadName = () => 'voice.m4a';
  release = () => undefined;
}

describe('drive mode speaks the true microphone state', () => {
  it('reopened in drive mode, the opening line waits for joining and says the microphone is open', async () => {
    // Stored before the fixture is built because the page takes its mode at construction: the next
    // check reads it before start is called.
    await Store.i.setString(ROOM_MODE_KEY, 'drive');
    const { page, media } = fixture();
    expect(page.mode).toBe('drive');
    page.start();
    const drive = driveOver(page);
    await flush();
    await heard();
    expect(spoken).toEqual([]); // still joining: the microphone's state is not known yet
    media.release();
    await flush();
    await heard();
    expect(media.localMic).toBe(true);
    expect(spoken).toEqual(['وضع القيادة يعمل. المايك مفتوح.']);
    // A notification without any change runs the announcement step again and must add no second
    // line.
    page.notify();
    await flush();
    await heard();
    expect(spoken).toHaveLength(1); // once only
    drive.stop();
    page.dispose();
  });

  it('without the microphone permission, or when joining fails, it says the microphone is closed', async () => {
    // Covers two routes to a closed microphone: permission refused on a join that succeeds, and a
    // refused token that stops the join before connecting. In the second case release is still the
    // initial no-op.
    for (const failJoin of [false, true]) {
      // beforeEach runs once per test, not per pass of this loop, so the first pass's line has to
      // be cleared here.
      spoken = [];
      const { page, media, ports } = fixture(failJoin ? { token: { ok: false } } : {});
      ports.requestMicrophone = async () => false;
      page.start();
      const drive = driveOver(page);
      await flush();
      media.release();
      await flush();
      await heard();
      expect(spoken).toEqual(['وضع القيادة يعمل. المايك مكتوم.']);
      drive.stop();
      page.dispose();
    }
  });

  it('switching to drive mode from the earpiece speaks the opening line, then the output', async () => {
    const { page, media } = fixture();
    page.start();
    await flush();
    media.release();
    await flush();
    // The loudspeaker is on after joining, so this toggle moves to the earpiece; entering drive
    // mode then moves back, which is what makes the output line spoken.
    await page._toggleSpeaker();
    page._setMode('drive');
    const drive = driveOver(page);
    await flush();
    await heard();
    expect(spoken).toEqual(['وضع القيادة يعمل. المايك مفتوح.', 'السماعة الخارجية']);
    // Back to place mode and to drive mode again: the opening line again.
    drive.stop();
    page._setMode('place');
    page._setMode('drive');
    // A new view over the same page is what brings the opening line back: it is spoken once per
    // view, not once per meeting.
    const again = driveOver(page);
    await flush();
    await heard();
    expect(spoken.at(-1)).toBe('وضع القيادة يعمل. المايك مفتوح.');
    again.stop();
    page.dispose();
  });
});

describe('MeetingPageState', () => {
  it('joins: the room is set, the loudspeaker applied, the microphone opened; leaving twice closes once', async () => {
    const { page, media, setRoom, ports } = fixture();
    page.start();
    await flush();
    expect(page._statusText).toBe('جارٍ الاتصال…');
    media.release();
    await flush();
    expect(page._statusText).toBe('');
    expect(setRoom).toHaveBeenCalledWith('غرفة المطوّرين');
    expect(media.speaker).toEqual([true]);
    expect(page._micOn).toBe(true);
    expect(page._people.map((p) => [p.me, p.name, p.muted])).toEqual([[true, 'أنا', false]]);

    // The second call starts before the first has finished, so one disconnect and one close prove
    // that overlapping leaves share a single exit.
    await Promise.all([page._leave(), page._leave()]);
    expect(media.disconnects).toBe(1);
    expect(ports.close).toHaveBeenCalledTimes(1);
    expect(setRoom).toHaveBeenLastCalledWith('');
    page.dispose();
    expect(media.disposed).toBe(true);
  });

  it('a connection that completes after the page is gone is closed at once and changes nothing', async () => {
    const { page, media, setRoom } = fixture();
    page.start();
    await flush();
    // Disposed while connect is still pending. The connection then succeeds late, and the page
    // must drop it without reporting itself as being in the room.
    page.dispose();
    media.release();
    await flush();
    expect(media.disposed).toBe(true);
    expect(setRoom).not.toHaveBeenCalledWith('غرفة المطوّرين');
  });

  it.each([
    ['no media room for the area', { lkName: '' }, NO_AUDIO_AREA],
    ['a refused token', { token: { ok: 'true' } }, NO_TOKEN],
    ['a token answer that is no object', { token: 'nope' }, NO_TOKEN],
  ])('%s ends in its error, and the controls do nothing', async (_what, opts, error) => {
    const { page, shown } = fixture(opts as never);
    page.start();
    await flush();
    expect(page._error).toBe(error);
    // After a failed join the controls return quietly: the microphone stays off and no message is
    // shown.
    await page._toggleMic();
    await page._sendRoomMessage();
    expect([page._micOn, shown]).toEqual([false, []]);
    page.dispose();
  });

  it('a room message with nobody else says so; the chosen mode is remembered and drive mode starts on the loudspeaker', async () => {
    const { page, media, shown } = fixture();
    page.start();
    await flush();
    media.release();
    await flush();
    await page._sendRoomMessage();
    expect(shown).toEqual(['لا أحد غيرك في الغرفة الآن']);

    await page._toggleSpeaker();
    expect(page._speakerOn).toBe(false);
    page._setMode('drive');
    await flush();
    expect(page._speakerOn).toBe(true);
    expect(Store.i.getString(ROOM_MODE_KEY)).toBe('drive');
    page.dispose();
  });

  it('the room message counts each colleague once, and not the user on another device', async () => {
    const { page, media, app, ports } = fixture();
    const me = TeamMember.fromJson({ id: makeId('u-me'), username: 'demo', nickname: 'سارة' });
    // Sets the user after the page is built, so the page must read app when it needs these values.
    Object.assign(app, { me, members: new Map([...app.members, [me.id, me]]) });
    const titles: string[] = [];
    Object.assign(ports, { askMessage: async (title: string) => (titles.push(title), null) });
    page.start();
    await flush();
    media.release();
    await flush();
    const p = (identity: string) => ({ identity, name: identity, mic: true, speaking: false, screen: false });
    // Four participants reduce to one id: khalid appears twice and counts once, demo is the user's
    // own username, and guest matches no member. The title therefore carries (1).
    media.remote = [p('khalid'), p('demo'), p('khalid'), p('guest')];
    expect(page._peerIds).toEqual([makeId('u-k')]);
    await page._sendRoomMessage();
    expect(titles).toEqual(['رسالة لمن في الغرفة (1)']);
    page.dispose();
  });

  it('a call that only rings leaves the meeting joined; answering it (or placing one) leaves the room', async () => {
    const call = Object.assign(new ChangeNotifier(), {
      active: false,
      dir: '' as '' | 'in' | 'out',
      phase: '' as string,
    });
    const { page, media, ports } = fixture();
    const withCall: MeetingPorts = { ...ports, onCallTaken: (fn) => watchCallTaken(call as never, fn) };
    // A second page is built because the call port must be present in the ports it receives. The
    // first is never started; it lends its room and app, and both share the same fake media room.
    const meeting = new MeetingPageState(page.room, withCall, (page as unknown as { app: AppState }).app);
    meeting.start();
    await flush();
    media.release();
    await flush();
    Object.assign(call, { active: true, dir: 'in', phase: 'ring' });
    call.notify();
    await flush();
    expect([meeting.connected, media.disconnects]).toEqual([true, 0]);
    // Moving an incoming call from ring to join is what counts as answering.
    Object.assign(call, { phase: 'join' });
    call.notify();
    await flush();
    expect(media.disconnects).toBe(1);
    expect(withCall.close).toHaveBeenCalledTimes(1);
    meeting.dispose();
    page.dispose();
  });

  it('a call already live when the meeting opens does not close it; a later one the user places does', () => {
    const call = Object.assign(new ChangeNotifier(), { active: true, dir: 'in', phase: 'live' });
    const taken = jest.fn();
    const stop = watchCallTaken(call as never, taken);
    // Three notifications give one report: the call live from the start is ignored, its end
    // reports nothing, and the outgoing call counts while still ringing, unlike an incoming one.
    call.notify();
    Object.assign(call, { active: false, dir: '', phase: '' });
    call.notify();
    Object.assign(call, { active: true, dir: 'out', phase: 'ring' });
    call.notify();
    expect(taken).toHaveBeenCalledTimes(1);
    stop();
    call.notify();
    expect(taken).toHaveBeenCalledTimes(1);
  });
});

describe('a meeting whose connection is lost', () => {
  /** A room that connects at once (or fails), then drops when told to. */
  class DroppingRoom extends FakeRoom {
    constructor(private readonly fails: boolean) {
      super();
    }
    override connect() {
      return this.fails ? Promise.reject(new Error('no')) : Promise.resolve();
    }
    /**
     * Throws once the room is disposed, which lets a test make a microphone switch fail without a
     * disconnected event.
     */
    override async setMicrophone(on: boolean) {
      if (this.disposed) throw new Error('not connected');
      this.localMic = on;
    }
    drop() {
      this.events.emit({ type: 'disconnected' });
    }
  }

  // Opens a new room per connection attempt, so the length of rooms counts the attempts that got
  // past the token. The plan is read at each call, letting a test change the outcome midway.
  function lossFixture() {
    const base = fixture();
    const rooms: DroppingRoom[] = [];
    const plan = { token: true, connect: true };
    base.ports.openRoom = () => {
      const room = new DroppingRoom(!plan.connect);
      rooms.push(room);
      return room;
    };
    base.ports.mediaToken = async () =>
      plan.token ? { ok: true, url: 'ws://x/livekit-sim', token: 't' } : { ok: false };
    return { ...base, rooms, plan };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('says so in Arabic, rests its room controls, and rejoins with the microphone as it was once the relay answers', async () => {
    const { page, rooms, plan, shown } = lossFixture();
    page.start();
    await flush();
    expect([page.connected, page._micOn]).toEqual([true, true]);
    // Set before the drop so that the retries are refused at the token and open no room.
    plan.token = false;
    rooms[0].drop();
    expect(page._statusText).toBe(RECONNECTING);
    expect([page.connected, page.reconnecting, page._people]).toEqual([false, true, []]);
    expect(rooms[0].disposed).toBe(true);
    await page._toggleMic();
    await page._sendRoomMessage();
    // The microphone flag stays true while disconnected because it is the state to restore on
    // rejoining.
    expect([page._micOn, shown]).toEqual([true, []]);

    // Seven seconds cover waits of 1, 2 and 4 seconds, all refused; the following wait of 8
    // seconds ends in a successful attempt and the second room.
    await jest.advanceTimersByTimeAsync(1_000 + 2_000 + 4_000);
    expect(rooms).toHaveLength(1);
    expect(page._statusText).toBe(RECONNECTING);
    plan.token = true;
    await jest.advanceTimersByTimeAsync(8_000);
    expect(rooms).toHaveLength(2);
    expect([page.connected, page.reconnecting, page._statusText, rooms[1].localMic]).toEqual([true, false, '', true]);
    page.dispose();
  });

  it('a switch pressed as the connection goes shows a message instead of failing', async () => {
    const { page, rooms, shown } = lossFixture();
    page.start();
    await flush();
    // Disposed directly, without an event, so the page still believes it is connected when the
    // switch fails.
    rooms[0].dispose();
    await expect(page._toggleMic()).resolves.toBeUndefined();
    expect(shown).toEqual(['تعذّر تبديل المايك']);
    page.dispose();
  });

  it('gives up after two minutes with a message that says the connection was lost; leaving stops the tries', async () => {
    const { page, rooms, plan, setRoom } = lossFixture();
    page.start();
    await flush();
    plan.connect = false;
    rooms[0].drop();
    // Brackets the two-minute limit: no error at 119 seconds, the final one by 139. Another minute
    // must then open no further room.
    await jest.advanceTimersByTimeAsync(119_000);
    expect(page._error).toBeNull();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(page._error).toBe(CONNECTION_LOST);
    expect(setRoom).toHaveBeenLastCalledWith('');
    const tries = rooms.length;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(rooms).toHaveLength(tries);

    const again = lossFixture();
    again.page.start();
    await flush();
    // The plan here still allows success, so a retry that survived leaving would show up as a
    // second room.
    again.rooms[0].drop();
    await again.page._leave();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(again.rooms).toHaveLength(1);
    page.dispose();
    again.page.dispose();
  });
});
