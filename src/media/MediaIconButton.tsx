/*
 * Provides an icon button whose tooltip text is also its accessibility label. On native platforms
 * the toolkit's tooltip wraps it. In the browser, hovering starts a timer that measures the button
 * on screen and stores the result as the anchor; while an anchor is set, a separate tooltip is
 * drawn through a portal and placed from those numbers. Leaving the button clears both timer and
 * anchor.
 */
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { IconButton, Portal, Tooltip } from 'react-native-paper';

import { kestoFont } from '../ui/fonts';
import { useKestoTheme } from '../ui/useKestoTheme';

const SHOW_DELAY_MS = 500;
const GAP = 8;
const EDGE = 8;

/**
 * Window coordinates, measured once when the tooltip opens; they are not updated while it stays
 * open.
 */
interface Anchor {
  left: number;
  top: number;
  bottom: number;
  width: number;
}

/**
 * The browser build's tooltip. The toolkit's own places itself by the button's layout offsets, which
 * ignore transforms: inside the message list, drawn upside down and turned back per row, it lands far
 * from its button over other messages. This one goes by where the button is actually drawn.
 */
function DrawnTooltip({ title, anchor }: { title: string; anchor: Anchor }) {
  const theme = useKestoTheme();
  const window = useWindowDimensions();
  // Unknown until the first layout. Until then the tooltip is drawn fully transparent at 0, 0,
  // because it has to be laid out before it can be centred.
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  let style: { left: number; top: number; opacity: number } = { left: 0, top: 0, opacity: 0 };
  if (size) {
    const centred = anchor.left + (anchor.width - size.width) / 2;
    // A button at 100 that is 48 wide centres a 120 wide tooltip at 64. In a 1000 wide window the
    // position is held between 8 and 872; the outer `max` lets the left edge win when the window
    // is too narrow for both.
    const left = Math.max(EDGE, Math.min(centred, window.width - size.width - EDGE));
    const below = anchor.bottom + GAP;
    // Flips above when there is no room below: with a button from 742 to 790 in an 800 high
    // window, a 32 high tooltip would end at 830, so its top becomes 702.
    const top = below + size.height > window.height ? anchor.top - GAP - size.height : below;
    style = { left, top, opacity: 1 };
  }
  return (
    <Portal>
      <View
        pointerEvents="none"
        role="tooltip"
        onLayout={(event) => {
          const { width, height } = event.nativeEvent.layout;
          // Setting an equal size would still be a new object and cause a needless render.
          if (!size || size.width !== width || size.height !== height) setSize({ width, height });
        }}
        style={[styles.tooltip, { backgroundColor: theme.colors.onSurface }, style]}
      >
        <Text
          style={[styles.tooltipText, kestoFont('400'), { color: theme.colors.surface }]}
          numberOfLines={1}
        >
          {title}
        </Text>
      </View>
    </Portal>
  );
}

/** An icon button that names itself through its tooltip; 40 dp drawn inside a 48 dp touch area. */
export function MediaIconButton({
  icon,
  tooltip,
  onPress,
  disabled,
  color,
  size = 24,
  testID,
}: {
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  tooltip: string;
  onPress: () => void;
  disabled?: boolean;
  color?: string;
  size?: number;
  testID?: string;
}) {
  const wrapper = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [anchor, setAnchor] = useState<Anchor | undefined>(undefined);
  // Stops a pending hover from measuring and setting state after the button is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  const button = (
    <IconButton
      icon={icon}
      size={size}
      onPress={onPress}
      disabled={disabled}
      iconColor={color}
      accessibilityLabel={tooltip}
      hitSlop={4}
      testID={testID}
      style={styles.button}
      onHoverIn={() => {
        clearTimeout(timer.current);
        timer.current = setTimeout(() => {
          // In the browser a view's ref is its element.
          const node = wrapper.current as unknown as { getBoundingClientRect?: () => DOMRect } | null;
          // Without an element there is no box, and the tooltip simply stays closed.
          const box = node?.getBoundingClientRect?.();
          if (box) setAnchor({ left: box.left, top: box.top, bottom: box.bottom, width: box.width });
        }, SHOW_DELAY_MS);
      }}
      onHoverOut={() => {
        // Leaving within the delay cancels the tooltip before it appears; leaving later removes
        // it.
        clearTimeout(timer.current);
        setAnchor(undefined);
      }}
    />
  );
  // `wrapper` is not attached on this path, so even a hover reported here finds nothing to measure
  // and sets no anchor.
  if (Platform.OS !== 'web') return <Tooltip title={tooltip}>{button}</Tooltip>;
  return (
    <View ref={wrapper} collapsable={false}>
      {button}
      {anchor ? <DrawnTooltip title={tooltip} anchor={anchor} /> : null}
    </View>
  );
}

/**
 * With the text limited to one line, a title too long for the 300 maximum is cut short rather than
 * wrapped.
 */
const styles = StyleSheet.create({
  button: { margin: 4 },
  tooltip: {
    position: 'absolute',
    height: 32,
    maxWidth: 300,
    borderRadius: 4,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  tooltipText: { fontSize: 14 },
});
