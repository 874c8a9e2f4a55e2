// Opening record editors, and the customer profile editor that the conversation screen also uses.

import type { JsonObject } from '../service/json';
import { KestoError } from '../service/KestoError';
import { saveCustomerProfile, type ManagementClient } from '../service/management';
import { CUSTOMER_PROFILE_FIELDS, customerProfileBody, customerProfileRecord } from './editors';
import { valueText, type FieldSpec, type SaveRecord } from './RecordEditorModel';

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

export const DEMO_PROFILE_REFUSAL = 'Sign in to update customer profiles.';

/** Opens the customer profile editor for a conversation and completes when it closes. */
export async function editCustomer(
  editRecord: EditRecord,
  api: ManagementClient,
  conversation: JsonObject,
  demo: boolean,
): Promise<void> {
  const id = valueText(conversation.id);
  await editRecord(
    'Customer profile',
    customerProfileRecord(conversation),
    CUSTOMER_PROFILE_FIELDS,
    async (values) => {
      if (demo) throw new KestoError(DEMO_PROFILE_REFUSAL, 0, false);
      await saveCustomerProfile(api, id, customerProfileBody(conversation, values));
    },
  );
}
