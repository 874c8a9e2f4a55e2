// Opening record editors, and the customer profile editor that the conversation screen also uses.

import { objectsOf, valueText, type JsonObject } from '../service/json';
import { KestoError } from '../service/KestoError';
import { loadManagementState, saveCustomerProfile, type ManagementClient } from '../service/management';
import { CUSTOMER_PROFILE_FIELDS, customerProfileBody, customerProfileRecord } from './editors';
import { StaleRecord, type FieldSpec, type SaveRecord } from './RecordEditorModel';

/**
 * Opens the record editor as a page; true when it closed after a successful save, false when it was left
 * with the back action.
 */
export type EditRecord = (
  title: string,
  record: JsonObject,
  fields: readonly FieldSpec[],
  save: SaveRecord,
) => Promise<boolean>;

/** Shows a transient notice; the answer withdraws it. */
export type ShowNotice = (text: string, durationMs: number) => () => void;

/**
 * The notices of editor pages: one raised by a page (its "Changes saved") belongs to the screen it
 * returned to, and goes when the next editor page opens, so it never stands beside that page's messages.
 */
export function pageNotices(showNotice: ShowNotice): {
  show: (text: string, durationMs: number) => void;
  pageOpens: () => void;
} {
  let withdraw: (() => void)[] = [];
  return {
    show: (text, durationMs) => {
      withdraw.push(showNotice(text, durationMs));
    },
    pageOpens: () => {
      for (const done of withdraw) done();
      withdraw = [];
    },
  };
}

export const DEMO_PROFILE_REFUSAL = 'Sign in to update customer profiles.';
export const PROFILE_CHANGED =
  'This customer profile was changed by someone else. The latest version is shown with your changes kept: check it and save again.';

/** The conversation record as the service has it now, its profile included; undefined when it is gone. */
async function latestConversation(
  api: ManagementClient,
  conversation: JsonObject,
): Promise<JsonObject | undefined> {
  const state = await loadManagementState(api);
  return objectsOf(state.conversations).find(
    (c) => c.id === conversation.id && c.workspaceId === conversation.workspaceId,
  );
}

/**
 * Opens the customer profile editor for a conversation and completes when it closes. A save refused
 * because someone else changed the profile brings the latest version into the form, the user's own
 * changes kept, and the next save is based on it. `onFailure` hears every failed save (a 401 ends the
 * caller's session).
 */
export async function editCustomer(
  editRecord: EditRecord,
  api: ManagementClient,
  conversation: JsonObject,
  demo: boolean,
  onFailure?: (error: unknown) => void,
): Promise<void> {
  const id = valueText(conversation.id);
  let base = conversation;
  await editRecord(
    'Customer profile',
    customerProfileRecord(conversation),
    CUSTOMER_PROFILE_FIELDS,
    async (values) => {
      if (demo) throw new KestoError(DEMO_PROFILE_REFUSAL, 0, false);
      try {
        await saveCustomerProfile(api, id, customerProfileBody(base, values));
      } catch (error) {
        onFailure?.(error);
        if (!(error instanceof KestoError) || error.statusCode !== 409) throw error;
        const latest = await latestConversation(api, base).catch(() => undefined);
        if (latest === undefined) throw error;
        base = latest;
        throw new StaleRecord(PROFILE_CHANGED, customerProfileRecord(latest));
      }
    },
  );
}
