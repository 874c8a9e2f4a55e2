/*
 * Draws one conversation and connects its parts to a `ChatScreenModel`, which holds the state and
 * does the work. The model is created with the screen and opened in an effect after the first
 * draw; user actions go to it through stable callbacks, and its current values are read again on
 * each redraw. From these values the screen derives the list rows, the notices and the limits of
 * the composer. Header, notices and composer panel are memoised parts that receive plain values,
 * so messages that arrive redraw the list without them. Choices such as message actions come back
 * as promises from sheets, and attachments are released when the screen unmounts.
 */
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type RefObject,
} from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Appbar, Button, Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { releaseAttachments, type AttachmentHandle } from '../media/attachmentHandles';
import { ChatAttachmentScope, type ChatAttachmentContext } from '../media/ChatAttachment';
import { recordVoiceMessage } from '../media/VoiceRecorderSheet';
import { showSheet as appShowSheet } from '../ui/navigation/sheets';
import { clipboard as platformClipboard, type Clipboard } from '../platform/clipboard';
import type { TextMeasurer } from '../platform/textMeasure';
import type { KestoApi } from '../service/KestoApi';
import { isObject, textOf, valueText, type JsonObject, type JsonValue } from '../service/json';
import { kestoFont } from '../ui/fonts';
import { COMPACT_BUTTON_SLOP } from '../ui/touchTarget';
import { KestoAvatar } from '../ui/KestoAvatar';
import { useKestoColors } from '../ui/KestoContextColors';
import { useScreenModel } from '../ui/model';
import { useKeyboardHeight } from '../ui/useKeyboardHeight';
import { usePageLandmark, usePaneDimensions } from '../ui/windowSizeClass';
import {
  ChatScreenModel,
  type AssistanceKind,
  type ChatScreenOptions,
  type ReplyToolChoice,
} from './ChatScreenModel';
import { Composer, ReplyToolsSheet } from './Composer';
import { AttachmentFilesSheet, MessageActionsSheet, type AttachmentListEntry } from './MessageActionsSheet';
import { MessageList } from './MessageList';
import {
  canLoadEarlier,
  channelLabel,
  composerMaxHeight,
  isCompact,
  messageActions,
  messageAttachments,
  messageListRows,
  typingWarning,
  type MessageAction,
} from './messageList';
import { MessageTextMetrics, messageWidthOf } from './MessageTextMetrics';
import { TooltipIconButton } from './TooltipIconButton';

/**
 * The conversation tools that plug into the screen: the handling row under the header, the header's two
 * panels, the saved replies and the AI assistance of the reply tools. A missing tool leaves its control
 * out (the row) or disabled (the buttons).
 */
export interface ConversationTools {
  /**
   * Drawn with the model on each redraw of the screen, as it is not memoised here, and left out on
   * a compact screen even when it is given.
   */
  HandlingRow?: ComponentType<{ model: ChatScreenModel }>;
  openDetails?: (model: ChatScreenModel) => void;
  openCustomer?: (model: ChatScreenModel) => void;
  openSavedReplies?: (model: ChatScreenModel) => void;
  /**
   * Looked at when the model is created: whether assistance exists is decided then.
   */
  assistance?: (model: ChatScreenModel, kind: AssistanceKind) => Promise<void>;
}

/**
 * Derived from the real function so that a replacement has to offer the same generic call,
 * including the promise of the chosen value.
 */
export type ShowSheet = typeof appShowSheet;

export interface ChatScreenProps {
  api: KestoApi;
  /** The conversation record from the inbox; the screen works on a copy. */
  conversation: JsonObject;
  /**
   * May be undefined; the screen then knows no current user and passes undefined to the typing
   * warning.
   */
  inboxState: JsonObject | undefined;
  demo: boolean;
  /**
   * A rejection is not passed on to the owner: the screen shows a notice that the read status is
   * syncing, with a button that reports it again.
   */
  onRead(record: JsonObject): Promise<void>;
  /** Leaves the screen (back to the inbox). */
  onClose: () => void;
  tools?: ConversationTools;
  clipboard?: Clipboard;
  textMeasurer?: TextMeasurer;
  /**
   * The screen hands this to reply tools, voice recording, message actions and the files list
   * alike, so replacing it redirects all four.
   */
  showSheet?: ShowSheet;
  /** Replaces the model's facilities (lifecycle, timers, pickers ...), for tests. */
  modelOptions?: Partial<ChatScreenOptions>;
  /** Replaces the attachments' facilities (files, players, save dialog), for tests. */
  attachmentOptions?: Partial<ChatAttachmentContext>;
}

