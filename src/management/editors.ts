// The catalogue of management editors: for each, the page title, the record it opens on, its fields and
// the change its save posts. The screen runs the form and posts through its `write`.

import {
  isObject,
  jsonCopy,
  jsonEqual,
  objectsOf,
  recordWith,
  textOf,
  valueText,
  type JsonObject,
  type JsonValue,
} from '../service/json';
import { managementPaths, type ManagementPath } from '../service/management';
import { limitText, typedDollars, wholeOrZero } from './money';
import { field, type FieldSpec } from './RecordEditorModel';

/** What a saved form posts. */
export interface ChangeRequest {
  /**
   * One path can serve several editors: provider, wallet, release and model changes all go to
   * `aiAdmin`, where the body's `action` tells them apart.
   */
  path: ManagementPath;
  body: JsonObject;
}

/**
 * `change` reads ids and revisions from the objects the plan was built with, not from the form. A
 * newer copy of the record therefore needs a new plan.
 */
export interface EditorPlan {
  title: string;
  /**
   * May hold keys that no field shows, such as the e-mail of the password form or the provider's
   * id.
   */
  record: JsonObject;
  fields: FieldSpec[];
  /** The change for the edited record. */
  change(values: JsonObject): ChangeRequest;
  /**
   * Whether the module state `after` holds the change `sent`, which `before` did not: how a save whose
   * answer was lost is found stored. Without it such a save is reported as possibly stored.
   */
  storedIn?(sent: JsonObject, before: JsonObject, after: JsonObject): boolean;
}

/**
 * Whatever `isObject` rejects becomes a new empty object, so callers can read a key of the result
 * and get undefined instead of an exception.
 */
function objectOr(value: JsonValue | undefined): JsonObject {
  return isObject(value) ? value : {};
}

/**
 * Anything but a list gives an empty list. Order and duplicates are kept.
 */
function texts(value: JsonValue | undefined): string[] {
  return Array.isArray(value) ? value.map((item) => valueText(item)) : [];
}

/** A value as received, null when it is absent. */
function asReceived(value: JsonValue | undefined): JsonValue {
  // JSON text leaves out a key whose value is undefined; null keeps the key in the posted body.
  return value === undefined ? null : value;
}

// ---- Saved replies, Team, Company, Account, Settings ----

export function savedReplyEditor(reply?: JsonObject): EditorPlan {
  return {
    title: reply === undefined ? 'Add saved reply' : 'Edit saved reply',
    record: reply === undefined ? {} : jsonCopy(reply),
    fields: [
      field('title', 'Title', { maxLength: 80 }),
      field('category', 'Category', { maxLength: 40 }),
      field('text', 'Reply', { lines: 8, maxLength: 2000 }),
    ],
    // The id, not the presence of `reply`, decides between changing and adding. `values` is spread
    // last, so an `id` among them would win over this one.
    change: (values) => ({
      path: managementPaths.savedReply,
      body: reply?.id !== undefined ? { id: reply.id, ...values } : { ...values },
    }),
    // A new reply shows as one more reply with the sent texts; an edited one as its id with them.
    storedIn: (sent, before, after) => {
      // Without an id to match, the three texts alone decide. Both sides go through `valueText`,
      // so they are compared as text, whatever type the service stored.
      const same = (r: JsonObject) =>
        (reply?.id === undefined || jsonEqual(r.id, reply.id)) &&
        (['title', 'category', 'text'] as const).every((key) => valueText(r[key]) === valueText(sent[key]));
      // Counted rather than looked up, because an identical reply may already exist: 1 before and
      // 2 after means the new one was stored, 1 and 1 means it was not.
      const count = (state: JsonObject) => savedRepliesOf(state).filter(same).length;
      // For an edit one match in `after` is enough. `before` is not read, since the caller has
      // already established that it lacked the change.
      return reply?.id === undefined ? count(after) > count(before) : count(after) > 0;
    },
  };
}

