// The conversation tools on a real conversation screen model, with sheets that answer as a test
// scripts them and remember what they were shown.

import type { JsonObject, JsonValue } from '../../service/json';
import { ChatScreenModel, type ChatScreenOptions } from '../ChatScreenModel';
import {
  ConversationTools,
  type AssistanceResult,
  type ConversationSheets,
  type ConversationToolsOptions,
  type DetailsChoice,
  type DetailsPanelInput,
  type TagEditorInput,
} from '../conversationTools';

/** The screen model, counting its redraws. */
export class ToolsChatModel extends ChatScreenModel {
  redraws = 0;

  protected override emit(): void {
    this.redraws += 1;
    super.emit();
  }
}

/** What each sheet answers; an absent answer is a dismissal. */
export interface SheetScript {
  assistance?: (result: AssistanceResult) => boolean | undefined;
  savedReply?: (replies: JsonObject[]) => string | undefined;
  /** Runs while the tag editor is open; its save operation is in the input. */
  tags?: (input: TagEditorInput) => Promise<void>;
  assignee?: (
    candidates: JsonObject[],
    assignee: JsonValue,
  ) => string | undefined | Promise<string | undefined>;
  details?: (input: DetailsPanelInput) => DetailsChoice | undefined;
  customer?: (conversation: JsonObject, canEditProfile: boolean, assignee: string) => 'edit' | undefined;
  category?: (current: JsonValue | undefined) => string | undefined;
}

export interface ScriptedSheets extends ConversationSheets {
  /** The sheets in the order they were opened. */
  opened: string[];
  script: SheetScript;
}

export function scriptedSheets(script: SheetScript = {}): ScriptedSheets {
  const sheets: ScriptedSheets = {
    opened: [],
    script,
    showAssistance: async (result) => {
      sheets.opened.push('assistance');
      return sheets.script.assistance?.(result);
    },
    pickSavedReply: async (replies) => {
      sheets.opened.push('savedReplies');
      return sheets.script.savedReply?.(replies);
    },
    editTags: async (input) => {
      sheets.opened.push('tags');
      await sheets.script.tags?.(input);
    },
    pickAssignee: async (candidates, assignee) => {
      sheets.opened.push('assignee');
      return sheets.script.assignee?.(candidates, assignee);
    },
    detailsPanel: async (input) => {
      sheets.opened.push('details');
      return sheets.script.details?.(input);
    },
    customerSheet: async (conversation, canEditProfile, assignee) => {
      sheets.opened.push('customer');
      return sheets.script.customer?.(conversation, canEditProfile, assignee);
    },
    pickQueryCategory: async (current) => {
      sheets.opened.push('category');
      return sheets.script.category?.(current);
    },
  };
  return sheets;
}

export interface OpenedTools {
  model: ToolsChatModel;
  tools: ConversationTools;
  sheets: ScriptedSheets;
}

/** Opens a screen model with the tools wired as the conversation screen wires them. */
export function openWithTools(
  options: ChatScreenOptions,
  tools: Omit<ConversationToolsOptions, 'screen' | 'sheets'> & { sheets?: ScriptedSheets } = {},
): OpenedTools {
  const sheets = tools.sheets ?? scriptedSheets();
  let made: ConversationTools | undefined;
  const model = new ToolsChatModel({
    ...options,
    assistance: (kind) => (made ? made.assistance(kind) : Promise.resolve()),
  });
  made = new ConversationTools({ ...tools, screen: model, sheets });
  model.open();
  return { model, tools: made, sheets };
}