/** The typing warning, taken down when its time runs out even if nothing else redraws meanwhile. */
function useTypingWarning(
  conversation: JsonObject,
  currentUserId: JsonValue | undefined,
): string | undefined {
  // This time stands still between redraws; it moves only when the timer below fires. It is the
  // real time, independent of the clock in the model's options.
  const [clock, setClock] = useState(() => Date.now());
  const typing = conversation.typing;
  // The record comes from outside, so `typing` may have any shape. Without a numeric end there is
  // nothing to time, and the effect sets no timer.
  const until = isObject(typing) && typeof typing.until === 'number' ? typing.until : undefined;
  // Depends on the end time alone. A renewed signal with a later end clears the old timer and sets
  // another, while redraws with the same end leave the running one untouched.
  useEffect(() => {
    if (until === undefined) return;
    // The extra 50 ms make sure that the clock read in the callback lies past the end. An end 400
    // ms ahead gives a delay of 450 ms; one that has already passed gives 0 + 50.
    const timer = setTimeout(() => setClock(Date.now()), Math.max(0, until - Date.now()) + 50);
    return () => clearTimeout(timer);
  }, [until]);
  return typingWarning(conversation, currentUserId, clock);
}

/** The screen of one conversation: header, notices, the message list and the composer. */
export function ChatScreen({
  api,
  conversation,
  inboxState,
  demo,
  onRead,
  onClose,
  tools,
  clipboard = platformClipboard,
  textMeasurer,
  showSheet = appShowSheet,
  modelOptions,
  attachmentOptions,
}: ChatScreenProps) {
  // The factory has no dependency list, so a different `conversation` prop does not ask for a new
  // model. To show another conversation, mount the screen under a new key.
  const model = useScreenModel(() => {
    // The type is written out because the assistance callback refers to `made` inside its own
    // initialiser, which TypeScript cannot infer. That callback must not run during construction,
    // when `made` has no value yet. `modelOptions` is spread last and so can replace any of the
    // options before it.
    const made: ChatScreenModel = new ChatScreenModel({
      api,
      conversation,
      inboxState,
      demo,
      onRead,
      navigation: {
        closeScreen: onClose,
        // The sheet calls `done` with the chosen tool, and that value becomes the result of the
        // promise the model waits for.
        pickReplyTool: (choices) =>
          showSheet<ReplyToolChoice>((done) => <ReplyToolsSheet choices={choices} onChoose={done} />, {
            title: 'Reply tools',
          }),
        recordVoice: (replacing) => recordVoiceMessage(showSheet, { replacing }),
      },
      assistance: tools?.assistance ? (kind) => tools.assistance!(made, kind) : undefined,
      metrics: new MessageTextMetrics(textMeasurer),
      ...modelOptions,
    });
    return made;
  });
  // Opening starts the model's work, so it happens in an effect and not while drawing. The first
  // draw therefore shows the model as constructed, for instance with the progress indicator.
  useEffect(() => {
    model.open();
  }, [model]);
  // Attachments keep their bytes and files while the screen lives; leaving it lets them go.
  useEffect(() => () => releaseAttachments(model.attachmentKeys), [model]);
  // Kept as one object so that redraws of the screen do not hand the attachments a new scope. An
  // `attachmentOptions` object built anew by the owner on each draw would defeat this.
  const attachmentScope = useMemo<ChatAttachmentContext>(
    () => ({ api, conversationId: model.conversationId, ...attachmentOptions }),
    [api, model, attachmentOptions],
  );

  const colors = useKestoColors();
  const insets = useSafeAreaInsets();
  // Shared by two parts: the composer attaches its text field to it, and the skip button focuses
  // that field through it.
  const composerField = useRef<TextInput>(null);
  // Beside the inbox on a wide window the screen has its pane's width, not the window's.
  const window = usePaneDimensions();
  const mainRef = usePageLandmark('main');
  const keyboardHeight = useKeyboardHeight();
  // On a compact screen the handling row and the read notice are dropped. The open keyboard counts
  // here as well, so the result can change while the user is typing.
  const compact = isCompact(window.width, window.height, keyboardHeight);
  // The cast holds for the metrics created above. Whoever passes other metrics through
  // `modelOptions` has to keep to the same class, since the width below is computed with it.
  const metrics = model.metrics as MessageTextMetrics;
  // Measuring depends on the font and the system's text size, so it is repeated only when one of
  // these changes. A scale of 0 or a missing one counts as 1.
  const messageWidth = useMemo(
    () => messageWidthOf(metrics, kestoFont('400'), window.fontScale || 1),
    [metrics, window.fontScale],
  );

  const c = model.c;
  // Checked before use because the inbox state is loosely typed JSON; anything but an object
  // counts as no user.
  const currentUser = isObject(inboxState?.currentUser) ? inboxState.currentUser : undefined;
  const warning = useTypingWarning(c, currentUser?.id);

  // This and the callbacks below depend on the model, which stays the same object while its values
  // change. They therefore keep their identity, and the memoised parts that receive them are not
  // redrawn for nothing.
  const quote = useCallback((item: JsonObject) => model.quoteMessage(item), [model]);

  const copy = useCallback(
    async (item: JsonObject) => {
      // A message without text copies an empty string. A clipboard that refuses is caught here and
      // shown on the error line, so the chain started by the actions sheet does not end in a
      // rejection.
      try {
        await clipboard.setText(textOf(item.text) ?? '');
      } catch (error) {
        model.showFailure(error);
      }
    },
    [clipboard, model],
  );

  const files = useCallback(
    async (item: JsonObject) => {
      const entries: AttachmentListEntry[] = messageAttachments(item).map((record) => {
        // Handles are stored by the attachment's id as text. If none is registered under it,
        // `save` is undefined and the file is still listed with its details. The lookup happens
        // when the sheet opens, so a handle registered later is not picked up.
        const handle = model.attachmentKeys.get(valueText(record.id)) as AttachmentHandle | undefined;
        return { record, save: handle?.save };
      });
      await showSheet<void>(() => <AttachmentFilesSheet entries={entries} />, { title: 'Files' });
    },
    [model, showSheet],
  );

  const openActions = useCallback(
    async (item: JsonObject) => {
      const choice = await showSheet<MessageAction>(
        (done) => <MessageActionsSheet actions={messageActions(item)} onChoose={done} />,
        { title: 'Message actions' },
      );
      // The sheet may stay open for long. It gives undefined when it is dismissed without a
      // choice, and by the time it answers the screen may have been left; in both cases nothing
      // may be done to the model. What is neither reply nor copy is treated as the files action,
      // so a new kind of action needs its own branch.
      if (choice === undefined || model.closed) return;
      if (choice === 'reply') await quote(item);
      else if (choice === 'copy') await copy(item);
      else await files(item);
    },
    [model, showSheet, quote, copy, files],
  );

  // The second argument marks this as a retry: the reply held as outgoing is posted again with its
  // request id, and no new text is passed. `void` discards the promise, as a press handler has
  // nobody to await it.
  const retry = useCallback(() => void model.sendReply(undefined, true), [model]);
  const editReply = useCallback(() => model.editReply(), [model]);
  const discardReply = useCallback(() => model.discardReply(), [model]);
  const loadEarlier = useCallback(() => void model.loadEarlierMessages(), [model]);
  // Passes on how far the list still is from its oldest end. Whether that is near enough to load a
  // page is decided in the model, during this same call.
  const scrolled = useCallback((distance: number) => model.listScrolled(distance), [model]);
  const refresh = useCallback(() => void model.refreshConversation(), [model]);
  const retryRead = useCallback(() => void model.markViewed(true), [model]);

  // Read out one by one because the model itself never changes identity and would be useless as a
  // dependency. The memo compares the values by identity, so a list altered in place would leave
  // the old rows on the screen.
  const { noteMode, outgoing, replyQueue, hasOlder, visibleCount } = model;
  const rows = useMemo(
    () => messageListRows({ c, noteMode, outgoing, replyQueue, hasOlder, visibleCount }),
    [c, noteMode, outgoing, replyQueue, hasOlder, visibleCount],
  );
  // All four have to hold. Without an outgoing reply there is nothing to post again, and before
  // the history is ready or while the model is busy a retry has to wait.
  const retryEnabled =
    model.controls.retryReplyEnabled && !model.busy && model.historyReady && model.outgoing !== undefined;

  // The space left for the composer shrinks with the keyboard and the safe areas, so that the
  // messages above keep some room.
  const panelMaxHeight = composerMaxHeight(window.height, keyboardHeight, insets.top, insets.bottom);
  const HandlingRow = tools?.HandlingRow;
  // Taken out of `tools` so that the callbacks below depend on the single functions. An owner that
  // rebuilds the `tools` object around the same functions then does not disturb the memoised
  // parts.
  const openDetails = tools?.openDetails;
  const openCustomer = tools?.openCustomer;
  const openSavedReplies = tools?.openSavedReplies;
  // Does nothing without the tool, but the header disables the button in that case anyway.
  const details = useCallback(() => openDetails?.(model), [openDetails, model]);
  const customer = useCallback(() => openCustomer?.(model), [openCustomer, model]);
  // Unlike the two above, this stays undefined when the tool is missing, so that the composer can
  // tell and disable its button.
  const savedReplies = useMemo(
    () => (openSavedReplies ? () => openSavedReplies(model) : undefined),
    [openSavedReplies, model],
  );

  let messageArea;
  // The model decides which of three states the area is in. The last branch takes whatever is
  // neither list nor progress: the first page failed, and the button loads it again.
  if (model.controls.messageArea === 'list') {
    messageArea = (
      <MessageList
        rows={rows}
        noteMode={model.noteMode}
        screenWidth={window.width}
        messageWidth={messageWidth}
        retryEnabled={retryEnabled}
        onRetry={retry}
        editEnabled={model.controls.replyEditable}
        onEdit={editReply}
        onDiscard={discardReply}
        onActions={openActions}
        attachmentKeys={model.attachmentKeys}
        loadingEarlier={model.loadingEarlier}
        canLoadEarlier={canLoadEarlier({
          serverPaging: model.serverPaging,
          hasOlder: model.hasOlder,
          messageCount: model.messages.length,
        })}
        onLoadEarlier={loadEarlier}
        onScrolled={scrolled}
      />
    );
  } else if (model.controls.messageArea === 'progress') {
    messageArea = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading messages" />
      </View>
    );
  } else {
    messageArea = (
      <View style={styles.centre}>
        <Button mode="outlined" onPress={refresh} accessibilityLabel="Retry messages">
          Retry messages
        </Button>
      </View>
    );
  }

  // The keyboard is avoided by padding on iOS and by height on Android; on the web the wrapper is
  // switched off. While the model is busy the details button is disabled, but the customer button
  // is not. The skip button comes before the message area in the tree, which puts it ahead of the
  // bubbles in the focus order.
  return (
    <KeyboardAvoidingView
      style={[styles.fill, { backgroundColor: colors.kestoSurface }]}
      behavior={Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined}
      enabled={Platform.OS !== 'web'}
    >
      <ChatHeader
        name={valueText(c.name)}
        channel={channelLabel(c.channel)}
        detailsEnabled={!model.busy && openDetails !== undefined}
        customerEnabled={openCustomer !== undefined}
        onBack={onClose}
        onDetails={details}
        onCustomer={customer}
      />
      <View style={styles.fill} ref={mainRef}>
        {HandlingRow && !compact ? <HandlingRow model={model} /> : null}
        <ChatNotices
          warning={warning}
          refreshNotice={model.refreshNotice}
          refreshRetryEnabled={model.controls.refreshRetryEnabled}
          readNotice={compact ? undefined : model.readNotice}
          errorText={model.errorText}
          onRefresh={refresh}
          onRetryRead={retryRead}
        />
        <View style={styles.fill}>
          <SkipToReply onPress={() => composerField.current?.focus()} />
          <ChatAttachmentScope value={attachmentScope}>{messageArea}</ChatAttachmentScope>
        </View>
        <ComposerPanel
          model={model}
          noteMode={noteMode}
          maxHeight={panelMaxHeight}
          bottomInset={insets.bottom}
          onSavedReplies={savedReplies}
          fieldRef={composerField}
        />
      </View>
    </KeyboardAvoidingView>
  );
}

