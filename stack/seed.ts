/*
 * Turns the constant tables of seed-data into a filled World and a filled OrgState. buildOrg
 * creates the users and the team, then the channels; once a channel has its members, HistoryWriter
 * writes posts, files and reactions into it, and seedOrg finally adds rooms, cards, meetings and
 * calls that refer to the same users. Nearly all ids and random choices come from one shared
 * SeededIds, so a draw added or moved shifts everything drawn after it. A single now, read once,
 * is the base of the times. Read counters are set after the last post, because they are worked out
 * from the channel totals.
 */
import { pdfFile, voiceWav } from './blobs';
import { makeFile } from './files';
import { SeededIds } from './ids';
import { DEFAULT_USER_NOTIFY, PostRec, UserRec } from './model';
import { Card, OrgState } from './org-state';
import { scenePng } from './png';
import {
  BOARDS,
  CHANNELS,
  CHATTER,
  DEMO_HOME,
  DEMO_USERNAME,
  DIRECTS,
  EMOJIS,
  GROUP,
  LEAVE_TYPES,
  ORG_DOMAIN,
  OTHER_DIRECTS,
  PEOPLE,
  REPLIES,
  ROOMS,
  WEEK_EVENTS,
} from './seed-data';
import { hashSecret, World } from './world';

export interface SeedOptions {
  /** The password of the users who can sign in. */
  password: string;
  /** The chat origin, for the avatar addresses the space server lists. */
  chatOrigin: string;
  /** Changes every id and pick; the default gives the documented organisation. */
  seed?: number;
}

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const KSA = 3 * HOUR;

