import { createContext, useContext } from 'react';
import { useWindowDimensions } from 'react-native';

// The layout follows the width of the app's window, not of the device: a tablet in split screen or a
// folded phone gets the phone layout, an unfolded one or a Chromebook window the wide one. The window
// dimensions change on rotation, folding and window resizing, and every user of the hook redraws then.

export type WindowSizeClass = 'compact' | 'medium' | 'expanded';

/** The size class of a window width in density-independent pixels. */
export function sizeClassOf(width: number): WindowSizeClass {
  if (width >= 840) return 'expanded';
  if (width >= 600) return 'medium';
  return 'compact';
}

/** The size class of the app's window, kept current while the window changes size. */
export function useWindowSizeClass(): WindowSizeClass {
  return sizeClassOf(useWindowDimensions().width);
}

/** Widest a single column of text and controls is drawn on a wide window. */
export const READABLE_WIDTH = 720;

/** Width of the list beside an open record on an expanded window. */
export const LIST_PANE_WIDTH = 380;

/** The size of the pane a screen is drawn in, when it is narrower than the window. */
export const PaneSizeContext = createContext<{ width: number; height: number } | undefined>(undefined);

/** The width and height a screen may draw into: its pane's, or else the window's. */
export function usePaneDimensions(): { width: number; height: number; fontScale: number } {
  const window = useWindowDimensions();
  const pane = useContext(PaneSizeContext);
  return pane ? { ...pane, fontScale: window.fontScale } : window;
}
