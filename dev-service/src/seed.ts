// The sample data every start begins with: one company, three workspaces, four staff accounts and a
// few hundred conversations with long histories, built from a fixed seed so that runs are comparable.
// Times are offsets from the start time, so the data always looks recent.

import { largeSampleFile, sampleMp4, samplePdf, samplePng, sampleWav, typeForName } from './media';
import { seedPasswordHash } from './passwords';
import type { Rng } from './prng';
import { appendMessage } from './records';
import {
  emptyStore,
  nextId,
  type AttachmentRef,
  type Conversation,
  type Message,
  type Store,
  type User,
  type Workspace,
} from './store';

/**
 * Conversations of this workspace get ids from c-1061 on, and the fixed ids in `addAttachments`
 * rely on that. The agents' `acceptingChats` flags are keyed by this id alone.
 */
export const TEAM_QUEUE_WORKSPACE_ID = 'ws-team-queue';

/**
 * Each entry needs a matching key in `CUSTOMER_LINES`, because `buildConversation` may pick any of
 * them as the topic and then draws the opening message from that list.
 */
export const ISSUE_CATEGORIES = [
  'Account & login',
  'Payments & top-ups',
  'Coins & rewards',
  'Room reports & abuse',
  'Agency & hosting',
  'App problems',
  'General enquiries',
  'Needs clarification',
] as const;

/** Names older data may still carry; the app maps them onto the current list. */
const OLD_CATEGORIES = ['Salary & payments', 'Login & account', 'Technical problem', 'General information'];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface SeedOptions {
  /** Password of every seeded account. */
  password: string;
  /** Epoch milliseconds the times are relative to. */
  now: number;
  /**
   * Every random choice in the seed functions is drawn from this generator. An added, removed or
   * reordered draw shifts the values of the draws that follow it on the same generator.
   */
  rng: Rng;
}

const FIRST_NAMES = [
  'Amara',
  'Bastian',
  'Céline',
  'Dario',
  'Elif',
  'Fenna',
  'Goran',
  'Hana',
  'Ilan',
  'Jorunn',
  'Kofi',
  'Liv',
  'Mateo',
  'Nadia',
  'Oskar',
  'Paloma',
  'Quentin',
  'Rhea',
  'Soren',
  'Talia',
  'Umar',
  'Vera',
  'Wendel',
  'Ximena',
  'Yusuf',
  'Zofia',
  'Anouk',
  'Bruno',
  'Carmen',
  'Dmitri',
  'Esme',
  'Farid',
];
const LAST_NAMES = [
  'Albrecht',
  'Brannigan',
  'Castellano',
  'Dunmore',
  'Eskildsen',
  'Falkner',
  'Grimaldi',
  'Holloway',
  'Ivarsson',
  'Jablonski',
  'Kettering',
  'Lindqvist',
  'Moravec',
  'Nakashima',
  'Oyelaran',
  'Pettersen',
  'Quaresma',
  'Rautio',
  'Sandoval',
  'Thorne',
  'Umbrecht',
  'Valdivia',
  'Whitcombe',
  'Yardley',
];
const CITIES = ['Lisbon', 'Tampere', 'Leeds', 'Gdańsk', 'Porto', 'Graz', 'Bergen', 'Utrecht', 'Cork', 'Brno'];
const PLANS = ['Free', 'Starter', 'Pro', 'Business'];
const TAGS = [
  'vip',
  'billing',
  'refund',
  'bug',
  'onboarding',
  'delivery',
  'feedback',
  'login',
  'android',
  'ios',
];
const DOMAINS = ['example.com', 'example.org', 'example.net'];

/**
 * Keyed by the current category names. The `Record<string, ...>` type means the compiler does not
 * notice a missing or misspelt key, so a renamed category has to be changed here as well.
 */
