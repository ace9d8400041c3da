/*
 * Renders the notification settings page, the per-chat page and the summary cards against a
 * scripted chat server, and checks the two time helpers on their own. A press on a screen ends in
 * a PUT that chatServer records and then accepts or refuses, and the tests read the outcome from
 * the screen, the `say` mock and the app's state. The clock is faked and set to 22:30 before each
 * test, so the expected end times are fixed and advancing the timers makes a silence run out.
 * `patches`, `refuse` and `serverProps` are shared by the tests and set anew by beforeEach.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { HttpError } from '@/core/base/errors';
import type { JsonMap } from '@/core/base/json';
import { Store } from '@/core/base/store';
import { NotifCenter } from '@/core/notifications/notif-center';
import { AppState } from '@/core/session/app-state';
import { makeChan, makeMe, userJson } from '@/core/test-support/fixtures';
import { resetServices } from '@/core/test-support/reset';
import { ScriptedApi, type Answer } from '@/core/test-support/scripted-api';
import { ChannelNotifPage } from '@/ui/notifications/channel-notif-page';
import { NotifEntryCards } from '@/ui/notifications/notif-entry';
import { NotifSettingsPage } from '@/ui/notifications/notif-settings';
import { nextEightAm, pickerStart, type NotifSettingsPorts } from '@/ui/notifications/notif-settings-state';
import { renderWithApp } from '@/ui/test-support/render';

/**
 * The "mock" prefix is needed: Jest lifts jest.mock above the imports and lets its factory refer
 * only to outside variables named that way.
 */
const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // mockNavigate is read when a screen calls the hook, not when the factory runs, so the constant
  // has its value by then.
  useNavigation: () => ({ navigate: mockNavigate, goBack: jest.fn() }),
}));
// The factory stands in for the whole module, so DateTimePickerAndroid.open is the one thing code
// under test can use from it.
jest.mock('@react-native-community/datetimepicker', () => ({ DateTimePickerAndroid: { open: jest.fn() } }));

/**
 * Months count from 0, so this is 17 June, 22:30 local time. The texts expected below, such as
 * 23:30 and "18/6 06:30", are worked out from it.
 */
const NOW = new Date(2026, 5, 17, 22, 30).getTime();
/**
 * Ids are padded with zeros to 26 characters: 'me' gets 24 of them.
 */
const ME = 'me'.padEnd(26, '0');
const CHAN = 'design'.padEnd(26, '0');
const DM = 'dmdm'.padEnd(26, '0');

let patches: Record<string, string>[];
/**
 * Tests raise this after rendering, so the page opens normally and only the later property writes
 * fail.
 */
let refuse: boolean;

/**
 * The defaults describe a phone that is not registered yet. `over` is spread last, so a test names
 * just the ports it cares about.
 */
function ports(over: Partial<NotifSettingsPorts> = {}): NotifSettingsPorts {
  return {
    say: jest.fn(),
    // null means the permission is not known, which must not bring up the refusal card; only false
    // does.
    permission: async () => null,
    openSettings: async () => true,
    hasSystemSettings: true,
    registered: () => false,
    ...over,
  };
}

/** The chat server's copy of the user's properties. */
let serverProps: JsonMap;

/**
 * The chat server as the screens reach it: it keeps the user's properties (or refuses their
 * writes) and takes a chat's notify_props.
 */
const chatServer: Answer = async (req, server) => {
  // Answers with the properties as they stand at the time of the request, so an accepted write is
  // seen by a later read.
  if (req.method === 'GET' && req.path === '/users/me') return userJson({ id: ME, props: serverProps });
  if (req.method === 'PUT' && req.path === '/users/me/patch') {
    const props = (req.body as { props: JsonMap }).props;
    // Recorded before the refusal check, so `patches` counts attempted writes, refused ones
    // included. The copy keeps the entry from changing if the sent object does.
    patches.push({ ...(props as Record<string, string>) });
    if (refuse) throw new HttpError('HTTP 500 — /users/me/patch\n', req.path, 500);
    // The sent properties replace the kept ones whole, with no merging: a key left out of a write
    // is gone afterwards.
    serverProps = props;
    return userJson({ id: ME, props });
  }
  // Answered with OK even while `refuse` is set, so in the refused-save tests it is the property
  // write that fails, not the chat's own setting.
  if (req.method === 'PUT' && req.path.endsWith('/notify_props')) return { status: 'OK' };
  return server(req);
};

