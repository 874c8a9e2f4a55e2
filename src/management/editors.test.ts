/*
 * Checks the requests that editor plans produce by running them through the real form model, so
 * its trimming, list order and text conversion are part of the result. `submit` fills in a form,
 * saves it and returns the path and body that the plan's `change` gave, or throws the form's error
 * message. A large table compares these with expected requests, including the order of keys. The
 * other cases look at the records that plans open on, at refused input, and at the helpers for
 * permitted models and customer profiles.
 */
import type { JsonObject } from '../service/json';
import {
  accessEditor,
  allowedModels,
  availabilityEditor,
  companyBudgetEditor,
  companyEditor,
  customerProfileBody,
  customerProfileRecord,
  invitationEditor,
  modelPricingEditor,
  newWorkspaceEditor,
  passwordEditor,
  providerEditor,
  releaseEditor,
  savedReplyEditor,
  spendingLimitEditor,
  workspaceSettingsEditor,
  type EditorPlan,
} from './editors';
import { RecordEditorModel } from './RecordEditorModel';

/**
 * Runs a plan through the real form: types the texts, flips switches and check rows, picks drop-down
 * options, saves, and gives what the plan would post.
 */
async function submit(
  plan: EditorPlan,
  input: {
    /**
     * All four maps are keyed by field key. They are applied in a fixed order, texts, toggles,
     * switches, picks, whatever order a row writes them in.
     */
    texts?: Record<string, string>;
    /**
     * These flip options rather than set them: naming one that is already checked unchecks it, and
     * the order given is the order of checking.
     */
    toggles?: Record<string, string[]>;
    switches?: Record<string, boolean>;
    picks?: Record<string, string>;
  } = {},
): Promise<{ path: string; body: JsonObject }> {
  let sent: { path: string; body: JsonObject } | undefined;
  const model = new RecordEditorModel({
    title: plan.title,
    record: plan.record,
    fields: plan.fields,
    // When `change` throws, the model catches it and keeps the message in errorText, while `sent`
    // stays undefined.
    save: async (values) => {
      sent = plan.change(values);
    },
    // Closing does nothing here, so the model stays readable after the save.
    close: () => undefined,
    showNotice: () => undefined,
    confirmLeave: async () => true,
  });
  const spec = (key: string) => {
    const found = plan.fields.find((f) => f.key === key);
    // A mistyped key in a row fails loudly here instead of leaving the form unedited and the test
    // misleading.
    if (!found) throw new Error(`No field ${key}`);
    return found;
  };
  for (const [key, text] of Object.entries(input.texts ?? {})) model.setText(spec(key), text);
  for (const [key, options] of Object.entries(input.toggles ?? {}))
    for (const option of options) model.toggleOption(spec(key), option);
  for (const [key, value] of Object.entries(input.switches ?? {})) model.setSwitch(spec(key), value);
  for (const [key, option] of Object.entries(input.picks ?? {})) model.choose(spec(key), option);
  // save() resolves even when the plan refuses the input, so the outcome has to be read from
  // `sent` on the next line.
  await model.save();
  if (!sent) throw new Error(model.errorText ?? 'nothing was saved');
  // The round trip compares what JSON would carry: keys holding undefined disappear and NaN would
  // become null, so neither can hide in an expected body.
  return JSON.parse(JSON.stringify(sent)) as { path: string; body: JsonObject };
}

const WORKSPACES = [
  { id: 'ws-main', name: 'Main' },
  { id: 'ws-2', name: 'Second' },
];