const CUSTOMER_LINES: Record<string, string[]> = {
  'Account & login': [
    'I cannot sign in since this morning, it says my password is wrong.',
    'The verification code never arrives on my phone.',
    'How do I change the e-mail address on my account?',
    'My account was locked after I tried a few times.',
  ],
  'Payments & top-ups': [
    'I was charged twice for the same top-up.',
    'My card payment failed but the money left my account.',
    'Can I get an invoice for last month?',
    'The top-up shows as pending for two days now.',
  ],
  'Coins & rewards': [
    'My daily reward did not show up today.',
    'I exchanged coins but the balance did not change.',
    'Where can I see how many coins I earned this week?',
  ],
  'Room reports & abuse': [
    'Someone in the evening room keeps sending rude messages.',
    'I reported a user yesterday, is anyone looking at it?',
    'A stranger is sending me links I did not ask for.',
  ],
  'Agency & hosting': [
    'I would like to host a room for our community, what do I need?',
    'Our agency payout report is missing two hosts.',
    'How are hosting hours counted?',
  ],
  'App problems': [
    'The app closes as soon as I open the chat tab.',
    'Pictures do not load on my phone, only grey boxes.',
    'After the update the sound is gone in voice rooms.',
    'The app is very slow on my tablet.',
  ],
  'General enquiries': [
    'Do you have opening hours for phone support?',
    'Is there a way to export my order history?',
    'Do you ship to the Canary Islands?',
    'Can I pause my subscription over the summer?',
  ],
  'Needs clarification': ['Hello?', 'It does not work.', 'Can someone call me back?', 'I have a question.'],
};
const FOLLOW_UPS = [
  'Thanks, I will try that now.',
  'It still does not work, unfortunately.',
  'Here is what I see on my screen.',
  'Any news on this?',
  'Great, that fixed it!',
  'I tried again and got the same error.',
  'Could you check once more please?',
  'OK, thank you for the quick answer.',
];
const AGENT_LINES = [
  'Thanks for reaching out! Let me look into this for you.',
  'Sorry about the trouble. Could you tell me which phone and app version you use?',
  'I have checked your account and fixed the setting on our side. Could you try again?',
  'I have passed this to our payments team; you will hear from us within one working day.',
  'Could you send a screenshot of the message you see?',
  'That is sorted now. Is there anything else I can help with?',
  'I have refunded the duplicate charge; it can take 3-5 days to show on your statement.',
  'Thanks for your patience while we looked into this.',
];
const AI_LINES = [
  'Hi! I am the Kesto assistant. I can help with sign-in, payments and rewards. What happened?',
  'I found an article that may help: "Resetting your password". Did that solve it?',
  'I will pass this to a person on the team who can look at your account.',
];
const NOTE_LINES = [
  'Customer is on the Business plan, handle with priority.',
  'Checked the payment provider: one charge is a pre-authorisation and will drop off.',
  'Asked engineering about the crash, waiting for a build with the fix.',
  'Second time this month, consider a goodwill credit.',
  'Spoke to the customer by phone, they are happy with the solution.',
];

/**
 * The result is UTC text of fixed width, so two of these strings compare as text in time order;
 * the sorts below depend on it. A NaN input throws a RangeError.
 */
function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the next step drops
 * everything outside printable ASCII, so 'Céline' becomes 'celine'. A letter that has no such
 * split, like 'ł', disappears altogether. Each remaining run of other characters becomes one dot.
 */
function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[^\x20-\x7e]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '.');
}

interface Staff {
  id: string;
  name: string;
}

/**
 * Built once per seed and shared. `addFile` stores the Buffer it is given, so two attachments made
 * from `files.png` point at the same bytes, and changing them in place would change both.
 */
interface SampleFiles {
  png: Buffer;
  pdf: Buffer;
  wav: Buffer;
  mp4: Buffer;
}

/**
 * The bytes go into `store.files` under the new id, while the returned reference carries only the
 * description that a message needs. The size is taken from the buffer, so the two cannot disagree
 * at this point.
 */
