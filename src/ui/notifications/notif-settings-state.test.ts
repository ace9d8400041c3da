/**
 * The settings screen's state without drawing it: quick saves of which some fail, and the end of
 * "until eight in the morning" in a zone whose clocks change.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { JsonMap } from '@/core/base/json';
import { Store } from '@/core/base/store';
import { NotifCenter, PREFS_PROP, type NotifHost } from '@/core/notifications/notif-center';
import { parseDoc } from '@/core/notifications/notif-docs';
import { Me } from '@/core/session/models';
import type { PropPatch } from '@/core/session/presence';
import { resetServices } from '@/core/test-support/reset';
import { NotifSettingsState, SAVE_FAILED } from '@/ui/notifications/notif-settings-state';

/**
 * A user whose patches go out one at a time, as the props writer sends them: each is made when
 * its turn comes and waits for the test's answer (true: the server took it).
 */
class Host implements NotifHost {
  me: Me | null = Me.fromJson({ id: 'u'.repeat(26), username: 'sara', props: {} });
  private chain: Promise<unknown> = Promise.resolve();
  private readonly waiting: ((ok: boolean) => void)[] = [];

  patchProps(patch: PropPatch): Promise<boolean> {
    const run = this.chain.then(async () => {
      const me = this.me as Me;
      const changes = typeof patch === 'function' ? patch(me.props) : patch;
      const ok = await new Promise<boolean>((resolve) => this.waiting.push(resolve));
      if (ok) this.me = Me.fromJson({ ...me.toJson(), props: { ...me.props, ...changes } });
      return ok;
    });
    this.chain = run;
    return run;
  }

  /** The server answers the patch now under way. */
  answer(ok: boolean): void {
    this.waiting.shift()?.(ok);
  }

  stored(): JsonMap {
    return parseDoc(this.me?.props[PREFS_PROP]);
  }
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  resetServices();
});

describe('quick saves of which some fail', () => {
  type Change = 'channel on' | 'tasks off' | 'quiet on';
  const run: Record<Change, (s: NotifSettingsState) => Promise<boolean>> = {
    'channel on': (s) => s.setCat('channel', true),
    'tasks off': (s) => s.setCat('tasks', false),
    'quiet on': (s) => s.setQuietOn(true),
  };
  type Shown = { channel: boolean; tasks: boolean; quiet: boolean };
  const NOTHING: Shown = { channel: false, tasks: true, quiet: false };

  // Each step is a person's change or the server's answer (true: taken) to the save under way.
  it.each<[string, (Change | boolean)[], boolean, Shown]>([
    ['one save refused', ['channel on', false], true, NOTHING],
    [
      'the first refused, the second carries both changes through',
      ['channel on', 'tasks off', false, true],
      false,
      { channel: true, tasks: false, quiet: false },
    ],
    [
      'the first held, the second refused: its change is not on the server',
      ['channel on', 'tasks off', true, false],
      true,
      { channel: true, tasks: true, quiet: false },
    ],
    [
      'refused with no other save under way: said at once, the stored values back; the next change saves alone',
      ['channel on', false, 'tasks off', true],
      true,
      { channel: false, tasks: false, quiet: false },
    ],
    ['both refused', ['channel on', 'tasks off', false, false], true, NOTHING],
    [
      'refused, held, then refused again: the last change was carried by nothing',
      ['channel on', 'tasks off', false, 'quiet on', true, false],
      true,
      { channel: true, tasks: false, quiet: false },
    ],
    [
      'refused, refused, then held: the last save carries all three',
      ['channel on', 'tasks off', 'quiet on', false, false, true],
      false,
      { channel: true, tasks: false, quiet: true },
    ],
  ])('%s', async (_name, steps, says, shown) => {
    const host = new Host();
    await Store.i.init();
    const center = new NotifCenter(() => host);
    center.load();
    const say = jest.fn();
    const state = new NotifSettingsState(
      { say, permission: async () => null, openSettings: async () => true, registered: () => false },
      center,
    );

    const saves: Promise<boolean>[] = [];
    for (const step of steps) {
      if (typeof step === 'boolean') host.answer(step);
      else saves.push(run[step](state));
      await settle();
    }
    await Promise.all(saves);

    expect(state.saving).toBe(false);
    expect(say.mock.calls).toEqual(says ? [[SAVE_FAILED]] : []);
    // The screen shows what the server holds: the person's choices, or the stored ones again.
    const p = center.prefs;
    expect({ channel: p.cat('channel'), tasks: p.cat('tasks'), quiet: p.quietOn }).toEqual(shown);
    const stored = host.stored();
    expect({
      channel: stored['channel'] === true,
      tasks: stored['tasks'] !== false,
      quiet: (stored['qh'] as JsonMap | undefined)?.['on'] === true,
    }).toEqual(shown);
    state.dispose();
  });
});

/**
 * `nextEightAm` in a process of its own whose local zone is `zone` (Node reads the zone once, as
 * it starts), for local wall times given as [year, month (1-12), day, hour, minute]; each answer
 * is the end as the local wall time and its offset from UTC in minutes.
 */
function eightInZone(zone: string, times: number[][]): string[] {
  const root = path.resolve(__dirname, '../../..');
  const script = `
    import { nextEightAm } from '@/ui/notifications/notif-settings-state';
    const times: number[][] = ${JSON.stringify(times)};
    const pad = (n: number) => String(n).padStart(2, '0');
    const out = times.map(([y, mo, d, h, mi]) => {
      const end = new Date(nextEightAm(new Date(y, mo - 1, d, h, mi).getTime()));
      const date = end.getFullYear() + '-' + pad(end.getMonth() + 1) + '-' + pad(end.getDate());
      return date + ' ' + pad(end.getHours()) + ':' + pad(end.getMinutes()) + ' ' + -end.getTimezoneOffset();
    });
    process.stdout.write(JSON.stringify(out));
  `;
  const out = execFileSync(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), '-e', script], {
    cwd: root,
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(out) as string[];
}

describe('"until eight in the morning" on the calendar', () => {
  // Berlin moves its clocks on 29 March 2026 (02:00 → 03:00) and 25 October 2026 (03:00 → 02:00).
  it('ends at 08:00 local the next morning across both clock changes, and as before in Riyadh', () => {
    expect(
      eightInZone('Europe/Berlin', [
        [2026, 3, 28, 9, 0],
        [2026, 3, 28, 23, 30],
        [2026, 3, 29, 7, 59],
        [2026, 10, 24, 21, 0],
        [2026, 10, 25, 8, 0],
        [2026, 6, 17, 7, 30],
      ]),
    ).toEqual([
      '2026-03-29 08:00 120',
      '2026-03-29 08:00 120',
      '2026-03-29 08:00 120',
      '2026-10-25 08:00 60',
      '2026-10-26 08:00 60',
      '2026-06-17 08:00 120',
    ]);
    expect(
      eightInZone('Asia/Riyadh', [
        [2026, 6, 17, 7, 30],
        [2026, 6, 17, 8, 0],
        [2026, 12, 31, 22, 0],
      ]),
    ).toEqual(['2026-06-17 08:00 180', '2026-06-18 08:00 180', '2027-01-01 08:00 180']);
  });
});