beforeEach(async () => {
  // The fake timers must be in place before setSystemTime, which works only on a faked clock.
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  resetServices(undefined, { api: new ScriptedApi(chatServer) });
  await Store.i.init();
  patches = [];
  refuse = false;
  const app = AppState.i;
  // The poke starts off so that a test can tell restored choices from everything being switched
  // on.
  serverProps = { zazez_notif_prefs: '{"poke":false}' };
  // The user held by the app and the server's answer start from the same properties.
  app.me = makeMe({ id: ME, props: serverProps });
  // The order matters: tests reach the channel as chans[0] and the direct chat as chans[1].
  app.chans = [
    makeChan({ id: CHAN, display_name: 'التصميم', name: 'design' }),
    makeChan({ id: DM, type: 'D', name: ME + '__' + 'x'.padEnd(26, '0'), display_name: 'خالد' }),
  ];
});

afterEach(() => {
  jest.useRealTimers();
});

/** What a text shows, without the marks that keep its Latin runs whole. */
const plain = (v: unknown) => String(v).replace(/[\u2066\u2069\u200F]/g, '');
/**
 * Reads the children directly, so they must be one string: String() on an array would put commas
 * between its parts.
 */
const stateOf = (id: string): string => plain(screen.getByTestId('notif-state-' + id).props.children);

/**
 * Finds a switch by its accessible name, which SwitchTile sets to the title. getByRole throws when
 * there is no match, so a hidden switch fails the test here.
 */
const switchOf = (name: string) => screen.getByRole('switch', { name });

// Rendering the whole screen several times takes a while on a busy machine.
jest.setTimeout(20_000);

describe('NotifSettingsPage', () => {
  it('hides every section but this device while the master switch is off, and restores the categories', async () => {
    renderWithApp(<NotifSettingsPage ports={ports()} />);
    expect(switchOf('النكزة').props.accessibilityState.checked).toBe(false);
    expect(screen.getByText('لم يُسجَّل هذا الجهاز بعد — أعد فتح التطبيق بعد قليل')).toBeTruthy();

    // The async act also lets the promises started by the press settle, so the save's outcome is
    // on screen before the checks.
    await act(async () => fireEvent.press(screen.getByTestId('notif-master')));
    for (const title of ['ما الذي يُنبّهني', 'الهدوء', 'لكل محادثة']) expect(screen.queryByText(title)).toBeNull();
    expect(screen.getByText('هذا الجهاز')).toBeTruthy();
    expect(screen.getByText('موقوفة — لن يصلك أي تنبيه على الجوال أو المتصفّح')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('notif-master')));
    // Still off after the master went off and on again: the switch brings back the earlier choice,
    // not a full set.
    expect(switchOf('النكزة').props.accessibilityState.checked).toBe(false);
    expect(switchOf('الرسائل الخاصة والمجموعات').props.accessibilityState.checked).toBe(true);
    // One write for each of the two presses, and none for merely opening the page.
    expect(patches).toHaveLength(2);
  });

  it('shows the refusal card only when the permission is known to be refused, and the registered line', async () => {
    const open = jest.fn(async () => true);
    renderWithApp(
      <NotifSettingsPage
        ports={ports({ permission: async () => false, openSettings: open, registered: () => true })}
      />,
    );
    // The permission arrives through a promise; this empty act lets it settle, and only then is
    // the card drawn.
    await act(async () => {});
    fireEvent.press(screen.getByText('التنبيهات ممنوعة على هذا الجهاز'));
    expect(open).toHaveBeenCalled();
    expect(screen.getByText('هذا الجهاز مسجَّل لاستقبال التنبيهات')).toBeTruthy();
  });

  it.each([
    ['the phone', true, 'التنبيهات ممنوعة على هذا الجهاز', true],
    ['a browser', false, 'التنبيهات ممنوعة في هذا المتصفّح', false],
  ])('on %s the system settings show only where they exist', async (_, onPhone, refusal, device) => {
    const open = jest.fn(async () => true);
    renderWithApp(
      <NotifSettingsPage
        ports={ports({ permission: async () => false, openSettings: open, hasSystemSettings: onPhone })}
      />,
    );
    await act(async () => {});
    fireEvent.press(screen.getByText(refusal));
    // The browser's card has no press handler, so the same press opens nothing there.
    expect(open).toHaveBeenCalledTimes(onPhone ? 1 : 0);
    expect(screen.queryByText('الصوت والاهتزاز وإعدادات النظام') !== null).toBe(device);
    expect(screen.getByText('هذا الجهاز')).toBeTruthy();
  });

  it('runs do-not-disturb to its end without anyone touching the screen', async () => {
    renderWithApp(<NotifSettingsPage ports={ports()} />);
    await act(async () => fireEvent.press(screen.getByText('ساعة')));
    expect(screen.getByText('23:30')).toBeTruthy(); // in amber, after "صامتٌ حتى"
    expect(screen.getByText('إلغاء')).toBeTruthy();
    // One hour is 3,600,000 ms; the 5 ms more carry the clock past the end. Nothing is pressed, so
    // the screen must redraw by itself.
    await act(async () => {
      jest.advanceTimersByTime(3_600_000 + 5);
    });
    expect(screen.getByText('إسكاتٌ مؤقّت يعود من تلقاء نفسه')).toBeTruthy();
    expect(screen.queryByText('إلغاء')).toBeNull();
  });

  it('puts the switch back and says so when the save is refused', async () => {
    const say = jest.fn();
    renderWithApp(<NotifSettingsPage ports={ports({ say })} />);
    refuse = true;
    await act(async () => fireEvent.press(switchOf('كل رسائل القنوات')));
    expect(say).toHaveBeenCalledWith('تعذّر الحفظ — تحقّق من الاتصال');
    // The channel switch began off, so the refused press must leave it off, and the sub-line must
    // go back with it.
    expect(switchOf('كل رسائل القنوات').props.accessibilityState.checked).toBe(false);
    expect(screen.getByText('مطفأ — لا يصلك من القنوات إلا ما ذُكرتَ فيه')).toBeTruthy();
  });

  it('shows both time boxes while quiet hours are on', async () => {
    renderWithApp(<NotifSettingsPage ports={ports()} />);
    expect(screen.queryByTestId('quiet-from')).toBeNull();
    await act(async () => fireEvent.press(switchOf('ساعات الهدوء')));
    // The gaps in the pattern let through any direction marks set around the times.
    expect(screen.getByText(/كل يومٍ من .*22:00.* إلى .*07:00/)).toBeTruthy();
    expect(screen.getByTestId('quiet-from')).toBeTruthy();
    expect(screen.getByTestId('quiet-to')).toBeTruthy();
  });
});

