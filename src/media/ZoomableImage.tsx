import { useMemo, useState } from 'react';
import {
  Animated,
  Image,
  PanResponder,
  Platform,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type ViewStyle,
} from 'react-native';

import { kestoFont } from '../ui/fonts';
import { MediaIconButton } from './MediaIconButton';
import { MAX_ZOOM, MIN_ZOOM, ZoomGesture, type TouchPoint, type ZoomView } from './zoomGesture';

export { MAX_ZOOM, MIN_ZOOM } from './zoomGesture';

const STEP = 1.5;
// The browser has no native animation driver; on the phone the eased steps run off the JS thread.
const NATIVE_DRIVER = Platform.OS !== 'web';
// In a browser two fingers would zoom the whole page; on the photo they zoom the photo.
const OWN_TOUCHES = Platform.OS === 'web' ? ({ touchAction: 'none' } as ViewStyle) : undefined;

type DrawnView = Record<keyof ZoomView, Animated.Value>;

const touches = (event: GestureResponderEvent): TouchPoint[] =>
  event.nativeEvent.touches.map((touch) => ({ x: touch.pageX, y: touch.pageY }));

function draw(drawn: DrawnView, view: ZoomView): void {
  for (const key of ['scale', 'x', 'y'] as const) drawn[key].setValue(view[key]);
}

function easeTo(drawn: DrawnView, view: ZoomView): void {
  Animated.parallel(
    (['scale', 'x', 'y'] as const).map((key) =>
      Animated.timing(drawn[key], { toValue: view[key], duration: 150, useNativeDriver: NATIVE_DRIVER }),
    ),
  ).start();
}

/**
 * A photo fitted to the page that zooms between 0.5× and 5×: pinch and drag, double tap to return to 1×,
 * and the zoom buttons, which screen readers and a mouse can use as well. React Native's own responder
 * and Animated do the work, so the photo page needs no gesture or animation library.
 */
export function ZoomableImage({ uri, ink, onFailure }: { uri: string; ink: string; onFailure: () => void }) {
  const [gesture] = useState(() => new ZoomGesture());
  const [drawn] = useState<DrawnView>(() => ({
    scale: new Animated.Value(1),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  }));
  const [shown, setShown] = useState(1);

  const responder = useMemo(() => {
    const lifted = (event: GestureResponderEvent) => {
      if (gesture.end(event.nativeEvent.timestamp)) easeTo(drawn, gesture.view);
      setShown(gesture.view.scale);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // A pinch in progress keeps its fingers; the page has nothing else to scroll.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (event) => gesture.begin(touches(event)),
      onPanResponderStart: (event) => gesture.regrip(touches(event)),
      onPanResponderEnd: (event) => gesture.regrip(touches(event)),
      onPanResponderMove: (event) => draw(drawn, gesture.move(touches(event))),
      onPanResponderRelease: lifted,
      onPanResponderTerminate: lifted,
    });
  }, [gesture, drawn]);

  const zoomTo = (next: number) => {
    const view = gesture.zoomTo(next);
    easeTo(drawn, view);
    setShown(view.scale);
  };

  return (
    <View style={styles.fill}>
      <View style={[styles.stage, OWN_TOUCHES]} collapsable={false} {...responder.panHandlers}>
        <Animated.View
          style={[
            styles.fill,
            { transform: [{ translateX: drawn.x }, { translateY: drawn.y }, { scale: drawn.scale }] },
          ]}
          testID="zoomable-photo"
        >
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
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  stage: { flex: 1, overflow: 'hidden' },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
  scale: { minWidth: 56, textAlign: 'center', fontSize: 14 },
});
