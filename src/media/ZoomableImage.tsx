/*
 * Shows a photo that gestures and a row of buttons move and scale through one set of shared
 * values. Those values drive the animated transform without a React render for each finger
 * movement. A separate React state holds the zoom behind the percentage and the buttons, and it is
 * updated when a pinch ends, on a double tap and on a button press.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { kestoFont } from '../ui/fonts';
import { MediaIconButton } from './MediaIconButton';

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 5;
const STEP = 1.5;

/**
 * A worklet, because the pinch handler calls it on the UI thread; zoomTo calls the same function
 * from JavaScript.
 */
const clampZoom = (scale: number) => {
  'worklet';
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
};

/**
 * A photo fitted to the page that zooms between 0.5× and 5×: pinch and drag, double tap to return to 1×,
 * and the zoom buttons, which screen readers and a mouse can use as well.
 */
export function ZoomableImage({ uri, ink, onFailure }: { uri: string; ink: string; onFailure: () => void }) {
  const scale = useSharedValue(1);
  const start = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const [shown, setShown] = useState(1);

  const pinch = Gesture.Pinch()
    .onStart(() => {
      start.value = scale.value;
    })
    .onUpdate((event) => {
      // The event's scale is relative to the start of the pinch: from 2×, a factor of 1.5 gives
      // 3×, and a factor of 3 gives 6, held to 5×.
      scale.value = clampZoom(start.value * event.scale);
    })
    .onEnd(() => {
      // React state has to be set on the JavaScript thread, so the call is handed over.
      runOnJS(setShown)(scale.value);
    });
  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((event) => {
      // The translation counts from the start of this drag, so adding the stored offset lets a new
      // drag continue where the last one ended.
      x.value = startX.value + event.translationX;
      y.value = startY.value + event.translationY;
    });
  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      scale.value = withTiming(1);
      x.value = withTiming(0);
      y.value = withTiming(0);
      runOnJS(setShown)(1);
    });
  const gestures = Gesture.Simultaneous(pinch, pan, doubleTap);
  // The moves stand before the scale, so they are not multiplied by it: a drag of 30 moves the
  // photo by 30 at 3× as well.
  const transform = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  // Steps multiply: from 1×, zooming in gives 1.5, 2.25, 3.375 and then 5, since 5.0625 is
  // clamped.
  const zoomTo = (next: number) => {
    const target = clampZoom(next);
    scale.set(withTiming(target, { duration: 150 }));
    // At 1× or less the whole photo fits, so it is brought back to the centre.
    if (target <= 1) {
      x.set(withTiming(0, { duration: 150 }));
      y.set(withTiming(0, { duration: 150 }));
    }
    // Set to the target at once, so a quick second press counts from there and not from a
    // half-finished animation.
    setShown(target);
  };

  return (
    <GestureHandlerRootView style={styles.fill}>
      <GestureDetector gesture={gestures}>
        <View style={styles.stage} collapsable={false}>
          <Animated.View style={[styles.fill, transform]} testID="zoomable-photo">
            <Image
              source={{ uri }}
              style={styles.fill}
              resizeMode="contain"
              onError={onFailure}
              accessibilityLabel="Photo"
              accessibilityRole="image"
            />
          </Animated.View>
        </View>
      </GestureDetector>
      <View style={styles.controls}>
        <MediaIconButton
          icon="magnify-minus-outline"
          tooltip="Zoom out"
          onPress={() => zoomTo(shown / STEP)}
          disabled={shown <= MIN_ZOOM}
          color={ink}
        />
        <Text style={[styles.scale, kestoFont('600'), { color: ink }]} testID="zoom-level">
          {`${Math.round(shown * 100)}%`}
        </Text>
        <MediaIconButton
          icon="magnify-plus-outline"
          tooltip="Zoom in"
          onPress={() => zoomTo(shown * STEP)}
          disabled={shown >= MAX_ZOOM}
          color={ink}
        />
      </View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  stage: { flex: 1, overflow: 'hidden' },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
  scale: { minWidth: 56, textAlign: 'center', fontSize: 14 },
});
