// The management endpoints: the module state, the account overview, billing, AI administration and the
// changes their editors post. Each path is spelled here once.

import type { KestoApi } from './KestoApi';
import type { JsonObject } from './json';
import { pathPart } from './urlEncoding';

/** What the management calls need of the service client. */
export type ManagementClient = Pick<KestoApi, 'request'>;

/** The paths a management change is posted to. */
export const managementPaths = {
  savedReply: 'saved-replies',
  archiveSavedReply: 'saved-replies/archive',
  invite: 'account/invite',
  member: 'account/member',
  replaceInvite: 'account/replace-invite',
  revokeInvite: 'account/revoke',
  company: 'account/company',
  password: 'account/password',
  presence: 'presence',
  workspaces: 'workspaces',
  workspaceSettings: 'workspace-settings',
  billing: 'billing',
  aiAdmin: 'ai-admin',
} as const;

export type ManagementPath = (typeof managementPaths)[keyof typeof managementPaths];

/** The extra answer a section loads beside the module state. */
export type SectionDataSource = 'account/overview' | 'billing' | 'ai-admin';

export function loadManagementState(api: ManagementClient): Promise<JsonObject> {
  return api.request('state?mobileModule=management');
}

export function loadSectionData(api: ManagementClient, source: SectionDataSource): Promise<JsonObject> {
  return api.request(source);
}

/** Posts a change; the answer may carry `delivery` for changes that send an e-mail. */
export function postManagementChange(
  api: ManagementClient,
  path: ManagementPath,
  body: JsonObject,
): Promise<JsonObject> {
  return api.request(path, 'POST', body);
}

/** Asks the service to try a provider's stored key; the answer's `message` says how it went. */
export function checkProvider(api: ManagementClient, provider: string): Promise<JsonObject> {
  return api.request(managementPaths.aiAdmin, 'POST', { action: 'check-provider', provider });
}

export function saveCustomerProfile(
  api: ManagementClient,
  conversationId: string,
  body: JsonObject,
): Promise<JsonObject> {
  return api.request(`conversations/${pathPart(conversationId)}/profile`, 'POST', body);
}
