// The conversation screen as the shell opens it, with its tools plugged in. It lives apart from the home
// screen so that neither it nor its tools are loaded before the first conversation opens.

import { ChatScreen, type ChatScreenProps } from '../../conversation/ChatScreen';
import { chatScreenTools } from '../../conversation/chatScreenTools';
import { textOf } from '../../service/json';
import { openScreen } from '../../ui/navigation';
import { TicketsScreen } from './lazyScreens';
import { ticketsAllowed } from './ticketsSection';

// The tools every conversation screen plugs in; each open screen gets its own set. The details panel's
// "Query & tickets" opens this conversation's tickets, whose details then offer no way to a conversation.
const conversationTools = chatScreenTools({
  openTickets: async (state, conversation, from) => {
    await openScreen<void>((close) => (
      <TicketsScreen
        api={from.api}
        state={state}
        workspaceId={textOf(conversation.workspaceId)}
        embedded={false}
        demo={from.demo}
        conversationId={textOf(conversation.id)}
        allowed={ticketsAllowed}
        onClose={() => close()}
      />
    ));
  },
});

export function ConversationScreen(props: Omit<ChatScreenProps, 'tools'>) {
  return <ChatScreen {...props} tools={conversationTools} />;
}
