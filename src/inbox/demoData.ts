// The sample inbox shown by "Explore demo inbox": no account, no service, three conversations in two
// workspaces. It has no inboxPage, so the inbox filters and sorts it on the phone.

import type { JsonObject } from '../service/json';

export const DEMO_FIRST_WORKSPACE_ID = 'north';
export const DEMO_SECOND_WORKSPACE_ID = 'south';

const SAMPLE = {
  currentUser: { id: 'demo-agent', name: 'Demo agent' },
  role: 'Agent',
  workspaces: [
    {
      id: DEMO_FIRST_WORKSPACE_ID,
      name: 'NORTH',
      savedReplies: [{ title: 'Welcome', text: 'Thanks for contacting us. How can I help?' }],
    },
    { id: DEMO_SECOND_WORKSPACE_ID, name: 'SOUTH', savedReplies: [] },
  ],
  team: [
    {
      id: 'demo-agent',
      name: 'Demo agent',
      workspaces: [DEMO_FIRST_WORKSPACE_ID, DEMO_SECOND_WORKSPACE_ID],
    },
    { id: 'demo-colleague', name: 'Teammate', workspaces: [DEMO_FIRST_WORKSPACE_ID] },
  ],
  conversations: [
    {
      id: 'sample-1',
      workspaceId: DEMO_FIRST_WORKSPACE_ID,
      name: 'Ayesha · sample',
      email: 'ayesha@example.com',
      status: 'open',
      assignee: 'Unassigned',
      tags: ['Account'],
      notes: [],
      messages: [
        { id: 'm1', role: 'customer', text: 'I need help updating my profile.', at: '2026-10-08T09:00:00Z' },
      ],
    },
    {
      id: 'sample-2',
      workspaceId: DEMO_FIRST_WORKSPACE_ID,
      name: 'Ali · sample',
      email: '',
      status: 'pending',
      assignee: 'demo-agent',
      tags: [],
      notes: [],
      messages: [
        {
          id: 'm2',
          role: 'customer',
          text: 'Thank you. I will send the details shortly.',
          at: '2026-10-08T08:30:00Z',
        },
      ],
    },
    {
      id: 'sample-3',
      workspaceId: DEMO_SECOND_WORKSPACE_ID,
      name: 'Sara · sample',
      email: '',
      status: 'resolved',
      assignee: 'demo-agent',
      tags: [],
      notes: [],
      messages: [{ id: 'm3', role: 'customer', text: 'That worked, thank you!', at: '2026-10-08T08:00:00Z' }],
    },
  ],
};

/** A fresh, freely mutable copy of the sample state: what one visit to the demo changes stays in it. */
export function demoState(): JsonObject {
  return JSON.parse(JSON.stringify(SAMPLE)) as JsonObject;
}