/** Builds the organisation: same ids and history on every start, times relative to now. */
export function buildOrg(opts: SeedOptions): { world: World; org: OrgState } {
  const rnd = new SeededIds(opts.seed ?? 20261220);
  const world = new World();
  const org = new OrgState();
  const now = Date.now();
  const secret = hashSecret(opts.password);
  const t0 = now - 40 * DAY;

  const users = new Map<string, UserRec>();
  for (const p of PEOPLE) {
    const id = rnd.id();
    const props: Record<string, string> = {};
    // 0 is a valid value and means seen just now, hence the tests against null and undefined
    // instead of truthiness. With 5, the time lies 5 minutes back plus up to about 30 seconds.
    if (p.seenMinAgo !== null && p.seenMinAgo !== undefined) {
      const seen = now - p.seenMinAgo * MIN - rnd.int(0, 30_000);
      props.zazez_ridodu_seen = String(seen);
      props.zazez_ridodu_state = 'active';
      props.zazez_mobile_seen = String(seen);
    }
    if (p.status) props.zazez_status = p.status;
    if (p.onWeb) props.zazez_web_at = String(now - 20_000);
    if (p.username === DEMO_USERNAME) {
      props.zazez_v2_home_room = DEMO_HOME.room;
      props.zazez_area = DEMO_HOME.area;
    }
    // The mail address drops the first dot of the username, so a.b gets the mailbox ab. Bots sit
    // under the bots subdomain and are never employees.
    const u: UserRec = {
      id,
      create_at: t0,
      update_at: t0,
      delete_at: 0,
      username: p.username,
      email: p.isBot ? p.username + '@bots.' + ORG_DOMAIN : p.username.replace('.', '') + '@' + ORG_DOMAIN,
      nickname: '',
      first_name: p.first,
      last_name: p.last,
      position: p.position,
      roles: 'system_user',
      locale: 'ar',
      props,
      notify_props: { ...DEFAULT_USER_NOTIFY, mention_keys: p.username + ',@' + p.username, first_name: 'true' },
      timezone: { automaticTimezone: 'Asia/Riyadh', manualTimezone: '', useAutomaticTimezone: 'true' },
      is_bot: !!p.isBot,
      bot_description: p.isBot ? 'إشعارات آلية من أنظمة zevur' : undefined,
      last_picture_update: t0,
      secret: p.canSignIn ? secret : undefined,
      employee: !p.isBot && !p.noEmployee,
    };
    world.addUser(u);
    users.set(p.username, u);
  }
  // The assertion hides a missing name: a username that PEOPLE lacks gives undefined, and the
  // seeding fails at the first property read from it.
  const U = (name: string) => users.get(name)!;
  const demo = U(DEMO_USERNAME);

  const teamId = rnd.id();
  world.teams.set(teamId, {
    id: teamId,
    create_at: t0,
    update_at: t0,
    delete_at: 0,
    display_name: 'فريق zevur',
    name: 'zevur',
    description: 'مقرّ zevur الافتراضي',
    email: 'admin@' + ORG_DOMAIN,
    type: 'I',
    allowed_domains: ORG_DOMAIN,
    invite_id: rnd.id(),
    allow_open_invite: false,
    company_name: 'zevur',
    scheme_id: '',
    group_constrained: false,
    policy_id: null,
  });
  world.teamMembers.set(teamId, new Set([...users.values()].map((u) => u.id)));

  const withChannels = PEOPLE.filter((p) => !p.noChannels).map((p) => p.username);
  const history = new HistoryWriter(world, rnd, now);
  // Ids of posts added after the first seeding: their own sequence, so every id and pick of
  // the main one stays as it was.
  const laterIds = new SeededIds((opts.seed ?? 20261220) ^ 0x5eed);

  for (const ch of CHANNELS) {
    const c = world.newChannel(
      {
        team_id: teamId,
        type: ch.type,
        display_name: ch.display,
        name: ch.name,
        creator_id: demo.id,
        purpose: ch.purpose,
        create_at: t0,
      },
      rnd.id(),
    );
    // '*' stands for everyone not marked noChannels, while a written list is taken as it is.
    // withoutDemo removes the demo user from either.
    const names = (ch.members === '*' ? withChannels : ch.members).filter(
      (n) => !(ch.withoutDemo && n === DEMO_USERNAME),
    );
    for (const n of names) world.addMember(c.id, U(n).id, t0);
    // Older than a week: a search from a week ago on leaves it out.
    if (ch.name === 'ridodu-app') history.earlyDraft(c.id, U('reem'), laterIds.id());
    // The attendance channel gets arrival lines in place of chat. Elsewhere bots stay members but
    // are kept from talking.
    if (ch.name === 'check-in-out') history.attendanceLines(c.id, names.map(U));
    else
      history.conversation(
        c.id,
        names.map(U).filter((u) => !u.is_bot),
        ch.name === 'announcements' ? 10 : 26,
      );
  }
  history.richExtras(byName(world, teamId, 'ridodu-app'), U, demo);
  history.botNotes(byName(world, teamId, 'announcements'), U('zevur-bot'));

  const group = world.groupChannel(
    GROUP.map((n) => U(n).id),
    demo.id,
    rnd.id(),
  );
  history.conversation(group.id, GROUP.map(U), 14);
  for (const peer of DIRECTS) {
    const dm = world.directChannel(demo.id, U(peer).id, demo.id, rnd.id());
    history.conversation(dm.id, [demo, U(peer)], rnd.int(5, 12));
  }
  history.voiceNotes(world.directChannel(demo.id, U('khalid').id, demo.id).id, [U('khalid'), demo]);
  for (const [a, b] of OTHER_DIRECTS) {
    const dm = world.directChannel(U(a).id, U(b).id, U(a).id, rnd.id());
    history.conversation(dm.id, [U(a), U(b)], 6);
  }
  // Has to follow every post, since it computes the counters from the totals at this moment.
  history.leaveSomeUnread(demo.id);

  world.savePrefs(demo.id, [
    { user_id: demo.id, category: 'favorite_channel', name: byName(world, teamId, 'ridodu-app'), value: 'true' },
  ]);

  seedOrg(org, rnd, now, users, opts.chatOrigin);
  return { world, org };
}

/**
 * Looks within one team, and throws on a name that has no channel, because id is then read from
 * undefined.
 */
function byName(world: World, teamId: string, name: string): string {
  return [...world.channels.values()].find((c) => c.team_id === teamId && c.name === name)!.id;
}

/** Writes several days of believable history into channels. */
class HistoryWriter {
  constructor(
    private readonly world: World,
    private readonly rnd: SeededIds,
    private readonly now: number,
  ) {}

