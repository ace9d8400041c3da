import type { CallBridge } from './call-bridge-port';

/** Node (tests and tools) has no phone side: every call is missing and falls back. */
export const callBridge: CallBridge = {
  invoke: (method) => Promise.reject(new Error('no call bridge for ' + method)),
  onPip: () => () => undefined,
};
