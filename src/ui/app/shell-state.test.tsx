/*
 * Checks how the shell reacts to the back button, to taps on tabs and to an opened notification,
 * without drawing any screen. ShellState gets a fake navigation that writes each command into a
 * list and a fake app that holds the chats and a refresh. The tests compare that list with the
 * expected commands, so their order counts as much as their presence. Two things steer the
 * outcome: how deep each tab's stack is, and whether the chat is known before or after the
 * refresh.
 */
import type { Chan, TeamMember } from '@/core/session/models';
import { makeChan, makeId } from '@/core/test-support/fixtures';
import { CHATS_TAB } from '@/ui/app/routes';
import { ShellState, type ShellNav } from '@/ui/app/shell-state';

/** A navigation that records what the shell asked of it. */
function fakeNav(tab: number, depth: number[] = [0, 0, 0, 0, 0]) {
  const calls: string[] = [];
  const nav: ShellNav = {
    currentTab: () => tab,
    // `depth` holds the number of screens above the first one for each tab; 0 means that there is
    // nothing to go back to. The recorded commands do not change it.
    tabCanGoBack: (t) => depth[t] > 0,
    tabGoBack: (t) => void calls.push('back ' + t),
    tabPopToFirst: (t) => void calls.push('first ' + t),
    switchTab: (t) => void calls.push('tab ' + t),
    rootPopToFirst: () => void calls.push('root first'),
    openConversation: (p) => void calls.push('open ' + JSON.stringify(p)),
  };
  return { nav, calls };
}

/**
 * By default a refresh brings the same chats again, which is the case of a chat that stays
 * unknown.
 */
function fakeApp(chans: Chan[] = [], refreshed: Chan[] = chans) {
  const app = {
    chans,
    members: new Map<string, TeamMember>(),
    refresh: jest.fn(async () => {
      // The list is replaced, not added to, so the shell has to read `chans` again after the
      // refresh to find a new chat.
      app.chans = refreshed;
    }),
  };
  return app;
}

describe('back and tab taps', () => {
  it.each([
    ['a tab with a screen open goes back one screen', 0, [1, 0, 0, 0, 0], ['back 0']],
    ['the Home tab on its first screen switches to Chats', 0, [0, 0, 0, 0, 0], ['tab 2']],
    ['the Chats tab on its first screen does nothing', CHATS_TAB, [0, 0, 0, 0, 0], []],
    ['the Chats tab with a screen open goes back', CHATS_TAB, [0, 0, 2, 0, 0], ['back 2']],
  ])('%s', (_label, tab, depth, expected) => {
    const { nav, calls } = fakeNav(tab, depth);
    new ShellState(nav, fakeApp())._onBack();
    expect(calls).toEqual(expected);
  });

  it('tapping the current tab goes back to its first screen; another tab becomes current', () => {
    const { nav, calls } = fakeNav(3);
    const shell = new ShellState(nav, fakeApp());
    shell._onTabTap(3);
    shell._onTabTap(1);
    expect(calls).toEqual(['first 3', 'tab 1']);
  });
});

describe('_openFromNotification', () => {
  it('opens a known chat on the Chats tab above the shell, replacing an open conversation', async () => {
    const chan = makeChan({ id: makeId('c1'), display_name: 'الإعلانات' });
    const { nav, calls } = fakeNav(0);
    const app = fakeApp([chan]);
    await new ShellState(nav, app)._openFromNotification({ channel_id: makeId('c1'), post_id: makeId('p9') });
    expect(app.refresh).not.toHaveBeenCalled();
    // The order matters: emptying the root stack after opening would close the new conversation
    // again.
    expect(calls).toEqual([
      'tab 2',
      'root first',
      'open ' + JSON.stringify({ chanId: makeId('c1'), title: 'الإعلانات', focusPostId: makeId('p9') }),
    ]);
  });

  it('loads once for a chat it does not know yet, then opens it', async () => {
    const chan = makeChan({ id: makeId('c2'), display_name: 'جديدة' });
    const { nav, calls } = fakeNav(2);
    const app = fakeApp([], [chan]);
    await new ShellState(nav, app)._openFromNotification({ channel_id: makeId('c2') });
    expect(app.refresh).toHaveBeenCalledTimes(1);
    // The third command, after the tab switch and the emptied root stack. JSON.stringify leaves
    // out undefined fields, so a missing post id adds nothing to the text.
    expect(calls[2]).toBe('open ' + JSON.stringify({ chanId: makeId('c2'), title: 'جديدة' }));
  });

  it.each([
    ['no channel id', {}, false],
    ['a payload that is not a map', 'garbage', false],
    ['a chat the refresh did not bring', { channel_id: makeId('gone') }, true],
    ['a channel named by no id', { channel_id: 'c1' }, false],
  ])('does nothing for %s', async (_label, payload, refreshes) => {
    const { nav, calls } = fakeNav(2);
    const app = fakeApp();
    await new ShellState(nav, app)._openFromNotification(payload);
    expect(calls).toEqual([]);
    expect(app.refresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  it('stops when the shell closed during the refresh', async () => {
    const { nav, calls } = fakeNav(2);
    const app = fakeApp([], [makeChan({ id: makeId('c3') })]);
    const shell = new ShellState(nav, app);
    // Not awaited yet, so that dispose() runs while the refresh is still pending. The chat does
    // arrive afterwards, which shows that closing the shell is what stops the opening.
    const opening = shell._openFromNotification({ channel_id: makeId('c3') });
    shell.dispose();
    await opening;
    expect(calls).toEqual([]);
  });
});
