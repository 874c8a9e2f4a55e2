/*
 * Draws one attached file inside a chat bubble and keeps it in step with its download. A scope
 * supplies the service client and conversation through context; each attachment takes its model
 * from its handle, creating it on first use. The component subscribes to that model, and the small
 * views below read its state and send presses back to it. Sound and video go to the media player,
 * images to a preview, everything else to a tile.
 */
import { createContext, memo, useContext, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import type { MediaPlayback } from '../platform/mediaPlaybackTypes';
import type { KestoApi } from '../service/KestoApi';
import type { JsonObject } from '../service/json';
import { kestoFont } from '../ui/fonts';
import { useKestoColors } from '../ui/KestoContextColors';
import { useModelVersion } from '../ui/model';
import { openScreen } from '../ui/navigation/screens';
import { KestoProgressBar } from '../ui/KestoProgressBar';
import { AttachmentPageScreen } from './AttachmentPageScreen';
import type { AttachmentHandle } from './attachmentHandles';
import {
  ChatAttachmentModel,
  attachmentTexts,
  type AttachmentPage,
  type ChatAttachmentOptions,
} from './ChatAttachmentModel';
import { ChatMediaPlayer } from './ChatMediaPlayer';
import { MediaIconButton } from './MediaIconButton';

const ERROR_RED = '#D32F2F';
/**
 * The preview's width is fixed; only its height follows the photo, up to the maximum below.
 */
const PREVIEW_WIDTH = 260;
const PREVIEW_MAX_HEIGHT = 240;

/** What the conversation hands to every attachment of its messages. */
export interface ChatAttachmentContext {
  /**
   * Only this one method is needed, so a test can pass a small object instead of a whole client.
   */
  api: Pick<KestoApi, 'attachment'>;
  conversationId: string;
  /** Replaces the models' facilities (files, save dialog, the full page), for tests. */
  modelOptions?: Partial<ChatAttachmentOptions>;
  playback?: MediaPlayback;
}

/**
 * There is no default value, so an attachment drawn outside a scope is noticed and throws.
 */
const AttachmentContext = createContext<ChatAttachmentContext | undefined>(undefined);

/** Gives the attachments below it the service client and the conversation. */
export function ChatAttachmentScope({
  value,
  children,
}: {
  /**
   * React compares context values by identity. A new object on each render redraws every
   * attachment below, in spite of `memo`, so keep it stable.
   */
  value: ChatAttachmentContext;
  children: ReactNode;
}) {
  return <AttachmentContext.Provider value={value}>{children}</AttachmentContext.Provider>;
}

/**
 * The page gets a plain close callback, and the caller a promise that settles when the screen's
 * own does.
 */
const showPage = (page: AttachmentPage) =>
  openScreen<void>((close) => <AttachmentPageScreen page={page} onClose={() => close()} />).then(
    () => undefined,
  );

/**
 * The model is kept on the handle, not in component state, so it survives unmounting for as long
 * as the handle does.
 */
function modelOf(
  handle: AttachmentHandle,
  record: JsonObject,
  context: ChatAttachmentContext,
): ChatAttachmentModel {
  // The first call wins: a later `record` or `context` for the same handle does not change the
  // existing model.
  if (!handle.model) {
    // `modelOptions` is spread last so that it can replace any option above it, the page opener
    // included.
    const model = new ChatAttachmentModel({
      api: context.api,
      conversationId: context.conversationId,
      record,
      openPage: showPage,
      ...context.modelOptions,
    });
    handle.model = model;
    // Lets whoever holds the handle save the file without reaching for the model.
    handle.save = () => model.save();
  }
  return handle.model;
}

function ProgressLine({ model, ink }: { model: ChatAttachmentModel; ink: string }) {
  const text = model.progressText;
  // No progress text means no line at all, so the bar takes no room when there is nothing to
  // report.
  if (text === undefined) return null;
  const value = model.progressValue;
  return (
    <View style={styles.progress} accessibilityLiveRegion="polite">
      <KestoProgressBar
        progress={value}
        color={ink}
        style={styles.bar}
        accessibilityLabel="Download progress"
      />
      <Text style={[styles.small, kestoFont('400'), { color: ink }]} testID="download-progress">
        {text}
      </Text>
    </View>
  );
}

function ErrorLine({ text, onBrand }: { text: string | undefined; onBrand: boolean }) {
  if (text === undefined) return null;
  return (
    <Text
      style={[styles.small, kestoFont('500'), { color: onBrand ? '#FFFFFF' : ERROR_RED }]}
      accessibilityLiveRegion="polite"
    >
      {text}
    </Text>
  );
}

function PhotoPreview({ model, ink, muted }: { model: ChatAttachmentModel; ink: string; muted: string }) {
  // Starts at 180 (240 × 0.75) and is corrected once the photo has loaded and its real size is
  // known.
  const [height, setHeight] = useState(PREVIEW_MAX_HEIGHT * 0.75);
  let body: ReactNode;
  // The order matters: a failed preview is tested first, because without a URI it would otherwise
  // show the spinner and offer no retry.
  if (model.previewFailed) {
    body = (
      <Button
        mode="text"
        onPress={() => model.retryPreview()}
        textColor={ink}
        accessibilityLabel={attachmentTexts.retryPreview}
      >
        {attachmentTexts.retryPreview}
      </Button>
    );
  } else if (model.previewUri === undefined) {
    // While a download is running the spinner is left out; `ProgressLine` below the preview is
    // there to report it.
    body = model.downloading ? null : <ActivityIndicator color={ink} accessibilityLabel="Loading photo" />;
  } else if (model.imageUnavailable) {
    body = (
      <Text style={[styles.small, kestoFont('400'), { color: muted }]}>
        {attachmentTexts.imageUnavailable}
      </Text>
    );
  } else {
    body = (
      <Image
        source={{ uri: model.previewUri }}
        style={{ width: PREVIEW_WIDTH, height }}
        resizeMode="contain"
        onLoad={(event) => {
          const source = event.nativeEvent.source;
          // A missing or zero size keeps the starting height and avoids a division by zero.
          if (source && source.width > 0 && source.height > 0) {
            // A 4000 × 3000 photo gets 260 × 3000 / 4000 = 195. A 1000 × 2000 one would need 520,
            // is capped at 240 and is fitted inside by "contain".
            setHeight(Math.min(PREVIEW_MAX_HEIGHT, (PREVIEW_WIDTH * source.height) / source.width));
          }
        }}
        onError={() => model.imageFailed()}
      />
    );
  }
  // True only when the image itself is drawn. In the other states the frame gets a border and a
  // fixed height, so that it does not collapse around a spinner or a short text.
  const loaded = model.previewUri !== undefined && !model.imageUnavailable && !model.previewFailed;
  // Disabled after a failed preview, which leaves the retry button inside as the one thing to
  // press.
  return (
    <Pressable
      onPress={() => void model.open()}
      disabled={model.opening || model.previewFailed}
      accessibilityRole="button"
      accessibilityLabel="Open photo"
      style={[styles.preview, loaded ? null : styles.previewBox, loaded ? null : { borderColor: muted }]}
      testID="photo-preview"
    >
      {body}
    </Pressable>
  );
}

function FileTile({ model, ink, muted }: { model: ChatAttachmentModel; ink: string; muted: string }) {
  // Chooses only the icon and the spoken hint; what a press does is decided in the model's `tap`.
  const pdf = model.kind === 'pdf';
  return (
    <View style={[styles.tile, { borderColor: muted }]}>
      <Pressable
        style={styles.tilePress}
        onPress={() => void model.tap()}
        accessibilityRole="button"
        accessibilityLabel={model.subtitle ? `${model.name}, ${model.subtitle}` : model.name}
        accessibilityHint={pdf ? 'Opens the PDF' : 'Saves the file'}
        testID="attachment-tile"
      >
        <Icon source={pdf ? 'file-pdf-box' : 'file-outline'} size={28} color={ink} />
        <View style={styles.tileText}>
          <Text
            style={[styles.name, kestoFont('600'), { color: ink }]}
            numberOfLines={2}
            ellipsizeMode="tail"
          >
            {model.name}
          </Text>
          {model.subtitle ? (
            <Text style={[styles.small, kestoFont('400'), { color: muted }]}>{model.subtitle}</Text>
          ) : null}
        </View>
      </Pressable>
      <MediaIconButton icon="download" tooltip="Save file" onPress={() => void model.save()} color={ink} />
    </View>
  );
}

export interface ChatAttachmentProps {
  /**
   * Read when the handle has no model yet; a changed record needs a new handle to take effect.
   */
  record: JsonObject;
  handle: AttachmentHandle;
  /** Drawn on a staff bubble (blue fill, white text). */
  onBrand?: boolean;
}

/** One attached file: a photo preview, a voice or video player, or a tile for PDFs and other files. */
export const ChatAttachment = memo(function ChatAttachment({
  record,
  handle,
  onBrand = false,
}: ChatAttachmentProps) {
  const context = useContext(AttachmentContext);
  if (!context) throw new Error('ChatAttachment needs a ChatAttachmentScope.');
  const model = modelOf(handle, record, context);
  useModelVersion(model);
  // Attaches the view before asking for the preview and detaches on unmount or when the model
  // changes. `preview` is called for every kind of file, so the model has to decide whether there
  // is anything to fetch.
  useEffect(() => {
    const detach = model.attachView();
    void model.preview();
    return detach;
  }, [model]);
  const colors = useKestoColors();
  const ink = onBrand ? '#FFFFFF' : colors.kestoInk;
  const muted = onBrand ? 'rgba(255,255,255,0.85)' : colors.kestoMuted;

  // The player gets a function, not a loaded file, so rendering alone does not call `load`; the
  // player decides when to.
  if (model.kind === 'audio' || model.kind === 'video') {
    return (
      <View testID="chat-attachment">
        <ProgressLine model={model} ink={ink} />
        <ChatMediaPlayer
          source={() => model.load()}
          kind={model.kind}
          name={model.name}
          onBrand={onBrand}
          playback={context.playback}
        />
      </View>
    );
  }
  return (
    <View testID="chat-attachment" style={styles.column}>
      {model.kind === 'image' ? (
        <PhotoPreview model={model} ink={ink} muted={muted} />
      ) : (
        <FileTile model={model} ink={ink} muted={muted} />
      )}
      <ProgressLine model={model} ink={ink} />
      <ErrorLine text={model.errorText} onBrand={onBrand} />
    </View>
  );
});

const styles = StyleSheet.create({
  column: { marginVertical: 3, maxWidth: 280 },
  preview: { width: PREVIEW_WIDTH, maxHeight: PREVIEW_MAX_HEIGHT, borderRadius: 12, overflow: 'hidden' },
  previewBox: {
    height: 140,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  progress: { marginTop: 4, width: PREVIEW_WIDTH },
  bar: { height: 3, borderRadius: 2 },
  small: { fontSize: 12, marginTop: 2 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingLeft: 10,
    minWidth: 200,
  },
  tilePress: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 6 },
  tileText: { flexShrink: 1, marginLeft: 10 },
  name: { fontSize: 14 },
});
