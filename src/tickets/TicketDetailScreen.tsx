/*
 * Draws one ticket as a page with customer details, an edit form and the history, while a
 * TicketDetailScreenModel holds the values and does the work. The screen creates the model, opens
 * it after the first render and asks it before closing; the body reads its fields and sends each
 * edit back through its setters. Dialogs and notices reach the model as a navigation object, so it
 * needs no direct tie to the sheet functions. Once the model reports a signed-out state, a single
 * message replaces the whole body.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { appLifecycle, type AppLifecycle } from '../platform/lifecycle';
import { isObject, shownText } from '../service/json';
import { shownDateTime } from '../ui/localTime';
import { kestoFont } from '../ui/fonts';
import { KestoButton } from '../ui/KestoButton';
import { useKestoColors } from '../ui/KestoContextColors';
import { useScreenModel } from '../ui/model';
import { confirmDiscardChanges } from '../ui/DiscardChangesDialog';
import { showNotice, showSheet, useLeaveGuard, useTopMostCheck } from '../ui/navigation';
import { useKestoTheme } from '../ui/useKestoTheme';
import { QUERY_CATEGORIES } from './categories';
import { TicketDropdown } from './TicketDropdown';
import {
  NOTE_MAX,
  providedText,
  SUMMARY_MAX,
  TicketDetailScreenModel,
  type TicketDetailNavigation,
} from './TicketDetailScreenModel';
import {
  shortTicketId,
  STATUS_LABELS,
  statusLabel,
  TICKET_STATUSES,
  ticketRows,
  ticketTexts,
} from './ticketRules';
import { CentredText, TicketsPage } from './TicketsPage';
import type { TicketDetailInput } from './TicketsScreenModel';

/**
 * Built once when the module loads, so renders share the same array. The category name is both the
 * stored value and the label.
 */
const CATEGORY_ENTRIES = QUERY_CATEGORIES.map((category) => ({ value: category, label: category }));
/**
 * Here the two differ: the model gets the status value, the user sees its label.
 */
const STATUS_ENTRIES = TICKET_STATUSES.map((status) => ({ value: status, label: STATUS_LABELS[status] }));

/**
 * The wording depends on keepsTexts because the two cases lose different things: with true, the
 * summary and note survive the reload and only the other edits go. Both buttons answer through
 * onAnswer, so the caller learns the choice from the boolean alone.
 */
function DiscardDialog({ keepsTexts, onAnswer }: { keepsTexts: boolean; onAnswer: (yes: boolean) => void }) {
  const colors = useKestoColors();
  return (
    <View style={styles.dialog}>
      <Text
        style={[styles.dialogTitle, kestoFont('700'), { color: colors.kestoInk }]}
        accessibilityRole="header"
      >
        Load latest ticket?
      </Text>
      <Text style={[styles.dialogText, { color: colors.kestoMuted }]}>
        {keepsTexts
          ? 'Your summary and note stay in the form; your other unsaved edits will be discarded.'
          : 'Your unsaved edits will be discarded.'}
      </Text>
      <View style={styles.dialogActions}>
        <KestoButton mode="text" label="Keep draft" onPress={() => onAnswer(false)} />
        <KestoButton mode="text" label="Load latest" onPress={() => onAnswer(true)} />
      </View>
    </View>
  );
}

/** The "Load latest ticket?" dialog: true for "Load latest". */
export function confirmDiscard(show: typeof showSheet, keepsTexts: boolean): Promise<boolean | undefined> {
  // The result can be undefined as well as true or false, so a caller must treat only true as
  // consent to load the latest ticket.
  return show<boolean>((done) => <DiscardDialog keepsTexts={keepsTexts} onAnswer={done} />, {
    kind: 'dialog',
    title: 'Load latest ticket?',
  });
}

/**
 * The default used when no navigation prop is given. The two questions are separate:
 * confirmDiscard comes before edits are replaced by the latest ticket, confirmLeave before the
 * screen is left with edits in it.
 */
export const ticketDetailNavigation: TicketDetailNavigation = {
  confirmDiscard: (keepsTexts) => confirmDiscard(showSheet, keepsTexts),
  confirmLeave: () => confirmDiscardChanges(showSheet),
  showNotice,
};

/**
 * The ticket input plus what surrounds the screen. navigation and lifecycle are optional and fall
 * back to the app's own, so a caller can replace either one alone.
 */
export interface TicketDetailScreenProps extends TicketDetailInput {
  onClose: () => void;
  navigation?: TicketDetailNavigation;
  lifecycle?: AppLifecycle;
}