/** Every saved reply of every workspace in a module state. */
function savedRepliesOf(state: JsonObject): JsonObject[] {
  return objectsOf(state.workspaces).flatMap((w) => objectsOf(w.savedReplies));
}

/**
 * These strings are the option values themselves, so rewording one changes the role that is
 * posted.
 */
const ROLES = ['Agent', 'Admin', 'Owner'];

/**
 * `options` and `optionLabels` are parallel lists matched by position. Both are mapped from the
 * same array, so an id keeps its own name.
 */
function accessFields(workspaces: JsonObject[]): FieldSpec[] {
  return [
    field('role', 'Role', { options: ROLES }),
    field('workspaces', 'Workspace access', {
      multiple: true,
      options: workspaces.map((w) => valueText(w.id)),
      optionLabels: workspaces.map((w) => valueText(w.name)),
    }),
  ];
}

export function invitationEditor(workspaceId: string, workspaces: JsonObject[]): EditorPlan {
  return {
    title: 'Invite teammate',
    record: { role: 'Agent', workspaces: [workspaceId] },
    fields: [
      field('name', 'Full name', { maxLength: 100 }),
      field('email', 'Email address', { maxLength: 254 }),
      ...accessFields(workspaces),
    ],
    change: (values) => ({ path: managementPaths.invite, body: { ...values } }),
  };
}

/**
 * The form works on a copy, so edits do not reach the caller's `member`. Only an `active` of
 * exactly true opens as enabled; a missing value or 1 opens as off.
 */
export function accessEditor(member: JsonObject, workspaces: JsonObject[]): EditorPlan {
  return {
    title: 'Manage access',
    record: recordWith(jsonCopy(member), { active: member.active === true }),
    fields: [...accessFields(workspaces), field('active', 'Account enabled')],
    // The record is a copy of the whole member, so the body is picked key by key to post only
    // these four. The id comes from `member`, not from the form.
    change: (values) => ({
      path: managementPaths.member,
      body: {
        id: asReceived(member.id),
        role: asReceived(values.role),
        workspaces: asReceived(values.workspaces),
        active: asReceived(values.active),
      },
    }),
  };
}

export function companyEditor(company: JsonObject, members: JsonObject[]): EditorPlan {
  // Ids and names below are both taken from this filtered list, each after one leading entry for
  // "Unassigned". Filtering only one of them would shift the names against the ids.
  const active = members.filter((m) => m.active === true);
  return {
    title: 'Company details',
    record: jsonCopy(company),
    fields: [
      field('name', 'Company name', { maxLength: 100 }),
      field('coverage', 'Support coverage', { maxLength: 120 }),
      field('escalationOwner', 'Escalation owner', {
        options: ['', ...active.map((m) => valueText(m.id))],
        optionLabels: ['Unassigned', ...active.map((m) => valueText(m.name))],
      }),
    ],
    change: (values) => ({ path: managementPaths.company, body: { ...values } }),
  };
}

export function availabilityEditor(): EditorPlan {
  return {
    title: 'My availability',
    // Always these, not the user's current values.
    record: { availability: 'available', shiftMinutes: '480' },
    fields: [
      field('availability', 'Status', { options: ['available', 'away'] }),
      field('shiftMinutes', 'Shift length in minutes (15–720)', { maxLength: 3 }),
    ],
    // The minutes are held as text in the form and parsed here: "480" goes out as 480, while "7.5"
    // or "abc" goes out as 0, which lies outside the range in the label.
    change: (values) => ({
      path: managementPaths.presence,
      body: { availability: asReceived(values.availability), shiftMinutes: wholeOrZero(values.shiftMinutes) },
    }),
  };
}

export function passwordEditor(email: string): EditorPlan {
  return {
    title: 'Change password',
    record: { email },
    fields: [
      field('currentPassword', 'Current password', { secret: true, maxLength: 128 }),
      field('password', 'New password (12–128 characters)', { secret: true, maxLength: 128 }),
    ],
    // Nothing here trims the passwords, so a space at either end is passed on as part of them.
    change: (values) => ({ path: managementPaths.password, body: { ...values } }),
  };
}

