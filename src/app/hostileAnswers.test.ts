// Malformed and hostile answers, generated from a seed and served over real HTTP, through every reader
// and screen model that draws service values. Each answer must end as a value or as a failure the app
// defines (a KestoError, a reader's "not an object" refusal, an update refusal, a screen's own failure
// text), never as a stray exception or an engine message on screen. What each screen would draw is read
// back and must hold no NaN, Infinity, exponent form, negative or fractional count, "Invalid Date",
// "[object Object]" or "undefined" unless the answer's own texts hold it. Prints its figures per reader.
import {
  mergeMessagePages,
  messagePagePath,
  messagesOf,
  pageConversation,
} from '../conversation/messagePages';
import {
  bubbleText,
  deliveryLabel,
  messageActions,
  messageAttachments,
  replyContext,
} from '../conversation/messageList';
import { AnalyticsScreenModel } from '../analytics/AnalyticsScreenModel';
import {
  barHeight,
  barLabel,
  barValue,
  DAILY_CHART_FAILED,
  DailyAnalyticsModel,
  totalLine,
} from '../analytics/DailyAnalyticsModel';
import {
  clock,
  historyDays,
  lastSeen,
  LiveTeamScreenModel,
  memberStatus,
  shiftDuration,
  teamCount,
} from '../analytics/LiveTeamScreenModel';
import { analyticsDuration } from '../analytics/WorkspaceAnalytics';
import { ManagementScreenModel } from '../management/ManagementScreenModel';
import { ChatAttachmentModel } from '../media/ChatAttachmentModel';
import { attachmentSize } from '../media/mediaHelpers';
import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { FakeMediaFiles } from '../platform/testing/fakeMediaFiles';
import { FakeSaveFile } from '../platform/testing/fakeSaveFile';
import { ManualTimers } from '../platform/testing/manualTimers';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { nodePlatformCrypto } from '../platform/testing/nodeCrypto';
import { NodeUpdateFiles } from '../platform/testing/nodeUpdateFiles';
import type { ReceivedRequest } from '../platform/testing/testServer';
import { LIVE_LINE_LIMIT, noticeCursor } from '../service/KestoLiveFeed';
import { isObject, rows, shownText, type JsonObject } from '../service/json';
import { LineSplitter } from '../service/lineSplitter';
import { startHarness, type Harness } from '../service/testing/apiHarness';
import { loadTicketsState } from '../service/tickets';
import {
  shortTicketId,
  statusLabel,
  ticketCardLines,
  ticketCountLine,
  ticketTitle,
  visibleTickets,
  workspaceConversations,
} from '../tickets/ticketRules';
import { providedText, TicketDetailScreenModel } from '../tickets/TicketDetailScreenModel';
import { AndroidUpdater } from '../updates/AndroidUpdater';
import { downloadingText } from '../updates/AppUpdatesScreenModel';
import { InboxPager } from '../inbox/InboxPager';
import { InboxReads } from '../inbox/InboxReads';
import {
  assigneeName,
  inboxClockChanged,
  localInboxList,
  previewText,
  unreadConversationCount,
} from '../inbox/inboxRules';
import { moreMenu } from './moreMenu';
import {
  ANSWERS,
  AT,
  dailyAnswer,
  definedFailure,
  DefinedFailure,
  drawn,
  failureShown,
  generator,
  hostileAnswer,
  liveTeamAnswer,
  manifest,
  moduleState,
  NOW,
  sampleState,
  sectionAnswers,
  written,
  wrongValues,
  type Answer,
  type Drawn,
  type Reader,
} from './testing/hostileAnswers';

/**
 * One server and one client serve every reader in this suite. beforeAll makes them, and the loop
 * at the end changes only what the server answers and puts the session back.
 */
let h: Harness;
/**
 * The answers the server gives at the moment, by a part of the URL. The test loop fills it before
 * each read and answerFor looks at it per request, so a read must have finished before the next
 * fill.
 */
let served: Record<string, Answer> = {};
let reads: InboxReads;
/**
 * Shared by the screen models and the updater. Nothing here fires these timers, so a model's own
 * timed work does not run in the middle of a read.
 */
const modelTimers = new ManualTimers();
const lifecycle = new FakeLifecycle(true);