function addFile(store: Store, conversation: Conversation, name: string, bytes: Buffer): AttachmentRef {
  const id = nextId(store, 'att');
  const type = typeForName(name);
  store.files.set(id, { id, conversationId: conversation.id, name, type, bytes });
  return { id, name, type, size: bytes.length };
}

function users(password: string, now: number): User[] {
  // Hashed once and shared, since all seeded accounts have the same password.
  const hash = seedPasswordHash(password);
  const all = ['ws-main', TEAM_QUEUE_WORKSPACE_ID, 'ws-harbor'];
  // Each call copies the workspace list and creates new `acceptingChats` and `lastSeenAt` objects,
  // so a change to one user does not show up in the others.
  const base = (id: string, name: string, email: string, role: User['role']): User => ({
    id,
    name,
    email,
    role,
    platformOwner: false,
    active: true,
    companyId: 'co-northwind',
    workspaces: [...all],
    passwordHash: hash,
    availability: 'available',
    shiftStartedAt: null,
    shiftEndsAt: null,
    acceptingChats: {},
    presenceAt: null,
    lastSeenAt: {},
  });
  const owner = { ...base('u-owner', 'Maren Castell', 'owner@example.com', 'Owner'), platformOwner: true };
  const admin = base('u-admin', 'Tobias Rennick', 'admin@example.com', 'Admin');
  const agent = base('u-agent', 'Priya Lindholm', 'agent@example.com', 'Agent');
  const agent2 = base('u-agent2', 'Jonah Okonkwo', 'agent2@example.com', 'Agent');
  // A plausible moment of a working day: two people on shift, one away, one off shift.
  owner.shiftStartedAt = iso(now - 2 * HOUR);
  owner.shiftEndsAt = iso(now + 6 * HOUR);
  agent.shiftStartedAt = iso(now - 3 * HOUR);
  agent.shiftEndsAt = iso(now + 5 * HOUR);
  agent.acceptingChats = { [TEAM_QUEUE_WORKSPACE_ID]: true };
  agent2.acceptingChats = { [TEAM_QUEUE_WORKSPACE_ID]: false };
  admin.availability = 'away';
  admin.shiftStartedAt = iso(now - 5 * HOUR);
  admin.shiftEndsAt = iso(now + 3 * HOUR);
  // This shift ran from 30 to 22 hours ago, eight hours long and already over, which sends this
  // account into the else branch below.
  agent2.shiftStartedAt = iso(now - 30 * HOUR);
  agent2.shiftEndsAt = iso(now - 22 * HOUR);
  for (const u of [owner, admin, agent, agent2]) {
    // Someone whose shift is still running was seen two minutes ago in every workspace. Otherwise
    // the presence is set to 22 hours ago, the moment the ended shift finished, and `lastSeenAt`
    // stays empty.
    if (u.shiftEndsAt && Date.parse(u.shiftEndsAt) > now) {
      u.presenceAt = iso(now - 2 * MINUTE);
      for (const w of u.workspaces) u.lastSeenAt[w] = iso(now - 2 * MINUTE);
    } else {
      u.presenceAt = iso(now - 22 * HOUR);
    }
  }
  // The order matters: `addAttachments` takes `store.users[2]`, the first agent, as the author of
  // the staff attachment.
  return [owner, admin, agent, agent2];
}

function workspaces(): Workspace[] {
  const make = (
    id: string,
    name: string,
    timeZone: string,
    pageIds: string[],
    enabled: boolean,
  ): Workspace => ({
    id,
    name,
    companyId: 'co-northwind',
    timeZone,
    automaticReplies: { enabled, pageIds },
    savedReplies: [],
    settings: {},
  });
  return [
    make('ws-main', 'Northwind Support', 'Europe/Berlin', ['page-northwind'], true),
    make(TEAM_QUEUE_WORKSPACE_ID, 'Team Queue', 'Europe/Berlin', ['page-northwind-queue'], true),
    make('ws-harbor', 'Harbor Retail', 'Europe/Lisbon', [], false),
  ];
}

