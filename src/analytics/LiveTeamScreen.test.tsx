// What the live team screen draws from answers with values none of its readers accept, served by a real
// server on 127.0.0.1: every card opened, every text read back.

import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { ManualTimers } from '../platform/testing/manualTimers';
import { startHarness, type Harness } from '../service/testing/apiHarness';
import { drawnStrings } from '../ui/testing/drawnStrings';
import { renderWithKesto } from '../ui/testing/renderWithKesto';
import { LiveTeamScreen } from './LiveTeamScreen';

/**
 * Stays undefined when the server fails to start, hence the optional call in afterEach.
 */
let h: Harness;
afterEach(async () => {
  await h?.close();
});

/**
 * Gives the same answer to every request, opens all collapsed cards and returns the texts then on
 * screen.
 */
async function shown(answer: string): Promise<string[]> {
  h = await startHarness((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(answer);
  });
  h.api.session = 's1';
  renderWithKesto(
    <LiveTeamScreen
      input={{
        api: h.api,
        inboxState: { role: 'Owner', workspaces: [{ id: 'w1', name: 'Support' }] },
        workspace: 'w1',
        demo: false,
        sectionAllowed: () => true,
        lifecycle: new FakeLifecycle(true),
        timers: new ManualTimers(),
      }}
      onClose={() => undefined}
    />,
  );
  // This heading is drawn only once a report exists, so the cards are present when the next line
  // looks for them.
  await screen.findByText('Agents now');
  // The list is taken once, before the first press, so a card that has just opened is not pressed
  // again and closed.
  for (const card of screen.queryAllByRole('button', { expanded: false })) {
    await act(async () => {
      fireEvent.press(card);
    });
  }
  return drawnStrings();
}

// Numbers JSON cannot hold are written as raw literals, which the client reads as Infinity.
const member = (value: string) =>
  `{"id":"u1","name":"Agent","status":"away","shiftStartedAt":${value},"shiftEndsAt":${value},` +
  `"lastSeenAt":${value},"onlineMs":${value},"availableMs":${value},"awayMs":${value},` +
  `"performance":{"active":${value},"replies":${value},"resolved":${value}}}`;
/**
 * The same value fills the times and the durations, so one case runs through each formatter.
 */
const entry = (value: string) =>
  `{"day":"2026-12-19","name":"Agent","firstSeenAt":${value},"lastSeenAt":${value},` +
  `"onlineMs":${value},"availableMs":${value},"awayMs":${value}}`;
const answer = (value: string) =>
  `{"workspaceId":"w1","online":${value},"available":${value},"away":${value},` +
  `"rows":[${member(value)}],"history":[${entry(value)}]}`;

// The second column is JSON source text pasted into the answer, not a JavaScript value; the first
// only names the case.
it.each([
  ['1e308', '1e308'],
  ['-1e308', '-1e308'],
  ['1e400 (read as Infinity)', '1e400'],
  ['5e-324', '5e-324'],
  ['2^53 + 2', '9007199254740994'],
  ['-1', '-1'],
  ['1.5', '1.5'],
  ['a map with an own __proto__', '{"__proto__":{"x":1}}'],
  ['a list nested 3,000 deep', `${'['.repeat(3_000)}${']'.repeat(3_000)}`],
])('values of %s draw no NaN, Infinity, exponent, invalid date or odd count', async (_case, value) => {
  const texts = await shown(answer(value));
  const joined = texts.join('\n');
  // This label stands inside the cards. Without it, the check below could pass on a screen whose
  // cards had never opened.
  expect(joined).toContain('Away / breaks');
  expect(joined).not.toMatch(/NaN|Infinity|\de[+-]?\d|Invalid Date|\[object Object\]|undefined/);
  // Every figure is a whole count of at least 0 or "—".
  for (const text of texts) if (/^-?[\d.]+$/.test(text)) expect(text).toMatch(/^(0|[1-9]\d*)$/);
});

it('draws the values it can read as the service sent them', async () => {
  // As a duration 4,500,000 ms is 75 minutes, drawn as "1h 15m"; as a count the same number is
  // printed digit for digit.
  const texts = (await shown(answer('4500000'))).join('\n');
  expect(texts).toContain('1h 15m');
  expect(texts).toContain('4500000');
});
