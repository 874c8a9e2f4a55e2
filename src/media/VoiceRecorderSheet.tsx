/*
 * Draws the voice message sheet and the question that may come before it. VoiceRecorderSheet reads
 * its state from a VoiceRecorderSheetModel, and its buttons either drive that model or end the
 * sheet through onDone. recordVoiceMessage links the two: it asks about a waiting file first, then
 * opens the recorder and passes on whatever onDone was given. The model's busy state travels
 * outwards through onBusy, so that the sheet cannot be dismissed while a start or stop is under
 * way.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import type { MediaPlayback } from '../platform/mediaPlaybackTypes';
import { kestoFont } from '../ui/fonts';
import { KestoButton } from '../ui/KestoButton';
import { useKestoColors } from '../ui/KestoContextColors';
import { useScreenModel } from '../ui/model';
import type { showSheet as ShowSheet } from '../ui/navigation/sheets';
import { useKestoTheme } from '../ui/useKestoTheme';
import { ChatMediaPlayer } from './ChatMediaPlayer';
import { mediaTime } from './mediaHelpers';
import { voiceTexts } from './voiceRecording';
import { VoiceRecorderSheetModel, type VoiceRecorderSheetOptions } from './VoiceRecorderSheetModel';

/**
 * Colours the microphone only while a recording runs; the error text takes its red from the theme
 * instead.
 */
const RECORDING_RED = '#D32F2F';

export interface VoiceRecorderSheetProps {
  /** Closes the sheet: with the recorded bytes, or with nothing. */
  onDone: (bytes?: Uint8Array) => void;
  /** Told when a start or stop begins or ends: the sheet must not be dismissed meanwhile. */
  onBusy?: (busy: boolean) => void;
  /**
   * Handed on unchanged to ChatMediaPlayer, which plays the finished take.
   */
  playback?: MediaPlayback;
  modelOptions?: VoiceRecorderSheetOptions;
}