interface Plan {
  workspaceId: string;
  /** Messages in the history (more than 200 for the long ones). */
  length: number;
  /** How long ago the conversation started. */
  startAgo: number;
}

/**
 * Plans come out in workspace order, and the position in the list later becomes the conversation
 * id. With 60, 42 and 30 plans, positions 0-59 belong to ws-main, 60-101 to the team queue and
 * 102-131 to ws-harbor.
 */
function planConversations(rng: Rng): Plan[] {
  const plans: Plan[] = [];
  const counts: [string, number][] = [
    ['ws-main', 60],
    [TEAM_QUEUE_WORKSPACE_ID, 42],
    ['ws-harbor', 30],
  ];
  for (const [workspaceId, count] of counts) {
    for (let i = 0; i < count; i += 1) {
      // Spread over the last 90 days, weighted towards the recent past.
      const recent = rng.chance(0.55);
      // A recent conversation starts between ten minutes and 14 days ago. An older one starts at
      // 14 to 88 days plus up to 600 minutes, so even 88 days and 10 hours stays inside the 90
      // days.
      const startAgo = recent
        ? rng.int(10, 14 * 24 * 60) * MINUTE
        : rng.int(14, 88) * DAY + rng.int(0, 600) * MINUTE;
      plans.push({ workspaceId, length: rng.int(2, 26), startAgo });
    }
  }
  // Long histories: a few regulars who have written for months.
  plans[3] = { ...plans[3], length: 214, startAgo: 86 * DAY };
  // These replacements keep the workspace of the plan they overwrite. They come after the loop, so
  // the ordinary draws have already been made and changing a length here leaves the other plans as
  // they were. Positions 3 and 17 lie in ws-main, 64 in the team queue and 110 in ws-harbor.
  plans[17] = { ...plans[17], length: 262, startAgo: 89 * DAY };
  plans[64] = { ...plans[64], length: 231, startAgo: 80 * DAY };
  plans[110] = { ...plans[110], length: 320, startAgo: 88 * DAY };
  return plans;
}

/**
 * Owner and admin count as staff here too, so they can be assignees and authors. The result must
 * not be empty, because `buildConversation` picks from it.
 */
function staffOf(allUsers: User[], workspaceId: string): Staff[] {
  return allUsers.filter((u) => u.workspaces.includes(workspaceId)).map((u) => ({ id: u.id, name: u.name }));
}