/** One ticket with its customer details, the edit form and the history. */
export function TicketDetailScreen(props: TicketDetailScreenProps) {
  // Taking out onClose, navigation and lifecycle leaves just the ticket input, which is spread
  // into the model's options below. onClose stays with the screen: the model decides whether
  // leaving is allowed, the screen does the closing.
  const { onClose, navigation = ticketDetailNavigation, lifecycle = appLifecycle, ...input } = props;
  const isTopMost = useTopMostCheck();
  const model = useScreenModel(
    () =>
      new TicketDetailScreenModel({
        ...input,
        navigation,
        lifecycle,
        isTopMost,
      }),
  );
  // Opening waits for the effect, so the first render shows the model as constructed. The effect
  // runs again only if the model instance changes.
  useEffect(() => {
    model.open();
  }, [model]);
  // Another ticket chosen beside the list, Back and the phone's back button all ask before edits go.
  useLeaveGuard(() => model.mayLeave());
  // The page's close button goes through the same mayLeave check as the leave guard. The answer
  // comes as a promise, since the user may have to be asked first.
  const back = () =>
    void model.mayLeave().then((agreed) => {
      // Without agreement nothing happens, and the form stays as it was.
      if (agreed) onClose();
    });
  // The title is taken from the model's ticket, not from the props, so it follows the ticket the
  // model currently holds. When signed out, the model's own error takes precedence over the
  // general sign-in text.
  return (
    <TicketsPage title={`Ticket #${shortTicketId(model.ticket)}`} onClose={back}>
      {model.signedOut ? (
        <CentredText text={model.error ?? ticketTexts.signInAgain} />
      ) : (
        <TicketDetailBody model={model} />
      )}
    </TicketsPage>
  );
}

/**
 * The value is selectable so that staff can copy an ID or phone number; the label is not.
 */
function LabelledValue({ label, value }: { label: string; value: string }) {
  const colors = useKestoColors();
  return (
    <View style={styles.labelled}>
      <Text style={[styles.smallLabel, kestoFont('500'), { color: colors.kestoMuted }]}>{label}</Text>
      <Text style={[styles.value, { color: colors.kestoInk }]} selectable>
        {value}
      </Text>
    </View>
  );
}

/**
 * Renders from the model alone and keeps no state of its own. While the model is busy the inputs,
 * dropdowns and buttons are disabled, so the form cannot be edited under a running request.
 */
