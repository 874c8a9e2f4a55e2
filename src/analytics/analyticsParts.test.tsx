// The shared pieces of the analytics screens where drawing is the behaviour: cards per row by width, and
// drop-downs that show a known item and report a choice.

import { fireEvent, screen, within } from '@testing-library/react-native';

import { renderWithKesto } from '../ui/testing/renderWithKesto';
import { FigureGrid, FilterDropdown } from './analyticsParts';

const figures = ['A', 'B', 'C', 'D', 'E'].map((label, value) => ({ label, value }));

/** The labels of each drawn row of cards. */
function rowsOf(): string[][] {
  return screen.getAllByTestId('figure-row').map((row) =>
    within(row)
      .queryAllByLabelText(/^[A-E]: \d$/)
      .map((card) => card.props.accessibilityLabel[0]),
  );
}

it.each([
  [0, 3, [['A', 'B'], ['C', 'D'], ['E']]],
  [599, 3, [['A', 'B'], ['C', 'D'], ['E']]],
  [
    600,
    3,
    [
      ['A', 'B', 'C'],
      ['D', 'E'],
    ],
  ],
  [600, 4, [['A', 'B', 'C', 'D'], ['E']]],
])('a list %s wide with %s per row on wide lists', (width, wide, rows) => {
  renderWithKesto(<FigureGrid figures={figures} width={width} wide={wide} />);
  expect(rowsOf()).toEqual(rows);
});

it('a drop-down whose value is not an item shows the first item; a choice is reported', () => {
  const chosen: string[] = [];
  const items = [
    { value: 'all', label: 'All teammates' },
    { value: 'u1', label: 'Ana' },
  ];
  renderWithKesto(
    <FilterDropdown label="Teammate" items={items} value="gone" onChoose={(value) => chosen.push(value)} />,
  );
  expect(screen.getByText('All teammates')).toBeTruthy();
  fireEvent.press(screen.getByRole('button'));
  fireEvent.press(screen.getByText('Ana'));
  expect(chosen).toEqual(['u1']);
});