// The parts below draw none of the messages and take only plain values and stable callbacks, so a page
// of messages that lands redraws the list but none of them.

interface ChatHeaderProps {
  name: string;
  channel: string;
  detailsEnabled: boolean;
  customerEnabled: boolean;
  /**
   * Comes straight from the owner's `onClose`. A redraw caused by the model keeps the same
   * function; one caused by the owner may bring a new one and then redraws the header too.
   */
  onBack: () => void;
  onDetails: () => void;
  onCustomer: () => void;
}

/** Back, the customer's avatar and name, the channel, and the two panels' buttons. */
const ChatHeader = memo(function ChatHeader({
  name,
  channel,
  detailsEnabled,
  customerEnabled,
  onBack,
  onDetails,
  onCustomer,
}: ChatHeaderProps) {
  const colors = useKestoColors();
  const insets = useSafeAreaInsets();
  const bannerRef = usePageLandmark('banner');
  // The header pads itself by the top inset, so its background reaches under the status bar while
  // its content stays below it.
  return (
    <View
      ref={bannerRef}
      style={[styles.header, { paddingTop: insets.top, borderBottomColor: colors.kestoLine }]}
    >
      <Appbar.Action icon="arrow-left" onPress={onBack} accessibilityLabel="Back" color={colors.kestoInk} />
      <KestoAvatar name={name} radius={18} />
      <View style={styles.title}>
        {/* Whole at any text size: a long name takes a second and third line before it is cut. */}
        <Text style={[styles.name, kestoFont('700'), { color: colors.kestoInk }]} numberOfLines={3}>
          {name}
        </Text>
        <Text style={[styles.channel, kestoFont('400'), { color: colors.kestoMuted }]}>{channel}</Text>
      </View>
      <TooltipIconButton
        icon="tune"
        tooltip="Conversation details"
        onPress={onDetails}
        disabled={!detailsEnabled}
        iconColor={colors.kestoInk}
      />
      <TooltipIconButton
        icon="account-outline"
        tooltip="Customer details"
        onPress={onCustomer}
        disabled={!customerEnabled}
        iconColor={colors.kestoInk}
      />
    </View>
  );
});

