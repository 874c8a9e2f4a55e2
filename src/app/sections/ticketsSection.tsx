// The tickets list in the places the shell opens it: the More menu's section (here), the home tab and a
// conversation's details panel (wired in KestoHome).

import type { SectionScreenInput } from '../homeNavigation';
import { mobileSectionAllowed } from '../sectionAccess';
import { rows, type JsonObject } from '../../service/json';
import { openScreen } from '../../ui/navigation';
import { TicketsScreen } from './lazyScreens';

/** The access rule for the tickets screens, on whatever state they hold. */
export function ticketsAllowed(state: JsonObject): boolean {
  return mobileSectionAllowed(state, 'Tickets');
}

/**
 * The conversation to open from a ticket: the inbox's own record when it has one (it carries the
 * status, mode and last messages the conversation screen shows before its first load), else the
 * tickets module's.
 */
export function inboxRecord(inboxState: JsonObject | undefined, conversation: JsonObject): JsonObject {
  const found = rows(inboxState?.conversations).find(
    (c) => c.id === conversation.id && c.workspaceId === conversation.workspaceId,
  );
  return found ?? conversation;
}

/** The "Tickets" section of the More menu: a page with its title bar; settles when closed. */
export async function openTicketsSection(input: SectionScreenInput): Promise<void> {
  await openScreen<void>((close) => (
    <TicketsScreen
      api={input.api}
      state={input.inboxState ?? {}}
      workspaceId={input.currentWorkspace}
      embedded={false}
      demo={input.demo}
      allowed={ticketsAllowed}
      onOpenConversation={(conversation) => input.openChat(inboxRecord(input.inboxState, conversation))}
      onClose={() => close()}
    />
  ));
}