export function newWorkspaceEditor(): EditorPlan {
  return {
    title: 'New workspace',
    record: {},
    fields: [field('name', 'Workspace name', { maxLength: 60 })],
    change: (values) => ({ path: managementPaths.workspaces, body: { ...values } }),
  };
}

/**
 * The position is the day number and lines up with the options "0" to "6" of the days field.
 * Reordering the names would label the wrong days.
 */
const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * Builds one flat form from two places: the `widget` object and two settings kept on the workspace
 * itself. `change` splits them again.
 */
export function workspaceSettingsEditor(workspace: JsonObject): EditorPlan {
  // The stored widget is spread over the defaults, so a default fills only a missing key; a stored
  // false or null stays. A widget holding just a start of "08:00" opens as 08:00 to 18:00.
  const record: JsonObject = {
    title: `${valueText(workspace.name)} Support`,
    greeting: 'Send us a message. Our team will reply here.',
    offlineMessage: 'Leave a message and our team will reply.',
    color: '#305847',
    launcher: 'Chat with us',
    timezone: 'Asia/Karachi',
    alwaysOpen: true,
    days: ['1', '2', '3', '4', '5'],
    start: '09:00',
    end: '18:00',
    csat: true,
    ...jsonCopy(objectOr(workspace.widget)),
  };
  // Runs after the spread because stored days may be numbers, while the options are texts: [1, 2]
  // becomes ["1", "2"]. Anything but a list opens with no day checked.
  record.days = texts(record.days);
  // This and the next line also follow the spread, so a key of the same name inside the widget
  // cannot replace the workspace's own value.
  record.autoAssign = workspace.autoAssign === true;
  // Absent and null open as 10; a stored 0 stays 0.
  record.maxActivePerAgent = workspace.maxActivePerAgent ?? 10;
  return {
    title: 'Workspace settings',
    record,
    fields: [
      field('title', 'Widget title', { maxLength: 80 }),
      field('greeting', 'Greeting', { lines: 3, maxLength: 500 }),
      field('offlineMessage', 'Offline message', { lines: 3, maxLength: 500 }),
      field('launcher', 'Launcher label', { maxLength: 40 }),
      field('color', 'Colour (#RRGGBB)', { maxLength: 7 }),
      field('timezone', 'Timezone', { maxLength: 80 }),
      field('alwaysOpen', '24/7 coverage'),
      field('days', 'Working days', {
        multiple: true,
        options: ['0', '1', '2', '3', '4', '5', '6'],
        optionLabels: DAY_NAMES,
      }),
      field('start', 'Opening time (HH:MM)', { maxLength: 5 }),
      field('end', 'Closing time (HH:MM)', { maxLength: 5 }),
      field('csat', 'Ask for customer satisfaction'),
      field('autoAssign', 'Automatically assign available agents'),
      field('maxActivePerAgent', 'Maximum active chats per agent', { maxLength: 3 }),
    ],
    change: (values) => {
      // Takes the workspace's two settings out, leaving the rest as the widget. The rest is a new
      // object, so replacing its `days` leaves `values` as it was.
      const { autoAssign, maxActivePerAgent, ...widget } = values;
      // Day numbers count from Sunday = 0, in the order they were checked.
      widget.days = texts(widget.days).map((day) => wholeOrZero(day));
      // `wholeOrZero` reads text only: "10" gives 10, but the number 10 would give 0. The form has
      // to hand this value back as text.
      return {
        path: managementPaths.workspaceSettings,
        body: {
          autoAssign: asReceived(autoAssign),
          maxActivePerAgent: wholeOrZero(maxActivePerAgent),
          widget,
        },
      };
    },
  };
}

// ---- Billing and Platform admin ----

const LIMIT_LABEL = 'Monthly limit in USD';

