/*
 * Renders HandlingRow in a window of chosen size and text scale, then checks which buttons appear
 * and which callbacks they fire. The window is set first, because the row picks its icon or text
 * form from the dimensions. Button presses land in an array that the tests compare whole, so a
 * wrong, extra or missing callback fails the test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { JsonObject } from '../service/json';
import { renderWithKesto } from '../ui/testing/renderWithKesto';
import { HandlingRow } from './HandlingRow';

/**
 * Dimensions.set notifies its listeners, so act lets a mounted component finish its update before
 * the test goes on.
 */
function setWindow(width: number, fontScale: number): void {
  const size = { width, height: 800, scale: 2, fontScale };
  act(() => Dimensions.set({ window: size, screen: size }));
}

function draw(
  conversation: JsonObject,
  { canReturnToAI = false, enabled = true }: { canReturnToAI?: boolean; enabled?: boolean } = {},
) {
  // Returned while still empty; the callbacks fill this same array as the test presses buttons.
  const presses: string[] = [];
  renderWithKesto(
    <HandlingRow
      mode={conversation.mode}
      status={conversation.status}
      canReturnToAI={canReturnToAI}
      enabled={enabled}
      onModeButton={() => presses.push('mode')}
      onStatusButton={() => presses.push('status')}
    />,
  );
  return presses;
}

/**
 * getByRole throws when no such button exists, so a missing button fails the test instead of
 * counting as enabled.
 */
const disabled = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

describe('HandlingRow', () => {
  beforeEach(() => setWindow(400, 1));

  // The rows straddle both limits: 379 gives the icon and 380 the text, while scale 1.2 still
  // gives text and 1.3 does not.
  it.each<[number, number, 'icon' | 'text']>([
    [360, 1, 'icon'],
    [379, 1, 'icon'],
    [380, 1, 'text'],
    [400, 1, 'text'],
    [400, 1.2, 'text'],
    [400, 1.3, 'icon'],
  ])('at %i pixels and text scale %d the mode button is the %s form', (width, fontScale, kind) => {
    setWindow(width, fontScale);
    const presses = draw({ mode: 'ai', status: 'open' });
    fireEvent.press(screen.getByRole('button', { name: 'Take over' }));
    expect(presses).toEqual(['mode']);
    // The icon button carries its label only as a tooltip.
    expect(screen.queryByText('Take over') !== null).toBe(kind === 'text');
  });

  it.each<[string, JsonObject, boolean, string, string | undefined, string]>([
    ['AI mode', { mode: 'ai', status: 'open' }, false, 'AI handling', 'Take over', 'Resolve'],
    [
      'human mode with the hand-back',
      { mode: 'human', status: 'pending' },
      true,
      'Human handling',
      'Return to AI',
      'Resolve',
    ],
    [
      'human mode without it',
      { mode: 'human', status: 'open' },
      false,
      'Human handling',
      undefined,
      'Resolve',
    ],
    [
      'a resolved conversation',
      { mode: 'human', status: 'resolved' },
      true,
      'Human handling',
      'Return to AI',
      'Reopen',
    ],
  ])('%s', (_case, conversation, canReturnToAI, handling, mode, status) => {
    const presses = draw(conversation, { canReturnToAI });
    expect(screen.getByText(handling)).toBeOnTheScreen();
    // Both labels are looked up in every case, so an undefined mode requires that neither button
    // is there.
    for (const label of ['Take over', 'Return to AI'])
      expect(screen.queryByRole('button', { name: label }) !== null).toBe(label === mode);
    fireEvent.press(screen.getByRole('button', { name: status }));
    expect(presses).toEqual(['status']);
  });

  it('disables both buttons when the screen cannot act', () => {
    const presses = draw({ mode: 'ai', status: 'resolved' }, { enabled: false });
    expect(disabled('Take over')).toBe(true);
    expect(disabled('Reopen')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Take over' }));
    fireEvent.press(screen.getByRole('button', { name: 'Reopen' }));
    expect(presses).toEqual([]);
  });
});
