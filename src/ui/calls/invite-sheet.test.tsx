/*
 * Renders the sheet over a hand-made engine object and presses a colleague's row. A press must
 * invite once and close the sheet once while the party is below four, and do neither at four. The
 * second group checks that the modal's animation follows the reduced-motion setting. Before each
 * test the session gets a user and one colleague, who is neither that user nor the engine's peer
 * and so stays in the list.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Modal } from 'react-native';

import type { CallEngine } from '@/core/calls/call-engine';
import { AppState } from '@/core/session/app-state';
import { Me, TeamMember } from '@/core/session/models';
import { resetServices } from '@/core/test-support/reset';
import { InviteSheet } from '@/ui/calls/invite-sheet';
import { renderWithApp } from '@/ui/test-support/render';

const NOURA = 'noura00000000000000000000a';

beforeEach(() => {
  resetServices();
  AppState.i.me = Me.fromJson({ id: 'me000000000000000000000000', username: 'demo' });
  AppState.i.members = new Map([[NOURA, TeamMember.fromJson({ id: NOURA, username: 'noura', nickname: 'نورة' })]]);
});

afterEach(() => jest.restoreAllMocks());

/** The parts of the engine the sheet reads, with the party as the engine counts it. */
function engineWith(partySize: number) {
  const invite = jest.fn(async () => undefined);
  // canInvite is worked out here (3 < 4 is true, 4 < 4 is false), so the tests cover how the sheet
  // obeys the flag, not how the engine sets it.
  const engine = { partySize, canInvite: partySize < 4, peerId: 'peer00000000000000000000aa', invite };
  return { engine: engine as unknown as CallEngine, invite };
}

test.each([
  ['three on the call: a colleague is rung', 3, 'الأطراف الآن 3 من 4', 1],
  ['four on the call (whoever invited them): nobody can be picked', 4, 'الأطراف الآن 4 من 4 — اكتملت المكالمة', 0],
])('%s', (_what, size, line, invites) => {
  const { engine, invite } = engineWith(size);
  const onClose = jest.fn();
  renderWithApp(<InviteSheet engine={engine} visible onClose={onClose} />);
  expect(screen.getByText(line)).toBeTruthy();
  fireEvent.press(screen.getByText('نورة'));
  expect(invite).toHaveBeenCalledTimes(invites);
  expect(onClose).toHaveBeenCalledTimes(invites);
});

test.each([
  ['slides up over the call', false, 'slide'],
  ['simply appears where the system asks for reduced motion', true, 'none'],
])('the sheet %s', async (_what, reduce, animation) => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
  const { engine } = engineWith(2);
  renderWithApp(<InviteSheet engine={engine} visible onClose={jest.fn()} />);
  // The setting arrives through a promise, after the first render, so the check is repeated until
  // the modal has the expected animation.
  await waitFor(() => expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe(animation));
});
