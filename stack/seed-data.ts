/** The seeded organisation's people, places and words (Arabic), kept apart from the code that builds it. */

export interface PersonSeed {
  /**
   * The key by which the lists further down refer to a person: channel members, direct chats,
   * people in rooms. Those are plain strings to the compiler, so a rename has to be carried
   * through by hand.
   */
  username: string;
  first: string;
  last: string;
  position: string;
  /** Signs in with the seed password. */
  canSignIn?: boolean;
  isBot?: boolean;
  /** No employee file at the attendance system yet. */
  noEmployee?: boolean;
  /** Presence: minutes since the last beat (null: never), a status text, a web client open. */
  seenMinAgo?: number | null;
  status?: string;
  onWeb?: boolean;
  /** Member of the team but of no channel (a new hire). */
  noChannels?: boolean;
}

/**
 * The member lists, GROUP and the PEOPLE entry write this name out themselves, so a change here
 * has to be repeated there.
 */
export const DEMO_USERNAME = 'demo';

/**
 * Four entries can sign in, the demo user among them. Presence runs from 0 minutes to 1440, a full
 * day, with null for those never seen. The new hire combines several exceptions: no channels, no
 * employee file and no presence. A flag left out is undefined, so code reading it must take that
 * as no.
 */
export const PEOPLE: PersonSeed[] = [
  {
    username: 'demo',
    first: 'سارة',
    last: 'القحطاني',
    position: 'مطوّرة تطبيقات الجوال',
    canSignIn: true,
    seenMinAgo: 1,
  },
  {
    username: 'khalid',
    first: 'خالد',
    last: 'العتيبي',
    position: 'قائد الفريق التقني',
    canSignIn: true,
    seenMinAgo: 0,
    onWeb: true,
  },
  {
    username: 'noura',
    first: 'نورة',
    last: 'الشهري',
    position: 'مصممة تجربة المستخدم',
    canSignIn: true,
    seenMinAgo: 1,
  },
  {
    username: 'faisal',
    first: 'فيصل',
    last: 'الدوسري',
    position: 'مهندس الواجهات الخلفية',
    canSignIn: true,
    seenMinAgo: 2,
    status: 'focus',
  },
  { username: 'reem', first: 'ريم', last: 'الزهراني', position: 'مديرة المنتج', seenMinAgo: 0, status: 'meeting' },
  { username: 'abdullah', first: 'عبدالله', last: 'الغامدي', position: 'مهندس DevOps', seenMinAgo: 3 },
  { username: 'hessa', first: 'حصة', last: 'المطيري', position: 'محللة بيانات', seenMinAgo: 1 },
  { username: 'omar', first: 'عمر', last: 'الحربي', position: 'مهندس جودة', seenMinAgo: 2, status: 'prayer' },
  { username: 'lama', first: 'لمى', last: 'السبيعي', position: 'مطوّرة واجهات أمامية', seenMinAgo: 0 },
  { username: 'osama', first: 'أسامة', last: 'القرني', position: 'مدير المشاريع', seenMinAgo: 45, status: 'away' },
  { username: 'maha', first: 'مها', last: 'العنزي', position: 'أخصائية الموارد البشرية', seenMinAgo: 1 },
  { username: 'yousef', first: 'يوسف', last: 'الشمري', position: 'مهندس أمن المعلومات', seenMinAgo: 2, status: 'busy' },
  { username: 'amal', first: 'أمل', last: 'البقمي', position: 'كاتبة محتوى', seenMinAgo: 300 },
  { username: 'saad', first: 'سعد', last: 'الرشيدي', position: 'مسؤول الدعم الفني', seenMinAgo: 0 },
  { username: 'dana', first: 'دانة', last: 'الخالدي', position: 'مصممة جرافيك', seenMinAgo: 1 },
  { username: 'majed', first: 'ماجد', last: 'السهلي', position: 'مهندس بيانات', seenMinAgo: 600 },
  { username: 'rana', first: 'رنا', last: 'الجهني', position: 'مديرة التسويق', seenMinAgo: 2 },
  { username: 'nasser', first: 'ناصر', last: 'الحارثي', position: 'المدير التنفيذي', seenMinAgo: 1440 },
  { username: 'ghada', first: 'غادة', last: 'العمري', position: 'محاسبة', seenMinAgo: 1 },
  { username: 'bandar', first: 'بندر', last: 'الشهراني', position: 'مطوّر تطبيقات الجوال', seenMinAgo: 0 },
  { username: 'jawaher', first: 'جواهر', last: 'الأحمدي', position: 'باحثة تجربة المستخدم', seenMinAgo: 3 },
  { username: 'sultan', first: 'سلطان', last: 'المالكي', position: 'مهندس شبكات', seenMinAgo: 120 },
  { username: 'asma', first: 'أسماء', last: 'الثبيتي', position: 'منسقة إدارية', seenMinAgo: 1 },
  { username: 'hamad', first: 'حمد', last: 'الكثيري', position: 'مهندس تعلّم الآلة', seenMinAgo: 2 },
  { username: 'wafa', first: 'وفاء', last: 'الرويلي', position: 'مسؤولة المشتريات', seenMinAgo: null },
  { username: 'ibrahim', first: 'إبراهيم', last: 'الفيفي', position: 'مطوّر ألعاب', seenMinAgo: 0 },
  { username: 'latifa', first: 'لطيفة', last: 'الدوسري', position: 'مديرة العمليات', seenMinAgo: 5 },
  { username: 'mishari', first: 'مشاري', last: 'العصيمي', position: 'مهندس برمجيات متدرّب', seenMinAgo: 1 },
  {
    username: 'new.hire',
    first: 'زياد',
    last: 'الحمدان',
    position: 'موظف جديد',
    noChannels: true,
    noEmployee: true,
    seenMinAgo: null,
  },
  { username: 'zevur-bot', first: 'مساعد', last: 'zevur', position: 'بوت الإشعارات', isBot: true, seenMinAgo: null },
];

