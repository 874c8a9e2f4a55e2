import { useCallback } from 'react';

import { editCustomer } from '../management/editing';
import { editRecordOn } from '../management/RecordEditor';
import { kestoNavigation } from '../ui/navigation';
import { showSheet as appShowSheet } from '../ui/navigation/sheets';
import type { AssistanceKind } from './ChatScreenModel';
import { conversationSheets } from './conversationSheets';
import { ConversationTools, type ConversationToolsOptions, type ToolScreen } from './conversationTools';
import { HandlingRow } from './HandlingRow';

export interface ChatScreenToolsOptions extends Omit<ConversationToolsOptions, 'screen' | 'sheets'> {
  showSheet?: typeof appShowSheet;
}

/** The conversation tools in the form the conversation screen takes them: one set per open screen. */
export interface ChatScreenToolSlots {
  HandlingRow: (props: { model: ToolScreen }) => React.JSX.Element;
  openDetails: (model: ToolScreen) => void;
  openCustomer: (model: ToolScreen) => void;
  openSavedReplies: (model: ToolScreen) => void;
  assistance: (model: ToolScreen, kind: AssistanceKind) => Promise<void>;
}

/**
 * Wires the tools, their sheets and the handling row to the conversation screen. Each screen model
 * gets its own tools, made on first use and dropped with the model.
 */
export function chatScreenTools(options: ChatScreenToolsOptions = {}): ChatScreenToolSlots {
  const { showSheet = appShowSheet, ...rest } = options;
  const sheets = conversationSheets(showSheet);
  const editRecord = editRecordOn(kestoNavigation);
  const made = new WeakMap<ToolScreen, ConversationTools>();
  const toolsOf = (screen: ToolScreen): ConversationTools => {
    let tools = made.get(screen);
    if (tools === undefined) {
      tools = new ConversationTools({
        // "Edit customer profile" opens the profile editor on the app's stack.
        editCustomer: (conversation) => editCustomer(editRecord, screen.api, conversation, screen.demo),
        ...rest,
        screen,
        sheets,
      });
      made.set(screen, tools);
    }
    return tools;
  };

  // Drawn on every redraw of the screen; the row itself only when its values changed.
  function ChatHandlingRow({ model }: { model: ToolScreen }) {
    const tools = toolsOf(model);
    const modeButton = useCallback(() => void tools.takeOverOrReturn(), [tools]);
    const statusButton = useCallback(() => void tools.resolveOrReopen(), [tools]);
    return (
      <HandlingRow
        mode={model.c.mode}
        status={model.c.status}
        canReturnToAI={tools.canReturnToAI}
        enabled={tools.handlingEnabled}
        onModeButton={modeButton}
        onStatusButton={statusButton}
      />
    );
  }

  return {
    HandlingRow: ChatHandlingRow,
    openDetails: (model) => void toolsOf(model).detailsPanel(),
    openCustomer: (model) => void toolsOf(model).customerSheet(),
    openSavedReplies: (model) => void toolsOf(model).savedReplies(),
    assistance: (model, kind) => toolsOf(model).assistance(kind),
  };
}
