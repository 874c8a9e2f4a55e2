/*
 * Draws the message composer and the sheet of reply tools. Text, mode and control states belong to
 * the model: typing and presses call its operations, and the composer redraws from the values
 * listed in drawnValues. What it keeps itself is the measured content height, the focus and two
 * refs about the field's last report. Those refs decide whether a draw may move the cursor. The
 * sheet keeps no state and hands the choice to its caller.
 */
import { useEffect, useRef, useState, type Ref } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
  type TextInputSelectionChangeEventData,
  Platform,
} from 'react-native';
import { Button, Icon, List } from 'react-native-paper';

import { HoldVoiceButton } from '../media/HoldVoiceButton';
import { hardwareKeyboard, type HardwareKeyboard } from '../platform/hardwareKeyboard';
import type { JsonObject } from '../service/json';
import { kestoFont } from '../ui/fonts';
import { COMPACT_BUTTON_SLOP } from '../ui/touchTarget';
import { useKestoColors } from '../ui/KestoContextColors';
import { KESTO_BLUE } from '../ui/kestoTheme';
import { useModelValues, type Subscribable } from '../ui/model';
import { focusFrame, noBrowserFocusRing, useFocusRing } from '../ui/focusRing';
import { SEND_KEYS, useHardwareKeys } from '../ui/keyboardShortcuts';
import { useKestoTheme } from '../ui/useKestoTheme';
import type { ReplyToolChoice, Selection } from './ChatScreenModel';
import type { ChatScreenControls } from './chatScreenControls';
import { MessageQuote } from './MessageQuote';
import { TooltipIconButton } from './TooltipIconButton';

const MAX_CHARS = 4000;
const FIELD_LINE_HEIGHT = 21;
const FIELD_MAX_LINES = 5;

/** What the composer reads from the screen and the operations its controls run. */
export interface ComposerModel extends Subscribable {
  /**
   * In note mode neither the quote nor the hold-to-record button is drawn, even when replyTo is
   * set.
   */
  readonly noteMode: boolean;
  readonly replyTo: JsonObject | undefined;
  /**
   * Undefined and an empty text both draw no status line.
   */
  readonly statusLine: string | undefined;
  readonly pendingFileName: string | undefined;
  /**
   * This alone decides whether the pending row is drawn. With no pendingFileName the row still
   * appears, with an empty name and its remove button.
   */
  readonly hasPendingFile: boolean;
  readonly composerText: string;
  /**
   * Reaches the field only in a draw where the model's text differs from the field's last report,
   * so changing the selection alone does not move the cursor.
   */
  readonly composerSelection: Selection;
  /**
   * A state added here must also go into drawnValues, or a change to it alone would leave the
   * composer drawn with the old value.
   */
  readonly controls: Pick<
    ChatScreenControls,
    | 'composerHint'
    | 'composerEnabled'
    | 'canSend'
    | 'sendTooltip'
    | 'modeButtonsEnabled'
    | 'replyToolsEnabled'
    | 'replyToolChoices'
    | 'savedRepliesEnabled'
    | 'removePendingFileEnabled'
    | 'voiceEnabled'
  >;
  sendVoice(bytes: Uint8Array): Promise<void>;
  /**
   * True asks for note mode, false for reply mode.
   */
  switchMode(note: boolean): Promise<void>;
  replyTools(): Promise<void>;
  cancelQuote(): void;
  removePendingFile(): void;
  /**
   * The selection is absent when the field has reported no cursor yet, or when the last reported
   * one lies outside the new text.
   */
  composerTextChanged(text: string, selection?: Selection): void;
  composerSelectionChanged(selection: Selection): void;
  send(): Promise<void>;
}

export interface ComposerProps {
  model: ComposerModel;
  /** Opens the saved replies; the button stays disabled without it. */
  onSavedReplies?: () => void;
  /** The physical keyboard, whose Enter sends when one is attached; the platform's by default. */
  keyboard?: HardwareKeyboard;
  /** The text field, for the screen's way to jump to it. */
  fieldRef?: Ref<TextInput>;
}