describe('the time rules of the settings screen', () => {
  // At 07:30 the end is 08:00 the same day. At exactly 08:00 it is already the next day's, so the
  // silence never has zero length.
  it.each([
    [new Date(2026, 5, 17, 7, 30), new Date(2026, 5, 17, 8, 0)],
    [new Date(2026, 5, 17, 8, 0), new Date(2026, 5, 18, 8, 0)],
    [new Date(2026, 5, 17, 9, 0), new Date(2026, 5, 18, 8, 0)],
  ])('at %s "until eight" ends at %s', (now, end) => {
    expect(nextEightAm(now.getTime())).toBe(end.getTime());
  });

  // The hour and the minute fall back separately: 'x:30' keeps its 30 and takes hour 22, '9:zz'
  // keeps its 9 and takes minute 0, and the out-of-range 25 becomes 22.
  it.each([
    ['7:05', 7, 5],
    ['22:00', 22, 0],
    ['x:30', 22, 30],
    ['25:00', 22, 0],
    ['9:zz', 9, 0],
    ['', 22, 0],
  ])('starts the picker for %j at %i:%i', (text, hour, minute) => {
    expect(pickerStart(text)).toEqual({ hour, minute });
  });
});

describe('ChannelNotifPage', () => {
  it('silences a chat for 8 hours and shows the next day\'s end; a direct chat has no "mentions only"', async () => {
    renderWithApp(<ChannelNotifPage say={jest.fn()} />);
    expect(stateOf(CHAN)).toBe('كل الرسائل');

    fireEvent.press(screen.getByTestId('notif-row-' + DM));
    expect(screen.queryByText('المنشن فقط')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('صامتة')));

    fireEvent.press(screen.getByTestId('notif-row-' + CHAN));
    await act(async () => fireEvent.press(screen.getByText('٨ ساعات')));
    // 22:30 plus 8 hours is 06:30 on the 18th, so the text has to carry the date too.
    expect(stateOf(CHAN)).toBe('صامتة حتى 18/6 06:30');
    expect(AppState.i.chans[0].muted).toBe(true);

    await act(async () => {
      jest.advanceTimersByTime(8 * 3_600_000 + 5);
    });
    expect(stateOf(CHAN)).toBe('المنشن فقط');
  });

  it('warns when "mentions only" meets every channel message, and says so when the save fails', async () => {
    const say = jest.fn();
    NotifCenter.i.load();
    // Set before rendering: with every channel message already notifying, "mentions only" on one
    // chat cannot hold, and the page has to say so.
    NotifCenter.i.prefs.setCat('channel', true);
    renderWithApp(<ChannelNotifPage say={say} />);
    fireEvent.press(screen.getByTestId('notif-row-' + CHAN));
    await act(async () => fireEvent.press(screen.getByText('المنشن فقط')));
    expect(say).toHaveBeenCalledWith(
      'الإعداد العام يرسل تنبيه كل رسائل القنوات، فلن يقتصر هذا على المنشن',
      expect.objectContaining({ ms: 7000, action: expect.objectContaining({ label: 'اجعله المنشن فقط' }) }),
    );

    refuse = true;
    fireEvent.press(screen.getByTestId('notif-row-' + CHAN));
    await act(async () => fireEvent.press(screen.getByTestId('notif-mode-all')));
    // The earlier warning is also among the calls, so only the last one is checked.
    expect(say).toHaveBeenLastCalledWith('تعذّر الحفظ — تحقّق من الاتصال');
  });

  it.each<[string, 'all' | 'men' | 'off', boolean]>([
    ['"صامتة" on a chat that was not muted', 'off', false],
    ['"كل الرسائل" on a muted chat', 'all', true],
  ])('a refused save of %s leaves the row and the mute as they were', async (_name, mode, muted) => {
    // Sets the starting mute in the app's list before the page is drawn.
    AppState.i.chans = [AppState.i.chans[0].with({ muted }), AppState.i.chans[1]];
    const say = jest.fn();
    renderWithApp(<ChannelNotifPage say={say} />);
    const before = stateOf(CHAN);
    refuse = true;
    fireEvent.press(screen.getByTestId('notif-row-' + CHAN));
    await act(async () => fireEvent.press(screen.getByTestId('notif-mode-' + mode)));
    expect(say).toHaveBeenLastCalledWith('تعذّر الحفظ — تحقّق من الاتصال');
    expect(stateOf(CHAN)).toBe(before);
    expect(AppState.i.chans[0].muted).toBe(muted);
    // The mode reads 'def' in both cases, so the refused choice has not stayed behind in the
    // rules.
    expect(NotifCenter.i.rules.modeOf(CHAN)).toBe('def');
  });

  it('filters by title or name, and says when nothing matches', () => {
    renderWithApp(<ChannelNotifPage say={jest.fn()} />);
    // 'design' is in the channel's name, not in its Arabic title, so this match comes from the
    // name.
    fireEvent.changeText(screen.getByTestId('channel-notif-search'), 'design');
    expect(screen.getByTestId('notif-row-' + CHAN)).toBeTruthy();
    expect(screen.queryByTestId('notif-row-' + DM)).toBeNull();
    // With a capital D the text matches neither chat: the filter heeds case.
    fireEvent.changeText(screen.getByTestId('channel-notif-search'), 'Design');
    expect(screen.getByText('لا محادثة بهذا الاسم')).toBeTruthy();
  });
});