interface ChatNoticesProps {
  /**
   * An empty string counts like undefined for this and the other texts: the line is left out
   * altogether and takes no space.
   */
  warning: string | undefined;
  refreshNotice: string | undefined;
  /**
   * Only disables the button; the refresh notice itself remains visible while a retry is not
   * possible.
   */
  refreshRetryEnabled: boolean;
  /** Left out on a compact screen. */
  readNotice: string | undefined;
  errorText: string | undefined;
  onRefresh: () => void;
  onRetryRead: () => void;
}

/** The lines above the messages: typing warning, refresh and read-status notices, the error line. */
const ChatNotices = memo(function ChatNotices({
  warning,
  refreshNotice,
  refreshRetryEnabled,
  readNotice,
  errorText,
  onRefresh,
  onRetryRead,
}: ChatNoticesProps) {
  const colors = useKestoColors();
  // The refresh notice and the error line are polite live regions, so a screen reader announces
  // them when they change, without interrupting. The typing warning and the read notice are not
  // announced by themselves.
  return (
    <>
      {warning ? (
        <Text
          style={[
            styles.warning,
            kestoFont('500'),
            { color: colors.kestoInk, backgroundColor: colors.kestoSoft },
          ]}
        >
          {warning}
        </Text>
      ) : null}
      {refreshNotice ? (
        <View style={styles.notice} accessibilityLiveRegion="polite">
          <Icon source="cloud-off-outline" size={18} color={colors.kestoMuted} />
          <Text style={[styles.noticeText, kestoFont('400'), { color: colors.kestoInk }]}>
            {refreshNotice}
          </Text>
          <Button
            mode="text"
            compact
            hitSlop={COMPACT_BUTTON_SLOP}
            onPress={onRefresh}
            disabled={!refreshRetryEnabled}
            accessibilityLabel="Retry"
          >
            Retry
          </Button>
        </View>
      ) : null}
      {readNotice ? (
        <View style={styles.notice}>
          <Text style={[styles.readText, kestoFont('400'), { color: colors.kestoMuted }]}>{readNotice}</Text>
          <Button
            mode="text"
            compact
            hitSlop={COMPACT_BUTTON_SLOP}
            onPress={onRetryRead}
            labelStyle={styles.readButton}
            accessibilityLabel="Retry read status"
          >
            Retry read status
          </Button>
        </View>
      ) : null}
      {errorText ? (
        <Text
          style={[styles.error, kestoFont('400'), { color: colors.kestoErrorText }]}
          accessibilityLiveRegion="polite"
        >
          {errorText}
        </Text>
      ) : null}
    </>
  );
});

