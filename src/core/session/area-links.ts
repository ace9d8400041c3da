/**
 * What one area asks of another. The services module wires each link to the area that does the
 * work, so an area's screens reach another area without importing it.
 */
import { ServiceSlot } from '@/core/base/service-slot';

export interface AreaLinks {
  /** Rings a colleague (the calls area). */
  startCall(peerId: string, name: string): void;
  /** The current call as a change-notifying value (whether one is under way), for pages that follow calls. */
  currentCall(): CallPresence;
}

/** Whether a call is under way, with its change signal. */
export interface CallPresence {
  readonly active: boolean;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

/** Where the links live; the services module builds them. */
export const areaLinksSlot = new ServiceSlot<AreaLinks>('AreaLinks');

/** What every call button does (chats list rows, a chat's top bar, the home page): ring the colleague. */
export function startCall(peerId: string, name: string): void {
  areaLinksSlot.get().startCall(peerId, name);
}

/** The current call, for pages that follow calls (the home page's recent calls). */
export function currentCall(): CallPresence {
  return areaLinksSlot.get().currentCall();
}