  /** Working-hours times over the last five days, ascending, all in the past. */
  private times(n: number): number[] {
    // Midnight in Saudi time as a UTC instant: shift forward, cut to whole days, shift back. At
    // 22:30 UTC on the 9th it is already 01:30 on the 10th there, so the result is 21:00 UTC on
    // the 9th.
    const today = Math.floor((this.now + KSA) / DAY) * DAY - KSA;
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      // Spreads the posts evenly from four days back to today. With n = 10, i = 0 gives floor(4.5)
      // = 4 and i = 9 gives 0, two posts for each day.
      const dayBack = Math.floor(((n - 1 - i) / n) * 5);
      const t = today - dayBack * DAY + 8 * HOUR + this.rnd.int(0, 9 * HOUR);
      // A time between 08:00 and 17:00 today may still lie ahead. The cap pulls it back to 4
      // minutes ago for the last post, 8 for the one before, and so on, so capped posts keep
      // distinct times.
      out.push(Math.min(t, this.now - (n - i) * 4 * MIN));
    }
    return out.sort((a, b) => a - b);
  }

  /**
   * Passes on just four fields of extra; others set there have no effect. Each call draws one id
   * from the main sequence.
   */
  private post(user: UserRec, channelId: string, message: string, at: number, extra: Partial<PostRec> = {}): PostRec {
    return this.world.createPost(
      user,
      {
        channel_id: channelId,
        message,
        root_id: extra.root_id,
        file_ids: extra.file_ids,
        props: extra.props,
        type: extra.type,
      },
      at,
      this.rnd.id(),
    );
  }

  conversation(channelId: string, people: UserRec[], n: number): void {
    if (people.length === 0) return;
    const times = this.times(n);
    // Holds root posts only, so a reply never hangs under another reply.
    const roots: PostRec[] = [];
    times.forEach((at, i) => {
      const who = this.rnd.pick(people);
      const other = people.find((p) => p.id !== who.id);
      let text = this.rnd.pick(CHATTER);
      if (other && this.rnd.next() < 0.18) text = '@' + other.username + ' ' + text;
      // The first post can't be a reply, as roots is still empty. Later ones answer one of the
      // latest four roots about a quarter of the time; the chatter text drawn above is then
      // dropped.
      const replyTo = roots.length && this.rnd.next() < 0.25 ? this.rnd.pick(roots.slice(-4)) : null;
      const p = replyTo
        ? this.post(who, channelId, this.rnd.pick(REPLIES), at, { root_id: replyTo.id })
        : this.post(who, channelId, text, at);
      if (!replyTo) roots.push(p);
      if (this.rnd.next() < 0.3) {
        const reactor = this.rnd.pick(people);
        this.world.addReaction(reactor, p, this.rnd.pick(EMOJIS), at + MIN);
      }
      if (i === 2 && !replyTo) this.world.setPinned(p, true);
    });
  }

  /** An image, a PDF, a link, a mention of the demo user and a pinned decision in the project channel. */
  richExtras(channelId: string, U: (n: string) => UserRec, demo: UserRec): void {
    // The largest offset below is 60 minutes, so the whole scene ends two hours ago.
    const at = this.now - 3 * HOUR;
    const noura = U('noura');
    const img = makeFile({
      userId: noura.id,
      channelId,
      name: 'شاشة-المكالمات.png',
      bytes: scenePng('calls-screen', 720, 480),
      thumb: scenePng('calls-screen', 180, 120),
      at,
      id: this.rnd.id(),
    });
    const img2 = makeFile({
      userId: noura.id,
      channelId,
      name: 'الصفحة-الرئيسية.png',
      bytes: scenePng('home-screen', 720, 480),
      thumb: scenePng('home-screen', 180, 120),
      at,
      id: this.rnd.id(),
    });
    this.world.files.set(img.info.id, img);
    this.world.files.set(img2.info.id, img2);
    const shot = this.post(noura, channelId, 'هذي التصاميم المحدّثة لشاشة المكالمات والصفحة الرئيسية', at, {
      file_ids: [img.info.id, img2.info.id],
    });
    this.world.addReaction(U('khalid'), shot, 'heart', at + MIN);
    this.world.addReaction(demo, shot, '+1', at + 2 * MIN);
    this.post(demo, channelId, 'رائعة! ملاحظة وحدة: زر الرد أكبر شوي', at + 5 * MIN, { root_id: shot.id });
    this.post(noura, channelId, 'تم التعديل 👌', at + 9 * MIN, { root_id: shot.id });

    const khalid = U('khalid');
    const pdf = makeFile({
      userId: khalid.id,
      channelId,
      name: 'خطة-الإطلاق.pdf',
      bytes: pdfFile('Ridodu launch plan', [
        '1. Beta to all staff',
        '2. Feedback round',
        '3. Store release',
        'Owner: engineering team',
      ]),
      at: at + 20 * MIN,
      id: this.rnd.id(),
    });
    this.world.files.set(pdf.info.id, pdf);
    const plan = this.post(khalid, channelId, '@demo هذي خطة الإطلاق، راجعيها قبل اجتماع بكرة', at + 20 * MIN, {
      file_ids: [pdf.info.id],
    });
    this.world.setPinned(plan, true);
    this.post(
      U('reem'),
      channelId,
      'القرار: الإطلاق التجريبي يوم الأحد القادم. التفاصيل في https://wiki.zevur.sa/ridodu/launch',
      at + 40 * MIN,
    );
    this.post(U('lama'), channelId, '@channel تذكير: اجتماع المراجعة الساعة ١ الظهر', at + 60 * MIN);
  }

  /** The first draft of the launch plan, twelve days ago (the decision on it comes today). */
  earlyDraft(channelId: string, author: UserRec, id: string): void {
    // Calls createPost directly with the id handed in, because this.post would take one from the
    // main sequence and shift all later ids.
    this.world.createPost(
      author,
      { channel_id: channelId, message: 'مسودة خطة الإطلاق جاهزة للنقاش، أرسلوا ملاحظاتكم' },
      this.now - 12 * DAY,
      id,
    );
  }

  voiceNotes(channelId: string, people: UserRec[]): void {
    people.forEach((who, i) => {
      // 50 minutes ago for the first person, 30 for the second, 10 for the third; a fourth would
      // land in the future.
      const at = this.now - (50 - i * 20) * MIN;
      const f = makeFile({
        userId: who.id,
        channelId,
        name: 'voice-' + at + '.wav',
        bytes: voiceWav(2.5 + i, 140 + i * 70),
        at,
        id: this.rnd.id(),
      });
      this.world.files.set(f.info.id, f);
      this.post(who, channelId, '', at, { file_ids: [f.info.id] });
    });
  }

  botNotes(channelId: string, bot: UserRec): void {
    this.post(
      bot,
      channelId,
      '📢 تذكير: تحديث نظام الحضور الليلة الساعة ١١ م — قد تتوقف الخدمة ١٠ دقائق',
      this.now - 26 * HOUR,
    );
    this.post(bot, channelId, '🎉 أهلاً بزميلنا الجديد زياد الحمدان في فريق zevur', this.now - 2 * HOUR);
  }

  attendanceLines(channelId: string, people: UserRec[]): void {
    const dayStart = Math.floor((this.now + KSA) / DAY) * DAY - KSA;
    const lines: [number, UserRec, string][] = [];
    for (const u of people.filter((p) => !p.is_bot).slice(0, 8)) {
      const m = 7 * 60 + 30 + this.rnd.int(0, 150);
      // Turns minutes since midnight into a 12-hour clock: m = 455 gives hour 7, (7 + 11) % 12 + 1
      // = 7, and 35 minutes, so 7:35.
      const clock = ((Math.floor(m / 60) + 11) % 12) + 1 + ':' + String(m % 60).padStart(2, '0') + ' ص';
      // 600 is 10:00; an arrival before it counts as on time.
      const text = m < 600 ? '✋ وصلتُ — ' + clock + ' 🟢' : '🟡 وصلتُ متأخراً — ' + clock;
      lines.push([dayStart + m * MIN, u, text]);
    }
    lines.sort((a, b) => a[0] - b[0]);
    // Arrivals still to come today are left out, so a start before 07:30 writes none.
    for (const [at, u, text] of lines) if (at < this.now) this.post(u, channelId, text, at);
  }

  /** The demo user has read everything but the last few posts of some chats. */
  leaveSomeUnread(userId: string): void {
    for (const c of this.world.channels.values()) {
      // Runs over every member, not just the given user: the others come out as having read
      // everything.
      for (const m of this.world.members.get(c.id)?.values() ?? []) {
        const posts = (this.world.channelPosts.get(c.id) ?? []).filter((p) => !p.delete_at);
        const unread = m.user_id === userId ? this.rnd.pick([0, 0, 1, 2, 3, 5]) : 0;
        // The test for 0 matters, as slice(-0) would return the whole list. The user's own posts
        // never count as unread: a pick of 3 with one own post among the last three leaves 2.
        const tail = unread ? posts.slice(-unread).filter((p) => p.user_id !== userId) : [];
        m.msg_count = c.total_msg_count - tail.length;
        m.msg_count_root = c.total_msg_count_root - tail.filter((p) => !p.root_id).length;
        m.mention_count = tail.filter((p) => p.mentions.includes(m.user_id)).length;
        m.mention_count_root = tail.filter((p) => !p.root_id && p.mentions.includes(m.user_id)).length;
        // One millisecond before the first unread post, so that post counts as newer than the last
        // view.
        m.last_viewed_at = tail.length ? tail[0].create_at - 1 : c.last_post_at;
      }
    }
  }
}