interface ComposerPanelProps {
  /**
   * The same object on every redraw, so the memo does not notice changes inside it. Whatever the
   * panel itself must react to has to come as a prop of its own, as `noteMode` does.
   */
  model: ChatScreenModel;
  noteMode: boolean;
  /**
   * The height for the scrolling content, without the bottom inset. The panel adds the inset on
   * top: with 300 and an inset of 34 the panel may be 334 high and its content 300.
   */
  maxHeight: number;
  bottomInset: number;
  onSavedReplies: (() => void) | undefined;
  fieldRef: RefObject<TextInput | null>;
}

/** The composer's panel at the bottom; the composer follows its own part of the model. */
const ComposerPanel = memo(function ComposerPanel({
  model,
  noteMode,
  maxHeight,
  bottomInset,
  onSavedReplies,
  fieldRef,
}: ComposerPanelProps) {
  const colors = useKestoColors();
  // Content taller than the limit scrolls inside the panel and does not push the list away. With
  // taps set to "handled", a button pressed while the keyboard is open reacts to the first tap,
  // which would otherwise only close the keyboard.
  return (
    <View
      style={[
        styles.panel,
        {
          maxHeight: maxHeight + bottomInset,
          paddingBottom: bottomInset,
          backgroundColor: noteMode ? colors.kestoNote : colors.kestoSurface,
          borderTopColor: colors.kestoLine,
        },
      ]}
    >
      <ScrollView style={{ maxHeight }} keyboardShouldPersistTaps="handled">
        <View style={styles.panelContent}>
          <Composer model={model} onSavedReplies={onSavedReplies} fieldRef={fieldRef} />
        </View>
      </ScrollView>
    </View>
  );
});

