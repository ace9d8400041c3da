/*
 * Runs the browser tone player on a fake audio element whose `play()` result each case chooses, so
 * no real sound or browser is needed. Node's `unhandledRejection` event reveals a promise the
 * player left uncaught, and the elements collected by the factory show what state the player left
 * them in.
 */
import { createHtmlTonePlayer, type ToneAudio } from '@/platform/tone-player-html';

/** An audio element whose `play()` answers as the browser would. */
class FakeAudio implements ToneAudio {
  loop = false;
  volume = 1;
  paused = true;
  constructor(
    readonly src: string,
    private readonly answer: () => Promise<void> | undefined,
  ) {}
  play() {
    this.paused = false;
    // `paused` is already false when a rejecting answer is returned, so it records the last call
    // made, not whether sound began.
    return this.answer();
  }
  pause() {
    this.paused = true;
  }
}

const interrupted = () =>
  Promise.reject(new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'));
const notAllowed = () =>
  Promise.reject(
    new DOMException('play() failed because the user didn’t interact with the document first.', 'NotAllowedError'),
  );

describe('the browser’s call tones', () => {
  let unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => void unhandled.push(reason);
  beforeEach(() => {
    unhandled = [];
    // Registered per test and removed with the same function reference, so listeners do not pile
    // up across cases.
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  test.each([
    ['played', () => Promise.resolve()],
    ['interrupted by the stop', interrupted],
    ['refused before the user touched the page', notAllowed],
    ['an old browser without a promise', () => undefined],
  ])('a tone %s leaves no uncaught rejection', async (_, answer) => {
    const made: FakeAudio[] = [];
    const tones = createHtmlTonePlayer(
      (kind) => kind + '.wav',
      (src) => {
        const audio = new FakeAudio(src, answer);
        made.push(audio);
        return audio;
      },
    );
    tones.play('ring', 1);
    tones.stop();
    tones.play('back', 0.55);
    // Node reports an unhandled rejection only after pending microtasks have run, so checking
    // `unhandled` at once would pass too early.
    await new Promise((r) => setTimeout(r, 10));
    expect(unhandled).toEqual([]);
    // `stop()` paused the first element; the second was never stopped, so it stays unpaused even
    // when its promise rejected.
    expect(made.map((a) => [a.src, a.loop, a.volume, a.paused])).toEqual([
      ['ring.wav', true, 1, true],
      ['back.wav', true, 0.55, false],
    ]);
  });

  test('an element that cannot be made leaves silence, and the next tone plays', () => {
    let broken = true;
    const tones = createHtmlTonePlayer(
      () => 'x.wav',
      (src) => {
        // Thrown inside the player's own `try`, which leaves it holding no element, so the second
        // `play` starts afresh.
        if (broken) throw new Error('no audio');
        return new FakeAudio(src, () => Promise.resolve());
      },
    );
    expect(() => tones.play('ring', 1)).not.toThrow();
    broken = false;
    expect(() => tones.play('ring', 1)).not.toThrow();
    expect(() => tones.stop()).not.toThrow();
  });
});