/** Record, stop, listen, record again and send a voice message. */
export function VoiceRecorderSheet({ onDone, onBusy, playback, modelOptions }: VoiceRecorderSheetProps) {
  const model = useScreenModel(() => new VoiceRecorderSheetModel(modelOptions));
  const busy = model.busy;
  // Runs after the first draw too, so the opener hears the initial value, and again whenever busy
  // or the callback itself changes.
  useEffect(() => onBusy?.(busy), [busy, onBusy]);
  const colors = useKestoColors();
  const theme = useKestoTheme();
  // Undefined means there is no take to hear yet. This one value decides between the microphone
  // and the player, whether "Record again" appears, and whether the main button records or sends.
  const bytes = model.recordedBytes;

  // The single main button changes its role with the state, and the order of the tests matters.
  // Busy comes first, so a second press cannot start or stop anything while the model is still
  // working. Recording comes before the check for bytes, so "Stop" is offered whenever a recording
  // runs.
  let main: { label: string; icon?: string; onPress: () => void; disabled?: boolean };
  if (model.busy) main = { label: 'Please wait…', onPress: () => {}, disabled: true };
  else if (model.recording) main = { label: 'Stop', icon: 'stop', onPress: () => void model.stop() };
  else if (bytes === undefined)
    main = { label: 'Record', icon: 'microphone', onPress: () => void model.start() };
  else main = { label: 'Send voice message', icon: 'send', onPress: () => onDone(bytes) };

  // The player is keyed by model.take, so a new take number mounts a fresh player instead of
  // keeping one that loaded the earlier bytes. The elapsed time is multiplied by 1000 because
  // mediaTime expects milliseconds: 65 becomes 65000 and reads "1:05".
  return (
    <View style={styles.sheet} testID="voice-recorder-sheet">
      <Text style={[styles.title, kestoFont('700'), { color: colors.kestoInk }]} accessibilityRole="header">
        Voice message
      </Text>
      {bytes === undefined ? (
        <View style={styles.centre}>
          <Icon
            source={model.recording ? 'microphone' : 'microphone-outline'}
            size={56}
            color={model.recording ? RECORDING_RED : colors.kestoMuted}
          />
          <Text
            style={[styles.text, kestoFont('500'), { color: colors.kestoInk }]}
            accessibilityLiveRegion="polite"
          >
            {model.recording ? `Recording · ${mediaTime(model.elapsed * 1000)}` : voiceTexts.intro}
          </Text>
        </View>
      ) : (
        <View style={styles.centre}>
          <ChatMediaPlayer
            key={model.take}
            source={async () => bytes}
            kind="audio"
            name="voice.m4a"
            playback={playback}
          />
        </View>
      )}
      {model.errorText ? (
        <Text
          style={[styles.error, kestoFont('400'), { color: theme.colors.error }]}
          accessibilityLiveRegion="polite"
        >
          {model.errorText}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Button
          mode="text"
          onPress={() => onDone(undefined)}
          disabled={model.busy}
          style={styles.button}
          textColor={colors.kestoInk}
        >
          Cancel
        </Button>
        {bytes !== undefined ? (
          <Button
            mode="outlined"
            onPress={() => void model.start()}
            disabled={model.busy}
            style={styles.button}
            textColor={colors.kestoInk}
          >
            Record again
          </Button>
        ) : null}
        <Button
          mode="contained"
          icon={main.icon}
          onPress={main.onPress}
          disabled={main.disabled}
          style={styles.button}
        >
          {main.label}
        </Button>
      </View>
    </View>
  );
}

/**
 * The dialog entries belong to ReplacePendingDialog; the others belong to the recorder sheet.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingBottom: 16 },
  title: { fontSize: 18, marginTop: 8, marginBottom: 8 },
  centre: { alignItems: 'center', paddingVertical: 12 },
  text: { fontSize: 14, marginTop: 8, textAlign: 'center' },
  error: { fontSize: 13, marginTop: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 12 },
  button: { marginLeft: 8, marginTop: 4, minHeight: 48, justifyContent: 'center' },
  dialog: { padding: 24, gap: 12 },
  dialogTitle: { fontSize: 20 },
  dialogText: { fontSize: 14 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});

/**
 * The title is used twice, as the dialog's option for the sheet host and as the heading drawn
 * inside it.
 */
export const replaceTexts = {
  title: 'Replace the waiting file?',
  body: (name: string) => `"${name}" has not been sent yet. A voice message would take its place.`,
  keep: 'Keep file',
  replace: 'Record instead',
} as const;

/** Asks before a recording replaces a file still waiting to be sent; true to go on. */
function ReplacePendingDialog({ name, onAnswer }: { name: string; onAnswer: (replace: boolean) => void }) {
  const colors = useKestoColors();
  // Neither button closes anything itself. Each passes its answer to onAnswer, which is the
  // sheet's done callback, and that ends the dialog.
  return (
    <View style={styles.dialog}>
      <Text
        style={[styles.dialogTitle, kestoFont('700'), { color: colors.kestoInk }]}
        accessibilityRole="header"
      >
        {replaceTexts.title}
      </Text>
      <Text style={[styles.dialogText, kestoFont('400'), { color: colors.kestoMuted }]}>
        {replaceTexts.body(name)}
      </Text>
      <View style={styles.dialogActions}>
        <KestoButton mode="text" label={replaceTexts.keep} onPress={() => onAnswer(false)} />
        <KestoButton mode="text" label={replaceTexts.replace} onPress={() => onAnswer(true)} />
      </View>
    </View>
  );
}

/**
 * Opens the recorder as a bottom sheet; gives the recorded bytes, or undefined when closed without. With
 * `replacing`, the name of a file waiting to be sent, it asks first whether the recording may replace it.
 */
export async function recordVoiceMessage(
  showSheet: typeof ShowSheet,
  { replacing, ...props }: Omit<VoiceRecorderSheetProps, 'onDone' | 'onBusy'> & { replacing?: string } = {},
): Promise<Uint8Array | undefined> {
  // Only undefined skips the question; an empty name would still ask.
  if (replacing !== undefined) {
    const replace = await showSheet<boolean>(
      (done) => <ReplacePendingDialog name={replacing} onAnswer={done} />,
      { kind: 'dialog', title: replaceTexts.title },
    );
    // Going on needs an explicit true. Both "Keep file" (false) and a dialog closed without an
    // answer (undefined) end here, and the caller gets the same undefined as for a cancelled
    // recording.
    if (replace !== true) return undefined;
  }
  // A plain variable shared by the two closures below. canDismiss reads it at the moment it is
  // called, so it sees the latest report from onBusy without a redraw.
  let busy = false;
  return showSheet<Uint8Array>(
    (done) => (
      <VoiceRecorderSheet
        {...props}
        onDone={done}
        onBusy={(now) => {
          busy = now;
        }}
      />
    ),
    { title: 'Voice message', canDismiss: () => !busy },
  );
}
