import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';

export interface KestoProgressBarProps {
  /** Done so far, 0 to 1; without it the bar shows work of unknown length. */
  progress?: number;
  color: string;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
}

const SWEEP_MS = 1500;

/**
 * A thin progress line. Its sweep for work of unknown length is one loop owned by the bar and stopped
 * when the bar goes away: on the web that loop runs on animation frames, and a loop left behind by a
 * closed screen would keep a frame callback running for the rest of the app's life.
 */
export function KestoProgressBar({ progress, color, accessibilityLabel, style }: KestoProgressBarProps) {
  const theme = useTheme();
  const [width, setWidth] = useState(0);
  const [sweep] = useState(() => new Animated.Value(0));
  const indeterminate = progress === undefined;

  useEffect(() => {
    if (!indeterminate) return undefined;
    sweep.setValue(0);
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [indeterminate, sweep]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const share = Math.min(1, Math.max(0, progress ?? 0));

  return (
    <View
      onLayout={onLayout}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy: true }}
      accessibilityValue={indeterminate ? {} : { min: 0, max: 100, now: Math.round(share * 100) }}
      style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }, style]}
    >
      {indeterminate ? (
        width > 0 ? (
          <Animated.View
            style={[
              styles.fill,
              {
                width: width * 0.4,
                backgroundColor: color,
                transform: [
                  {
                    translateX: sweep.interpolate({
                      inputRange: [0, 1],
                      outputRange: [-0.4 * width, width],
                    }),
                  },
                ],
              },
            ]}
          />
        ) : null
      ) : (
        <View style={[styles.fill, { width: `${share * 100}%`, backgroundColor: color }]} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden', width: '100%' },
  fill: { height: '100%' },
});
