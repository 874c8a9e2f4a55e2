import { useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { kestoFont } from './fonts';
import { KestoIcon } from './kestoIcons';
import { UnreadBadge } from './UnreadBadge';
import { useKeyboardHeight } from './useKeyboardHeight';
import { useKestoTheme } from './useKestoTheme';

export interface NavigationEntry {
  key: string;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
}

export interface KestoNavigationBarProps {
  entries: readonly NavigationEntry[];
  selected: number;
  onSelect: (index: number) => void;
  /** A count drawn over an entry's icon, by the entry's key. */
  badges?: Partial<Record<string, string>>;
  /** Room kept below the tabs: the phone's gesture area, and more for a larger text size. */
  bottomInset: number;
}

const INDICATOR_WIDTH = 64;

/**
 * The bottom navigation bar, drawn as the toolkit's Material bar looks: each tab its icon over its label,
 * the chosen one on a pill that grows in when it is chosen. It draws each icon and label once and no
 * badge a tab does not show: the toolkit's draws two of each per tab (to cross-fade them) and a hidden
 * badge, which the first screen of the app pays for. On Android it makes way for the on-screen keyboard,
 * as the toolkit's does there.
 */
export function KestoNavigationBar({
  entries,
  selected,
  onSelect,
  badges,
  bottomInset,
}: KestoNavigationBarProps) {
  const theme = useKestoTheme();
  const bar = theme.kesto.navigationBar;
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  // The pill grows in when a tab is chosen, not when the bar first appears.
  const [firstSelected] = useState(selected);
  const [chosen, setChosen] = useState(false);
  if (!chosen && selected !== firstSelected) setChosen(true);
  if (Platform.OS === 'android' && keyboard > 0) return null;
  return (
    <View style={[styles.bar, { backgroundColor: bar.backgroundColor }]}>
      <View
        role="tablist"
        style={[
          styles.tabs,
          { marginBottom: bottomInset, marginHorizontal: Math.max(insets.left, insets.right) },
        ]}
      >
        {entries.map((entry, index) => {
          const focused = index === selected;
          const color = focused ? bar.selectedLabelColor : bar.labelColor;
          const badge = badges?.[entry.key];
          return (
            <Pressable
              key={entry.key}
              role="tab"
              aria-selected={focused}
              onPress={() => onSelect(index)}
              style={styles.tab}
            >
              <View style={styles.content} pointerEvents="none">
                <View style={styles.iconPlace}>
                  {focused ? (
                    <Indicator
                      color={bar.indicatorColor}
                      grow={chosen}
                      animationScale={theme.animation.scale}
                    />
                  ) : null}
                  <View style={styles.icon}>
                    <KestoIcon
                      name={focused ? entry.focusedIcon : entry.unfocusedIcon}
                      size={24}
                      color={color}
                    />
                    {badge !== undefined ? <UnreadBadge text={badge} size={16} style={styles.badge} /> : null}
                  </View>
                </View>
                <View style={styles.labelPlace}>
                  <Text
                    numberOfLines={1}
                    style={[
                      styles.label,
                      {
                        color,
                        fontSize: bar.labelSize,
                        ...kestoFont(focused ? bar.selectedLabelWeight : bar.labelWeight),
                      },
                    ]}
                  >
                    {entry.title}
                  </Text>
                </View>
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The chosen tab's pill; it grows from half its width when `grow`. */
function Indicator({
  color,
  grow,
  animationScale,
}: {
  color: string;
  grow: boolean;
  animationScale: number;
}) {
  const [width] = useState(() => new Animated.Value(grow ? 0.5 : 1));
  useEffect(() => {
    if (!grow) return;
    const growing = Animated.timing(width, {
      toValue: 1,
      duration: 150 * animationScale,
      useNativeDriver: Platform.OS !== 'web',
    });
    growing.start();
    return () => growing.stop();
  }, [grow, animationScale, width]);
  return (
    <Animated.View style={[styles.indicator, { backgroundColor: color, transform: [{ scaleX: width }] }]} />
  );
}

const styles = StyleSheet.create({
  bar: { alignItems: 'center', overflow: 'hidden' },
  tabs: { flexDirection: 'row', ...(Platform.OS === 'web' ? { width: '100%' } : null) },
  tab: { flex: 1 },
  // 72 high: 8 above the icon's place, 4 between it and the label, 12 below the label.
  content: { paddingTop: 8, paddingBottom: 12 },
  iconPlace: {
    width: 32,
    height: 32,
    marginHorizontal: 12,
    marginBottom: 4,
    alignSelf: 'center',
    justifyContent: 'center',
  },
  indicator: {
    width: INDICATOR_WIDTH,
    height: INDICATOR_WIDTH / 2,
    borderRadius: INDICATOR_WIDTH / 4,
    alignSelf: 'center',
  },
  icon: { ...StyleSheet.absoluteFill, top: 4, alignItems: 'center' },
  // Over the icon's top right corner, as the toolkit places its badge.
  badge: { position: 'absolute', left: 16, top: -4 },
  // The label keeps 16 of the bar; a larger text size runs into the room below it.
  labelPlace: { height: 16 },
  label: { position: 'absolute', left: 0, right: 0, top: 0, textAlign: 'center', lineHeight: 16 },
});
