import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The bottom padding of a full screen's scrolling content: its own, plus the system bars' inset. The app
 * draws edge to edge (Android 15 and later force it), so without the inset the end of the content would
 * stay under a three-button navigation bar.
 */
export function useScrollEndPadding(padding: number): { paddingBottom: number } {
  return { paddingBottom: padding + useSafeAreaInsets().bottom };
}