describe('NotifEntryCards', () => {
  it('lets the summary and the count follow a do-not-disturb and a timed mute to their ends', async () => {
    // The do-not-disturb ends at 23:00 and the mute at 23:30, so the two parts of the summary drop
    // out one after the other.
    serverProps = {
      zazez_notif_prefs: JSON.stringify({ dnd_until: NOW + 30 * 60_000 }),
      zazez_notif_rules: JSON.stringify({ [CHAN]: { m: 'off', until: NOW + 60 * 60_000 } }),
    };
    AppState.i.me = makeMe({ id: ME, props: serverProps });
    renderWithApp(<NotifEntryCards />);
    expect(screen.getByText('الخاص والمنشن · عدم إزعاج حتى 23:00 · 1 محادثة مخصّصة')).toBeTruthy();
    // Stops 1 ms after 23:00, with the mute still running. That millisecond carries over, so the
    // next 30 minutes land just past 23:30.
    await act(async () => jest.advanceTimersByTime(30 * 60_000 + 1));
    expect(screen.getByText('الخاص والمنشن · 1 محادثة مخصّصة')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(30 * 60_000));
    expect(screen.getByText('الخاص والمنشن')).toBeTruthy();
    expect(screen.getByText('كل الرسائل · المنشن فقط · صامتة')).toBeTruthy();
  });
});
