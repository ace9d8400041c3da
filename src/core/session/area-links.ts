/**
 * What one area asks of another. The services module wires each link to the area that does the
 * work, so an area's screens reach another area without importing it.
 */
import { ServiceSlot } from '@/core/base/service-slot';

export interface AreaLinks {
  /** Rings a colleague (the calls area). */
  startCall(peerId: string, name: string): void;
}

/** Where the links live; the services module builds them. */
export const areaLinksSlot = new ServiceSlot<AreaLinks>('AreaLinks');

/** What every call button does (chats list rows, a chat's top bar, the home page): ring the colleague. */
export function startCall(peerId: string, name: string): void {
  areaLinksSlot.get().startCall(peerId, name);
}