/** Waits for the work, firing the client's retry delays (its timers are fired by hand) on the way. */
async function settled<T>(work: Promise<T>): Promise<T> {
  // Set on success and on failure alike, so the loop below also ends when the work rejects.
  let done = false;
  const watched = work.finally(() => {
    done = true;
  });
  // The loop leaves `watched` without a handler for a while; a rejection in that time would count
  // as unhandled and could end the run. This handler only marks it as handled: the promise
  // returned below still rejects for the caller.
  watched.catch(() => undefined);
  while (!done) {
    // setImmediate gives the event loop a full turn, so the real HTTP traffic can move on.
    // Awaiting a settled promise would only run microtasks, and the socket would never be read.
    await new Promise((resolve) => setImmediate(resolve));
    // A delay is fired only while it is pending, since the work may finish without any retry. Each
    // turn checks again, so a second retry that starts later is fired too.
    for (const ms of [400, 1000]) if (h.timers.pendingDelays.includes(ms)) h.timers.fire(ms);
  }
  return watched;
}

/**
 * Runs the inbox rules over one state and records what they give. Texts and counts go into
 * separate lists because wrongValues judges them by kind.
 */
function drawInbox(value: JsonObject, shown: Drawn): void {
  const options = {
    currentWorkspace: 'w1',
    view: 'All',
    channel: 'All',
    search: 'a',
    myId: 'u1',
    count: (c: JsonObject) => reads.count(c),
    teamQueueWorkspaceId: '',
  };
  for (const c of localInboxList(value, options)) {
    shown.texts.push(previewText(c), assigneeName(value, c));
    shown.counts.push(String(reads.count(c)));
  }
  // Both this total and the rows above count through the same `reads`, so a hostile unread value
  // passes through the same code for each.
  shown.counts.push(String(unreadConversationCount(value, 'w1', (c) => reads.count(c))));
  // The results of this call and the next are not drawn. They run so that an exception from a
  // malformed state reaches the reader.
  inboxClockChanged(value, undefined, new Date(NOW));
  moreMenu(value);
}

/**
 * Merges the messages of the page's conversation with those of a `conversation` field, the way two
 * pages overlap, and then draws each merged message.
 */
function drawMessages(value: JsonObject, shown: Drawn): void {
  const conversation = pageConversation(value, 'c-1');
  const messages = mergeMessagePages(
    messagesOf(conversation),
    messagesOf(isObject(value.conversation) ? value.conversation : undefined),
  );
  for (const message of messages) {
    shown.texts.push(bubbleText(message) ?? '', deliveryLabel(message.delivery));
    // Called for its exceptions only, as is replyContext below: neither result is recorded.
    messageActions(message);
    replyContext(message, 'Dana');
  }
}

const attachmentOptions = {
  files: new FakeMediaFiles(),
  saver: new FakeSaveFile(),
  openPage: async () => undefined,
};

/**
 * The management reader takes one section per answer, by the answer's index modulo nine: answer 0
 * loads 'Saved replies', answer 8 'Platform admin', and answer 10 'Team', since 10 % 9 is 1.
 */
const MANAGEMENT_SECTIONS = [
  'Saved replies',
  'Team',
  'Customers',
  'Company',
  'Settings',
  'Integrations',
  'Account',
  'Billing',
  'Platform admin',
];

/**
 * In each entry the keys of `samples` are matched against the request URL, and the functions build
 * the well-formed answer that is either served as it is or made hostile. `read` drives the real
 * code and puts what it would show into `shown`.
 */