function buildConversation(
  store: Store,
  rng: Rng,
  plan: Plan,
  index: number,
  now: number,
  staff: Staff[],
): Conversation {
  // Steps of 7 through 32 first names and 5 through 24 last names keep neighbours in the list from
  // looking alike. For index 5 with draws 2 and 1, (35 + 2) % 32 gives position 5 and (25 + 1) %
  // 24 gives position 2; the id is c-1006 and the mail domain is entry 5 % 3 = 2.
  const first = FIRST_NAMES[(index * 7 + rng.int(0, 3)) % FIRST_NAMES.length];
  const last = LAST_NAMES[(index * 5 + rng.int(0, 5)) % LAST_NAMES.length];
  const name = `${first} ${last}`;
  // The thresholds are cumulative, so each share is the difference from the one before: 12% no
  // channel, 24% website, 32% messenger and 32% whatsapp. A roll of 0.5 gives messenger.
  const channelRoll = rng.next();
  const channel: Conversation['channel'] =
    channelRoll < 0.12
      ? null
      : channelRoll < 0.36
        ? 'website'
        : channelRoll < 0.68
          ? 'messenger'
          : 'whatsapp';
  const statusRoll = rng.next();
  const status = statusRoll < 0.45 ? 'open' : statusRoll < 0.65 ? 'pending' : 'resolved';
  // About 12% have no category, 10% carry an old name and the remaining 78% a current one.
  const categoryRoll = rng.next();
  const issueCategory =
    categoryRoll < 0.12 ? null : categoryRoll < 0.22 ? rng.pick(OLD_CATEGORIES) : rng.pick(ISSUE_CATEGORIES);
  // Old names have no entry in `CUSTOMER_LINES`, and neither does null. In both cases a current
  // category is drawn just for the opening message, while the stored `issueCategory` stays as it
  // was.
  const topic = issueCategory && CUSTOMER_LINES[issueCategory] ? issueCategory : rng.pick(ISSUE_CATEGORIES);
  const assignee = rng.chance(0.3) ? 'Unassigned' : rng.pick(staff).id;
  const priorityRoll = rng.next();
  const priority =
    priorityRoll < 0.4 ? null : priorityRoll < 0.7 ? 'normal' : priorityRoll < 0.9 ? 'high' : 'urgent';
  // The AI mode never occurs on whatsapp or on resolved conversations. The conditions
  // short-circuit, so the 25% draw is only made for the rest.
  const mode: Conversation['mode'] =
    channel !== 'whatsapp' && status !== 'resolved' && rng.chance(0.25) ? 'ai' : 'human';
  const tags: string[] = [];
  // A tag drawn twice is dropped rather than redrawn, so there can be fewer tags than the count
  // drawn.
  for (let t = rng.int(0, 3); t > 0; t -= 1) {
    const tag = rng.pick(TAGS);
    if (!tags.includes(tag)) tags.push(tag);
  }
  // The messenger pages of ws-main and the team queue are the same ids that `workspaces` lists
  // under `automaticReplies.pageIds`, so both places have to change together. Website
  // conversations and those without a channel share the widget id of their workspace.
  const assetId =
    channel === 'messenger'
      ? plan.workspaceId === TEAM_QUEUE_WORKSPACE_ID
        ? 'page-northwind-queue'
        : plan.workspaceId === 'ws-main'
          ? 'page-northwind'
          : 'page-harbor'
      : channel === 'whatsapp'
        ? `wa-${plan.workspaceId}`
        : `widget-${plan.workspaceId}`;
  const startedAt = now - plan.startAgo;
  const conversation: Conversation = {
    id: `c-${1001 + index}`,
    workspaceId: plan.workspaceId,
    name,
    email: `${slug(first)}.${slug(last)}${index}@${DOMAINS[index % DOMAINS.length]}`,
    profile: `${rng.pick(PLANS)} plan · ${rng.pick(CITIES)} · customer since ${2019 + rng.int(0, 5)}`,
    channel,
    assetId,
    status,
    assignee,
    priority,
    mode,
    snoozedUntil: null,
    issueCategory,
    tags,
    createdAt: iso(startedAt),
    updatedAt: iso(startedAt),
    messages: [],
    notes: [],
    readMarker: null,
    typing: null,
    customer: {},
  };

  // Gaps between messages, scaled so that the last one lies a little before now.
  const gaps: number[] = [];
  // The first message sits exactly at the start time. Later gaps are mostly up to 45 minutes, and
  // one in five may last up to 600, which gives the history its pauses.
  for (let m = 0; m < plan.length; m += 1)
    gaps.push(m === 0 ? 0 : rng.int(1, rng.chance(0.2) ? 600 : 45) * MINUTE);
  const span = gaps.reduce((a, b) => a + b, 0);
  // This is the time available for the history: from the start to between 2 and 90 minutes before
  // now. For a chat begun ten minutes ago the subtraction can turn negative, and the floor of one
  // minute per message keeps the scale positive so that times do not run backwards.
  const room = Math.max(plan.length * MINUTE, plan.startAgo - rng.int(2, 90) * MINUTE);
  // Gaps are only ever shrunk, not stretched. With a span of 1140 minutes and room for 570 the
  // scale is 0.5, and a gap of 40 minutes becomes 20.
  const scale = span > room ? room / span : 1;
  // In about 15% of conversations the first few messages are marked as imported. The bound of
  // `plan.length - 1` means the last message never is.
  const importedUntil = rng.chance(0.15) ? rng.int(1, Math.min(4, plan.length - 1)) : 0;
  // An assigned conversation is answered by its assignee, an unassigned one by a random colleague
  // for each reply. The lookup finds a match because the assignee was picked from this same list.
  const agentFor = (): Staff =>
    assignee === 'Unassigned' ? rng.pick(staff) : staff.find((s) => s.id === assignee)!;
  let at = startedAt;
  let role: Message['role'] = 'customer';
  for (let m = 0; m < plan.length; m += 1) {
    at += Math.round(gaps[m] * scale);
    if (m > 0) {
      // After a customer message the next one comes from staff 70% of the time; after staff or
      // system messages the customer writes in 80% of cases. Reading the previous role from the
      // conversation needs each message appended before the next turn of the loop.
      const previous = conversation.messages[m - 1].role;
      role =
        previous === 'customer'
          ? rng.chance(0.7)
            ? 'agent'
            : 'customer'
          : rng.chance(0.8)
            ? 'customer'
            : 'agent';
      // System lines can only appear from the fourth message on, so a conversation never opens
      // with one.
      if (m > 2 && rng.chance(0.03)) role = 'system';
    }
    const message: Omit<Message, 'serverIndex'> = { id: nextId(store, 'm'), at: iso(at), role, text: '' };
    if (role === 'customer') {
      message.text = m === 0 ? rng.pick(CUSTOMER_LINES[topic]) : rng.pick(FOLLOW_UPS);
      if (channel === 'messenger') message.externalId = `mid.${conversation.id}.${m}`;
      if (channel === 'whatsapp') message.externalId = `wamid.${conversation.id}.${m}`;
    } else if (role === 'system') {
      const who = rng.pick(staff);
      message.text = rng.chance(0.5)
        ? `Conversation assigned to ${who.name}`
        : `${who.name} changed the status to open`;
    } else if ((mode === 'ai' && m < 4) || rng.chance(0.06)) {
      message.text = rng.pick(AI_LINES);
      message.authorName = 'Kesto AI';
      message.automation = { kind: 'ai-agent' };
      message.delivery = 'sent';
    } else {
      const author = agentFor();
      message.text = rng.pick(AGENT_LINES);
      message.authorName = author.name;
      message.authorId = author.id;
      const age = now - at;
      // On messenger and whatsapp a reply older than two hours counts as read, and newer ones
      // vary. Elsewhere a reply is either sent or read, never delivered.
      message.delivery =
        channel === 'messenger' || channel === 'whatsapp'
          ? age > 2 * HOUR
            ? 'read'
            : rng.pick(['sent', 'delivered', 'read'])
          : rng.pick(['sent', 'read']);
      if (channel === 'messenger') {
        message.externalId = `mid.${conversation.id}.${m}`;
        if (rng.chance(0.1)) message.origin = 'messenger';
      }
      // Only a reply directly after a customer message can quote it, so the quoted author is the
      // customer's name. The quote is cut to 240 characters.
      const previous = conversation.messages[m - 1];
      if (previous && previous.role === 'customer' && rng.chance(0.12)) {
        message.replyTo = { id: previous.id, text: previous.text.slice(0, 240), author: name };
      }
    }
    if (m < importedUntil) message.imported = true;
    appendMessage(conversation, message);
  }

  // The team's read marker: resolved conversations are read; open ones vary.
  const messages = conversation.messages;
  // A marker on the last message means everything is read. Half of the remaining conversations get
  // one a few messages back, clamped to the first: with two messages and a draw of 3, 2 - 1 - 3 =
  // -2 becomes 0. The others keep null.
  if (status === 'resolved' || rng.chance(0.35)) conversation.readMarker = messages[messages.length - 1].id;
  else if (rng.chance(0.5))
    conversation.readMarker = messages[Math.max(0, messages.length - 1 - rng.int(1, 3))].id;

  if (rng.chance(0.25)) {
    for (let n = rng.int(1, 3); n > 0; n -= 1) {
      const author = rng.pick(staff);
      conversation.notes.push({
        id: nextId(store, 'n'),
        at: iso(Date.parse(messages[Math.floor(rng.next() * messages.length)].at) + MINUTE),
        role: 'agent',
        text: rng.pick(NOTE_LINES),
        authorName: author.name,
        authorId: author.id,
      });
    }
    // Each note is dated one minute after a randomly chosen message, so they are created out of
    // order and must be sorted by time. Their ids keep the order of creation.
    conversation.notes.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  }
  // The snooze ends up to two days ahead of now, so it is still running when the service starts.
  if (status !== 'resolved' && rng.chance(0.08)) conversation.snoozedUntil = iso(now + rng.int(1, 48) * HOUR);
  return conversation;
}

