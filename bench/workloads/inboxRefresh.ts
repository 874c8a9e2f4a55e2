// The check every inbox refresh makes before it draws: did anything the screen shows change? Run as the
// home model runs it: the pager assembles the state from its page answers (an answer whose bytes are
// the last ones is handed back as the same object, one that changed arrives parsed anew), and the
// new state is compared with the one shown, the inbox clock included. The pages come from memory, so
// the reading and parsing of a changed answer, the same before and after, are left out. The baseline
// is the same refresh as the app checked it before: every record of a new page compared whole to keep
// its old object, then the clock, then the whole state.
import { dedupeConversations, InboxPager, sameBesideList, sameInboxState } from '../../src/inbox/InboxPager';
import { inboxClockChanged } from '../../src/inbox/inboxRules';
import { timeMs } from '../../src/inbox/messageFacts';
import type { KnownAnswer } from '../../src/service/KestoApi';
import { isObject, jsonEqual, objectsOf, recordWith, rows, type JsonObject } from '../../src/service/json';
import { conversation } from './inbox';
import type { Workload } from './workload';

const COUNT = 2000;
const PAGE_SIZE = 25;
const PAGES = COUNT / PAGE_SIZE;
const DRAWN_AT = new Date(Date.UTC(2026, 9, 8, 12, 0));
const NOW = new Date(Date.UTC(2026, 9, 8, 12, 0, 5));

/** A record with the summary fields the service sends beside the messages; every tenth snoozed once. */
function record(i: number): JsonObject {
  const base = conversation(i, 'w1');
  const messages = rows(base.messages);
  return recordWith(base, {
    profile: { summary: `Customer since ${2000 + (i % 25)}` },
    snoozedUntil: i % 10 === 0 ? new Date(Date.UTC(2026, 8, 1, i % 24)).toISOString() : null,
    unreadCount: i % 3,
    waiting: i % 2 === 0,
    messageCount: messages.length,
    messagesLoaded: true,
    lastMessage: messages[messages.length - 1],
  });
}

/** What every answer carries beside its conversations. */
function shared(unread: number): JsonObject {
  const readMarkers: JsonObject = {};
  for (let i = 0; i < COUNT; i += 1) readMarkers[`c${i}`] = `m${i}-${i % 20}`;
  return {
    workspaces: [
      { id: 'w1', name: 'Support', savedReplies: [{ id: 'r1', title: 'Thanks', text: 'Thank you!' }] },
      { id: 'w2', name: 'Sales', savedReplies: [] },
    ],
    currentUser: { id: 'u1', name: 'Uma', companyId: 'co1' },
    role: 'Admin',
    platformOwner: false,
    team: Array.from({ length: 12 }, (_, i) => ({
      id: `u${i + 1}`,
      name: `Agent ${i + 1}`,
      active: true,
      availability: i % 2 === 0 ? 'available' : 'away',
      shiftEndsAt: new Date(Date.UTC(2026, 9, 8, 17, i)).toISOString(),
      acceptingChats: { w1: true },
      workspaces: ['w1', 'w2'],
    })),
    inboxCounts: { workspaceId: 'w1', unreadChats: unread, mine: 400, queue: 1200, resolved: 500 },
    readMarkers,
  };
}

const cursorOf = (page: number) => `p${page}`;

/** The service's answers to the pages of a list, by cursor ('' for the first). */
function pagedAnswers(list: JsonObject[], beside: JsonObject): Map<string, JsonObject> {
  const answers = new Map<string, JsonObject>();
  for (let p = 0; p < PAGES; p += 1) {
    answers.set(p === 0 ? '' : cursorOf(p), {
      ...beside,
      conversations: list.slice(p * PAGE_SIZE, (p + 1) * PAGE_SIZE),
      inboxPage: {
        workspaceId: 'w1',
        view: 'All',
        channel: 'All',
        nextCursor: p + 1 < PAGES ? cursorOf(p + 1) : null,
      },
    });
  }
  return answers;
}