const readers: Reader[] = [
  {
    name: 'inbox pager',
    samples: { '': sampleState },
    async read(shown) {
      const pager = new InboxPager(h.api);
      pager.configure('All', '', 'All', 'w1');
      const state = await settled(pager.refresh());
      // refresh can settle without a state; then there is nothing to draw, and the answer still
      // counts as tried.
      if (state) drawInbox(state, shown);
    },
  },
  {
    name: 'message pages',
    samples: { '': sampleState },
    // The conversation id in the path comes from the same seeded generator as the answers, so the
    // run stays repeatable.
    async read(shown, r) {
      const page = await settled(h.api.request(messagePagePath(`c-${r.int(3)}`)));
      drawInbox(page, shown);
      drawMessages(page, shown);
    },
  },
  {
    name: 'attachment view',
    samples: { '': sampleState },
    async read(shown) {
      const page = await settled(h.api.request(messagePagePath('c-1')));
      for (const message of messagesOf(pageConversation(page, 'c-1'))) {
        for (const record of messageAttachments(message)) {
          const view = new ChatAttachmentModel({
            api: h.api,
            conversationId: 'c-1',
            record,
            ...attachmentOptions,
          });
          shown.texts.push(view.name, view.subtitle, attachmentSize(record.size));
          // Picks the number out of the subtitle so that it is also judged as a count: "12 KB"
          // adds "12", and "NaN KB" would add "NaN". A size in another unit is checked as text
          // only.
          for (const size of view.subtitle.matchAll(/(\S+) (B|KB)\b/g)) shown.counts.push(size[1]);
          view.close();
        }
      }
    },
  },
  {
    name: 'tickets list and detail',
    samples: { mobileModule: moduleState },
    async read(shown) {
      const state = await settled(loadTicketsState(h.api));
      const conversations = workspaceConversations(state, 'w1');
      const pairs = visibleTickets(conversations, {
        conversationId: undefined,
        statusFilter: 'all',
        categoryFilter: 'all',
        search: 'a',
      });
      // Counts every visible ticket, while the loop below opens a detail model for the first three
      // at most, which bounds the work per answer.
      shown.texts.push(ticketCountLine(pairs.length));
      for (const { conversation, ticket } of pairs.slice(0, 3)) {
        shown.texts.push(
          ...ticketCardLines(conversation, ticket),
          ticketTitle(ticket),
          statusLabel(ticket.status),
        );
        const detail = new TicketDetailScreenModel({
          api: h.api,
          state,
          conversation,
          ticket,
          demo: false,
          onOpenConversation: undefined,
          navigation: {
            // Both questions are answered with yes and notices are dropped, so no read waits for a
            // user.
            confirmDiscard: async () => true,
            confirmLeave: async () => true,
            showNotice: () => undefined,
          },
          lifecycle,
          isTopMost: () => true,
          timers: modelTimers,
        });
        const details = isObject(detail.ticket.customerDetails) ? detail.ticket.customerDetails : {};
        // Only a missing name falls back to the conversation's. A null or an object in its place
        // goes on to providedText, which has to cope with it.
        const customerName = details.name === undefined ? detail.conversation.name : details.name;
        shown.texts.push(
          shownText(detail.conversation.name),
          providedText(customerName),
          providedText(details.userId),
          providedText(details.phone),
          detail.summary,
          `Ticket #${shortTicketId(detail.ticket)}`,
          ...detail.priorityChoices
            .filter((choice) => choice.value === detail.priority)
            .map((choice) => choice.label),
          ...detail.assigneeChoices.map((choice) => choice.label),
        );
        // Each item goes through shownText before the join, because join by itself would turn an
        // object into "[object Object]".
        if (Array.isArray(detail.ticket.missingDetails))
          shown.texts.push(detail.ticket.missingDetails.map((item) => shownText(item)).join(', '));
        for (const entry of rows(detail.ticket.updates)) {
          shown.texts.push(shownText(entry.text), `${shownText(entry.actor)} · ${shownText(entry.at)}`);
        }
        detail.close();
      }
    },
  },
  {
    name: 'management, nine sections',
    samples: {
      mobileModule: moduleState,
      ...Object.fromEntries(Object.entries(sectionAnswers).map(([path, sample]) => [path, () => sample()])),
    },
    async read(shown, _r, i) {
      // The model starts without a state, so what it shows comes from the served answers and not
      // from an earlier inbox.
      const model = new ManagementScreenModel({
        api: h.api,
        section: MANAGEMENT_SECTIONS[i % MANAGEMENT_SECTIONS.length],
        workspaceId: 'w1',
        state: undefined,
        demo: false,
        embedded: false,
        sectionAllowed: () => true,
        editRecord: async () => false,
      });
      await settled(model.load());
      shown.texts.push(model.workspaceName);
      // Collects the visible words of each row by its kind. A row of a kind not named here adds
      // nothing to `shown`, so a new kind with text needs a branch to be checked.
      for (const row of model.rows) {
        if (row.kind === 'heading' || row.kind === 'text') shown.texts.push(row.text);
        else if (row.kind === 'button') shown.texts.push(row.label);
        else if (row.kind === 'card') {
          shown.texts.push(row.title, row.subtitle, row.avatar ?? '');
          if (row.trailing?.kind === 'icon') shown.texts.push(row.trailing.label);
          if (row.trailing?.kind === 'menu') shown.texts.push(row.trailing.label);
        }
      }
      // A failed load is a permitted end, but its text is on screen, so it is recorded for the
      // same checks as the rows.
      failureShown(model.errorText, shown);
    },
  },
  {
    name: 'analytics',
    samples: { mobileModule: sampleState },
    async read(shown) {
      // The inbox state, workspace and clock are fixed and well formed; the hostile values can
      // enter only through the served answer.
      const model = new AnalyticsScreenModel({
        api: h.api,
        inboxState: { role: 'Owner', workspaces: [{ id: 'w1', name: 'Support' }] },
        workspace: 'w1',
        demo: false,
        sectionAllowed: () => true,
        lifecycle,
        timers: modelTimers,
        clock: () => NOW,
      });
      await settled(model.refresh());
      const analytics = model.analytics();
      // Plain String conversion keeps a bad number visible: NaN becomes "NaN" and 1e21 becomes
      // "1e+21", the forms that the check for counts is after.
      shown.counts.push(
        ...[
          analytics.uniqueCustomers,
          analytics.chatsReceived,
          analytics.customerMessages,
          analytics.resolvedInPeriod,
          analytics.unresolvedReceivedChats,
        ].map(String),
      );
      for (const row of analytics.categories)
        shown.counts.push(...[row.customers, row.chats, row.messages].map(String));
      for (const row of analytics.performance) {
        // The response time is drawn as a formatted duration, so it is recorded as text, whereas
        // the figures below must read as counts.
        shown.texts.push(row.name, analyticsDuration(row.response));
        shown.counts.push(...[row.replies, row.chats, row.resolved, row.active, row.samples].map(String));
      }
      for (const chat of analytics.activeChats) {
        shown.texts.push(
          shownText(chat.name),
          analytics.categoryOf(chat),
          ...analytics.authors(chat),
          analytics.teammate(chat.resolvedBy),
        );
      }
      shown.texts.push(model.workspaceName);
      failureShown(model.errorText, shown);
    },
  },
  {
    name: 'daily chart',
    samples: { 'analytics-daily': dailyAnswer },
    async read(shown) {
      const model = new DailyAnalyticsModel({
        api: h.api,
        inputs: { workspace: 'w1', category: 'all', teammate: 'all', updatedAt: 0 },
        pickDateRange: async () => undefined,
      });
      await settled(model.load());
      const report = model.report;
      // Without a report only the error text is drawn. With one, the total and every bar of the
      // series are recorded.
      if (report !== undefined) {
        shown.texts.push(totalLine(report), `${report.startDay} – ${report.endDay} · ${report.timeZone}`);
        // The first word of the total line is judged as a count as well: a line that starts with
        // "12 " adds "12".
        shown.counts.push(totalLine(report).split(' ')[0]);
        for (const bar of report.series) {
          // slice(5) drops the year and its dash from the day: "2026-03-09" gives "03-09".
          shown.texts.push(barLabel(bar), bar.day.slice(5));
          shown.counts.push(barValue(bar));
          // Heights have a list of their own, since a bar's height is scaled against the largest
          // value and need not be a whole number as a count must.
          shown.heights.push(barHeight(bar.chats, model.largest));
        }
      }
      // The chart has one failure text of its own. Any other text is thrown, so it leaves the
      // reader as an exception instead of passing as a shown message.
      if (model.errorText !== undefined && model.errorText !== DAILY_CHART_FAILED)
        throw new Error(model.errorText);
      failureShown(model.errorText, shown);
    },
  },
  {
    name: 'live team',
    samples: { 'live-team': liveTeamAnswer },
    async read(shown) {
      const model = new LiveTeamScreenModel({
        api: h.api,
        inboxState: { role: 'Owner', workspaces: [{ id: 'w1', name: 'Support' }] },
        workspace: 'w1',
        demo: false,
        sectionAllowed: () => true,
        lifecycle,
        timers: modelTimers,
      });
      await settled(model.refresh());
      const report = model.shownReport;
      if (report !== undefined) {
        // The first three are recorded just as the report holds them; only the number of rows
        // needs converting to text.
        shown.counts.push(report.online, report.available, report.away, String(report.rows.length));
        shown.texts.push(report.timeZone ?? '');
        for (const row of report.rows) {
          // With no usable performance object the three figures are undefined, and teamCount has
          // to turn that into something fit to show.
          const performance = isObject(row.performance) ? row.performance : {};
          shown.texts.push(
            shownText(row.name),
            memberStatus(row.status),
            clock(row.shiftStartedAt),
            clock(row.shiftEndsAt),
            lastSeen(row.lastSeenAt),
          );
          // Durations are kept apart from counts because they are formatted times; the history
          // entries below go into the same list.
          shown.durations.push(
            shiftDuration(row.onlineMs),
            shiftDuration(row.availableMs),
            shiftDuration(row.awayMs),
          );
          shown.counts.push(
            teamCount(performance.active),
            teamCount(performance.replies),
            teamCount(performance.resolved),
          );
        }
        for (const { day, entries } of historyDays(report.history)) {
          shown.texts.push(day);
          for (const entry of entries) {
            shown.texts.push(shownText(entry.name), clock(entry.firstSeenAt), clock(entry.lastSeenAt));
            shown.durations.push(
              shiftDuration(entry.onlineMs),
              shiftDuration(entry.availableMs),
              shiftDuration(entry.awayMs),
            );
          }
        }
      }
      failureShown(model.errorText, shown);
    },
  },
  {
    name: 'live-feed lines',
    samples: { live: () => ({ cursor: 'c-41', at: AT }) },
    async read(shown) {
      // The feed's own reading: a strict UTF-8 stream split into bounded lines, one notice per line.
      const response = await h.transport.send({
        url: `${h.server.origin}/api/live`,
        method: 'GET',
        headers: [],
        headTimeoutMs: 10_000,
      });
      if (response.status !== 200) {
        // The body of a refused connection is not going to be read, so it is cancelled before
        // leaving.
        response.body.cancel();
        throw new DefinedFailure('a refused connection is tried again later');
      }
      // With `fatal` the decoder throws a TypeError on invalid bytes; the default would put
      // replacement characters into the lines and hide the damage.
      const decoder = new TextDecoder('utf-8', { fatal: true });
      const lines = new LineSplitter(LIVE_LINE_LIMIT);
      const found: string[] = [];
      try {
        // A chunk can end inside a character. With `stream: true` the decoder holds the first
        // bytes back until the rest arrives: "€" split as two bytes and one is still decoded
        // whole.
        for (let chunk = await response.body.read(); chunk !== null; chunk = await response.body.read()) {
          found.push(...lines.push(decoder.decode(chunk, { stream: true })));
        }
        // The call without arguments ends the stream and throws if a character is still
        // incomplete. Its text must enter the splitter before end() is called; arguments are
        // evaluated from left to right, so the order here matters.
        found.push(...lines.push(decoder.decode()), ...lines.end());
      } catch (error) {
        // The decoder's TypeError becomes a defined failure. Other errors go on unchanged, and
        // definedFailure decides about them in the test.
        if (error instanceof TypeError) throw new DefinedFailure('malformed UTF-8 ends the connection');
        throw error;
      }
      for (const line of found) {
        const cursor = noticeCursor(line);
        // A cursor must be a string or absent. Any other type is reported by recording a text that
        // wrongValues looks for, since this reader draws nothing itself.
        if (cursor !== undefined && typeof cursor !== 'string') shown.texts.push('[object Object]');
      }
    },
  },
  {
    name: 'update manifest',
    samples: { 'downloads/android': manifest },
    async read(shown) {
      const updater = new AndroidUpdater({
        origin: h.server.origin,
        transport: h.transport,
        files: new NodeUpdateFiles('/nonexistent'),
        timers: modelTimers,
      });
      // Awaited without `settled`, which fires only the timers of the harness; the updater was
      // given `modelTimers`. Only the manifest is read here and nothing is downloaded.
      const update = await updater.latest();
      shown.texts.push(downloadingText(update.version));
      shown.counts.push(String(update.build), String(update.size));
    },
  },
];