/** Messages that carry the sample files, so every kind of attachment can be opened from the seed. */
function addAttachments(store: Store, files: SampleFiles, now: number): void {
  // Ids are 1001 plus the position in the plan, so every id used below depends on the counts in
  // `planConversations`. The `!` hides a missing one from the compiler; the first use of the
  // conversation would then throw.
  const pick = (id: string): Conversation => store.conversations.find((c) => c.id === id)!;
  const attach = (
    conversation: Conversation,
    role: 'customer' | 'agent',
    text: string,
    refs: AttachmentRef[],
    author?: User,
  ): void => {
    // The new message follows the last one by two minutes but is dated no later than one minute
    // before now. If the last message is two minutes old, the sum would be now itself and the cap
    // moves it back a minute.
    const at = Date.parse(conversation.messages[conversation.messages.length - 1].at) + 2 * MINUTE;
    const message: Omit<Message, 'serverIndex'> = {
      id: nextId(store, 'm'),
      at: iso(Math.min(at, now - MINUTE)),
      role,
      text,
      attachment: refs[0],
    };
    // The first file is always in `attachment`; the full list is added only when there is more
    // than one, and it repeats that first file.
    if (refs.length > 1) message.attachments = refs;
    if (author) {
      message.authorName = author.name;
      message.authorId = author.id;
      message.delivery = 'delivered';
    }
    // Uses the message's own id instead of its position, which the externalIds in
    // `buildConversation` are built from.
    if (conversation.channel === 'messenger') message.externalId = `mid.${message.id}`;
    appendMessage(conversation, message);
  };
  const photo = pick('c-1001');
  attach(photo, 'customer', '[image attachment]', [addFile(store, photo, 'cracked-screen.png', files.png)]);
  const pdf = pick('c-1002');
  attach(pdf, 'customer', 'invoice-2291.pdf', [
    addFile(
      store,
      pdf,
      'invoice-2291.pdf',
      samplePdf(['Invoice 2291', 'Northwind Trading Co.', 'Amount: 49.00 EUR']),
    ),
  ]);
  const voice = pick('c-1003');
  attach(voice, 'customer', '[audio attachment]', [addFile(store, voice, 'voice-message.wav', files.wav)]);
  const video = pick('c-1005');
  attach(video, 'customer', '[video attachment]', [addFile(store, video, 'screen-recording.mp4', files.mp4)]);
  // c-1062 is position 61 and so in the team queue, like c-1064 below; c-1103 at position 102 is
  // the first conversation of ws-harbor.
  const several = pick('c-1062');
  attach(several, 'customer', 'Here are both files you asked for.', [
    addFile(store, several, 'receipt-photo.png', files.png),
    addFile(store, several, 'statement.pdf', files.pdf),
  ]);
  const fromStaff = pick('c-1103');
  attach(
    fromStaff,
    'agent',
    'The return label is attached.',
    [addFile(store, fromStaff, 'return-label.pdf', files.pdf)],
    store.users[2],
  );
  const logs = pick('c-1008');
  attach(logs, 'customer', 'device-logs.zip', [addFile(store, logs, 'device-logs.zip', largeSampleFile())]);
  const voiceQueue = pick('c-1064');
  attach(voiceQueue, 'customer', '[audio attachment]', [
    addFile(store, voiceQueue, 'Voice message.wav', files.wav),
  ]);
}

