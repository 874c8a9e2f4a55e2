/*
 * Draws the hold-to-record button and turns raw touches into calls on its model. A touch calls
 * `pressIn` and starts a timer; if the finger stays down until it fires, `longPress` begins the
 * recording, and from then on moves and the release go to the model as well. The model decides
 * whether the take is sent or thrown away, while the component draws its fields as colour, size
 * and label. Model and touch handlers are created once per mounted button, so they reach current
 * props through refs.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, PanResponder, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { kestoFont } from '../ui/fonts';
import { useKestoColors } from '../ui/KestoContextColors';
import { useModelVersion } from '../ui/model';
import { useKestoTheme } from '../ui/useKestoTheme';
import { showNotice } from '../ui/navigation/notices';
import { HoldVoiceButtonModel, type HoldVoiceButtonOptions } from './HoldVoiceButtonModel';
import { mediaTime } from './mediaHelpers';
import { voiceTexts } from './voiceRecording';

const DISCARD_RED = '#D32F2F';
/**
 * A touch that ends sooner goes to `pressOut` and records nothing.
 */
const LONG_PRESS_MS = 450;

export interface HoldVoiceButtonProps {
  enabled: boolean;
  /** Sends the finished recording (the conversation's `sendVoice`). */
  onRecorded: (bytes: Uint8Array) => Promise<void>;
  /** Replaces the model's facilities, for tests. */
  modelOptions?: Partial<HoldVoiceButtonOptions>;
}

/** The microphone beside the reply field: hold to record, release to send, slide left to cancel. */
export function HoldVoiceButton({ enabled, onRecorded, modelOptions }: HoldVoiceButtonProps) {
  // The model keeps the `send` function it was built with, so it goes through this ref; otherwise
  // a take would be sent with the callback of the first render.
  const send = useRef(onRecorded);
  useEffect(() => {
    send.current = onRecorded;
  });
  // The refs are read only when the model sends or the gesture runs, never while drawing.
  /* eslint-disable react-hooks/refs */
  const [model] = useState(
    () =>
      new HoldVoiceButtonModel({
        send: (bytes) => send.current(bytes),
        notice: (text) => showNotice(text, 4000),
        ...modelOptions,
      }),
  );
  /* eslint-enable react-hooks/refs */
  useEffect(() => () => model.close(), [model]);
  useModelVersion(model);
  const colors = useKestoColors();
  const primary = useKestoTheme().colors.primary;

  // The responder is also built once, and without this ref it would keep answering with the first
  // render's `enabled`.
  const live = useRef({ enabled });
  useEffect(() => {
    live.current = { enabled };
  });
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() => {
    // These two live in the closure rather than in state: the handlers share them across renders,
    // and changing them needs no redraw. `held` turns true only once the long press has fired.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let held = false;
    const clear = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    return PanResponder.create({
      // Checked only when a touch begins, so disabling the button during a hold does not end the
      // recording.
      onStartShouldSetPanResponder: () => live.current.enabled,
      onMoveShouldSetPanResponder: () => false,
      // Once recording, the list below must not take the finger away.
      onPanResponderTerminationRequest: () => !held,
      onPanResponderGrant: (event) => {
        held = false;
        model.pressIn();
        // Read at touch-down, not when the timer fires, so sliding is measured from the first
        // contact. With a start at 300 and the model's 70 px limit, the take is marked for
        // discarding below 230; at exactly 230 it is still kept.
        const x = event.nativeEvent.pageX;
        timer = setTimeout(() => {
          timer = undefined;
          held = true;
          model.longPress(x);
        }, LONG_PRESS_MS);
      },
      onPanResponderMove: (event) => {
        if (held) model.move(event.nativeEvent.pageX);
      },
      onPanResponderRelease: () => {
        // Must come first: a timer left running would start a recording after the finger has gone.
        clear();
        if (held) void model.release();
        else model.pressOut();
        held = false;
      },
      onPanResponderTerminate: () => {
        clear();
        held = false;
        // Called whether or not the long press had fired: it resets the pressed look in both
        // cases, and discards a take if there is one.
        void model.cancelGesture();
      },
    });
  });

  // The pulse: 750 ms out and back while recording.
  const [pulse] = useState(() => new Animated.Value(0));
  const [grow] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // Back to 0 when recording ends, so the next take starts its pulse from rest.
    if (!model.recording) {
      pulse.stopAnimation();
      pulse.setValue(0);
      return;
    }
    // The JavaScript driver is used because the same value also feeds shadow and border width,
    // which the native driver cannot animate.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 750, useNativeDriver: false }),
        Animated.timing(pulse, { toValue: 0, duration: 750, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [model.recording, pulse]);
  // Recording is tested first because `pressedDown` stays true throughout a normal hold.
  const target = model.recording ? 1.24 : model.pressedDown ? 1.12 : 1;
  useEffect(() => {
    Animated.timing(grow, {
      toValue: target,
      duration: 150,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
  }, [grow, target]);
  useEffect(() => () => pulse.stopAnimation(), [pulse]);

  const fill = model.discard ? DISCARD_RED : primary;
  const recording = model.recording;
  // The pulse adds at most 0.04 to the 1.24 reached while recording, which gives the peak of 1.28
  // used for the hint's gap below.
  const scale = recording ? Animated.add(grow, Animated.multiply(pulse, 0.04)) : grow;
  // As the pulse runs from 0 to 1, the glow's opacity goes from 0.16 to 0.24, its radius from 12
  // to 20 and the border from 4 to 7.
  const circle = recording
    ? {
        backgroundColor: fill,
        shadowColor: fill,
        shadowOpacity: Animated.add(0.16, Animated.multiply(pulse, 0.08)),
        shadowRadius: Animated.add(12, Animated.multiply(pulse, 8)),
        shadowOffset: { width: 0, height: 0 },
        borderWidth: Animated.add(4, Animated.multiply(pulse, 3)) as unknown as number,
        borderColor: model.discard ? 'rgba(211,47,47,0.25)' : 'rgba(21,101,192,0.25)',
      }
    : { backgroundColor: 'transparent' };
  const iconColor = recording ? '#FFFFFF' : enabled ? colors.kestoMuted : colors.kestoLine;

  return (
    <View style={styles.row}>
      {recording ? (
        <Text
          style={[styles.label, kestoFont('600'), { color: model.discard ? DISCARD_RED : primary }]}
          accessibilityLiveRegion="polite"
          testID="hold-voice-label"
        >
          {model.discard ? 'Release to cancel' : `● ${mediaTime(model.elapsed * 1000)} ← Cancel`}
        </Text>
      ) : null}
      <View
        style={styles.touch}
        accessible
        accessibilityRole="button"
        accessibilityLabel={voiceTexts.holdLabel}
        accessibilityState={{ disabled: !enabled }}
        testID="hold-voice-button"
        {...responder.panHandlers}
      >
        <Animated.View style={[styles.circle, circle, { transform: [{ scale }] }]}>
          <Icon source={model.discard ? 'close' : 'microphone-outline'} size={22} color={iconColor} />
        </Animated.View>
      </View>
    </View>
  );
}

// The circle grows to 1.28 of its 44 while recording and glows around that: the hint keeps clear of it.
const GROWN_CIRCLE = 44 * 1.28;
/**
 * The grown circle measures 56.32 and overhangs the 48 wide touch area by 4.16 on each side;
 * rounded up to 5, plus 8 of space, the margin is 13.
 */
const HINT_GAP = Math.ceil((GROWN_CIRCLE - 48) / 2) + 8;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  touch: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  circle: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, fontVariant: ['tabular-nums'], marginRight: HINT_GAP },
});