describe('the editor catalogue posts', () => {
  // Each row holds a title, a plan, the input, the expected path and the expected body. Limits
  // arrive in millionths of a dollar and leave in dollars: the budget row opens on 2_500_000 and
  // sends 2.5. Flags are not read alike everywhere: `active: 1` of the member row is sent as
  // false, while `enabled: 1` of the budget's wallet is sent as true. An emptied amount is sent as
  // -1, but a shift length that is no number is sent as 0.
  it.each<[string, EditorPlan, Parameters<typeof submit>[1], string, JsonObject]>([
    [
      'a new saved reply without an id',
      savedReplyEditor(),
      { texts: { title: ' Hello ', category: 'General', text: 'Hi there' } },
      'saved-replies',
      { title: 'Hello', category: 'General', text: 'Hi there' },
    ],
    [
      'an edited saved reply with its id first and its other keys unchanged',
      savedReplyEditor({ id: 'r1', title: 'Old', text: 'Text', archived: true, updatedAt: 't' }),
      { texts: { title: 'New' } },
      'saved-replies',
      { id: 'r1', title: 'New', text: 'Text', archived: true, updatedAt: 't', category: '' },
    ],
    [
      'an invitation with the screen’s workspace checked first',
      invitationEditor('ws-main', WORKSPACES),
      {
        texts: { name: 'Ada', email: 'ada@example.org' },
        picks: { role: 'Owner' },
        toggles: { workspaces: ['ws-2'] },
      },
      'account/invite',
      { role: 'Owner', workspaces: ['ws-main', 'ws-2'], name: 'Ada', email: 'ada@example.org' },
    ],
    [
      'a member’s access: exactly id, role, workspaces and active',
      accessEditor(
        { id: 'u2', name: 'Jo', role: 'Agent', active: 1, workspaces: ['ws-2'], presenceAt: 'x' },
        WORKSPACES,
      ),
      { picks: { role: 'Admin' }, toggles: { workspaces: ['ws-main'] } },
      'account/member',
      { id: 'u2', role: 'Admin', workspaces: ['ws-2', 'ws-main'], active: false },
    ],
    [
      'the whole company record, with the escalation owner unassigned',
      companyEditor({ name: 'Co', plan: 'Business', coverage: 'Weekdays', escalationOwner: 'u1' }, [
        { id: 'u1', name: 'One', active: true },
        { id: 'u2', name: 'Two', active: false },
      ]),
      { picks: { escalationOwner: '' }, texts: { name: 'Co Ltd' } },
      'account/company',
      { name: 'Co Ltd', plan: 'Business', coverage: 'Weekdays', escalationOwner: '' },
    ],
    [
      'availability with a shift length typed as letters sent as 0',
      availabilityEditor(),
      { picks: { availability: 'away' }, texts: { shiftMinutes: 'ab' } },
      'presence',
      { availability: 'away', shiftMinutes: 0 },
    ],
    [
      'availability as it opens',
      availabilityEditor(),
      {},
      'presence',
      { availability: 'available', shiftMinutes: 480 },
    ],
    [
      'a password change with the passwords as typed',
      passwordEditor('me@example.com'),
      { texts: { currentPassword: ' old ', password: '  new password  ' } },
      'account/password',
      { email: 'me@example.com', currentPassword: ' old ', password: '  new password  ' },
    ],
    ['a new workspace', newWorkspaceEditor(), { texts: { name: ' Nord ' } }, 'workspaces', { name: 'Nord' }],
    [
      'the AI spending limit in dollars with the revision as received',
      spendingLimitEditor({ monthly_limit: 5_000_000, revision: 4 }),
      { texts: { monthlyLimit: '7.5' } },
      'billing',
      { revision: 4, monthlyLimit: 7.5 },
    ],
    [
      'a spending limit typed with a decimal comma',
      spendingLimitEditor({ monthly_limit: 5_000_000, revision: 4 }),
      { texts: { monthlyLimit: '12,5' } },
      'billing',
      { revision: 4, monthlyLimit: 12.5 },
    ],
    [
      'a spending limit left empty as -1',
      spendingLimitEditor({ monthly_limit: 5_000_000, revision: 4 }),
      { texts: { monthlyLimit: ' ' } },
      'billing',
      { revision: 4, monthlyLimit: -1 },
    ],
    [
      'a provider left with a blank key, which keeps the stored one',
      providerEditor({ id: 'openai', connected: true, enabled: false }),
      { switches: { enabled: true } },
      'ai-admin',
      { action: 'provider', provider: 'openai', enabled: true, key: '' },
    ],
    [
      'a provider key as typed',
      providerEditor({ id: 'openai', enabled: true }),
      { texts: { key: ' sk-test ' } },
      'ai-admin',
      { action: 'provider', provider: 'openai', enabled: true, key: ' sk-test ' },
    ],
    [
      'a company budget with its models in the order of checking',
      companyBudgetEditor(
        {
          id: 'co1',
          name: 'Co',
          wallet: { enabled: 1, monthly_limit: 2_500_000, allowed_models: '["m2"]', revision: 9 },
        },
        [{ id: 'm1' }, { id: 'm2' }, { id: 'm3' }],
      ),
      { toggles: { allowedModels: ['m3', 'm1'] } },
      'ai-admin',
      {
        action: 'wallet',
        companyId: 'co1',
        revision: 9,
        enabled: true,
        monthlyLimit: 2.5,
        allowedModels: ['m2', 'm3', 'm1'],
      },
    ],
    [
      'a release with the typed confirmation trimmed',
      releaseEditor({ id: 'res1', model_id: 'm1' }),
      { texts: { confirmation: '  PROVIDER REVIEWED ' } },
      'ai-admin',
      { action: 'release', id: 'res1', confirmation: 'PROVIDER REVIEWED' },
    ],
    [
      'model pricing with copies of the price objects, an emptied price as -1',
      modelPricingEditor({
        id: 'm1',
        revision: 3,
        enabled: true,
        cost: { input: 2.5, output: 10, currency: 'USD' },
        retail: { input: 3 },
      }),
      { texts: { costOutput: '12', retailOutput: '' }, switches: { enabled: false } },
      'ai-admin',
      {
        action: 'model',
        id: 'm1',
        revision: 3,
        enabled: false,
        cost: { input: 2.5, output: 12, currency: 'USD' },
        retail: { input: 3, output: -1 },
      },
    ],
  ])('%s', async (_title, plan, input, path, body) => {
    const sent = await submit(plan, input);
    expect(sent.path).toBe(path);
    // toEqual ignores the order of keys, which is why the keys are compared again below. That
    // second check covers the top level only, not the order inside nested objects such as `cost`.
    expect(sent.body).toEqual(body);
    // The order of keys is the order they are sent in.
    expect(Object.keys(sent.body)).toEqual(Object.keys(body));
  });

  it.each([
    [
      'the spending limit',
      spendingLimitEditor({ monthly_limit: 5_000_000 }),
      'monthlyLimit',
      'Monthly limit in USD',
    ],
    [
      'a company budget',
      companyBudgetEditor({ id: 'co1', wallet: {} }, []),
      'monthlyLimit',
      'Monthly limit in USD',
    ],
    [
      'a model price',
      modelPricingEditor({ id: 'm1' }),
      'retailOutput',
      'Retail output USD per million tokens',
    ],
  ])('%s refuses text that is no plain number and says what to type', async (_title, plan, key, label) => {
    // Number('Infinity') is a valid number in JavaScript, so this text gets past a check for NaN
    // alone. The plan's error travels through the form's errorText, and `submit` throws it again
    // with the field's label in front.
    await expect(submit(plan, { texts: { [key]: 'Infinity' } })).rejects.toThrow(
      `${label}: type a number such as 12.50.`,
    );
  });

  it('opens a six-decimal spending limit whole, although the field usually takes 10 characters', () => {
    // 1_234_567_891 millionths are 1234.567891 dollars, which takes 11 characters. With the usual
    // maximum of 10, the first edit of the field would cut off the last decimal, so the maximum
    // grows with the opening text.
    const plan = spendingLimitEditor({ monthly_limit: 1_234_567_891 });
    expect(plan.record.monthlyLimit).toBe('1234.567891');
    expect(plan.fields[0].maxLength).toBe(11);
    expect(spendingLimitEditor({ monthly_limit: 5_000_000 }).fields[0].maxLength).toBe(10);
  });

  it('builds workspace settings from defaults, the widget and the workspace, and sends days as numbers', async () => {
    // The widget's own values win over the defaults, and an unknown key such as `extra` is carried
    // along. The title is derived from the workspace's name, since the widget has none. Days
    // become texts because the check list's options are texts.
    const plan = workspaceSettingsEditor({
      id: 'ws-main',
      name: 'Northwind',
      widget: { greeting: 'Hi!', days: [1, 2, 3], csat: false, extra: 'kept' },
      maxActivePerAgent: 8,
    });
    expect(plan.record).toEqual({
      title: 'Northwind Support',
      greeting: 'Hi!',
      offlineMessage: 'Leave a message and our team will reply.',
      color: '#305847',
      launcher: 'Chat with us',
      timezone: 'Asia/Karachi',
      alwaysOpen: true,
      days: ['1', '2', '3'],
      start: '09:00',
      end: '18:00',
      csat: false,
      extra: 'kept',
      autoAssign: false,
      maxActivePerAgent: 8,
    });
    // Toggling starts from ['1','2','3']: '1' goes, '6' is appended, and '1' comes back at the
    // end. The resulting ['2','3','6','1'] is sent as the numbers [2, 3, 6, 1].
    const sent = await submit(plan, {
      toggles: { days: ['1', '6', '1'] },
      texts: { maxActivePerAgent: 'x' },
    });
    expect(sent.path).toBe('workspace-settings');
    expect(Object.keys(sent.body)).toEqual(['autoAssign', 'maxActivePerAgent', 'widget']);
    expect(sent.body.autoAssign).toBe(false);
    // The typed 'x' is sent as 0; it neither raises an error nor falls back to the 8 the form
    // opened with.
    expect(sent.body.maxActivePerAgent).toBe(0);
    expect(sent.body.widget).toMatchObject({ days: [2, 3, 6, 1], extra: 'kept', title: 'Northwind Support' });
    // The form edits one flat record, but the body splits it: autoAssign and maxActivePerAgent go
    // beside `widget`, the rest inside it. This makes sure the flag is not sent in both places.
    expect(sent.body.widget).not.toHaveProperty('autoAssign');
    // Without a widget the defaults apply in full, and the agent maximum falls back to 10.
    expect(workspaceSettingsEditor({ id: 'w', name: 'W', autoAssign: true }).record).toMatchObject({
      autoAssign: true,
      maxActivePerAgent: 10,
      days: ['1', '2', '3', '4', '5'],
    });
  });

  it.each([
    ['a list', ['m1', 'm2'], ['m1', 'm2']],
    ['the JSON text of a list', '["m1","m2"]', ['m1', 'm2']],
    ['absent', undefined, []],
    ['a text that is no JSON', 'm1,m2', []],
    ['the JSON text of something else', '{"m1":true}', []],
  ])('reads permitted models given as %s', (_title, value, models) => {
    // Unusable input gives an empty list rather than an error, so a malformed value cannot keep
    // the budget editor from opening. The text form matters because the wallet in the table above
    // carries its models as '["m2"]'.
    expect(allowedModels(value)).toEqual(models);
  });

  it('opens the company budget and model pricing on the received values', () => {
    // The amount opens as text with at least one decimal, so 5_000_000 shows as '5.0', while
    // `enabled: 1` becomes a real boolean. The form needs that boolean, because it picks a switch
    // by the value's type.
    expect(
      companyBudgetEditor({ id: 'c', wallet: { enabled: 1, monthly_limit: 5_000_000 } }, []).record,
    ).toEqual({
      enabled: true,
      monthlyLimit: '5.0',
      allowedModels: [],
    });
    // A company without a wallet opens like one with a zero limit, switched off and without
    // models.
    expect(companyBudgetEditor({ id: 'c' }, []).record).toEqual({
      enabled: false,
      monthlyLimit: '0.0',
      allowedModels: [],
    });
    // The text 'yes' does not count as enabled here. Prices stay numbers in the record and become
    // text only inside the form; a missing price, or a missing `retail` object, opens as 0.
    expect(modelPricingEditor({ id: 'm', enabled: 'yes', cost: { input: 1.5 } }).record).toEqual({
      enabled: false,
      costInput: 1.5,
      costOutput: 0,
      retailInput: 0,
      retailOutput: 0,
    });
  });

  it('opens a customer profile on name, e-mail and profile, and sends the version it opened on', async () => {
    const conversation = {
      id: 'c1',
      workspaceId: 'ws-main',
      name: 'Ana',
      profile: { phone: '+1', updatedAt: '2026-12-01T10:00:00Z', name: 'Ana Lopez' },
    };
    // The profile's name wins over the conversation's, so 'Ana Lopez' is shown rather than 'Ana'.
    // The missing e-mail still gets a key, which gives its input something to start from.
    const record = customerProfileRecord(conversation);
    expect(record).toEqual({ name: 'Ana Lopez', email: '', phone: '+1', updatedAt: '2026-12-01T10:00:00Z' });
    // The body is the edited record plus two keys taken from the conversation: its workspace and,
    // as expectedUpdatedAt, the updatedAt of its profile. editCustomer passes the latest
    // conversation after a 409, so the next attempt then names the newer version.
    expect(customerProfileBody(conversation, { ...record, notes: 'VIP' })).toEqual({
      name: 'Ana Lopez',
      email: '',
      phone: '+1',
      updatedAt: '2026-12-01T10:00:00Z',
      notes: 'VIP',
      workspaceId: 'ws-main',
      expectedUpdatedAt: '2026-12-01T10:00:00Z',
    });
    // A conversation without a profile has no version to name, yet the key is still sent, as an
    // empty text.
    expect(customerProfileBody({ id: 'c2', workspaceId: 'w' }, {}).expectedUpdatedAt).toBe('');
  });
});