export function spendingLimitEditor(wallet: JsonObject): EditorPlan {
  // Worked out once, since its length also sets the field's limit. 1234567891 millionths open as
  // "1234.567891", 11 characters, so the field takes 11 instead of 10.
  const limit = limitText(wallet.monthly_limit);
  return {
    title: 'AI spending limit',
    record: { monthlyLimit: limit },
    // Ten characters, or more when the stored limit needs them: it must open whole.
    fields: [field('monthlyLimit', LIMIT_LABEL, { maxLength: Math.max(10, limit.length) })],
    // Throws a `KestoError` when the limit is not a plain number, so no request is built. The
    // revision is the one of the wallet the editor was opened on.
    change: (values) => ({
      path: managementPaths.billing,
      body: {
        revision: asReceived(wallet.revision),
        monthlyLimit: typedDollars(values.monthlyLimit, LIMIT_LABEL),
      },
    }),
  };
}

/**
 * Only the id and the enabled flag are taken from `provider`; anything else it holds stays out of
 * the form.
 */
export function providerEditor(provider: JsonObject): EditorPlan {
  return {
    title: 'Provider connection',
    record: { provider: asReceived(provider.id), enabled: provider.enabled === true },
    fields: [
      field('key', 'API key (leave blank to retain)', { secret: true, maxLength: 5000 }),
      field('enabled', 'Provider enabled'),
    ],
    // The key goes out in this one request and is kept nowhere in the app; blank keeps the stored one.
    change: (values) => ({ path: managementPaths.aiAdmin, body: { action: 'provider', ...values } }),
  };
}

/** A wallet's permitted models: a list of ids, or the JSON text of one. */
export function allowedModels(value: JsonValue | undefined): string[] {
  // Text is only ever read as JSON: '["a","b"]' gives both ids, while '"a"' decodes to something
  // other than a list and gives none.
  if (typeof value === 'string') {
    try {
      const decoded: unknown = JSON.parse(value);
      return Array.isArray(decoded) ? decoded.map((item) => valueText(item as JsonValue)) : [];
    } catch {
      // Text that does not parse counts as no permitted models, so the budget editor still opens.
      return [];
    }
  }
  return texts(value);
}

export function companyBudgetEditor(company: JsonObject, models: JsonObject[]): EditorPlan {
  // A company without a wallet still gets a form: switched off, a limit of "0.0", no models
  // checked, and a null revision in the body.
  const wallet = objectOr(company.wallet);
  // `enabled` may arrive as 1 or true; both become a real boolean for the form. Any other value
  // opens as off.
  return {
    title: 'Company AI budget',
    record: {
      enabled: wallet.enabled === 1 || wallet.enabled === true,
      monthlyLimit: limitText(wallet.monthly_limit),
      allowedModels: allowedModels(wallet.allowed_models),
    },
    fields: [
      field('enabled', 'AI budget enabled'),
      field('monthlyLimit', LIMIT_LABEL),
      field('allowedModels', 'Permitted models', {
        multiple: true,
        options: models.map((m) => valueText(m.id)),
      }),
    ],
    // The limit changes unit on the way through: a stored 7500000 millionths opens as "7.5" and is
    // posted as 7.5 dollars.
    change: (values) => ({
      path: managementPaths.aiAdmin,
      body: {
        action: 'wallet',
        companyId: asReceived(company.id),
        revision: asReceived(wallet.revision),
        enabled: asReceived(values.enabled),
        monthlyLimit: typedDollars(values.monthlyLimit, LIMIT_LABEL),
        allowedModels: texts(values.allowedModels),
      },
    }),
  };
}

export function releaseEditor(reservation: JsonObject): EditorPlan {
  return {
    title: 'Release reviewed reservation',
    record: {},
    fields: [field('confirmation', 'Type PROVIDER REVIEWED after checking provider billing')],
    // The phrase is not compared here. It is posted with the spaces at both ends removed, and its
    // case and inner spaces kept.
    change: (values) => ({
      path: managementPaths.aiAdmin,
      body: {
        action: 'release',
        id: asReceived(reservation.id),
        confirmation: valueText(values.confirmation).trim(),
      },
    }),
  };
}