/** The answers of `after` as the service sends them: parsed anew where `anew` says so, else as before. */
function answeredAgain(
  before: Map<string, JsonObject>,
  after: Map<string, JsonObject>,
  anew: (cursor: string) => boolean,
): Map<string, JsonObject> {
  const answers = new Map<string, JsonObject>();
  for (const [cursor, page] of after)
    answers.set(
      cursor,
      anew(cursor) ? (JSON.parse(JSON.stringify(page)) as JsonObject) : before.get(cursor)!,
    );
  return answers;
}

const NO_BYTES = new Uint8Array(0);

/** A pager over answers held in memory, switched between two answer sets by the caller. */
function memoryPager(answers: () => Map<string, JsonObject>): InboxPager {
  const pager = new InboxPager({
    request: () => Promise.reject(new Error('The refresh check sends no other request.')),
    requestKnown: (path: string): Promise<KnownAnswer> => {
      const cursor = /[?&]cursor=([^&]*)/.exec(path)?.[1] ?? '';
      const value = answers().get(cursor);
      return value === undefined
        ? Promise.reject(new Error(`No page ${cursor}.`))
        : Promise.resolve({ bytes: NO_BYTES, value });
    },
  });
  pager.configure('All', '', 'All', 'w1');
  return pager;
}

// ---- the check as it was ----

function keptEqualRows(list: JsonObject[], shown: JsonObject | undefined): JsonObject[] {
  const previous = new Map<unknown, JsonObject>();
  for (const c of rows(shown?.conversations)) if (typeof c.id === 'string') previous.set(c.id, c);
  return list.map((c) => {
    const before = typeof c.id === 'string' ? previous.get(c.id) : undefined;
    return before !== undefined && jsonEqual(before, c) ? before : c;
  });
}

function clockChangedAsItWas(state: JsonObject, drawnAt: Date, now: Date): boolean {
  const fellDue = (value: unknown) => {
    const at = timeMs(value);
    return at !== undefined && at > drawnAt.getTime() && at <= now.getTime();
  };
  return (
    objectsOf(state.team).some((m) => fellDue(m.shiftEndsAt)) ||
    objectsOf(state.conversations).some((c) => fellDue(c.snoozedUntil))
  );
}

function withoutPaging(state: JsonObject): JsonObject {
  const { conversations: _omitted, ...rest } = state;
  const page = state.inboxPage;
  return isObject(page) ? { ...rest, inboxPage: { ...page, nextCursor: null } } : rest;
}

// ---- the scenarios ----

interface Scenario {
  name: string;
  /** The answers the screen shows first. */
  before: Map<string, JsonObject>;
  /** The answers of the refresh: those `anew` names come parsed anew, the rest as before. */
  after: Map<string, JsonObject>;
  anew: (cursor: string) => boolean;
  pages: number;
}

/**
 * Refreshes as the home model makes them, the answers going from `before` to `after` and back. Each
 * turn brings its own parse of the pages that come anew, so no turn finds objects an earlier one kept.
 */
async function refreshRuns(
  scenario: Scenario,
): Promise<{ subject: () => Promise<boolean>; baseline: () => Promise<boolean> }> {
  const { before, after, anew } = scenario;
  const turns = [answeredAgain(before, after, anew), answeredAgain(before, before, anew)];
  const run = async (asItWas: boolean) => {
    let current = before;
    const pager = memoryPager(() => current);
    pager.pages = scenario.pages;
    let shown = (await pager.refresh())!;
    let turn = 0;
    return async () => {
      current = turns[turn];
      turn = 1 - turn;
      const state = (await pager.refresh())!;
      if (asItWas) {
        const kept = recordWith(state, { conversations: keptEqualRows(rows(state.conversations), shown) });
        const same = !clockChangedAsItWas(kept, DRAWN_AT, NOW) && jsonEqual(kept, shown);
        if (!same) shown = kept;
        return same;
      }
      const same = sameInboxState(state, shown) && !inboxClockChanged(state, DRAWN_AT, NOW);
      shown = state;
      return same;
    };
  };
  return { subject: await run(false), baseline: await run(true) };
}

