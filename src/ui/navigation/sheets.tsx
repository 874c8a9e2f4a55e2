import { useEffect, useRef, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HostEntries, useHostEntries } from './hostEntries';
import { useKestoTheme } from '../useKestoTheme';
import { sizeClassOf } from '../windowSizeClass';

// Bottom sheets and dialogs. One host at the root draws them; `showSheet` resolves with the value the
// content hands to `done`, or undefined when the sheet is dismissed (back button, tap outside).

export interface SheetOptions {
  /** 'sheet' rises from the bottom edge; 'dialog' sits in the middle. */
  kind?: 'sheet' | 'dialog';
  /** Largest share of the window height the sheet may take (0..1). */
  maxHeight?: number;
  /** Exact share of the window height, for sheets that should not change size with their content. */
  height?: number;
  /**
   * What a screen reader announces when the sheet opens ("Inbox filters"). Without it the browser build
   * names the sheet by the first heading inside it.
   */
  title?: string;
  /**
   * On an expanded window the sheet stands at the right edge at full height (a side sheet) beside what it
   * is about, instead of rising from the bottom across it.
   */
  side?: boolean;
  /** Asked before the back button or a tap outside dismisses the sheet; false keeps it open. */
  canDismiss?: () => boolean;
}

export type SheetDone<T> = (value?: T) => void;

interface SheetEntry {
  id: number;
  content: ReactNode;
  options: SheetOptions;
  finish: (value: unknown) => void;
  /** The screen on top when the sheet opened (undefined: the home screen). */
  owner: string | undefined;
}

const openSheets = new HostEntries<SheetEntry>();
/** The screen on top of the stack, if any. */
let topScreen: string | undefined;
/** The record shown on the home screen itself (its detail pane), if any. */
let homeOwner: string | undefined;

/** Sheets opened from now on belong to this screen; the screen stack says which one is on top. */
export function setSheetOwner(owner: string | undefined): void {
  topScreen = owner;
}

/** Sheets opened on the home screen belong to the record in its detail pane while one is shown. */
export function setHomeSheetOwner(owner: string | undefined): void {
  homeOwner = owner;
}

/** Dismisses the sheets and dialogs a screen opened: they must not outlive it over another screen. */
export function dismissSheetsOf(owner: string): void {
  for (const entry of [...openSheets.current]) if (entry.owner === owner) entry.finish(undefined);
}

/** Opens a sheet or dialog and resolves with its chosen value, or undefined when it was dismissed. */
export function showSheet<T>(
  render: (done: SheetDone<T>) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  const id = openSheets.nextId();
  return new Promise<T | undefined>((resolve) => {
    let finished = false;
    const finish = (value: unknown) => {
      if (finished) return;
      finished = true;
      openSheets.remove(id);
      resolve(value as T | undefined);
    };
    const content = render((value) => finish(value));
    openSheets.add({ id, content, options, finish, owner: topScreen ?? homeOwner });
  });
}

/** How many sheets and dialogs are open. */
export function openSheetCount(): number {
  return openSheets.current.length;
}

/** Dismisses every open sheet and dialog (their promises resolve with undefined). */
export function dismissAllSheets(): void {
  for (const entry of [...openSheets.current]) entry.finish(undefined);
}

function SheetFrame({ entry }: { entry: SheetEntry }) {
  const theme = useKestoTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const dialog = entry.options.kind === 'dialog';
  const side = !dialog && entry.options.side === true && sizeClassOf(window.width) === 'expanded';
  const dismiss = () => {
    if (entry.options.canDismiss?.() === false) return;
    entry.finish(undefined);
  };
  const title = entry.options.title;
  const frame = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') {
      // The phone's reader does not read a modal window's name by itself.
      if (title) AccessibilityInfo.announceForAccessibility(title);
      return;
    }
    if (title) return;
    nameByHeading(frame.current as unknown as HTMLElement | null);
  }, [title]);
  const size = entry.options.height
    ? { height: window.height * entry.options.height }
    : { maxHeight: window.height * (entry.options.maxHeight ?? 0.9) };
  return (
    <Modal
      transparent
      visible
      animationType={dialog || side ? 'fade' : 'slide'}
      onRequestClose={dismiss}
      statusBarTranslucent
      // The browser build's modal is the dialog element: its name is the sheet's title.
      {...(Platform.OS === 'web' && title ? { 'aria-label': title } : {})}
    >
      <KeyboardAvoidingView
        style={[styles.fill, dialog ? styles.center : side ? styles.right : styles.bottom]}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        enabled={Platform.OS !== 'web'}
      >
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          onPress={dismiss}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
        <View
          style={[
            dialog ? styles.dialog : side ? styles.sideSheet : styles.sheet,
            { backgroundColor: theme.kesto.sheet.backgroundColor },
            dialog ? { maxHeight: window.height * 0.85 } : side ? null : size,
            dialog ? null : { paddingBottom: insets.bottom },
            side ? { paddingTop: insets.top + 16 } : null,
          ]}
          // The phone's reader keeps to the sheet; in the browser the modal around it is already the
          // dialog, and a modal mark on a plain element is a fault of its own.
          {...(Platform.OS === 'web' ? {} : { accessibilityViewIsModal: true })}
          ref={frame}
        >
          {dialog || side ? null : (
            <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
          )}
          {entry.content}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

let headingIds = 0;

/** Names the dialog around a sheet (browser build) by the first heading the sheet shows. */
function nameByHeading(node: HTMLElement | null): void {
  const dialog = node?.closest('[role="dialog"]');
  const heading = node?.querySelector('[role="heading"]');
  if (!dialog || !heading || dialog.hasAttribute('aria-label')) return;
  if (!heading.id) {
    headingIds += 1;
    heading.id = `kesto-sheet-title-${headingIds}`;
  }
  dialog.setAttribute('aria-labelledby', heading.id);
}

/** Draws the open sheets; placed once at the root, inside the theme provider. */
export function SheetHost() {
  const shown = useHostEntries(openSheets);
  return (
    <>
      {shown.map((entry) => (
        <SheetFrame key={entry.id} entry={entry} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bottom: { justifyContent: 'flex-end' },
  right: { flexDirection: 'row', justifyContent: 'flex-end' },
  sideSheet: {
    width: 400,
    maxWidth: '100%',
    height: '100%',
    borderTopLeftRadius: 28,
    borderBottomLeftRadius: 28,
    overflow: 'hidden',
  },
  center: { justifyContent: 'center', alignItems: 'center', padding: 24 },
  sheet: {
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  dialog: { width: '100%', maxWidth: 420, borderRadius: 28, overflow: 'hidden' },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginTop: 12, marginBottom: 4 },
});