function price(value: JsonValue | undefined): JsonValue {
  // Only a missing or null price becomes 0; any other value, text included, opens as received.
  return value === undefined || value === null ? 0 : value;
}

/**
 * The keys must match those of the record in `modelPricingEditor` and those passed to
 * `typedPrice`, which finds its labels here.
 */
const PRICE_FIELDS = [
  field('costInput', 'Provider input USD per million tokens'),
  field('costOutput', 'Provider output USD per million tokens'),
  field('retailInput', 'Retail input USD per million tokens'),
  field('retailOutput', 'Retail output USD per million tokens'),
];

function typedPrice(values: JsonObject, key: string): number {
  // The label goes into the refusal, so "abc" as `costInput` is answered with "Provider input USD
  // per million tokens: type a number such as 12.50." An unlisted key names itself.
  const label = PRICE_FIELDS.find((f) => f.key === key)?.label ?? key;
  // Expects text, like the limits do: a blank field, or a value that is not a string, gives -1.
  return typedDollars(values[key], label);
}

/**
 * Prices are plain dollars both ways, unlike wallet limits, which are stored in millionths: an
 * input price of 2.5 opens as 2.5 and is posted as 2.5.
 */
export function modelPricingEditor(model: JsonObject): EditorPlan {
  const cost = objectOr(model.cost);
  const retail = objectOr(model.retail);
  return {
    title: 'Model pricing',
    record: {
      enabled: model.enabled === true,
      costInput: price(cost.input),
      costOutput: price(cost.output),
      retailInput: price(retail.input),
      retailOutput: price(retail.output),
    },
    fields: [field('enabled', 'Model enabled'), ...PRICE_FIELDS],
    // The stored `cost` and `retail` are spread first, so their other keys survive the save and
    // only `input` and `output` are replaced. One refused price throws, and nothing is posted.
    change: (values) => ({
      path: managementPaths.aiAdmin,
      body: {
        action: 'model',
        id: asReceived(model.id),
        revision: asReceived(model.revision),
        enabled: asReceived(values.enabled),
        cost: {
          ...jsonCopy(cost),
          input: typedPrice(values, 'costInput'),
          output: typedPrice(values, 'costOutput'),
        },
        retail: {
          ...jsonCopy(retail),
          input: typedPrice(values, 'retailInput'),
          output: typedPrice(values, 'retailOutput'),
        },
      },
    }),
  };
}

// ---- customer profile ----

export const CUSTOMER_PROFILE_FIELDS: FieldSpec[] = [
  field('name', 'Name', { maxLength: 100 }),
  field('email', 'Email', { maxLength: 254 }),
  field('phone', 'Phone', { maxLength: 40 }),
  field('reference', 'Customer reference', { maxLength: 100 }),
  field('company', 'Company', { maxLength: 100 }),
  field('notes', 'Private profile notes', { lines: 5, maxLength: 2000 }),
];

/** The record the customer profile editor opens on: name and e-mail, then the profile's own keys. */
export function customerProfileRecord(conversation: JsonObject): JsonObject {
  const record: JsonObject = {};
  // An absent name leaves the key out altogether, whereas the e-mail on the next line gets a key
  // in any case.
  if (conversation.name !== undefined) record.name = conversation.name;
  record.email = conversation.email ?? '';
  return recordWith(record, jsonCopy(objectOr(conversation.profile)));
}

/** The profile save's body: the edited record, the workspace and the version the edit was based on. */
export function customerProfileBody(conversation: JsonObject, values: JsonObject): JsonObject {
  // Taken from the conversation passed in, not from the edited values. Pass the one the form was
  // opened on; a fresher one would claim a newer base than the edit had.
  const updatedAt = textOf(objectOr(conversation.profile).updatedAt);
  // `values` is spread first so that a key of the same name among them cannot replace the
  // workspace or the expected version.
  return {
    ...values,
    workspaceId: asReceived(conversation.workspaceId),
    expectedUpdatedAt: updatedAt ?? '',
  };
}