/**
 * One CHATTER text contains this domain written out, so a change here doesn't reach it.
 */
export const ORG_DOMAIN = 'zevur.sa';

export interface ChannelSeed {
  /**
   * Addresses the channel, as in the search term in:town-square, while display is the text people
   * read. Tests look up town-square by this name.
   */
  name: string;
  display: string;
  /**
   * The chat API's letters: O is a public channel, P a private one.
   */
  type: 'O' | 'P';
  purpose: string;
  /** Usernames; "*" for everyone with channels. */
  members: string[] | '*';
  /** The demo user is left out on purpose (to show joining and access rules). */
  withoutDemo?: boolean;
}

/**
 * The star and withoutDemo work together: the attendance channel takes everyone with channels, and
 * the flag alone leaves the demo user out. In the management channel the written list already
 * lacks that user, so flag and list have to agree. Public and private channels each occur with and
 * without the demo user.
 */
export const CHANNELS: ChannelSeed[] = [
  { name: 'town-square', display: 'الساحة العامة', type: 'O', purpose: 'كل ما يهمّ الفريق كاملاً', members: '*' },
  { name: 'off-topic', display: 'استراحة', type: 'O', purpose: 'سوالف وأخبار خفيفة', members: '*' },
  { name: 'announcements', display: 'الإعلانات', type: 'O', purpose: 'إعلانات الإدارة والموارد البشرية', members: '*' },
  {
    name: 'check-in-out',
    display: 'الحضور والانصراف',
    type: 'O',
    purpose: 'تسجيل الوصول والخروج',
    members: '*',
    withoutDemo: true,
  },
  {
    name: 'ridodu-app',
    display: 'مشروع رِدودو',
    type: 'O',
    purpose: 'تطبيق الجوال للموظفين',
    members: ['demo', 'khalid', 'noura', 'faisal', 'reem', 'lama', 'omar', 'bandar', 'jawaher', 'mishari', 'zevur-bot'],
  },
  {
    name: 'engineering',
    display: 'فريق الهندسة',
    type: 'P',
    purpose: 'نقاشات تقنية داخلية',
    members: [
      'demo',
      'khalid',
      'faisal',
      'abdullah',
      'omar',
      'lama',
      'yousef',
      'bandar',
      'hamad',
      'majed',
      'ibrahim',
      'mishari',
      'sultan',
    ],
  },
  {
    name: 'design',
    display: 'التصميم',
    type: 'O',
    purpose: 'مراجعات التصميم والهوية',
    members: ['demo', 'noura', 'dana', 'jawaher', 'reem', 'amal', 'rana'],
  },
  {
    name: 'management',
    display: 'الإدارة',
    type: 'P',
    purpose: 'اجتماعات الإدارة',
    members: ['nasser', 'reem', 'osama', 'latifa', 'maha', 'rana'],
    withoutDemo: true,
  },
];

/** Group chat of the demo user with two colleagues. */
export const GROUP = ['demo', 'noura', 'lama'];

/** Direct chats of the demo user (most recent last), and one between two colleagues. */
export const DIRECTS = ['osama', 'hessa', 'reem', 'faisal', 'noura', 'khalid'];
/**
 * Each pair is one chat between two PEOPLE usernames. The demo user is not in it, so this is a
 * conversation that user has no part in.
 */
export const OTHER_DIRECTS: [string, string][] = [['khalid', 'reem']];

/**
 * Texts without a sender, channel or time, so none is tied to a conversation. One has a link and
 * several have emoji, so messages made from them aren't all plain words.
 */