/** The served answers for the current request: the sample whose key is part of the URL. */
function answerFor(request: ReceivedRequest): Answer {
  // When several keys occur in the URL the longest wins, so a specific path is preferred to a
  // short one inside it: of two matching keys with 4 and 12 characters, the one with 12 is used.
  const key = Object.keys(served)
    .filter((k) => request.url.includes(k))
    .sort((a, b) => b.length - a.length)[0];
  // A request that no sample covers gets an empty object with status 200, so side requests of a
  // model do not fail for want of an answer.
  return key === undefined ? { status: 200, body: Buffer.from('{}') } : served[key];
}

beforeAll(async () => {
  // The answer is looked up while the request is handled, which lets one server follow the changes
  // to `served` through the whole suite.
  h = await startHarness((request, res) => {
    const answer = answerFor(request);
    const live = request.url === '/api/live';
    res.writeHead(answer.status, { 'content-type': live ? 'text/event-stream' : 'application/json' });
    // The live path is framed as an event stream: a comment line, a blank line, then the body
    // after "data: ". A line break inside a hostile body therefore starts another line for the
    // splitter.
    if (live) res.end(Buffer.concat([Buffer.from(': hello\n\ndata: '), answer.body, Buffer.from('\n\n')]));
    else res.end(answer.body);
  });
  h.api.session = 's1';
  reads = new InboxReads(new MemorySecureStore(), nodePlatformCrypto);
});
afterAll(async () => {
  await h.close();
  // Printed after all readers, also when some of them failed, because each test adds its figures
  // before its first answer.
  process.stdout.write(
    `Hostile answers per reader (${ANSWERS} each):\n` +
      figures
        .map(
          (f) =>
            `  ${f.name.padEnd(26)} ${String(f.tried).padStart(6)} tried  ${String(f.defined).padStart(6)} defined failures  ` +
            `${String(f.uncaught).padStart(4)} uncaught  ${String(f.wrong).padStart(4)} wrong values shown  slowest ${f.slowestMs.toFixed(1)} ms`,
        )
        .join('\n') +
      '\n',
  );
});

