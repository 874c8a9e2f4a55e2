/*
 * Turns touches and screen reader actions into seek requests, and draws the position as a filled
 * track with a thumb. While a finger is down its position is held in local state and shown instead
 * of the owner's value; onSeek is called when the finger lifts. The gesture handlers are built
 * once, so they reach the current props and the measured width through refs.
 */
import { useEffect, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { mediaTime } from './mediaHelpers';

const STEP_MS = 5000;

/**
 * A thin seek bar from 0 to max milliseconds: tap or drag to seek; screen readers adjust it in steps of
 * five seconds and hear the position as a play time.
 */
export function SeekBar({
  value,
  max,
  enabled,
  color,
  trackColor,
  onSeek,
}: {
  value: number;
  max: number;
  enabled: boolean;
  color: string;
  trackColor: string;
  onSeek: (positionMs: number) => void;
}) {
  // Starts at 1 and is never set lower, so the division in the touch mapping is sound even before
  // the first layout.
  const width = useRef(1);
  const [dragging, setDragging] = useState<number | undefined>(undefined);
  const latest = useRef({ max, enabled, onSeek });
  useEffect(() => {
    // Runs after each render, since the responder would otherwise keep the max, enabled and onSeek
    // of the first one.
    latest.current = { max, enabled, onSeek };
  });
  // The refs are read only by the gesture's handlers, never while drawing.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() => {
    // With a width of 200 and a max of 60000, x = 50 gives 0.25 and so 15000 ms; a finger beyond
    // either end is held to 0 or max.
    const at = (x: number) => Math.min(1, Math.max(0, x / width.current)) * latest.current.max;
    return PanResponder.create({
      onStartShouldSetPanResponder: () => latest.current.enabled,
      onMoveShouldSetPanResponder: () => latest.current.enabled,
      onPanResponderGrant: (event) => setDragging(at(event.nativeEvent.locationX)),
      onPanResponderMove: (event) => setDragging(at(event.nativeEvent.locationX)),
      onPanResponderRelease: (event) => {
        setDragging(undefined);
        latest.current.onSeek(at(event.nativeEvent.locationX));
      },
      // A gesture taken over by another view drops the preview without seeking.
      onPanResponderTerminate: () => setDragging(undefined),
    });
  });
  const shown = dragging ?? Math.min(max, Math.max(0, value));
  // A max of 0 gives a share of 0 instead of dividing by zero.
  const share = max > 0 ? shown / max : 0;
  return (
    <View
      style={styles.touch}
      onLayout={(event: LayoutChangeEvent) => {
        width.current = Math.max(1, event.nativeEvent.layout.width);
      }}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Seek"
      accessibilityState={{ disabled: !enabled }}
      aria-valuemin={0}
      aria-valuemax={Math.round(max)}
      aria-valuenow={Math.round(shown)}
      aria-valuetext={mediaTime(shown)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => {
        if (!enabled) return;
        const step = event.nativeEvent.actionName === 'increment' ? STEP_MS : -STEP_MS;
        onSeek(Math.min(max, Math.max(0, value + step)));
      }}
      testID="media-seek-bar"
      {...responder.panHandlers}
    >
      <View style={[styles.track, { backgroundColor: trackColor }]} pointerEvents="none">
        <View style={[styles.fill, { backgroundColor: color, width: `${share * 100}%` }]} />
      </View>
      <View
        pointerEvents="none"
        style={[
          styles.thumb,
          { backgroundColor: color, left: `${share * 100}%`, opacity: enabled ? 1 : 0.4 },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  touch: { height: 40, marginVertical: -8, justifyContent: 'center' },
  track: { height: 3, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 3 },
  thumb: { position: 'absolute', width: 10, height: 10, borderRadius: 5, marginLeft: -5, top: 15 },
});
