/*
 * Checks the details panel and the customer sheet by what they render and by what their promises
 * resolve with. Both suites start from one conversation record, varied per test through
 * withFields, and find rows by role and accessibility name. Layout tests of the panel draw it
 * directly with a callback that records choices. Tests that need a promise mount a SheetHost first
 * and open through showSheet, inside act so that the sheet is rendered before it is queried.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { dismissAllSheets, SheetHost, showSheet } from '../ui/navigation';
import type { JsonObject, JsonValue } from '../service/json';
import { renderWithKesto } from '../ui/testing/renderWithKesto';
import { openCustomerSheet } from './CustomerSheet';
import type { DetailsChoice } from './conversationTools';
import { DetailsPanel, openDetailsPanel } from './DetailsPanel';

const team: JsonObject[] = [
  { id: 'u-1', name: 'Ada Lovelace' },
  { id: 'u-2', name: 'Ben Okri' },
];

/**
 * Has no priority, so the fallback to normal is exercised. Two of its three tickets, the open and
 * the waiting one, count as unresolved.
 */
const conversation: JsonObject = {
  id: 'c-1',
  workspaceId: 'ws-1',
  name: 'Ali Sample',
  email: 'ali@example.com',
  status: 'pending',
  assignee: 'u-2',
  tags: ['vip', 'billing'],
  tickets: [{ status: 'open' }, { status: 'resolved' }, { status: 'waiting' }],
  issueCategory: 'Salary & payments',
  snoozedUntil: null,
};

type Fields = Record<string, JsonValue | undefined>;

/** The conversation with some fields changed; an undefined field is left out. */
function withFields(fields: Fields): JsonObject {
  // Spreading an undefined field leaves its key in place with the value undefined, so the loop
  // deletes it to make the field truly absent. A null stays null. The deletes act on the copy,
  // which keeps the shared record intact for the other tests.
  const record: Fields = { ...conversation, ...fields };
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record as JsonObject;
}

/**
 * Labels come in render order, so comparing the list also catches an extra, missing or moved row.
 * Headings have the header role and do not appear in it.
 */
function rowLabels(): string[] {
  return screen.getAllByRole('button').map((b) => String(b.props.accessibilityLabel));
}
/**
 * Comparing with true makes a row without any selected state read as false.
 */
const selected = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.selected === true;
/**
 * Searches inside a single row, so the same text elsewhere on the panel cannot satisfy the check.
 */
const subtitleOf = (name: string) => within(screen.getByRole('button', { name }));

