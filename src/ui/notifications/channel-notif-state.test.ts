/**
 * The per-chat screen's state without drawing it: quick choices whose mute changes or saves the
 * servers refuse. Every choice ends stored or reported, and each chat's mute on the chat server
 * agrees with the mode its row shows.
 */
import { Store } from '@/core/base/store';
import { NotifCenter, RULES_PROP, type NotifHost } from '@/core/notifications/notif-center';
import { NotifRules } from '@/core/notifications/notif-docs';
import { Me, type Chan, type TeamMember } from '@/core/session/models';
import type { PropPatch } from '@/core/session/presence';
import { makeChan, makeId } from '@/core/test-support/fixtures';
import { resetServices } from '@/core/test-support/reset';
import { ChannelNotifState, type ChatsHost, type ShownMode } from '@/ui/notifications/channel-notif-state';
import { SAVE_FAILED } from '@/ui/notifications/notif-settings-state';

const ME = makeId('sara');
const X = makeId('chan-x');
const Y = makeId('chan-y');
/** A chat muted on the chat server, with no rule of its own (it shows "mentions only"). */
const Z = makeId('chan-z');

/** Waits its turn for the test's answer to each request (true: the server took it). */
class Answers {
  private readonly waiting: ((ok: boolean) => void)[] = [];

  wait(): Promise<boolean> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  answer(ok: boolean): void {
    this.waiting.shift()?.(ok);
  }

  get open(): number {
    return this.waiting.length;
  }
}

/** The user's properties, written one patch at a time as the props writer sends them. */
class Props implements NotifHost {
  me: Me | null = Me.fromJson({ id: ME, username: 'sara', props: {} });
  readonly answers = new Answers();
  private chain: Promise<unknown> = Promise.resolve();

  patchProps(patch: PropPatch): Promise<boolean> {
    const run = this.chain.then(async () => {
      const me = this.me as Me;
      const changes = typeof patch === 'function' ? patch(me.props) : patch;
      const ok = await this.answers.wait();
      if (ok) this.me = Me.fromJson({ ...me.toJson(), props: { ...me.props, ...changes } });
      return ok;
    });
    this.chain = run;
    return run;
  }

  storedMode(id: string): string {
    return NotifRules.parse(this.me?.props[RULES_PROP]).modeOf(id);
  }
}

/** The chats and the chat server's mute of each, toggled as the application state toggles it. */
class Chats implements ChatsHost {
  chans: Chan[] = [
    makeChan({ id: X, name: 'x', display_name: 'X' }),
    makeChan({ id: Y, name: 'y', display_name: 'Y' }),
    makeChan({ id: Z, name: 'z', display_name: 'Z' }).with({ muted: true }),
  ];
  members = new Map<string, TeamMember>();
  me = Me.fromJson({ id: ME, username: 'sara' });
  readonly answers = new Answers();

  async toggleMute(chan: Chan): Promise<boolean> {
    const next = !this.muted(chan.id);
    const ok = await this.answers.wait();
    if (ok) this.chans = this.chans.map((c) => (c.id === chan.id ? c.with({ muted: next }) : c));
    return ok;
  }

  muted(id: string): boolean {
    return this.chans.find((c) => c.id === id)?.muted ?? false;
  }
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  resetServices();
});

type Id = 'X' | 'Y' | 'Z';
const IDS: Record<Id, string> = { X, Y, Z };
/** A person's choice in a chat's sheet, or the next answer of the chat server to a mute change or a save. */
type Step = `${Id} ${ShownMode}` | 'mute ok' | 'mute no' | 'save ok' | 'save no';
/** Per chat: the mode its row shows, its stored rule's mode and its mute on the chat server. */
type End = Record<Id, [ShownMode, string, boolean]>;

const UNTOUCHED = { Z: ['men', 'def', true] } as const satisfies Partial<End>;

