/*
 * Shows a conversation's assignment, status, tags, tickets, category, priority and snooze as
 * tappable rows, with the current status and priority ticked. The panel changes nothing itself: a
 * press hands the row's DetailsChoice to onChoose. When opened as a sheet, that callback is the
 * sheet's own done function, so the choice becomes the result of the promise and acting on it is
 * left to the caller.
 */
import { valueText } from '../service/json';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions, Platform } from 'react-native';
import { Divider, Icon, List } from 'react-native-paper';

import type { showSheet as ShowSheet } from '../ui/navigation';
import { kestoFont } from '../ui/fonts';
import { KESTO_BLUE } from '../ui/kestoTheme';
import { useKestoColors } from '../ui/KestoContextColors';
import {
  assigneeName,
  conversationTags,
  PRIORITIES,
  STATUSES,
  unresolvedTicketCount,
  type DetailsChoice,
  type DetailsPanelInput,
} from './conversationTools';
import { counted } from '../ui/counted';

/** The panel's list takes this share of the screen height. */
export const DETAILS_HEIGHT_SHARE = 0.65;

/**
 * Turns a stored value into a row title, "pending" into "Pending"; an empty string stays empty.
 */
const capitalised = (value: string) => value.charAt(0).toUpperCase() + value.slice(1);

export interface DetailsPanelProps extends DetailsPanelInput {
  onChoose: (choice: DetailsChoice) => void;
}

function LeadingIcon({ icon, color }: { icon: string; color: string }) {
  return (
    <View style={styles.leading}>
      <Icon source={icon} size={24} color={color} />
    </View>
  );
}

/**
 * Kept outside the component because its colour is fixed and needs no theme hook, so every ticked
 * row shares one function.
 */
const renderCheck = () => <Icon source="check" size={22} color={KESTO_BLUE} />;

/** The conversation's bookkeeping; a tapped row closes the panel with its choice. */
export function DetailsPanel({ conversation, team, ticketsAvailable, onChoose }: DetailsPanelProps) {
  const colors = useKestoColors();
  const window = useWindowDimensions();
  const status = conversation.status;
  // Only a missing or null priority falls back to normal. Any other value outside PRIORITIES
  // leaves all the priority rows unticked.
  const priority = conversation.priority ?? 'normal';
  const category = conversation.issueCategory;
  // Any stored value counts as a snooze; the time is not compared with the clock. This alone
  // decides whether the "Remove snooze" row is drawn.
  const snoozed = conversation.snoozedUntil !== undefined && conversation.snoozedUntil !== null;

  // Gives undefined for a row that is not current, which leaves its right side empty.
  const check = (on: boolean) => (on ? renderCheck : undefined);
  // List.Item takes a render function for its left side, not an element, so this returns one that
  // carries the icon name and the current theme's muted colour.
  const leading = (icon: string) =>
    function Leading() {
      return <LeadingIcon icon={icon} color={colors.kestoMuted} />;
    };
  // Builds one row. The choice is both the value reported on a press and the React key, so rows
  // mapped from the same list need distinct choices. The disabled flag does three things together:
  // it blocks the press, dims the row and tells assistive technology. Left undefined, it keeps the
  // row active.
  const row = (
    title: string,
    choice: DetailsChoice,
    extra: {
      description?: string;
      left?: () => ReactNode;
      right?: () => ReactNode;
      selected?: boolean;
      disabled?: boolean;
    } = {},
  ) => (
    <List.Item
      key={choice}
      title={title}
      description={extra.description}
      titleStyle={{ color: colors.kestoInk }}
      descriptionStyle={{ color: colors.kestoMuted }}
      left={extra.left}
      right={extra.right}
      onPress={() => onChoose(choice)}
      disabled={extra.disabled}
      style={extra.disabled ? styles.inactive : undefined}
      accessibilityRole="button"
      // In the browser a row with a description is named by both, as it reads.
      accessibilityLabel={Platform.OS === 'web' && extra.description ? undefined : title}
      accessibilityState={{ selected: extra.selected, disabled: extra.disabled }}
    />
  );
  const heading = (text: string) => (
    <Text style={[styles.heading, kestoFont('600'), { color: colors.kestoMuted }]} accessibilityRole="header">
      {text}
    </Text>
  );

  // The height is fixed, not a maximum: a window 800 high gives a list of 520, and longer content
  // scrolls. The window hook redraws the panel when the size changes, so the share holds after a
  // rotation.
  return (
    <ScrollView style={{ height: window.height * DETAILS_HEIGHT_SHARE }} contentContainerStyle={styles.list}>
      <Text style={[styles.title, kestoFont('700'), { color: colors.kestoInk }]} accessibilityRole="header">
        Conversation details
      </Text>
      {row('Assignment', 'assign', {
        description: assigneeName(team, conversation.assignee),
        left: leading('account-plus-outline'),
        // Written inline, unlike the shared tick, because its colour comes from the theme.
        right: () => <Icon source="chevron-right" size={22} color={colors.kestoMuted} />,
      })}
      {heading('Status')}
      {STATUSES.map((value) =>
        row(capitalised(value), `status:${value}`, {
          right: check(status === value),
          selected: status === value,
        }),
      )}
      <Divider style={styles.divider} />
      {row('Edit tags', 'tags', {
        description: conversationTags(conversation).join(', '),
        left: leading('tag-outline'),
      })}
      {row('Query & tickets', 'tickets', {
        description: counted(unresolvedTicketCount(conversation), 'unresolved ticket', 'unresolved tickets'),
        left: leading('ticket-outline'),
        disabled: !ticketsAvailable,
      })}
      {row('Issue category', 'category', {
        description:
          category === undefined || category === null || category === '' ? 'Not set' : valueText(category),
        left: leading('shape-outline'),
      })}
      <Divider style={styles.divider} />
      {heading('Priority')}
      {PRIORITIES.map((value) =>
        row(`${capitalised(value)} priority`, value, {
          right: check(priority === value),
          selected: priority === value,
        }),
      )}
      <Divider style={styles.divider} />
      {row('Snooze for 1 hour', 'snooze', { left: leading('alarm-snooze') })}
      {snoozed ? row('Remove snooze', 'wake', { left: leading('alarm-off') }) : null}
    </ScrollView>
  );
}

/** Opens the panel; resolves with the chosen row's choice, or undefined when it was dismissed. */
export function openDetailsPanel(
  showSheet: typeof ShowSheet,
  input: DetailsPanelInput,
): Promise<DetailsChoice | undefined> {
  // The sheet draws from the input given at opening, so a conversation record replaced afterwards
  // does not reach an open panel. The title here names the sheet, while the panel draws its own
  // heading with the same words.
  return showSheet<DetailsChoice>((done) => <DetailsPanel {...input} onChoose={done} />, {
    maxHeight: 0.9,
    title: 'Conversation details',
    side: true,
  });
}

/**
 * The opacity of an inactive row fades its icon, title and description together, so the row needs
 * no second set of colours.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 20, paddingBottom: 16 },
  title: { fontSize: 22, paddingTop: 8, marginBottom: 16 },
  heading: { fontSize: 13, marginTop: 8, marginBottom: 2, paddingHorizontal: 16 },
  leading: { width: 32, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
  divider: { marginVertical: 8 },
  inactive: { opacity: 0.5 },
});