/** Every delivery state a staff reply can have, each on the latest reply of one conversation. */
function spreadDeliveryStates(store: Store): void {
  const states = ['accepted', 'queued', 'sent', 'delivered', 'read', 'rejected', 'failed', 'unknown'];
  const withReplies = store.conversations.filter(
    (c) =>
      c.status !== 'resolved' && c.messages.some((m) => m.role === 'agent' && m.automation === undefined),
  );
  states.forEach((state, i) => {
    // The eight states go to positions 1, 6, 11 and so on up to 36, all different when at least 37
    // conversations qualify. A shorter list wraps around, and with five entries every state would
    // land on position 1. An empty list makes the index NaN and the next line throws.
    const conversation = withReplies[(i * 5 + 1) % withReplies.length];
    for (let m = conversation.messages.length - 1; m >= 0; m -= 1) {
      const message = conversation.messages[m];
      // Same condition as in the filter above, so the backward search always finds a reply to
      // change.
      if (message.role === 'agent' && message.automation === undefined) {
        message.delivery = state;
        break;
      }
    }
  });
}

function seedAudit(store: Store, rng: Rng, now: number): void {
  // The flag says whether the action belongs to one workspace; actions marked false describe the
  // whole company and get no `workspaceId`.
  const actions: [string, boolean][] = [
    ['conversation.assigned', true],
    ['conversation.resolved', true],
    ['conversation.reopened', true],
    ['saved_reply.created', true],
    ['member.invited', false],
    ['workspace_settings.updated', true],
    ['ai_budget.changed', false],
    ['integration.messenger_connected', true],
    ['member.role_changed', false],
  ];
  const entries = [];
  for (let i = 0; i < 36; i += 1) {
    const [action, perWorkspace] = rng.pick(actions);
    const actor = rng.pick(store.users);
    const entry: Store['audit'][number] = {
      id: nextId(store, 'audit'),
      action,
      actor: actor.name,
      at: iso(now - rng.int(5, 14 * 24 * 60) * MINUTE),
    };
    if (perWorkspace) entry.workspaceId = rng.pick(store.workspaces).id;
    entries.push(entry);
  }
  // Puts the oldest entry first. Ids were handed out before the sort, so they do not follow the
  // times.
  entries.sort((a, b) => (a.at < b.at ? -1 : 1));
  store.audit.push(...entries);
}

