/**
 * Cost of one "posted" event on the phone's main thread: the frame is decoded, its post parsed,
 * the channel's counters raised, the channel list re-sorted and the state's listeners told (a
 * listener reads the badge totals, as the tab bar does). The state holds 60 channels and 400
 * colleagues, the snapshot's size. It must stay far below one frame (16.7 ms); aim: < 0.2 ms.
 */
import { buildServices } from '@/core/services';
import { AppState } from '@/core/session/app-state';
import { Live } from '@/core/session/live';
import { Chan, Me, TeamMember } from '@/core/session/models';
import { fakeSockets } from '@/platform/websocket-fake';

const CHANNELS = 60;
const COLLEAGUES = 400;

function id(prefix: string, n: number): string {
  return (prefix + n.toString(36)).padEnd(26, '0');
}

function setUp() {
  const sockets = fakeSockets();
  buildServices({ live: { openSocket: sockets.open, url: () => 'ws://bench', token: () => 't' } });
  const live = Live.i;
  const state = AppState.i;
  state.me = Me.fromJson({ id: id('me', 0), username: 'sara.otaibi', nickname: 'سارة' });
  const members = new Map<string, TeamMember>();
  for (let n = 0; n < COLLEAGUES; n++) {
    const m = TeamMember.fromJson({
      id: id('u', n),
      username: 'user' + n,
      nickname: 'زميل ' + n,
      props: { zazez_ridodu_seen: String(Date.now() - n * 1000), zazez_ridodu_state: 'active' },
    });
    members.set(m.id, m);
  }
  state.members = members;
  const chans: Chan[] = [];
  for (let n = 0; n < CHANNELS; n++) {
    chans.push(
      Chan.fromJson({
        id: id('c', n),
        name: n % 3 === 0 ? id('me', 0) + '__' + id('u', n) : 'chan-' + n,
        display_name: 'قناة ' + n,
        type: ['D', 'G', 'O', 'P'][n % 4],
        last_post_at: 1_750_000_000_000 - n * 60_000,
        total_msg_count: 100 + n,
      }),
    );
  }
  state.chans = chans;
  // The badges: what the tab bar reads on every change.
  let badge = 0;
  state.addListener(() => {
    badge = state.unreadTotal + state.mentionsTotal;
  });

  state.startLive();

  // Real-sized frames: the post travels as JSON text inside the event, like the chat server's.
  const frames: string[] = [];
  for (let n = 0; n < 256; n++) {
    const channel = id('c', (n * 7) % CHANNELS);
    const post = {
      id: id('p', n),
      create_at: 1_750_000_000_000 + n,
      update_at: 1_750_000_000_000 + n,
      edit_at: 0,
      delete_at: 0,
      is_pinned: false,
      user_id: id('u', n % COLLEAGUES),
      channel_id: channel,
      root_id: '',
      original_id: '',
      message: n % 5 === 0 ? 'تذكير للجميع @sara.otaibi الاجتماع بعد ساعة' : 'صباح الخير، هل الملف جاهز؟',
      type: '',
      props: {},
      hashtags: '',
      file_ids: [],
      pending_post_id: '',
      reply_count: 0,
      metadata: {},
    };
    frames.push(
      JSON.stringify({
        event: 'posted',
        data: {
          channel_display_name: 'قناة',
          channel_name: 'chan',
          channel_type: 'O',
          mentions: n % 5 === 0 ? JSON.stringify([id('me', 0)]) : undefined,
          post: JSON.stringify(post),
          sender_name: '@user' + n,
          set_online: true,
          team_id: id('t', 0),
        },
        broadcast: { omit_users: null, user_id: '', channel_id: channel, team_id: '' },
        seq: n + 1,
      }),
    );
  }
  return { live, socket: sockets.last, frames, badge: () => badge };
}

export interface BenchResult {
  name: string;
  iterations: number;
  meanMs: number;
  p99Ms: number;
  targetMs: number;
}

export function run(iterations = 20_000): BenchResult {
  const { live, socket, frames, badge } = setUp();
  for (let n = 0; n < 2_000; n++) socket.frame(frames[n % frames.length]);

  const samples: number[] = [];
  const batch = 100;
  for (let n = 0; n < iterations; n += batch) {
    const t0 = performance.now();
    for (let k = 0; k < batch; k++) socket.frame(frames[(n + k) % frames.length]);
    samples.push((performance.now() - t0) / batch);
  }
  live.stop();
  if (badge() <= 0) throw new Error('the events were not counted');
  samples.sort((a, b) => a - b);
  const meanMs = samples.reduce((s, v) => s + v, 0) / samples.length;
  return {
    name: 'live: one "posted" event (60 channels, 400 colleagues)',
    iterations,
    meanMs,
    p99Ms: samples[Math.floor(samples.length * 0.99)],
    targetMs: 0.2,
  };
}
