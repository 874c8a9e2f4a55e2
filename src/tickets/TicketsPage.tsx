/*
 * Frames a tickets page and draws a message-only body. TicketsPage stacks a bar with a back action
 * over its children, and CentredText fills the space its parent gives it with a single muted
 * message. Neither keeps state of its own: text and children come in as props, colours from the
 * theme hooks, and pressing back only calls onClose, so the owner decides what leaving means.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { kestoFont } from '../ui/fonts';
import { useKestoColors } from '../ui/KestoContextColors';
import { useKestoTheme } from '../ui/useKestoTheme';
import { usePageLandmark } from '../ui/windowSizeClass';

/** A tickets page: the title bar with a way back, then the content inside the safe area. */
export function TicketsPage({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const theme = useKestoTheme();
  // Only the bottom inset is used here, because Paper's Appbar.Header already adds the space for
  // the status bar; adding the top inset too would push the bar down twice.
  const insets = useSafeAreaInsets();
  const bannerRef = usePageLandmark('banner');
  const mainRef = usePageLandmark('main');
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background, paddingBottom: insets.bottom }]}>
      <View ref={bannerRef}>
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
      <View style={styles.fill} ref={mainRef}>
        {children}
      </View>
    </View>
  );
}

/** A body that is only a message, centred. */
export function CentredText({ text }: { text: string }) {
  const colors = useKestoColors();
  return (
    <View style={styles.centre}>
      <Text
        style={[styles.centredText, kestoFont('500'), { color: colors.kestoMuted }]}
        accessibilityRole="text"
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * The shared fill style bounds the height of the page and of its content, which a list inside
 * needs in order to scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { fontSize: 15, textAlign: 'center' },
});
