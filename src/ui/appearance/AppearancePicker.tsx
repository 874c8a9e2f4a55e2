import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { kestoFont } from '../fonts';
import { KestoMenu } from '../KestoMenu';
import { useKestoTheme } from '../useKestoTheme';
import { AppearanceScope, useAppearanceMode } from './AppearanceScope';
import { APPEARANCE_NOT_SAVED, type AppearanceMode } from './KestoAppearance';

/** The entries of the drop-down list, in the order shown. */
export const APPEARANCE_ENTRIES: readonly (readonly [AppearanceMode, string])[] = [
  ['light', 'Light'],
  ['dark', 'Dark'],
  ['system', 'System'],
];

const labelOf = (mode: AppearanceMode) =>
  APPEARANCE_ENTRIES.find(([entry]) => entry === mode)?.[1] ?? 'System';

export interface AppearancePickerProps {
  /** Shows a transient notice (the app's notice host). */
  showNotice(text: string, durationMs: number): void;
}

/** The appearance row of the "More" view: nothing outside an appearance scope. */
export function AppearancePicker({ showNotice }: AppearancePickerProps) {
  const appearance = AppearanceScope.of();
  const mode = useAppearanceMode(appearance);
  const theme = useKestoTheme();
  const [open, setOpen] = useState(false);
  // The menu is mounted at its first opening: a menu mounted closed runs a closing animation, and a tap
  // during it left the menu marked open but never shown, so no later tap opened it either.
  const [mounted, setMounted] = useState(false);
  const onScreen = useRef(true);
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  if (!appearance) return null;

  const choose = (next: AppearanceMode) => {
    setOpen(false);
    appearance.select(next).catch(() => {
      if (onScreen.current) showNotice(APPEARANCE_NOT_SAVED, 4000);
    });
  };

  const dropDown = (
    <Button
      mode="text"
      compact
      icon="chevron-down"
      contentStyle={styles.dropDown}
      textColor={theme.colors.onSurface}
      accessibilityLabel={`Appearance: ${labelOf(mode)}`}
      onPress={() => {
        setMounted(true);
        setOpen(true);
      }}
    >
      {labelOf(mode)}
    </Button>
  );

  const card = theme.kesto.card;
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: card.backgroundColor,
          borderColor: card.borderColor,
          borderWidth: card.borderWidth,
          borderRadius: card.radius,
          marginBottom: card.gapBelow,
        },
      ]}
    >
      <Icon source="contrast-circle" size={22} color={theme.colors.primary} />
      <Text variant="titleSmall" style={[styles.title, { color: theme.colors.onSurface }]} numberOfLines={1}>
        Appearance
      </Text>
      {mounted ? (
        <KestoMenu
          label="Appearance"
          below
          visible={open}
          onDismiss={() => setOpen(false)}
          anchor={dropDown}
          items={APPEARANCE_ENTRIES.map(([entry, label]) => ({
            key: entry,
            title: label,
            chosen: entry === mode,
            onPress: () => choose(entry),
          }))}
        />
      ) : (
        dropDown
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 6,
  },
  title: { flex: 1, ...kestoFont('700') },
  // The chevron after the text, as a drop-down shows it.
  dropDown: { flexDirection: 'row-reverse' },
});
