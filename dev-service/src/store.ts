// The in-memory state of the stand-in. Everything lives here, is built by the seed at every start and by
// /__test/reset, and is lost when the process ends. Module files read and change it through the
// ServiceContext (context.ts); after any change the app would show, they call ctx.changed().

export type Role = 'Owner' | 'Admin' | 'Agent';

export interface Company {
  id: string;
  name: string;
  /** Free fields that module endpoints keep (coverage, escalationOwner, usage ...). */
  [key: string]: unknown;
}

export interface SavedReply {
  id: string;
  title: string;
  text: string;
  archived: boolean;
  [key: string]: unknown;
}

export interface Workspace {
  id: string;
  name: string;
  companyId: string;
  /** IANA zone name; daily figures are counted in it. */
  timeZone: string;
  /** Whether the AI agent may answer, and on which Messenger pages. */
  automaticReplies: { enabled: boolean; pageIds: string[] };
  /** Filled by the saved-replies module; sent with every workspace in the inbox state. */
  savedReplies: SavedReply[];
  /** Widget, hours, routing, integrations: owned by the workspace-settings module. */
  settings: Record<string, unknown>;
  [key: string]: unknown;
}

export interface User {
  id: string;
  name: string;
  email: string;
  role: Role;
  platformOwner: boolean;
  /** false: the member is disabled and cannot sign in. */
  active: boolean;
  companyId: string;
  /** Ids of the workspaces the user belongs to. */
  workspaces: string[];
  /** scrypt hash, "salt:hash" in hex; never the password itself. Use setPassword/checkPassword. */
  passwordHash: string;
  availability: string;
  /** ISO times of the current or last shift; null when never started. */
  shiftStartedAt: string | null;
  shiftEndsAt: string | null;
  /** Team-queue capacity switch per workspace id. */
  acceptingChats: Record<string, boolean>;
  /** ISO time of the last heartbeat in any workspace. */
  presenceAt: string | null;
  /** Workspace id to the ISO time of the last heartbeat there. */
  lastSeenAt: Record<string, string>;
  [key: string]: unknown;
}

export interface AttachmentRef {
  id: string;
  name: string;
  type: string;
  size: number;
}

export interface QuotedReply {
  id: string;
  text: string;
  author: string;
}

export interface Message {
  id: string;
  /** Position in the conversation, 0 for the first message; equals the index in Conversation.messages. */
  serverIndex: number;
  at: string;
  role: 'customer' | 'agent' | 'system';
  text: string;
  authorName?: string;
  authorId?: string;
  delivery?: string;
  requestId?: string;
  replyTo?: QuotedReply;
  attachment?: AttachmentRef;
  attachments?: AttachmentRef[];
  origin?: string;
  externalId?: string;
  automation?: Record<string, unknown>;
  imported?: boolean;
}

export interface Note {
  id: string;
  at: string;
  role: 'agent';
  text: string;
  authorName: string;
  authorId: string;
}

export interface Typing {
  staffId: string;
  name: string;
  /** Epoch milliseconds. */
  until: number;
}

export interface Conversation {
  id: string;
  workspaceId: string;
  name: string;
  email: string;
  profile: string;
  /** null stands for the website widget and is sent as an absent key. */
  channel: 'website' | 'messenger' | 'whatsapp' | null;
  assetId: string;
  status: string;
  assignee: string;
  /** null is sent as an absent key (reads as normal). */
  priority: string | null;
  mode: 'ai' | 'human';
  snoozedUntil: string | null;
  issueCategory: string | null;
  tags: string[];
  createdAt: string;
  updatedAt: string;
  /** Oldest first; Message.serverIndex equals the index. Append with appendMessage (records.ts). */
  messages: Message[];
  notes: Note[];
  /** The team's read marker: id of the last read message, '' = before the first, null = never set. */
  readMarker: string | null;
  typing: Typing | null;
  /** Customer profile fields kept by the customer editor (phone, userId, notes ...). */
  customer: Record<string, unknown>;
  [key: string]: unknown;
}

export interface StoredFile {
  id: string;
  conversationId: string;
  name: string;
  type: string;
  bytes: Buffer;
}

export interface AuditEntry {
  id: string;
  /** Absent for company-wide entries. */
  workspaceId?: string;
  action: string;
  actor: string;
  at: string;
  [key: string]: unknown;
}

/** Tickets are created, seeded and served by the tickets module; conversation records list them. */
export interface Ticket {
  id: string;
  conversationId: string;
  workspaceId: string;
  status: string;
  [key: string]: unknown;
}

export interface Device {
  deviceId: string;
  userId: string;
  token: string;
  workspaceId: string;
  platform: string;
  registeredAt: string;
  updatedAt: string;
}

/** One presence fact: a heartbeat, or a change of availability or shift. Live-team figures are built from these. */
export interface PresenceEvent {
  userId: string;
  workspaceId: string;
  /** Epoch milliseconds. */
  at: number;
  kind: 'heartbeat' | 'availability' | 'shift-start' | 'shift-end' | 'accepting';
  availability: string;
}

export interface OutboxMail {
  to: string;
  subject: string;
  at: string;
}

export interface Store {
  /** Epoch milliseconds the seed was built for; seeded times are offsets from it. */
  seedNow: number;
  company: Company;
  workspaces: Workspace[];
  users: User[];
  conversations: Conversation[];
  /** Attachment id to its bytes. */
  files: Map<string, StoredFile>;
  audit: AuditEntry[];
  tickets: Ticket[];
  /** Push registrations by device id. */
  devices: Map<string, Device>;
  presenceLog: PresenceEvent[];
  /** Mails the real service would send (password resets, invitations); nothing is sent. */
  outbox: OutboxMail[];
  /** Free space for module state (billing, aiAdmin, invitations ...), keyed by module name. */
  modules: Record<string, unknown>;
  /** Counters behind nextId. */
  counters: Record<string, number>;
}

/** A new id with the given prefix, unique within this store: "m-1001", "t-7" ... */
export function nextId(store: Store, prefix: string): string {
  const value = (store.counters[prefix] ?? 0) + 1;
  store.counters[prefix] = value;
  return `${prefix}-${value}`;
}

export function emptyStore(seedNow: number): Store {
  return {
    seedNow,
    company: { id: 'co-northwind', name: '' },
    workspaces: [],
    users: [],
    conversations: [],
    files: new Map(),
    audit: [],
    tickets: [],
    devices: new Map(),
    presenceLog: [],
    outbox: [],
    modules: {},
    counters: {},
  };
}

export function findUser(store: Store, id: string): User | undefined {
  return store.users.find((u) => u.id === id);
}

export function findWorkspace(store: Store, id: string): Workspace | undefined {
  return store.workspaces.find((w) => w.id === id);
}

export function findConversation(store: Store, id: string): Conversation | undefined {
  return store.conversations.find((c) => c.id === id);
}
