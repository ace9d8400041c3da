/*
 * Checks the browser recorder's permission answers against a fake navigator. The recorder reads
 * navigator on each call, so browser() must run before the first question is asked.
 */
import { createRecorder } from '@/platform/recorder.web';

/** A browser whose permission API answers `state`, or cannot be asked at all (null). */
function browser(state: PermissionState | null, allowMic = true) {
  const getUserMedia = jest.fn(async () => {
    if (!allowMic) throw new Error('NotAllowedError');
    return { getTracks: () => [{ stop: () => {} }] };
  });
  const query = jest.fn(async () => {
    // Browsers that don't know this permission name reject the query, which the recorder treats as
    // unknown.
    if (state === null) throw new TypeError("'microphone' is not a valid permission name");
    return { state };
  });
  // Without configurable, afterEach could not delete the fake and the next test could not define
  // its own.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { permissions: { query }, mediaDevices: { getUserMedia } },
  });
  return { getUserMedia };
}

afterEach(() => {
  delete (globalThis as { navigator?: unknown }).navigator;
});

describe('browser recorder permission', () => {
  it('remembers a grant where the browser cannot be asked, so the next hold records', async () => {
    browser(null);
    const recorder = createRecorder();
    expect(await recorder.hasPermission()).toBe(false);
    expect(await recorder.requestPermission()).toBe(true);
    // The query still fails here, so this true can only come from the grant remembered a line
    // earlier.
    expect(await recorder.hasPermission()).toBe(true);
  });

  it('remembers nothing when the user refuses', async () => {
    browser(null, false);
    const recorder = createRecorder();
    expect(await recorder.requestPermission()).toBe(false);
    expect(await recorder.hasPermission()).toBe(false);
  });
});