/**
 * One reader's tally. `defined` and `uncaught` exclude each other, but `wrong` is counted
 * separately: an answer that fails halfway can also have shown a wrong value before.
 */
interface Figures {
  name: string;
  tried: number;
  defined: number;
  uncaught: number;
  wrong: number;
  slowestMs: number;
}
const figures: Figures[] = [];

it.each(readers.map((reader, index) => [reader.name, reader, index] as const))(
  'the %s ends every hostile answer as a value or a defined failure and draws no nonsense',
  async (_name, reader, index) => {
    // Each reader has its own fixed seed, the base plus its index, so a failing answer number can
    // be reproduced and a reader run alone gets the same answers.
    const r = generator(20261220 + index);
    const f: Figures = { name: reader.name, tried: 0, defined: 0, uncaught: 0, wrong: 0, slowestMs: 0 };
    figures.push(f);
    const examples: string[] = [];
    const note = (text: string) => {
      // At most eight examples are kept, uncaught errors and wrong values together, so that a
      // broken reader does not flood the report.
      if (examples.length < 8) examples.push(text);
    };
    for (let i = 0; i < ANSWERS; i += 1) {
      const keys = Object.keys(reader.samples);
      // Picks the one key whose answer is certain to be hostile, so no round consists of
      // well-formed answers only.
      const hostile = r.int(keys.length);
      served = {};
      keys.forEach((key, k) => {
        const sample = () => reader.samples[key](r);
        // Every other key turns hostile with a chance of 0.3. For the picked key `||` stops before
        // r.next(), so no number is drawn there; changing this order would shift all the later
        // answers of the seed.
        served[key] =
          k === hostile || r.next() < 0.3
            ? hostileAnswer(r, sample)
            : { status: 200, body: written(sample()) };
      });
      // Made outside the try, so whatever was drawn before an exception is still checked below.
      const shown = drawn();
      const started = process.hrtime.bigint();
      try {
        await reader.read(shown, r, i);
      } catch (error) {
        if (definedFailure(error)) f.defined += 1;
        else {
          f.uncaught += 1;
          note(`${i}: ${String(error).slice(0, 200)}`);
        }
      }
      // Reads that threw are timed too. The difference is in nanoseconds: 2,500,000 divided by 1e6
      // is 2.5 ms.
      f.slowestMs = Math.max(f.slowestMs, Number(process.hrtime.bigint() - started) / 1e6);
      f.tried += 1;
      // The served answers are passed along because a suspicious word is allowed on screen when
      // the answer's own texts hold it.
      const wrong = wrongValues(shown, Object.values(served));
      if (wrong.length > 0) {
        // Counts the answer once, however many of its values are wrong; the example names the
        // first three.
        f.wrong += 1;
        note(`${i}: ${wrong.slice(0, 3).join('; ')}`);
      }
      // A hostile answer may have ended the session. It is put back so that the next read starts
      // signed in and does not fail for that reason alone.
      h.api.session = 's1';
    }
    // Compared as one object, so a failing test prints both tallies together with the examples.
    expect({ uncaught: f.uncaught, wrong: f.wrong, examples }).toEqual({
      uncaught: 0,
      wrong: 0,
      examples: [],
    });
  },
  120_000,
);
