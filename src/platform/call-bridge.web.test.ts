import { CallNative } from '@/core/calls/call-native';
import { callBridge as nodeBridge } from '@/platform/call-bridge';
import { callBridge as webBridge } from '@/platform/call-bridge.web';

describe('the phone’s ringing permissions, as the calls page reads them', () => {
  test.each([
    // A page draws its own call screen: nothing to enable, so the calls page asks for nothing.
    ['a browser', webBridge, { overlay: true, fsi: true }],
    // Without an answer from the phone's side the overlay counts as missing (the banner shows).
    ['a phone side that does not answer', nodeBridge, { overlay: false, fsi: true }],
  ])('%s', async (_, bridge, expected) => {
    const native = new CallNative(bridge);
    expect({ overlay: await native.canDrawOverlays(), fsi: await native.canUseFullScreenIntent() }).toEqual(expected);
  });
});
