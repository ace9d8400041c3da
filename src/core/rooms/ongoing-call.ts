/**
 * What a room asks of the phone's call side while the user is in it: the ongoing-call mark that
 * keeps the audio going in the background. The services module wires it to the calls area's
 * native bridge; rooms never import calls.
 */
import { ServiceSlot } from '@/core/base/service-slot';

export interface OngoingCallPort {
  /** Tells the phone a live call (here: a room) is under way, or that it ended. */
  setCallActive(active: boolean, info?: { title?: string; who?: string }): Promise<void>;
  /**
   * Calls `fn` each time a call starts to hold the user's audio (placed, or answered); a call
   * that already held it when the watch began does not count. Returns its stop.
   */
  onCallTaken(fn: () => void): () => void;
}

/** Where the one port lives; the services module builds it. */
export const ongoingCallSlot = new ServiceSlot<OngoingCallPort>('OngoingCall');

export const OngoingCall = {
  get i(): OngoingCallPort {
    return ongoingCallSlot.get();
  },
};
