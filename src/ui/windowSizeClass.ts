import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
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

/**
 * Set for a screen drawn in the pane beside a list: the pane is a labelled region of the page, so the
 * screen's own bar and body are no banner and main of their own (a page has one of each).
 */
export const BesideListContext = createContext(false);

type LandmarkRole = 'banner' | 'main' | 'region';

/**
 * A landmark role (and name) that follows the window's size class, for a view to take as its ref. In the
 * browser build a view's role picks its element (a banner is a header, a main a main, a region a section),
 * and a new element would draw everything inside it anew, typed text included: so the role is set on the
 * element itself, which stays what it was. The phone's screen readers have no landmarks.
 */
export function useLandmark(role: LandmarkRole | undefined, label?: string): (node: unknown) => void {
  const element = useRef<Element | null>(null);
  useEffect(() => {
    const node = element.current;
    if (node === null) return;
    if (role === undefined) node.removeAttribute('role');
    else node.setAttribute('role', role);
    if (label === undefined) node.removeAttribute('aria-label');
    else node.setAttribute('aria-label', label);
  }, [role, label]);
  return useCallback((node: unknown) => {
    element.current = typeof Element !== 'undefined' && node instanceof Element ? node : null;
  }, []);
}

/** A screen's bar (banner) or body (main) landmark, for the view's ref: none when it is beside a list. */
export function usePageLandmark(role: 'banner' | 'main'): (node: unknown) => void {
  return useLandmark(useContext(BesideListContext) ? undefined : role);
}