function ModeButton({
  label,
  active,
  activeColor,
  disabled,
  onPress,
}: {
  /**
   * Serves as both the visible text and the accessibility label.
   */
  label: string;
  active: boolean;
  /**
   * Used only while active; otherwise the label is muted. Weight changes with it, 800 against 400,
   * so the mode does not show by colour alone.
   */
  activeColor: string;
  /**
   * Being active does not disable the button: pressing Reply in reply mode still calls
   * switchMode(false).
   */
  disabled: boolean;
  onPress: () => void;
}) {
  const colors = useKestoColors();
  return (
    <Button
      mode="text"
      compact
      hitSlop={COMPACT_BUTTON_SLOP}
      onPress={onPress}
      disabled={disabled}
      textColor={active ? activeColor : colors.kestoMuted}
      labelStyle={[styles.modeLabel, kestoFont(active ? '800' : '400')]}
      accessibilityLabel={label}
    >
      {label}
    </Button>
  );
}

/**
 * The values the composer follows in the model. The selection goes in as two numbers, so an equal
 * selection in a new object yields the same values. Of replyToolChoices only the length matters
 * here, because the composer merely asks whether there are any; the sheet draws the entries
 * themselves.
 */
const drawnValues = (model: ComposerModel): readonly unknown[] => [
  model.noteMode,
  model.replyTo,
  model.statusLine,
  model.pendingFileName,
  model.hasPendingFile,
  model.composerText,
  model.composerSelection.start,
  model.composerSelection.end,
  model.controls.composerHint,
  model.controls.composerEnabled,
  model.controls.canSend,
  model.controls.sendTooltip,
  model.controls.modeButtonsEnabled,
  model.controls.replyToolsEnabled,
  model.controls.replyToolChoices.length,
  model.controls.savedRepliesEnabled,
  model.controls.removePendingFileEnabled,
  model.controls.voiceEnabled,
];

/**
 * Drops a reported selection that cannot belong to the text, since the last report may still
 * describe the text before the change. With { start: 5, end: 5 } and "Hi" the result is undefined;
 * with { start: 1, end: 1 } and "Hoi" it is kept. A position equal to the length is valid: it is
 * the cursor at the end.
 */
const fits = (selection: Selection | undefined, text: string): Selection | undefined =>
  selection && selection.start <= text.length && selection.end <= text.length ? selection : undefined;

