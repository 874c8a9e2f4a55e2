/*
 * Draws the player for one audio or video file inside a message, and the black page a video can
 * fill the screen with. Playback state lives in a ChatMediaPlayerModel: the component renders what
 * the model reports and passes taps and seeks back to it. The model also receives
 * `showFullscreen`, which puts the same player object on a separate screen and settles when that
 * screen closes. While the model says the video is full screen, the inline picture is not drawn,
 * so the two surfaces are not shown for one player together.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { mediaPlayback as platformPlayback, VideoSurface } from '../platform/mediaPlayback';
import type { MediaPlayback, PlatformMediaPlayer } from '../platform/mediaPlaybackTypes';
import { kestoFont } from '../ui/fonts';
import { useKestoColors } from '../ui/KestoContextColors';
import { useScreenModel } from '../ui/model';
import { openScreen } from '../ui/navigation/screens';
import { ChatMediaPlayerModel, type ChatMediaPlayerOptions } from './ChatMediaPlayerModel';
import { mediaTime } from './mediaHelpers';
import { MediaIconButton } from './MediaIconButton';
import { SeekBar } from './SeekBar';

/**
 * Used for the error line on ordinary bubbles only; on a staff bubble the error is white like the
 * rest of the text.
 */
const ERROR_RED = '#D32F2F';

export interface ChatMediaPlayerProps {
  /**
   * A function rather than the bytes, so that drawing the player does not itself fetch the file.
   * The component only hands it to the model.
   */
  source: () => Promise<Uint8Array>;
  kind: 'audio' | 'video';
  name: string;
  /** Drawn on a staff bubble (blue fill, white text). */
  onBrand?: boolean;
  /**
   * Falls back to the platform's playback when left out.
   */
  playback?: MediaPlayback;
  /** Replaces the model's facilities, for tests. */
  modelOptions?: Partial<ChatMediaPlayerOptions>;
}

/** The full-screen page of a video: black, with a black bar "Video" and the standard controls. */
function FullscreenVideo({ player, onClose }: { player: PlatformMediaPlayer; onClose: () => void }) {
  // The page pads its top by the safe area itself, which is why the app bar gets a status bar
  // height of 0; otherwise the gap could be counted twice.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.fullscreen, { paddingTop: insets.top }]}>
      <Appbar.Header style={styles.blackBar} statusBarHeight={0}>
        <Appbar.Action icon={'arrow-left'} onPress={onClose} color="#FFFFFF" accessibilityLabel="Back" />
        <Appbar.Content title="Video" titleStyle={[kestoFont('600'), styles.white]} />
      </Appbar.Header>
      <VideoSurface player={player} style={styles.fill} />
    </View>
  );
}

/**
 * The promise stays pending while the page is up, so whoever awaits it learns when the user has
 * gone back. It takes the existing player instead of creating one, so the page has no position or
 * speed of its own to carry over.
 */
const showFullscreen = (player: PlatformMediaPlayer) =>
  openScreen<void>((close) => <FullscreenVideo player={player} onClose={() => close()} />).then(
    () => undefined,
  );

