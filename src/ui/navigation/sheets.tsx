import type { ReactNode } from 'react';
import {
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

// Bottom sheets and dialogs. One host at the root draws them; `showSheet` resolves with the value the
// content hands to `done`, or undefined when the sheet is dismissed (back button, tap outside).

export interface SheetOptions {
  /** 'sheet' rises from the bottom edge; 'dialog' sits in the middle. */
  kind?: 'sheet' | 'dialog';
  /** Largest share of the window height the sheet may take (0..1). */
  maxHeight?: number;
  /** Exact share of the window height, for sheets that should not change size with their content. */
  height?: number;
  /** The name screen readers give the sheet. */
  label?: string;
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
let currentOwner: string | undefined;

/** Sheets opened from now on belong to this screen; the screen stack says which one is on top. */
export function setSheetOwner(owner: string | undefined): void {
  currentOwner = owner;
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
    openSheets.add({ id, content, options, finish, owner: currentOwner });
  });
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
  const dismiss = () => {
    if (entry.options.canDismiss?.() === false) return;
    entry.finish(undefined);
  };
  const size = entry.options.height
    ? { height: window.height * entry.options.height }
    : { maxHeight: window.height * (entry.options.maxHeight ?? 0.9) };
  return (
    <Modal
      transparent
      visible
      animationType={dialog ? 'fade' : 'slide'}
      onRequestClose={dismiss}
      statusBarTranslucent
      accessibilityLabel={entry.options.label}
    >
      <KeyboardAvoidingView
        style={[styles.fill, dialog ? styles.center : styles.bottom]}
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
            dialog ? styles.dialog : styles.sheet,
            { backgroundColor: theme.kesto.sheet.backgroundColor },
            dialog ? { maxHeight: window.height * 0.85 } : size,
            dialog ? null : { paddingBottom: insets.bottom },
          ]}
          accessibilityViewIsModal
        >
          {dialog ? null : <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />}
          {entry.content}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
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