export const CHATTER = [
  'صباح الخير جميعاً ☀️',
  'تم رفع التحديث الأخير على بيئة الاختبار',
  'هل راجع أحدكم طلب الدمج الأخير؟',
  'الاجتماع بعد ربع ساعة في قاعة الشورى',
  'أرسلت لكم الملخّص على البريد',
  'ممتاز، شكراً على السرعة 👏',
  'عندي ملاحظة صغيرة على الشاشة الرئيسية',
  'أقترح نأجّل الموضوع لبكرة الصبح',
  'تمام، أنا عليها',
  'فيه مشكلة في تسجيل الدخول على النسخة التجريبية',
  'جرّبوا الحين، المفروض انحلّت',
  'يعطيكم العافية على شغل اليوم',
  'من يقدر يساعدني في إعداد البيئة؟',
  'الرابط هنا: https://docs.zevur.sa/onboarding',
  'وصلت القهوة ☕ تفضّلوا في المجلس',
  'نحتاج قرار بخصوص ألوان الأيقونات',
  'أضفت الحالات الجديدة في لوحة المهام',
  'الأداء صار أفضل بكثير بعد التعديل',
  'بالتوفيق للجميع في العرض',
  'راجعت التقرير، الأرقام مطابقة',
];

export const REPLIES = [
  'تمام 👍',
  'إن شاء الله',
  'أكيد، بعد الظهر',
  'شكراً لك',
  'تم ✅',
  'وصلت، أطّلع عليها الحين',
  'ممتاز',
];

/**
 * Emoji short names, not the characters themselves: '+1' is the thumbs-up. That is how the chat
 * API names a reaction.
 */
export const EMOJIS = ['+1', 'heart', 'smile', 'tada', 'eyes', 'white_check_mark', 'pray', 'fire'];

export interface RoomSeed {
  /**
   * Identifies the room; /rooms sends it as both id and area_id, and DEMO_HOME points at one of
   * these values.
   */
  area: string;
  name: string;
  kind: 'work' | 'focus' | 'fun' | 'workshop';
  meet?: boolean;
  /** Media key of the area's audio room; none for rooms without audio. */
  lk?: string;
  /** Colleagues standing there on the map. */
  people?: string[];
}

/**
 * Two rooms have no media key, the second focus room and the prayer room, so /rooms reports them
 * with no audio and 0 people. Media keys are unique here; two areas sharing one would show the
 * same head count. No colleague stands in two rooms, and DEMO_HOME places the demo user.
 */
export const ROOMS: RoomSeed[] = [
  { area: 'a-lobby', name: 'الردهة', kind: 'work', lk: 'lobby', people: ['saad', 'asma'] },
  { area: 'a-dev', name: 'غرفة المطوّرين', kind: 'work', lk: 'devroom', people: ['khalid', 'faisal', 'bandar'] },
  { area: 'a-design', name: 'استوديو التصميم', kind: 'work', lk: 'design', people: ['noura', 'dana'] },
  { area: 'a-hall', name: 'قاعة الاجتماعات الكبرى', kind: 'work', meet: true, lk: 'bighall' },
  { area: 'a-shura', name: 'قاعة الشورى', kind: 'work', meet: true, lk: 'shura', people: ['reem', 'latifa'] },
  { area: 'a-focus1', name: 'غرفة التركيز ١', kind: 'focus', lk: 'focus1', people: ['hamad'] },
  { area: 'a-focus2', name: 'غرفة التركيز ٢', kind: 'focus' },
  { area: 'a-majlis', name: 'المجلس', kind: 'fun', lk: 'majlis', people: ['ibrahim'] },
  { area: 'a-games', name: 'ركن الألعاب', kind: 'fun', lk: 'games' },
  { area: 'a-prayer', name: 'المصلى', kind: 'fun' },
  { area: 'a-workshop', name: 'ورشة البناء', kind: 'workshop', lk: 'workshop', people: ['omar'] },
];

/** Where the demo user sits on the map. */
export const DEMO_HOME = { room: 'غرفة المطوّرين', area: 'a-dev' };

export interface BoardSeed {
  proj: string;
  project: string;
  /**
   * Column names in board order. Cards point here by position, so a column inserted in front
   * shifts the cards after it to a different one.
   */
  stages: string[];
  cards: {
    task?: string;
    title: string;
    /**
     * Zero-based index into stages: 2 on the first board is the third column. The relay works with
     * the column's name instead, so the index has to be resolved when the cards are built.
     */
    stage: number;
    /**
     * 'Overdue' is written by hand, not worked out from dueDays: it appears on open cards with a
     * negative number, while the finished card at -6 goes without it.
     */
    status?: string;
    prio?: string;
    /**
     * A relative number of days: negative is past due, 0 is due today, and null means no due date.
     */
    dueDays?: number | null;
    owner?: string;
  }[];
}

