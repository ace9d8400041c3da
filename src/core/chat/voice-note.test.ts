/*
 * Checks the voice-note state against a hand-driven player, so no sound or network is involved. A
 * test prepares the fake's state or its failures, taps through _toggle, and then looks at the call
 * log, the hint or the note's own fields. What the fake does flows back to the note through the
 * listener registered at construction, until dispose removes it.
 */
import { SessionExpired } from '@/core/base/errors';
import { VOICE_FAILED, VoiceNote } from '@/core/chat/voice-note';
import type { AudioPlayerPort, PlayerState } from '@/platform/audio-player-port';

/** A player that records what it was asked and plays by the test's hand. */
class FakePlayer implements AudioPlayerPort {
  /**
   * Assigning this directly tells no listener; the note sees it once _prepare copies the player's
   * state.
   */
  state: PlayerState = { playing: false, positionMs: 0, durationMs: 0 };
  calls: string[] = [];
  failOpens = 0;
  /** What a failing open throws. */
  openError: Error = new Error('404');
  /** Duration the player learns once it has been seeked far (a file without a length header). */
  learnedDuration = 0;
  private fns = new Set<(s: PlayerState) => void>();

  async open(url: string) {
    this.calls.push('open ' + url);
    if (this.failOpens > 0) {
      this.failOpens--;
      throw this.openError;
    }
  }
  onChange(fn: (s: PlayerState) => void) {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  }
  set(next: Partial<PlayerState>) {
    // A new object each time matters: the note may hold the previous one, and changing that in
    // place would reach it even after dispose.
    this.state = { ...this.state, ...next };
    for (const fn of this.fns) fn(this.state);
  }
  play() {
    this.calls.push('play');
    this.set({ playing: true });
  }
  pause() {
    this.calls.push('pause');
    this.set({ playing: false });
  }
  async seekTo(ms: number) {
    this.calls.push('seek ' + ms);
    // The duration must be learned before the position is capped by it: a seek to 32,400,000 then
    // lands on 65,000 rather than 0.
    if (ms > 0 && this.learnedDuration) this.set({ durationMs: this.learnedDuration });
    this.set({ positionMs: Math.min(ms, this.state.durationMs) });
  }
  release() {
    this.calls.push('release');
  }
}

function setup(player = new FakePlayer()) {
  const hint = jest.fn();
  const note = new VoiceNote({
    player,
    url: 'http://chat/api/v4/files/f1',
    hint,
  });
  return { player, note, hint };
}

it('opens lazily, learns a missing length by seeking far and back, then plays', async () => {
  const { player, note } = setup();
  player.learnedDuration = 65_000;
  expect(player.calls).toEqual([]);
  expect(note.label).toBe('تسجيل صوتي');

  await note._toggle();
  // The seek back to 0 comes before play because the far seek left the position at the end.
  expect(player.calls).toEqual(['open http://chat/api/v4/files/f1', 'seek 32400000', 'seek 0', 'play']);
  expect(note.prepared).toBe(true);
  expect(note.busy).toBe(false);

  player.set({ positionMs: 13_000 });
  expect(note.progress).toBeCloseTo(0.2);
  expect(note.label).toBe('0:13 / 1:05');
});

it('pauses while playing and starts again from the top once played to the end', async () => {
  const { player, note } = setup();
  // A length known beforehand skips the two probing seeks, so slice(1) below drops just the open.
  player.state = { playing: false, positionMs: 0, durationMs: 3_000 };
  await note._toggle();
  await note._toggle();
  expect(player.calls.slice(1)).toEqual(['play', 'pause']);

  player.set({ positionMs: 3_000, playing: false });
  await note._toggle();
  expect(player.calls.slice(3)).toEqual(['seek 0', 'play']);
});

it('tells the person when the note cannot be opened and tries again on the next tap', async () => {
  const { player, note, hint } = setup();
  player.failOpens = 1;
  player.state = { playing: false, positionMs: 0, durationMs: 2_000 };
  await note._toggle();
  expect(hint).toHaveBeenCalledWith(VOICE_FAILED);
  expect(note.prepared).toBe(false);
  expect(note.busy).toBe(false);

  // The failed open left prepared false, so this tap opens again; failOpens has counted down to 0
  // and it succeeds.
  await note._toggle();
  expect(note.prepared).toBe(true);
  expect(player.calls.filter((c) => c === 'play')).toHaveLength(1);
});

it('says nothing over the sign-out when the session has expired, and stays ready for a tap', async () => {
  const { player, note, hint } = setup();
  player.failOpens = 1;
  player.openError = new SessionExpired();
  await note._toggle();
  expect(hint).not.toHaveBeenCalled();
  expect([note.prepared, note.busy]).toEqual([false, false]);
});

it('ignores taps while opening and releases the player when it leaves the screen', async () => {
  const { player, note } = setup();
  player.state = { playing: false, positionMs: 0, durationMs: 2_000 };
  // Not awaited on purpose: busy is set before the first await inside, so the second tap returns
  // at once.
  const first = note._toggle();
  await note._toggle();
  await first;
  expect(player.calls.filter((c) => c.startsWith('open'))).toHaveLength(1);
  note.dispose();
  expect(player.calls.at(-1)).toBe('release');
  player.set({ positionMs: 500 });
  expect(note.state.positionMs).toBe(0);
});