/** The composer's controls: mode, tools, quote, status, pending file, text field and send button. */
export function Composer({ model, onSavedReplies, fieldRef, keyboard = hardwareKeyboard }: ComposerProps) {
  // The screen around it does not redraw it (a page of messages changes nothing here): it follows
  // the values it draws itself.
  useModelValues(model, drawnValues);
  const colors = useKestoColors();
  const theme = useKestoTheme();
  const note = model.noteMode;

  // The field runs its own cursor while the user types; the screen's selection is handed to it only
  // when the screen itself changed the text (cleared, refilled, a draft or an inserted text).
  const reportedText = useRef(model.composerText);
  // A ref rather than state, because a cursor move needs no redraw. It stays undefined until the
  // field first reports a selection.
  const nativeSelection = useRef<Selection | undefined>(undefined);
  // Read while drawing on purpose: the field's own last report decides whether this draw moves its cursor.
  // eslint-disable-next-line react-hooks/refs
  const screenChanged = model.composerText !== reportedText.current;
  // Has no dependency list, so it runs after each committed draw. It must come after drawing:
  // screenChanged compares with the old report. If "Hoi" was reported and the model now holds a
  // longer text, this draw hands over the selection, and the next one finds equal texts and lets
  // the field run its own cursor again.
  useEffect(() => {
    reportedText.current = model.composerText;
  });

  const focus = useFocusRing();
  // One line until the field reports its content size.
  const [contentHeight, setContentHeight] = useState(FIELD_LINE_HEIGHT);
  const verticalPadding = 10;
  // Clamps the content to between one and five lines, 21 to 105, then adds 20 of padding. Content
  // of 63 gives a field of 83; content of 200 stops at 125, and an empty field is 41 high.
  const fieldHeight =
    Math.min(FIELD_LINE_HEIGHT * FIELD_MAX_LINES, Math.max(FIELD_LINE_HEIGHT, contentHeight)) +
    verticalPadding * 2;

  const onChangeText = (text: string) => {
    // Recorded before the model is told, so that a draw caused by the call finds both texts equal
    // and leaves the cursor alone. Should the model keep a different text than the typed one, the
    // next draw treats that as the screen's change and passes its selection.
    reportedText.current = text;
    model.composerTextChanged(text, fits(nativeSelection.current, text));
  };
  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const { start, end } = event.nativeEvent.selection;
    // Kept as well as passed on, because onChangeText delivers only the text and needs a cursor to
    // send with it.
    nativeSelection.current = { start, end };
    model.composerSelectionChanged({ start, end });
  };
  // With a physical keyboard Enter sends and Shift+Enter breaks the line; the soft keyboard's Enter
  // always breaks the line. An Enter that ends a composition (an accent, a syllable) never arrives here.
  useHardwareKeys(
    focus.focused,
    SEND_KEYS,
    (press) => {
      // Leaving before preventDefault lets the field handle the key itself, which gives the line
      // break.
      if (!keyboard.attached()) return;
      // Comes before the canSend check, so Enter adds no line break even when there is nothing to
      // send. canSend is then read at the moment of the press, not taken from the last draw.
      press.preventDefault();
      if (model.controls.canSend) void model.send();
    },
    keyboard,
  );
  const onContentSizeChange = (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    // Takes the padding off because fieldHeight adds it again: a reported 83 is stored as 63 and
    // drawn as 83. Left in, it would count twice and draw 103.
    setContentHeight(event.nativeEvent.contentSize.height - verticalPadding * 2);
  };

  // The hint is both placeholder and accessibility label, so the field's spoken name changes with
  // the mode. An undefined selection leaves the cursor to the field. The tools button needs at
  // least one choice besides its enabled state, and the saved replies button needs a handler
  // besides its own.
  return (
    <View>
      <View style={styles.modeRow}>
        <ModeButton
          label="Reply"
          active={!note}
          activeColor={colors.kestoBrandText}
          disabled={!model.controls.modeButtonsEnabled}
          onPress={() => void model.switchMode(false)}
        />
        <ModeButton
          label="Note"
          active={note}
          activeColor={colors.kestoNoteText}
          disabled={!model.controls.modeButtonsEnabled}
          onPress={() => void model.switchMode(true)}
        />
        <View style={styles.spacer} />
        <TooltipIconButton
          icon="plus-circle-outline"
          tooltip="More reply tools"
          onPress={() => void model.replyTools()}
          // Without entries (a note, no AI tools) the sheet would be empty.
          disabled={!model.controls.replyToolsEnabled || model.controls.replyToolChoices.length === 0}
          iconColor={colors.kestoMuted}
          compact
        />
        <TooltipIconButton
          icon="lightning-bolt"
          size={18}
          tooltip="Saved replies"
          onPress={() => onSavedReplies?.()}
          disabled={!model.controls.savedRepliesEnabled || onSavedReplies === undefined}
          iconColor={colors.kestoMuted}
          compact
        />
        {note ? null : (
          <HoldVoiceButton enabled={model.controls.voiceEnabled} onRecorded={(bytes) => model.sendVoice(bytes)} />
        )}
      </View>
      {note ? (
        <Text style={[styles.noteHint, kestoFont('400'), { color: colors.kestoNoteText }]}>
          Only your team can see this
        </Text>
      ) : null}
      {!note && model.replyTo ? (
        <MessageQuote replyTo={model.replyTo} onCancel={() => model.cancelQuote()} />
      ) : null}
      {model.statusLine ? (
        <Text style={[styles.status, kestoFont('400'), { color: colors.kestoMuted }]}>
          {model.statusLine}
        </Text>
      ) : null}
      {model.hasPendingFile ? (
        <View style={[styles.pending, { borderColor: colors.kestoLine }]}>
          <Icon source="paperclip" size={16} color={colors.kestoMuted} />
          <Text style={[styles.pendingName, kestoFont('500'), { color: colors.kestoInk }]} numberOfLines={1}>
            {model.pendingFileName ?? ''}
          </Text>
          <TooltipIconButton
            icon="close"
            size={18}
            tooltip="Remove pending file"
            onPress={() => model.removePendingFile()}
            disabled={!model.controls.removePendingFileEnabled}
            iconColor={colors.kestoMuted}
            compact
          />
        </View>
      ) : null}
      <View style={styles.fieldRow}>
        <TextInput
          ref={fieldRef}
          value={model.composerText}
          selection={screenChanged ? model.composerSelection : undefined}
          onChangeText={onChangeText}
          onSelectionChange={onSelectionChange}
          onContentSizeChange={onContentSizeChange}
          placeholder={model.controls.composerHint}
          placeholderTextColor={theme.kesto.input.hintColor}
          accessibilityLabel={model.controls.composerHint}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          editable={model.controls.composerEnabled}
          multiline
          maxLength={MAX_CHARS}
          style={[
            styles.field,
            noBrowserFocusRing,
            kestoFont('400'),
            focusFrame(focus.focused, theme.kesto.input.borderColor),
            {
              height: fieldHeight,
              backgroundColor: theme.kesto.input.backgroundColor,
              borderRadius: theme.kesto.input.radius,
              color: colors.kestoInk,
              paddingVertical: verticalPadding,
              opacity: model.controls.composerEnabled ? 1 : 0.6,
            },
          ]}
        />
        <TooltipIconButton
          icon="send"
          tooltip={model.controls.sendTooltip}
          onPress={() => void model.send()}
          disabled={!model.controls.canSend}
          mode="contained"
          containerColor={KESTO_BLUE}
          iconColor="#FFFFFF"
        />
      </View>
    </View>
  );
}