function seedOrg(org: OrgState, rnd: SeededIds, now: number, users: Map<string, UserRec>, chatOrigin: string): void {
  const U = (n: string) => users.get(n)!;
  const demo = U(DEMO_USERNAME);
  org.rooms = ROOMS.map((r) => ({ ...r }));
  for (const room of ROOMS) {
    for (const name of room.people ?? []) {
      const u = U(name);
      // Keyed by user, so somebody listed in two rooms ends up in the later one. Any status other
      // than away becomes active.
      org.space.set(u.id, {
        uid: u.id,
        name: u.first_name + ' ' + u.last_name,
        room: room.name,
        avatar: chatOrigin + '/api/v4/users/' + u.id + '/image',
        state: u.props.zazez_status === 'away' ? 'away' : 'active',
        at: now,
        sticky: true,
      });
    }
  }

  const dayStart = Math.floor((now + KSA) / DAY) * DAY - KSA;
  for (const board of BOARDS) {
    board.cards.forEach((c, i) => {
      // A given status wins; without one, a due day before today makes the card Overdue. dueDays 0
      // is due today at 17:00 Saudi time and stays Open, -1 was due yesterday at 17:00. Without a
      // task the address stops at the board, and without an owner the card goes to the demo user.
      const card: Card = {
        task: c.task ?? '',
        title: c.title,
        project: board.project,
        proj: board.proj,
        stage: board.stages[c.stage],
        status: c.status ?? (c.dueDays !== undefined && c.dueDays !== null && c.dueDays < 0 ? 'Overdue' : 'Open'),
        prio: c.prio ?? 'Medium',
        url: 'https://board.zevur.sa/#/b/' + board.proj + (c.task ? '/c/' + c.task : ''),
        due: c.dueDays === undefined || c.dueDays === null ? null : dayStart + c.dueDays * DAY + 17 * HOUR,
        stages: [...board.stages],
        owner: c.owner ? U(c.owner).id : demo.id,
        key: board.proj + ':' + i,
      };
      org.cards.push(card);
    });
  }

  // Days are counted from today (0), so the week always holds today's meetings.
  org.calendar = WEEK_EVENTS.map((e, i) => {
    const [h, m] = e.at.split(':').map(Number);
    // '13:30' with day 1 becomes 13 * 60 + 30 = 810 minutes after the midnight that begins
    // tomorrow.
    const start = dayStart + e.day * DAY + (h * 60 + m) * MIN;
    return {
      id: 'evt-' + (i + 1),
      title: e.title,
      start: isoKsa(start),
      end: isoKsa(start + e.minutes * MIN),
      location: e.where ?? '',
      organizer: 'reem@' + ORG_DOMAIN,
    };
  });

  // Reads the calendar's length, so it has to stay below the calendar.
  org.home = {
    dodizo: { msg: 'تذكير: الإطلاق التجريبي لرِدودو يوم الأحد — شاركونا ملاحظاتكم في قناة المشروع 💬' },
    week: { tasks_done: 12, meetings: org.calendar.length },
  };
  org.leaveTypes = LEAVE_TYPES.map((t) => ({ ...t }));

  const peers = ['khalid', 'noura', 'faisal', 'reem', 'osama', 'hessa'];
  const outcomes = ['live', 'missed', 'live', 'declined', 'busy', 'live', 'cancel', 'live'];
  for (let i = 0; i < 10; i++) {
    const peer = U(peers[i % peers.length]);
    const outgoing = i % 3 !== 1;
    const out = outcomes[i % outcomes.length];
    // Runs from 70 hours ago (i = 0) to 7 hours ago (i = 9), oldest first. The id is the time in
    // base 36 plus three drawn characters. Only live calls have a length.
    org.callLog.push({
      id: (now - (10 - i) * 7 * HOUR).toString(36) + rnd.id().slice(0, 3),
      frm: outgoing ? demo.id : peer.id,
      to: outgoing ? peer.id : demo.id,
      out,
      dur: out === 'live' ? rnd.int(40, 900) : 0,
      ts: now - (10 - i) * 7 * HOUR,
    });
  }
}

/** An ISO time written in Saudi time (+03:00), as the calendar system sends it. */
export function isoKsa(ms: number): string {
  // Adds the offset, prints as UTC and then swaps the ending for +03:00: 10:30 UTC becomes
  // 13:30:00+03:00. Milliseconds are dropped.
  return new Date(ms + KSA).toISOString().replace(/\.\d{3}Z$/, '+03:00');
}
