/*
 * Draws a compact button with an icon of 18, laid out 26 wide and high, and checks its enlarged
 * touch area.
 */
import { renderWithKesto } from '../ui/testing/renderWithKesto';
import { expectTouchable } from '../ui/testing/touchArea';
import { TooltipIconButton } from './TooltipIconButton';

it('the composer\u2019s compact "Saved replies" button is at least 48 x 48 dp', () => {
  renderWithKesto(
    <TooltipIconButton icon="lightning-bolt" size={18} tooltip="Saved replies" onPress={() => {}} compact />,
  );
  expectTouchable('Saved replies');
});