/** A fresh store with the core sample data (module seeders add theirs afterwards). */
export function seedStore(options: SeedOptions): Store {
  const { now, rng } = options;
  const store = emptyStore(now);
  store.company = { id: 'co-northwind', name: 'Northwind Trading Co.' };
  store.workspaces = workspaces();
  // Workspaces and users have to be in place before the steps below: conversations take their
  // staff from `store.users`, and the audit entries pick from both lists.
  store.users = users(options.password, now);
  const files: SampleFiles = {
    png: samplePng(),
    pdf: samplePdf(['Account statement', 'Northwind Trading Co.', 'Period: last 30 days']),
    wav: sampleWav(),
    mp4: sampleMp4(),
  };
  const convRng = rng.fork('conversations');
  // All plans are drawn before the first conversation is built, and both stages share one
  // generator, so a change to the planning draws alters the conversations too.
  planConversations(convRng).forEach((plan, index) => {
    store.conversations.push(
      buildConversation(store, convRng, plan, index, now, staffOf(store.users, plan.workspaceId)),
    );
  });
  addAttachments(store, files, now);
  // Runs after the attachments, because the staff message with the return label can be the latest
  // reply of its conversation.
  spreadDeliveryStates(store);
  seedAudit(store, rng.fork('audit'), now);
  return store;
}
