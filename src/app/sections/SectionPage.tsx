/*
 * Draws the frame and the heading that section screens share. SectionPage keeps its bar in place
 * above the content, while SectionHeading is put by a screen inside its own content, as
 * ActivityScreen does in its list header, where it scrolls away. Neither holds state, and leaving
 * the screen is up to the caller's onClose.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { kestoFont } from '../../ui/fonts';
import { useKestoColors } from '../../ui/KestoContextColors';
import { useKestoTheme } from '../../ui/useKestoTheme';

/** A section screen's frame: the app bar with its title and a way back, then the content. */
export function SectionPage({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const theme = useKestoTheme();
  // The fill style serves twice: the outer view takes the whole height, the inner one what the bar
  // leaves, which gives a list inside it a bounded height to scroll in.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <View role="banner">
        <Appbar.Header style={{ backgroundColor: theme.kesto.appBar.backgroundColor }} elevated={false}>
          <Appbar.Action icon="arrow-left" onPress={onClose} accessibilityLabel="Back" />
          <Appbar.Content
            title={title}
            titleStyle={[
              kestoFont('700'),
              { fontSize: theme.kesto.appBar.titleSize, color: theme.kesto.appBar.titleColor },
            ]}
          />
        </Appbar.Header>
      </View>
      <View style={styles.fill} role="main">
        {children}
      </View>
    </View>
  );
}

/** The section title style: a large extra-bold title over a muted subtitle. */
export function SectionHeading({ title, subtitle }: { title: string; subtitle?: string }) {
  const colors = useKestoColors();
  // Only an undefined subtitle is left out; an empty string would still draw its line.
  return (
    <View style={styles.heading}>
      <Text style={[styles.title, kestoFont('800'), { color: colors.kestoInk }]} accessibilityRole="header">
        {title}
      </Text>
      {subtitle !== undefined ? (
        <Text style={[kestoFont('400'), styles.subtitle, { color: colors.kestoMuted }]}>{subtitle}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  heading: { paddingTop: 16, paddingBottom: 16, gap: 4 },
  title: { fontSize: 30 },
  subtitle: { fontSize: 13 },
});
