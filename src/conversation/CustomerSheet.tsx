import { valueText } from '../service/json';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { showSheet as ShowSheet } from '../ui/navigation';
import type { JsonObject } from '../service/json';
import { KestoButton } from '../ui/KestoButton';
import { useKestoColors } from '../ui/KestoContextColors';
import { conversationTags } from './conversationTools';

export interface CustomerSheetProps {
  conversation: JsonObject;
  /** The profile editor can be opened; otherwise "Edit customer profile" is shown inactive. */
  canEditProfile: boolean;
  /** The assigned teammate's name, or the stored value when the team does not hold them. */
  assignee: string;
  onEditProfile: () => void;
}

/** The customer's name and e-mail address with the conversation's tags, assignee and priority. */
export function CustomerSheet({ conversation, canEditProfile, assignee, onEditProfile }: CustomerSheetProps) {
  const colors = useKestoColors();
  const line = [styles.line, { color: colors.kestoInk }];
  return (
    <View style={styles.sheet}>
      <Text variant="titleLarge" style={{ color: colors.kestoInk }} accessibilityRole="header">
        {valueText(conversation.name)}
      </Text>
      <Text style={[styles.email, { color: colors.kestoMuted }]}>{valueText(conversation.email)}</Text>
      <Text style={line}>Tags: {conversationTags(conversation).join(', ')}</Text>
      <Text style={line}>Assignee: {assignee}</Text>
      <Text style={line}>Priority: {valueText(conversation.priority ?? 'normal')}</Text>
      <View style={styles.gap} />
      <KestoButton
        label="Edit customer profile"
        mode="text"
        onPress={onEditProfile}
        disabled={!canEditProfile}
        style={styles.edit}
      />
    </View>
  );
}

/** Opens the sheet; resolves with "edit" when "Edit customer profile" was chosen. */
export function openCustomerSheet(
  showSheet: typeof ShowSheet,
  conversation: JsonObject,
  canEditProfile: boolean,
  assignee: string,
): Promise<'edit' | undefined> {
  return showSheet<'edit'>(
    (done) => (
      <CustomerSheet
        conversation={conversation}
        canEditProfile={canEditProfile}
        assignee={assignee}
        onEditProfile={() => done('edit')}
      />
    ),
    { title: `Customer details: ${valueText(conversation.name)}`, side: true },
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 24 },
  email: { fontSize: 14, marginTop: 4, marginBottom: 12 },
  line: { fontSize: 14, marginTop: 6 },
  gap: { height: 20 },
  edit: { alignSelf: 'flex-start' },
});