describe('DetailsPanel', () => {
  function draw(fields: Fields = {}, ticketsAvailable = true) {
    const chosen: DetailsChoice[] = [];
    renderWithKesto(
      <DetailsPanel
        conversation={withFields(fields)}
        team={team}
        ticketsAvailable={ticketsAvailable}
        onChoose={(choice) => chosen.push(choice)}
      />,
    );
    // The caller holds the same array the callback pushes to, so presses made after drawing show
    // up in it.
    return chosen;
  }

  it('lists the rows in order with their subtitles and the current choices marked', () => {
    draw();
    expect(screen.getByText('Conversation details')).toBeOnTheScreen();
    // "Remove snooze" is absent here because the record's snoozedUntil is null.
    expect(rowLabels()).toEqual([
      'Assignment',
      'Open',
      'Pending',
      'Resolved',
      'Edit tags',
      'Query & tickets',
      'Issue category',
      'Normal priority',
      'High priority',
      'Urgent priority',
      'Snooze for 1 hour',
    ]);
    // The record stores the id u-2; the name is looked up in the team.
    expect(subtitleOf('Assignment').getByText('Ben Okri')).toBeOnTheScreen();
    expect(subtitleOf('Edit tags').getByText('vip, billing')).toBeOnTheScreen();
    expect(subtitleOf('Query & tickets').getByText('2 unresolved tickets')).toBeOnTheScreen();
    // The stored name, as the service returned it.
    expect(subtitleOf('Issue category').getByText('Salary & payments')).toBeOnTheScreen();
    expect(['Open', 'Pending', 'Resolved'].map(selected)).toEqual([false, true, false]);
    // No priority reads as normal.
    expect(['Normal priority', 'High priority', 'Urgent priority'].map(selected)).toEqual([
      true,
      false,
      false,
    ]);
  });

  // Neither "u-gone" nor "Unassigned" is an id in the team, so both end in the same subtitle. The
  // tickets case removes the field entirely, and a count of 0 takes the plural form.
  it.each<[string, Fields, string, string]>([
    ['a member who left the team', { assignee: 'u-gone' }, 'Assignment', 'Unassigned'],
    ['nobody assigned', { assignee: 'Unassigned' }, 'Assignment', 'Unassigned'],
    ['no category', { issueCategory: null }, 'Issue category', 'Not set'],
    ['no tickets', { tickets: undefined }, 'Query & tickets', '0 unresolved tickets'],
  ])('shows %s', (_case, fields, row, subtitle) => {
    draw(fields);
    expect(subtitleOf(row).getByText(subtitle)).toBeOnTheScreen();
  });

  it('offers "Remove snooze" only while a snooze is set', () => {
    draw({ snoozedUntil: '2026-12-11T13:00:00.000Z', priority: 'urgent' });
    // Taking the last two rows checks the position of "Remove snooze" as well as its presence.
    expect(rowLabels().slice(-2)).toEqual(['Snooze for 1 hour', 'Remove snooze']);
    expect(selected('Urgent priority')).toBe(true);
  });

  it('marks the tickets row inactive while the tickets list cannot be opened', () => {
    const chosen = draw({}, false);
    const row = screen.getByRole('button', { name: 'Query & tickets' });
    expect(row.props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(row);
    // A disabled row swallows the press, so nothing may have been recorded; its ticket count stays
    // visible all the same.
    expect(chosen).toEqual([]);
    expect(within(row).getByText('2 unresolved tickets')).toBeOnTheScreen();
  });

  it.each<[string, DetailsChoice]>([
    ['Assignment', 'assign'],
    ['Resolved', 'status:resolved'],
    ['Pending', 'status:pending'],
    ['Edit tags', 'tags'],
    ['Query & tickets', 'tickets'],
    ['Issue category', 'category'],
    ['High priority', 'high'],
    ['Normal priority', 'normal'],
    ['Snooze for 1 hour', 'snooze'],
    ['Remove snooze', 'wake'],
  ])('closes with the choice of "%s"', async (label, choice) => {
    renderWithKesto(<SheetHost />);
    // The real promise is assigned inside the act callback, which the compiler does not follow, so
    // the variable needs a starting value.
    let result: Promise<DetailsChoice | undefined> = Promise.resolve(undefined);
    act(() => {
      // The snooze is set for every case so that the "Remove snooze" row exists for the last one.
      result = openDetailsPanel(showSheet, {
        conversation: { ...conversation, snoozedUntil: '2026-12-11T13:00:00.000Z' },
        team,
        ticketsAvailable: true,
      });
    });
    fireEvent.press(screen.getByRole('button', { name: label }));
    await expect(result).resolves.toBe(choice);
    // The choice must also take the panel off the screen, not just resolve the promise.
    expect(screen.queryByText('Conversation details')).toBeNull();
  });
});

describe('CustomerSheet', () => {
  // The first test below leaves its sheet open, so open sheets are dismissed after each test
  // instead of staying for the next.
  afterEach(() => act(() => dismissAllSheets()));

  function openSheet(fields: Fields, canEdit: boolean, assignee = 'u-gone') {
    renderWithKesto(<SheetHost />);
    let result: Promise<'edit' | undefined> = Promise.resolve(undefined);
    act(() => {
      result = openCustomerSheet(showSheet, withFields(fields), canEdit, assignee);
    });
    return result;
  }

  it('shows the customer with the assignee it is given, and normal for no priority', () => {
    void openSheet({ assignee: 'u-gone' }, false);
    // The sheet prints the assignee string it is handed without consulting a team, so "u-gone"
    // appears as is, where the panel would show "Unassigned".
    for (const text of [
      'Ali Sample',
      'ali@example.com',
      'Tags: vip, billing',
      'Assignee: u-gone',
      'Priority: normal',
    ])
      expect(screen.getByText(text)).toBeOnTheScreen();
    expect(
      screen.getByRole('button', { name: 'Edit customer profile' }).props.accessibilityState?.disabled,
    ).toBe(true);
  });

  it('closes with "edit" when the profile editor can be opened', async () => {
    const result = openSheet({ priority: 'high', tags: undefined, email: undefined }, true);
    expect(screen.getByText('Priority: high')).toBeOnTheScreen();
    // Without tags the joined list is empty and the line ends in a space, which the text matcher
    // trims by default; hence no trailing space here.
    expect(screen.getByText('Tags:')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Edit customer profile' }));
    await expect(result).resolves.toBe('edit');
  });
});
