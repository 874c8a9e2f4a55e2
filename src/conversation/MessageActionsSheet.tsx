/*
 * Provides the contents of two sheets for a message: a list of actions to choose from, and a list
 * of its files with a save button each. Both only draw what they are given. The caller decides
 * which actions apply and supplies each file's save operation.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { List } from 'react-native-paper';

import { textOf, type JsonObject } from '../service/json';
import { kestoFont } from '../ui/fonts';
import { useKestoColors } from '../ui/KestoContextColors';
import { attachmentName, attachmentSize } from '../media/mediaHelpers';
import type { MessageAction } from './messageList';
import { TooltipIconButton } from './TooltipIconButton';

/**
 * Keying the record by MessageAction makes the compiler demand a title and icon for any action
 * added to that type.
 */
const ACTION_ROWS: Record<MessageAction, { title: string; icon: string }> = {
  reply: { title: 'Reply to message', icon: 'reply' },
  copy: { title: 'Copy message', icon: 'content-copy' },
  files: { title: 'Save file / details', icon: 'paperclip' },
};

/** The long-press sheet of one message. */
export function MessageActionsSheet({
  actions,
  onChoose,
}: {
  /**
   * Rows appear in this order, and each action is also its row's key, so it must not occur twice.
   */
  actions: readonly MessageAction[];
  onChoose: (action: MessageAction) => void;
}) {
  const colors = useKestoColors();
  return (
    <ScrollView contentContainerStyle={styles.sheet}>
      {actions.map((action) => {
        const row = ACTION_ROWS[action];
        return (
          <List.Item
            key={action}
            title={row.title}
            titleStyle={[kestoFont('500'), { color: colors.kestoInk }]}
            left={(props) => <List.Icon {...props} icon={row.icon} />}
            onPress={() => onChoose(action)}
            accessibilityLabel={row.title}
          />
        );
      })}
    </ScrollView>
  );
}

export interface AttachmentListEntry {
  record: JsonObject;
  /** The save operation of the attachment's view, when that view exists and can save. */
  save: (() => Promise<void>) | undefined;
}

/** The files of a message, each with its type and size and a button that saves it. */
export function AttachmentFilesSheet({ entries }: { entries: readonly AttachmentListEntry[] }) {
  const colors = useKestoColors();
  return (
    <ScrollView contentContainerStyle={styles.sheet}>
      {entries.map(({ record, save }, index) => {
        // The fallback keeps the word "undefined" out of the description when the record has no
        // text type.
        const type = textOf(record.type) ?? '';
        const size = attachmentSize(record.size);
        // Rows are keyed by position, so they hold no identity beyond their place in the list. A
        // file without a save operation is still listed, with its button disabled; the optional
        // call covers the same case. The save promise is not awaited, so the sheet shows no
        // progress of its own.
        return (
          <List.Item
            key={index}
            title={attachmentName(record)}
            description={`${type} · ${size}`}
            titleStyle={[kestoFont('500'), { color: colors.kestoInk }]}
            descriptionStyle={[kestoFont('400'), { color: colors.kestoMuted }]}
            right={() => (
              <TooltipIconButton
                icon="download"
                tooltip="Save file"
                onPress={() => void save?.()}
                disabled={save === undefined}
              />
            )}
          />
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 8, paddingVertical: 8 },
});