function TicketDetailBody({ model }: { model: TicketDetailScreenModel }) {
  const theme = useKestoTheme();
  const colors = useKestoColors();
  // Details that are not an object count as empty. Reading userId or phone then gives undefined,
  // which goes to providedText, instead of throwing on a null.
  const details = isObject(model.ticket.customerDetails) ? model.ticket.customerDetails : {};
  // Anything but an array gives an empty list, and an empty list hides the "Awaiting" line.
  const missing = Array.isArray(model.ticket.missingDetails)
    ? model.ticket.missingDetails.map((item) => shownText(item))
    : [];
  // Turned round so that the last of the ticket's updates stands at the top of the history.
  const history = ticketRows(model.ticket.updates).reverse();
  const name = shownText(model.conversation.name);
  // Only an undefined name in the details falls back to the conversation's name. A null or empty
  // one counts as given and goes to providedText as it is, so this field can differ from the
  // heading, which always uses the conversation's name.
  const customerName = details.name === undefined ? model.conversation.name : details.name;
  const busy = model.busy;
  // Shared by the summary and note inputs, so both keep the same look.
  const inputLook = {
    mode: 'outlined' as const,
    style: { backgroundColor: theme.kesto.input.backgroundColor },
    outlineStyle: { borderRadius: theme.kesto.input.radius, borderColor: theme.kesto.input.borderColor },
  };
  // Part of each dropdown's key. When it changes, say from 4 to 5, "status-4" becomes "status-5"
  // and React mounts a new dropdown, so nothing the old one held locally carries over to the new
  // revision. The text inputs have no such key and stay mounted.
  const revision = model.revisionKey;
  // Passed to the four dropdowns, so the model hears of a menu opening and closing whichever one
  // it is. The calls belong in pairs: an opening reported without its closing would leave the hold
  // in place.
  const menuShown = (shown: boolean) => (shown ? model.holdOpened() : model.holdClosed());
  // With "handled", a tap on a button while the keyboard is up reaches the button at once instead
  // of only closing the keyboard. Saving depends on canSave, not just on busy, and loading the
  // latest ticket is also off in demo mode. History rows can use their index as key because they
  // hold no state, even though a new update at the top shifts the others down.
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <Text style={[styles.name, kestoFont('700'), { color: colors.kestoInk }]} accessibilityRole="header">
        {name === '' ? ticketTexts.customer : name}
      </Text>
      <Text style={[styles.status, kestoFont('600'), { color: colors.kestoMuted }]}>
        {statusLabel(model.ticket.status)}
      </Text>
      {model.onOpenConversation !== undefined ? (
        <View style={styles.start}>
          <KestoButton
            mode="text"
            icon="chat-outline"
            label="Open conversation"
            onPress={() => void model.openConversation()}
            disabled={busy}
          />
        </View>
      ) : null}
      <LabelledValue label="Customer name" value={providedText(customerName)} />
      <LabelledValue label="Quibbo user ID" value={providedText(details.userId)} />
      <LabelledValue label="Phone (optional)" value={providedText(details.phone)} />
      {missing.length > 0 ? (
        <Text style={[styles.awaiting, { color: colors.kestoInk }]}>{`Awaiting: ${missing.join(', ')}`}</Text>
      ) : null}
      {model.error !== undefined ? (
        <Text style={[styles.message, { color: theme.colors.error }]} accessibilityLiveRegion="polite">
          {model.error}
        </Text>
      ) : null}
      {model.notice !== undefined ? (
        <Text style={[styles.message, { color: colors.kestoInk }]} accessibilityLiveRegion="polite">
          {model.notice}
        </Text>
      ) : null}
      <View>
        <TextInput
          {...inputLook}
          label="Summary"
          accessibilityLabel="Summary"
          value={model.summary}
          onChangeText={(text) => model.setSummary(text)}
          multiline
          numberOfLines={3}
          maxLength={SUMMARY_MAX}
          disabled={busy}
        />
        <HelperText type="info" style={[styles.counter, { color: colors.kestoMuted }]}>
          {`${model.summary.length}/${SUMMARY_MAX}`}
        </HelperText>
      </View>
      <TicketDropdown
        key={`category-${revision}`}
        label="Category"
        value={model.category}
        entries={CATEGORY_ENTRIES}
        onChoose={(value) => model.setCategory(value)}
        disabled={busy}
        onMenuShown={menuShown}
      />
      <TicketDropdown
        key={`status-${revision}`}
        label="Status"
        value={model.status}
        entries={STATUS_ENTRIES}
        onChoose={(value) => model.setStatus(value)}
        disabled={busy}
        onMenuShown={menuShown}
      />
      <TicketDropdown
        key={`priority-${revision}`}
        label="Priority"
        value={model.priority}
        entries={model.priorityChoices}
        onChoose={(value) => model.setPriority(value)}
        disabled={busy}
        onMenuShown={menuShown}
      />
      <TicketDropdown
        key={`owner-${revision}`}
        label="Assigned to"
        value={model.assignee}
        entries={model.assigneeChoices}
        onChoose={(value) => model.setAssignee(value)}
        disabled={busy}
        onMenuShown={menuShown}
      />
      <TextInput
        {...inputLook}
        label="Internal update"
        placeholder="Investigation, next step or confirmed resolution"
        accessibilityLabel="Internal update"
        value={model.note}
        onChangeText={(text) => model.setNote(text)}
        multiline
        numberOfLines={3}
        maxLength={NOTE_MAX}
        disabled={busy}
      />
      <KestoButton
        label={busy ? 'Updating…' : 'Save ticket update'}
        onPress={() => void model.save()}
        disabled={!model.canSave}
      />
      <KestoButton
        mode="text"
        label="Discard draft / Load latest"
        onPress={() => void model.latest(true)}
        disabled={busy || model.demo}
      />
      <Text
        style={[styles.historyTitle, kestoFont('700'), { color: colors.kestoInk }]}
        accessibilityRole="header"
      >
        Ticket history
      </Text>
      {history.map((entry, index) => (
        <View key={index} style={[styles.entry, { borderColor: theme.colors.outlineVariant }]}>
          <Text style={[styles.value, { color: colors.kestoInk }]} selectable>
            {shownText(entry.text)}
          </Text>
          <Text style={[styles.entryMeta, { color: colors.kestoMuted }]}>
            {`${shownText(entry.actor)} · ${shownDateTime(entry.at)}`}
          </Text>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12, paddingBottom: 32 },
  name: { fontSize: 22 },
  status: { fontSize: 14 },
  start: { alignItems: 'flex-start' },
  labelled: { gap: 2 },
  smallLabel: { fontSize: 12 },
  value: { fontSize: 15 },
  awaiting: { fontSize: 14 },
  message: { fontSize: 14 },
  counter: { textAlign: 'right' },
  historyTitle: { fontSize: 16, marginTop: 12 },
  entry: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 8, gap: 2 },
  entryMeta: { fontSize: 12 },
  dialog: { padding: 24, gap: 12 },
  dialogTitle: { fontSize: 20 },
  dialogText: { fontSize: 14 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