/**
 * The Record type demands a row for each ReplyToolChoice, so a new choice does not compile until
 * it has one. Rows without a description show the title alone. The size in the files row is
 * display text; nothing here enforces it.
 */
const TOOL_ROWS: Record<ReplyToolChoice, { title: string; icon: string; description?: string }> = {
  voice: { title: 'Voice message', icon: 'microphone', description: 'Record and review before sending' },
  photos: { title: 'Photo Library', icon: 'image-multiple-outline', description: 'Photos and videos' },
  camera: { title: 'Camera', icon: 'camera-outline' },
  files: { title: 'Files', icon: 'paperclip', description: 'PDF, audio and other files · up to 25 MB' },
  summary: { title: 'AI summary', icon: 'text-box-outline' },
  reply: { title: 'Suggest reply', icon: 'creation' },
};

/** The "Reply tools" sheet: the entries the screen offers, in its order. */
export function ReplyToolsSheet({
  choices,
  onChoose,
}: {
  /**
   * Drawn in the given order. Each choice is also the React key of its row, so a choice must not
   * occur twice.
   */
  choices: readonly ReplyToolChoice[];
  /**
   * Called with the choice's key. The sheet does not close itself, so that is up to the caller.
   */
  onChoose: (choice: ReplyToolChoice) => void;
}) {
  const colors = useKestoColors();
  return (
    <ScrollView contentContainerStyle={styles.sheet}>
      <Text
        style={[styles.sheetTitle, kestoFont('700'), { color: colors.kestoInk }]}
        accessibilityRole="header"
      >
        Reply tools
      </Text>
      {choices.map((choice) => {
        // On web a row with a description gets no accessibility label, because an aria-label would
        // replace the button's content as its name and the description would go unread. There
        // "Files" is named by its content and "Camera", which has no description, by its title. On
        // other platforms the title is the label for both.
        const row = TOOL_ROWS[choice];
        return (
          <List.Item
            key={choice}
            title={row.title}
            description={row.description}
            titleStyle={[kestoFont('500'), { color: colors.kestoInk }]}
            descriptionStyle={[kestoFont('400'), { color: colors.kestoMuted }]}
            left={(props) => <List.Icon {...props} icon={row.icon} />}
            onPress={() => onChoose(choice)}
            accessibilityRole="button"
            accessibilityLabel={Platform.OS === 'web' && row.description ? undefined : row.title}
          />
        );
      })}
    </ScrollView>
  );
}

/**
 * The field's lineHeight and the height computed in Composer share FIELD_LINE_HEIGHT; if they
 * drift apart, the five-line limit no longer falls on whole lines. In fieldRow, flex-end keeps the
 * send button at the bottom while the field grows. The flex on pendingName makes a long file name
 * shorten instead of pushing the remove button out of the row.
 */
const styles = StyleSheet.create({
  modeRow: { flexDirection: 'row', alignItems: 'center' },
  modeLabel: { fontSize: 14, marginHorizontal: 8 },
  spacer: { flex: 1 },
  noteHint: { fontSize: 11, marginBottom: 4, marginLeft: 4 },
  status: { fontSize: 11, marginBottom: 4, marginLeft: 4 },
  pending: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingLeft: 10,
    marginBottom: 6,
  },
  pendingName: { flex: 1, fontSize: 13, marginLeft: 6 },
  fieldRow: { flexDirection: 'row', alignItems: 'flex-end' },
  field: {
    flex: 1,
    fontSize: 15,
    lineHeight: FIELD_LINE_HEIGHT,
    paddingHorizontal: 14,
    textAlignVertical: 'top',
  },
  sheet: { paddingHorizontal: 8, paddingBottom: 16 },
  sheetTitle: { fontSize: 18, marginHorizontal: 16, marginTop: 8, marginBottom: 4 },
});