/** Play/pause, position, seek bar, speed and (videos) the picture and full screen, for one file. */
export function ChatMediaPlayer({
  source,
  kind,
  name,
  onBrand = false,
  playback = platformPlayback,
  modelOptions,
}: ChatMediaPlayerProps) {
  // `modelOptions` is spread last, so it can override any option before it, including `source` and
  // `showFullscreen`.
  const model = useScreenModel(
    () => new ChatMediaPlayerModel({ source, kind, name, playback, showFullscreen, ...modelOptions }),
  );
  const colors = useKestoColors();
  // `ink` colours the controls, title and speed, `muted` only the time. Both turn white on the
  // blue staff bubble, the second slightly transparent.
  const ink = onBrand ? '#FFFFFF' : colors.kestoInk;
  const muted = onBrand ? 'rgba(255,255,255,0.85)' : colors.kestoMuted;
  const audio = kind === 'audio';
  // Position and duration are in milliseconds, and the seek bar uses the same unit. While the
  // length is unknown the bar gets a maximum of 1 in place of the duration, so its range is never
  // taken from a duration not yet known.
  const status = model.status;
  // A voice message shows its time and seek bar from the start, a video only once it has a player.
  // The speed button waits for the player in both cases.
  const showTime = model.player !== undefined || audio;
  // Until the length is known only the position is shown, without a slash and a total that would
  // mislead.
  const time = model.lengthKnown
    ? `${mediaTime(status.positionMs)} / ${mediaTime(status.durationMs)}`
    : mediaTime(status.positionMs);
  // `playing` is tested first, so both kinds say "Pause" while running; the kind matters only for
  // the play label.
  const playTooltip = model.playing ? 'Pause' : audio ? 'Play voice message' : 'Play video';
  return (
    <View style={styles.column} testID={`media-player-${kind}`}>
      {!audio && model.player && !model.fullScreen ? (
        <View style={styles.videoBox}>
          <VideoSurface player={model.player} style={styles.fill} inline />
        </View>
      ) : null}
      <View style={styles.row}>
        {model.preparing ? (
          <View style={styles.spinner}>
            <ActivityIndicator size="small" color={ink} accessibilityLabel="Preparing" />
          </View>
        ) : (
          <MediaIconButton
            icon={model.playing ? 'pause' : 'play'}
            tooltip={playTooltip}
            onPress={() => void model.toggle()}
            color={ink}
          />
        )}
        <View style={styles.block}>
          <Text style={[styles.title, kestoFont('600'), { color: ink }]}>
            {audio ? 'Voice message' : 'Video'}
          </Text>
          {showTime ? (
            <Text style={[styles.time, kestoFont('400'), { color: muted }]} testID="media-time">
              {time}
            </Text>
          ) : null}
          {showTime ? (
            <SeekBar
              value={status.positionMs}
              max={model.lengthKnown ? status.durationMs : 1}
              enabled={model.seekable}
              color={ink}
              trackColor={onBrand ? 'rgba(255,255,255,0.35)' : colors.kestoLine}
              onSeek={(position) => void model.seek(position)}
            />
          ) : null}
        </View>
        {model.player ? (
          <Button
            mode="text"
            compact
            onPress={() => model.cycleRate()}
            textColor={ink}
            labelStyle={[styles.rate, kestoFont('600')]}
            accessibilityLabel={`Speed ${model.rate.toFixed(1)}×`}
            style={styles.rateButton}
          >
            {`${model.rate.toFixed(1)}×`}
          </Button>
        ) : null}
        {!audio ? (
          <MediaIconButton
            icon="fullscreen"
            tooltip="Watch full screen"
            onPress={() => void model.openFullscreen()}
            disabled={model.preparing}
            color={ink}
          />
        ) : null}
      </View>
      {model.errorText ? (
        <Text style={[styles.error, kestoFont('400'), { color: onBrand ? '#FFFFFF' : ERROR_RED }]}>
          {model.errorText}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The column and the picture share a width of 270, so at 16:9 the picture is about 152 high. The
 * spinner takes a fixed 48 by 48 box in the play button's place. `tabular-nums` gives all digits
 * one width, which keeps the time from shifting as it counts.
 */
const styles = StyleSheet.create({
  column: { width: 270, marginVertical: 3 },
  videoBox: {
    width: 270,
    aspectRatio: 16 / 9,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: '#000000',
    marginBottom: 4,
  },
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  spinner: { width: 48, height: 48, margin: 0, alignItems: 'center', justifyContent: 'center' },
  block: { flex: 1, marginHorizontal: 4 },
  title: { fontSize: 13 },
  time: { fontSize: 12, fontVariant: ['tabular-nums'] },
  rate: { fontSize: 13, marginHorizontal: 6 },
  rateButton: { minWidth: 48, minHeight: 48, justifyContent: 'center' },
  error: { fontSize: 12, marginTop: 2 },
  fullscreen: { flex: 1, backgroundColor: '#000000' },
  blackBar: { backgroundColor: '#000000' },
  white: { color: '#FFFFFF' },
});
