/*
 * Draws `KestoIcon` along both of its paths: the single text glyph used once the icon face counts
 * as loaded, and the icon set's own component, which waits for the face until then. The queries
 * ask for hidden elements because the icons are hidden from screen readers, and a query can leave
 * such elements out.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { StyleSheet } from 'react-native';

import { KestoIcon } from './kestoIcons';

const glyph = (name: string) => String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[name as never]));

describe('icons', () => {
  it.each([
    ['a known name', 'dots-vertical', glyph('dots-vertical')],
    ['a name the face lacks', 'no-such-icon', '?'],
  ])('draw %s as one text in the icon face, hidden from screen readers', (_case, name, drawn) => {
    render(<KestoIcon name={name} size={18} color="#123456" />);
    const text = screen.getByText(drawn, { includeHiddenElements: true });
    expect(text.props['aria-hidden']).toBe(true);
    expect(text.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      fontFamily: MaterialCommunityIcons.getFontFamily(),
      fontSize: 18,
      lineHeight: 18,
      color: '#123456',
    });
  });

  it('wait for the icon face when it has not loaded yet, then show the glyph', async () => {
    // The test setup's stand-in for the font module, whose functions a test may swap.
    const fonts = Font as unknown as {
      isLoaded: (family: string) => boolean;
      loadAsync: () => Promise<void>;
    };
    const isLoaded = fonts.isLoaded;
    const loadAsync = fonts.loadAsync;
    let loaded: () => void = () => undefined;
    fonts.isLoaded = () => false;
    // The promise keeps its `resolve` in `loaded`, so the load stays pending until the test ends
    // it. Before `loadAsync` is called, `loaded` does nothing.
    fonts.loadAsync = () => new Promise<void>((resolve) => (loaded = resolve));
    try {
      render(<KestoIcon name="dots-vertical" size={18} color="#123456" />);
      expect(screen.queryByText(glyph('dots-vertical'), { includeHiddenElements: true })).toBeNull();
      // The async `act` lets the redraw that follows the load finish before the next query.
      await act(async () => loaded());
      expect(screen.getByText(glyph('dots-vertical'), { includeHiddenElements: true })).toBeTruthy();
    } finally {
      // Put back even when an expectation fails, or later tests would get a face that never loads.
      fonts.isLoaded = isLoaded;
      fonts.loadAsync = loadAsync;
    }
  });
});