/**
 * The first stop of the message area: straight to the composer, past every bubble. It shows only while
 * it holds the keyboard focus, over the top of the list.
 */
function SkipToReply({ onPress }: { onPress: () => void }) {
  const colors = useKestoColors();
  // Follows the focus events of the button itself, so it appears when the keyboard focus arrives
  // and disappears when it moves on, for example to the text field after a press.
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Skip to reply"
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[
        styles.skip,
        focused
          ? { backgroundColor: colors.kestoSurface, borderColor: colors.kestoBrandText }
          : styles.skipHidden,
      ]}
    >
      <Text style={[styles.skipText, kestoFont('600'), { color: colors.kestoBrandText }]}>Skip to reply</Text>
    </Pressable>
  );
}

/**
 * The skip button is positioned absolutely, so showing it does not shift the list. `skipHidden` is
 * applied after `skip` and has to undo its size: the minimum height goes from 48 to 1, and padding
 * and border go to 0. In the header, `title` takes the width left between avatar and buttons,
 * which is what makes a long name wrap.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  skip: {
    position: 'absolute',
    zIndex: 1,
    top: 4,
    left: 8,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderWidth: 2,
    borderRadius: 24,
  },
  // Out of sight but still in the focus order (and read by the phone's screen reader).
  skipHidden: {
    opacity: 0,
    width: 1,
    height: 1,
    minHeight: 1,
    padding: 0,
    borderWidth: 0,
    overflow: 'hidden',
  },
  skipText: { fontSize: 14 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 4,
    paddingBottom: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { flex: 1, marginLeft: 10 },
  name: { fontSize: 15 },
  channel: { fontSize: 11 },
  warning: { fontSize: 12, paddingHorizontal: 12, paddingVertical: 6 },
  notice: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingRight: 4 },
  noticeText: { flex: 1, fontSize: 13, marginLeft: 8 },
  readText: { flex: 1, fontSize: 11 },
  readButton: { fontSize: 11 },
  error: { margin: 12, fontSize: 13 },
  panel: { borderTopWidth: 1 },
  panelContent: { paddingHorizontal: 8, paddingTop: 4, paddingBottom: 8 },
});
