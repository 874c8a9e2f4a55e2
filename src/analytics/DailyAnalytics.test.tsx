// What the daily chart card draws from answers whose counts none of its readers accept, served by a
// real server on 127.0.0.1: figures, spoken labels and bar heights read back.

import { screen } from '@testing-library/react-native';

import { startHarness, type Harness } from '../service/testing/apiHarness';
import { drawnStrings } from '../ui/testing/drawnStrings';
import { renderWithKesto } from '../ui/testing/renderWithKesto';
import { DailyAnalytics } from './DailyAnalytics';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

async function drawn(answer: string) {
  h = await startHarness((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(answer);
  });
  h.api.session = 's1';
  renderWithKesto(
    <DailyAnalytics
      api={h.api}
      inputs={{ workspace: 'w1', category: 'all', teammate: 'all', updatedAt: 0 }}
    />,
  );
  await screen.findByText(/unique chats$/);
  const bars = screen
    .getAllByRole('image')
    .filter((bar) => /chats?$/.test(String(bar.props.accessibilityLabel)));
  return {
    texts: drawnStrings(),
    labels: bars.map((bar) => String(bar.props.accessibilityLabel)),
  };
}

// Raw literals: JSON.stringify cannot write 1e400, which the client reads as Infinity.
const answer = (chats: string) =>
  `{"series":[{"day":"2026-12-18","chats":${chats}},{"day":"2026-12-19","chats":3}],"totalChats":${chats},` +
  `"range":{"startDay":"2026-12-18","endDay":"2026-12-19"},"timeZone":"UTC"}`;

it.each(['1e21', '1e308', '1e400', '-1e400', '-4', '2.5', '5e-324', '"7"', '{"__proto__":{"n":1}}'])(
  'a count of %s draws "—" and no NaN, Infinity or exponent',
  async (chats) => {
    const { texts, labels } = await drawn(answer(chats));
    expect(texts.join('\n')).not.toMatch(/NaN|Infinity|\de[+-]?\d|\[object Object\]|undefined/);
    expect(texts).toContain('— unique chats');
    expect(labels).toEqual(['2026-12-18: — chats', '2026-12-19: 3 chats']);
  },
);

it('draws the counts it can read', async () => {
  const { texts, labels } = await drawn(answer('12'));
  expect(texts).toContain('12 unique chats');
  expect(labels).toEqual(['2026-12-18: 12 chats', '2026-12-19: 3 chats']);
});
