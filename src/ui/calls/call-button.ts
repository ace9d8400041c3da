import { CallEngine } from '@/core/calls/call-engine';

/** What every call button does (chats list rows, a chat's top bar): ring the colleague. */
export function startCall(peerId: string, name: string): void {
  void CallEngine.i.start(peerId, name);
}

/** The current call as a change-notifying value (whether one is under way), for pages that follow calls. */
export function currentCall(): Pick<CallEngine, 'active' | 'addListener' | 'removeListener'> {
  return CallEngine.i;
}