export async function prepare(): Promise<Workload[]> {
  const list = Array.from({ length: COUNT }, (_, i) => record(i));
  const calm = shared(300);
  const paged = pagedAnswers(list, calm);
  const unpaged = new Map([['', { ...calm, conversations: list }]]);

  const withMessage = (i: number): JsonObject => {
    const messages = rows(list[i].messages);
    const message = {
      id: `m${i}-new`,
      role: 'customer',
      text: 'Is there any news?',
      at: '2026-10-08T12:00:01.000Z',
    };
    return recordWith(list[i], {
      messages: [...messages, message],
      lastMessage: message,
      messageCount: messages.length + 1,
    });
  };
  /** The list after a customer wrote in the conversation at place i: it moves to the top. */
  const wrote = (i: number): JsonObject[] => [withMessage(i), ...list.slice(0, i), ...list.slice(i + 1)];
  /** The same, for a service whose list keeps its order. */
  const inPlace = (i: number): JsonObject[] => list.map((c, at) => (at === i ? withMessage(i) : c));
  const edited = (i: number, fields: JsonObject): JsonObject[] =>
    list.map((c, at) => (at === i ? recordWith(c, fields) : c));
  const never = () => false;
  const all = () => true;
  const unpagedWith = (conversations: JsonObject[]) => new Map([['', { ...calm, conversations }]]);
  const scenarios: Scenario[] = [
    {
      name: 'nothing changed: every page answered the same bytes',
      before: paged,
      after: paged,
      anew: never,
      pages: PAGES,
    },
    {
      name: 'a customer wrote at place 1,000: it moves to the top, the counts change, so every page comes anew',
      before: paged,
      after: pagedAnswers(wrote(1000), shared(301)),
      anew: all,
      pages: PAGES,
    },
    {
      name: 'a tag was added at place 1,000: only its page comes anew',
      before: paged,
      after: pagedAnswers(edited(1000, { tags: ['billing', 'vip'] }), calm),
      anew: (cursor) => cursor === cursorOf(1000 / PAGE_SIZE),
      pages: PAGES,
    },
    {
      name: 'every page comes anew with the same content',
      before: paged,
      after: paged,
      anew: all,
      pages: PAGES,
    },
    {
      name: 'one unpaged answer: a customer wrote at place 1,990, which keeps its place',
      before: unpaged,
      after: unpagedWith(inPlace(1990)),
      anew: all,
      pages: 1,
    },
    {
      name: 'one unpaged answer: the profile at place 1,990 changed',
      before: unpaged,
      after: unpagedWith(edited(1990, { profile: { summary: 'Moved to Lisbon' } })),
      anew: all,
      pages: 1,
    },
    {
      name: 'one unpaged answer anew with the same content (the former "structural equality of two 2,000-conversation states")',
      before: unpaged,
      after: unpaged,
      anew: all,
      pages: 1,
    },
  ];

  const workloads: Workload[] = [];
  for (const scenario of scenarios) {
    workloads.push({
      name: `refresh check, 2,000 conversations (baseline: the check as it was), ${scenario.name}`,
      async: true,
      ...(await refreshRuns(scenario)),
    });
  }

  // The next page's check: is the list the only thing that changed? Each page merged is a new state.
  const shownBefore = recordWith(paged.get(cursorOf(PAGES - 2))!, {
    conversations: dedupeConversations(list.slice(0, COUNT - PAGE_SIZE)),
  });
  const last = JSON.parse(JSON.stringify(paged.get(cursorOf(PAGES - 1)))) as JsonObject;
  const mergedList = dedupeConversations(list);
  const merged = () => recordWith(last, { conversations: mergedList });
  workloads.push({
    name: 'next-page check, the 80th page onto 1,975 conversations (baseline: the check as it was)',
    subject: () => {
      const result = merged();
      return sameBesideList(shownBefore, result) && !inboxClockChanged(result, DRAWN_AT, NOW);
    },
    baseline: () => {
      const result = merged();
      return (
        !clockChangedAsItWas(result, DRAWN_AT, NOW) &&
        jsonEqual(withoutPaging(shownBefore), withoutPaging(result))
      );
    },
  });
  return workloads;
}