describe('quick choices of which some are refused', () => {
  it.each<[string, Step[], boolean, End]>([
    [
      'one save refused: the row and the mute as they were',
      ['X off', 'mute ok', 'save no'],
      true,
      { X: ['all', 'def', false], Y: ['all', 'def', false], ...UNTOUCHED },
    ],
    [
      "the first save refused while the second chat's waits: the second carries both",
      ['X off', 'Y men', 'mute ok', 'mute ok', 'save no', 'save ok'],
      false,
      { X: ['off', 'off', true], Y: ['men', 'men', true], ...UNTOUCHED },
    ],
    [
      "the first held, the second refused: the second chat's rule and mute go back",
      ['X off', 'Y men', 'mute ok', 'mute ok', 'save ok', 'save no'],
      true,
      { X: ['off', 'off', true], Y: ['all', 'def', false], ...UNTOUCHED },
    ],
    [
      'both refused: both mutes go back, one message',
      ['X off', 'Y men', 'mute ok', 'mute ok', 'save no', 'save no'],
      true,
      { X: ['all', 'def', false], Y: ['all', 'def', false], ...UNTOUCHED },
    ],
    [
      'one chat twice before the first mute is answered: the last choice holds, mute included',
      ['X off', 'X all', 'mute ok', 'mute ok', 'save ok', 'save ok'],
      false,
      { X: ['all', 'all', false], Y: ['all', 'def', false], ...UNTOUCHED },
    ],
    [
      'one chat twice, the first save refused: the second carries the last choice',
      ['X off', 'mute ok', 'X men', 'save no', 'save ok'],
      false,
      { X: ['men', 'men', true], Y: ['all', 'def', false], ...UNTOUCHED },
    ],
    [
      "a mute refused while another chat's choice holds: the refused one is reported",
      ['X off', 'Y men', 'mute no', 'mute ok', 'save ok'],
      true,
      { X: ['all', 'def', false], Y: ['men', 'men', true], ...UNTOUCHED },
    ],
    [
      'a muted chat set to every message, refused: muted again',
      ['Z all', 'mute ok', 'save no'],
      true,
      { X: ['all', 'def', false], Y: ['all', 'def', false], Z: ['men', 'def', true] },
    ],
    [
      'a choice made while a mute is being put back changes its mute after it',
      ['X off', 'mute ok', 'save no', 'Y men', 'mute ok', 'mute ok', 'save ok'],
      true,
      { X: ['all', 'def', false], Y: ['men', 'men', true], ...UNTOUCHED },
    ],
    [
      'the mute cannot be put back: the row shows the mute that stayed',
      ['X off', 'mute ok', 'save no', 'mute no'],
      true,
      { X: ['men', 'def', true], Y: ['all', 'def', false], ...UNTOUCHED },
    ],
  ])('%s', async (_name, steps, says, end) => {
    const props = new Props();
    const chats = new Chats();
    await Store.i.init();
    const center = new NotifCenter(() => props);
    const say = jest.fn();
    const state = new ChannelNotifState(say, center, () => chats);
    state.open();

    const choices: Promise<boolean>[] = [];
    for (const step of steps) {
      const [what, answer] = step.split(' ');
      if (what === 'mute') chats.answers.answer(answer === 'ok');
      else if (what === 'save') props.answers.answer(answer === 'ok');
      else choices.push(state._set(IDS[what as Id], answer as ShownMode));
      await settle();
    }
    // Whatever is still asked of the servers (putting a mute back) is taken.
    for (let i = 0; i < 10 && (state.saving || chats.answers.open + props.answers.open > 0); i++) {
      chats.answers.answer(true);
      props.answers.answer(true);
      await settle();
    }
    await Promise.all(choices);

    expect(state.saving).toBe(false);
    expect(say.mock.calls).toEqual(says ? [[SAVE_FAILED]] : []);
    const shown = new Map(state.rows.map((r) => [r.chan.id, r.mode]));
    const got = Object.fromEntries(
      (Object.keys(IDS) as Id[]).map((k) => [k, [shown.get(IDS[k]), props.storedMode(IDS[k]), chats.muted(IDS[k])]]),
    );
    expect(got).toEqual(end);
    // What the screen holds in memory is what is stored.
    expect(center.unsaved).toBe(false);
    state.dispose();
  });
});
