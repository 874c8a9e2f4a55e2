/*
 * Binds one sheet host function to the openers of the conversation's sheets and dialogs. The tools
 * can then ask for a choice or show a result without knowing how it is drawn, and a scripted set
 * can take this one's place in tests. The entries pass their arguments on unchanged and return
 * what the opener gives.
 */
import type { showSheet as ShowSheet } from '../ui/navigation';
import { pickQueryCategory } from '../tickets/QueryCategoryPicker';
import { openAssignmentSheet } from './AssignmentSheet';
import { openAssistanceDialog } from './AssistanceDialog';
import type { ConversationSheets } from './conversationTools';
import { openCustomerSheet } from './CustomerSheet';
import { openDetailsPanel } from './DetailsPanel';
import { openSavedReplyPicker } from './SavedReplyPicker';
import { openTagEditor } from './TagEditor';

/** The conversation tools' sheets and dialogs, drawn by the app's sheet host. */
export function conversationSheets(showSheet: typeof ShowSheet): ConversationSheets {
  return {
    showAssistance: (result) => openAssistanceDialog(showSheet, result),
    pickSavedReply: (replies) => openSavedReplyPicker(showSheet, replies),
    editTags: (input) => openTagEditor(showSheet, input),
    pickAssignee: (candidates, assignee) => openAssignmentSheet(showSheet, candidates, assignee),
    detailsPanel: (input) => openDetailsPanel(showSheet, input),
    customerSheet: (conversation, canEditProfile, assignee) =>
      openCustomerSheet(showSheet, conversation, canEditProfile, assignee),
    pickQueryCategory: (current) => pickQueryCategory(showSheet, current),
  };
}
