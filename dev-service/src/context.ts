// What every route file, the core's and the module files', works with: the current store, the live
// cursor, seeded randomness, the caller of a request and a few checks that answer with a JSON `error`.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Rng } from './prng';
import type { Conversation, Role, Store, User, Workspace } from './store';

/** Thrown by a handler to answer `status` with `{ "error": message }`. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The signed-in user of a request. */
export interface Caller {
  user: User;
  /** SHA-256 (hex) of the session token: names the session without holding it. */
  sessionId: string;
}

/** Answers `GET /api/state?mobileModule=<name>`; the value must be a JSON object. */
export type ModuleStateHandler = (
  request: FastifyRequest,
  caller: Caller,
) => Record<string, unknown> | Promise<Record<string, unknown>>;

/** Fills module data into a fresh store; runs at start and at every /__test/reset, after the core seed. */
export type Seeder = (store: Store, rng: Rng) => void;

export interface ServiceContext {
  /** The current store. /__test/reset replaces it: read ctx.store per request, never keep it. */
  readonly store: Store;
  /** The service's own origin, e.g. http://127.0.0.1:8787 (known once the server listens). */
  readonly origin: string;
  /** true when started with --test (fault controls on). */
  readonly testMode: boolean;
  /** Epoch milliseconds now. */
  now(): number;
  /** Something the app shows has changed: raises the live cursor and notifies every /api/live stream. */
  changed(): void;
  /** The current live cursor (text). */
  cursor(): string;
  /** A seeded generator for the given label, the same on every start. */
  rng(label: string): Rng;
  onSeed(seeder: Seeder): void;
  registerModuleState(name: string, handler: ModuleStateHandler): void;
}

/** One module file: adds its routes (full paths, e.g. `/api/billing`) and its state handler. */
export type ModuleRegistration = (app: FastifyInstance, ctx: ServiceContext) => void | Promise<void>;

// ---- the caller ----------------------------------------------------------------------------------------

const callers = new WeakMap<FastifyRequest, Caller>();

/** Set by the session check for every protected /api request. */
export function setCaller(request: FastifyRequest, caller: Caller): void {
  callers.set(request, caller);
}

/** The signed-in caller; every /api route that is not public has one (the session check answered 401 otherwise). */
export function callerOf(request: FastifyRequest): Caller {
  const caller = callers.get(request);
  if (!caller) throw new ServiceError(401, 'Your session has ended. Please sign in again.');
  return caller;
}

// ---- access -------------------------------------------------------------------------------------------

/** The workspaces the user belongs to, in the company's order. */
export function accessibleWorkspaces(store: Store, user: User): Workspace[] {
  return store.workspaces.filter((w) => user.workspaces.includes(w.id));
}

/** The workspace if the caller belongs to it; 400 without an id, 403 otherwise. */
export function requireWorkspace(store: Store, caller: Caller, workspaceId: unknown): Workspace {
  if (typeof workspaceId !== 'string' || workspaceId === '') {
    throw new ServiceError(400, 'Choose a workspace first.');
  }
  const workspace = store.workspaces.find((w) => w.id === workspaceId);
  if (!workspace || !caller.user.workspaces.includes(workspace.id)) {
    throw new ServiceError(403, 'You do not have access to this workspace.');
  }
  return workspace;
}

/**
 * The conversation if the caller may see it. When a workspace id is given it must be the conversation's
 * own. Unknown and inaccessible conversations answer the same 404, so ids cannot be probed.
 */
export function requireConversation(
  store: Store,
  caller: Caller,
  conversationId: unknown,
  workspaceId?: unknown,
): Conversation {
  const conversation =
    typeof conversationId === 'string' ? store.conversations.find((c) => c.id === conversationId) : undefined;
  if (!conversation || !caller.user.workspaces.includes(conversation.workspaceId)) {
    throw new ServiceError(404, 'Conversation not found.');
  }
  if (workspaceId !== undefined && workspaceId !== conversation.workspaceId) {
    throw new ServiceError(404, 'Conversation not found in this workspace.');
  }
  return conversation;
}

/** 403 unless the caller has one of the roles. */
export function requireRole(caller: Caller, roles: readonly Role[], message?: string): void {
  if (!roles.includes(caller.user.role)) {
    throw new ServiceError(403, message ?? `Only ${roles.join(' or ')} accounts can do this.`);
  }
}

// ---- request bodies -----------------------------------------------------------------------------------

/** The JSON body as an object ({} when there is none); 400 for any other JSON value. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body: unknown = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new ServiceError(400, 'The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

/** The query string as a map of texts (a repeated key keeps its first value). */
export function queryOf(request: FastifyRequest): Record<string, string> {
  const result: Record<string, string> = {};
  const raw = request.query;
  if (raw && typeof raw === 'object') {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      if (typeof value === 'string') result[key] = value;
      else if (Array.isArray(value) && typeof value[0] === 'string') result[key] = value[0];
    }
  }
  return result;
}

export interface TextRule {
  /** Refuse a missing key (default true). */
  required?: boolean;
  /** Refuse an empty text after trimming (default false). */
  nonEmpty?: boolean;
  /** Longest text accepted, in characters. */
  max?: number;
  /** The name used in the error text, e.g. "Reply text". */
  label?: string;
}

/** A text field of a body; undefined when absent and not required. Throws 400 with a readable message. */
export function readText(
  body: Record<string, unknown>,
  key: string,
  rule: TextRule = {},
): string | undefined {
  const label = rule.label ?? key;
  const value = body[key];
  if (value === undefined || value === null) {
    if (rule.required ?? true) throw new ServiceError(400, `${label} is missing.`);
    return undefined;
  }
  if (typeof value !== 'string') throw new ServiceError(400, `${label} must be a text.`);
  if (rule.nonEmpty && value.trim() === '') throw new ServiceError(400, `${label} cannot be empty.`);
  if (rule.max !== undefined && value.length > rule.max) {
    throw new ServiceError(400, `${label} can be at most ${rule.max} characters.`);
  }
  return value;
}

/** A boolean field; undefined when absent. */
export function readBool(body: Record<string, unknown>, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new ServiceError(400, `${key} must be true or false.`);
  return value;
}

/** Answers `status` with `{ "error": message }`. */
export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error: message });
}