/**
 * The first board has a card in each of its six columns. isClosedStage in relay.ts treats the last
 * two as closed, so five of its seven cards count as open; the other boards have three and one,
 * all open. Arabic and English column names both have to pass through that check.
 */
export const BOARDS: BoardSeed[] = [
  {
    proj: 'ridodu',
    project: 'تطبيق رِدودو',
    stages: ['📥 وارد', '✅ معتمدة', '🔧 قيد الإصلاح', '⏳ بانتظار توضيح', '✔️ تم', '🚫 ملغاة'],
    cards: [
      {
        task: 'TASK-2041',
        title: 'إصلاح تأخّر الإشعارات على أندرويد 14',
        stage: 2,
        status: 'Overdue',
        prio: 'Urgent',
        dueDays: -2,
      },
      { task: 'TASK-2052', title: 'شاشة سجل المكالمات: تجميع حسب اليوم', stage: 1, prio: 'High', dueDays: 0 },
      { task: 'TASK-2060', title: 'دعم الرسائل الصوتية في وضع القيادة', stage: 1, dueDays: 3 },
      { task: 'TASK-2063', title: 'مراجعة نصوص الواجهة العربية', stage: 0, dueDays: 9 },
      { task: 'TASK-2070', title: 'تحسين سرعة فتح المحادثات', stage: 3, prio: 'High', dueDays: null },
      { task: 'TASK-1998', title: 'إضافة شاشة الحضور', stage: 4, dueDays: -6 },
      { task: 'TASK-1990', title: 'نسخة الآيباد', stage: 5, dueDays: null },
    ],
  },
  {
    proj: 'website',
    project: 'الموقع الإلكتروني',
    stages: ['Backlog', 'In Progress', 'Review', 'Done', 'Cancelled'],
    cards: [
      { task: 'TASK-3101', title: 'تحديث صفحة الوظائف', stage: 1, dueDays: 1 },
      { task: 'TASK-3107', title: 'إصلاح نموذج التواصل', stage: 2, status: 'Overdue', dueDays: -1 },
      { title: 'أفكار لحملة رمضان', stage: 0, dueDays: null },
    ],
  },
  {
    proj: 'ideas',
    project: 'بنك الأفكار',
    stages: ['أفكار', 'نقاش'],
    cards: [{ task: 'TASK-4001', title: 'ركن القهوة الذكي', stage: 1, dueDays: null }],
  },
];

/**
 * leave/apply compares the request with name, exactly as written; the Arabic label is for display,
 * and sending it is answered with bad_type.
 */
export const LEAVE_TYPES = [
  { name: 'Short Leave', label: 'استئذان قصير' },
  { name: 'Medical Appointment', label: 'موعد طبي' },
  { name: 'Personal Errand', label: 'ظرف شخصي' },
  { name: 'Official Errand', label: 'مهمة رسمية' },
];

/**
 * day is an offset, with -1 falling before day 0. The first entry starts at 09:30 and lasts 30
 * minutes, so it ends at 10:00; events of one day don't overlap. A place, where given, repeats a
 * name from ROOMS, so renaming a room means changing it here too.
 */
export const WEEK_EVENTS: { day: number; at: string; minutes: number; title: string; where?: string }[] = [
  { day: 0, at: '09:30', minutes: 30, title: 'الاجتماع الصباحي للفريق', where: 'قاعة الشورى' },
  { day: 0, at: '13:00', minutes: 60, title: 'مراجعة تصميم شاشة المكالمات', where: 'استوديو التصميم' },
  { day: 0, at: '15:30', minutes: 45, title: 'جلسة تخطيط السبرنت', where: 'قاعة الاجتماعات الكبرى' },
  { day: 1, at: '10:00', minutes: 60, title: 'ورشة أمن المعلومات', where: 'ورشة البناء' },
  { day: 1, at: '14:00', minutes: 30, title: 'مقابلة مرشّح جديد' },
  { day: 2, at: '09:30', minutes: 30, title: 'الاجتماع الصباحي للفريق', where: 'قاعة الشورى' },
  { day: 2, at: '12:00', minutes: 60, title: 'غداء الفريق', where: 'المجلس' },
  { day: 3, at: '11:00', minutes: 90, title: 'عرض النسخة التجريبية للإدارة', where: 'قاعة الاجتماعات الكبرى' },
  { day: 4, at: '13:30', minutes: 60, title: 'مراجعة أداء الربع' },
  { day: -1, at: '10:00', minutes: 60, title: 'استعراض مؤشرات الأسبوع الماضي' },
];
