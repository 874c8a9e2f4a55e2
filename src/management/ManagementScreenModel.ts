// One workspace-administration section at a time: the management module state plus the section's own
// answer, drawn as a list of cards whose taps open record editors. Saves post through `write`, which adds
// the workspace and reloads; direct actions (archive, invitations, provider checks) run under `perform`.

import {
  amountOf,
  cutText,
  isObject,
  rows as objects,
  shownText,
  SHOWN_TEXT_LIMIT,
  textOf,
  valueText,
  type JsonObject,
  type JsonValue,
} from '../service/json';
import { KestoError, failureText, lostSession, outcomeUnknown } from '../service/KestoError';
import {
  checkProvider,
  loadManagementState,
  loadSectionData,
  managementPaths,
  postManagementChange,
  type ManagementClient,
  type ManagementPath,
  type SectionDataSource,
} from '../service/management';
import { shownDateTime } from '../ui/localTime';
import { Model } from '../ui/model';
import {
  accessEditor,
  availabilityEditor,
  companyBudgetEditor,
  companyEditor,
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
import { editCustomer, type EditRecord } from './editing';
import { usd } from './money';

export const texts = {
  demoRefusal: 'This is sample data. Sign in to manage your workspace.',
  notAvailable: 'This section is not available in the mobile app for your role.',
  unknownSection: 'Choose a workspace section.',
  accepted: 'Email accepted for delivery.',
  notConfirmed: 'Email was not confirmed. Check delivery in the company account.',
  checked: 'Connection checked.',
  unreadable: 'The service sent section data that this app cannot read.',
  signInAgain: 'Please sign in again.',
  mayHaveSaved:
    'The connection broke before Kesto answered, so the change may have been saved. The section was refreshed: check it before trying again.',
} as const;

/** The most audit entries "Settings" shows, and the most recent requests "Billing" shows. */
const LIST_LIMIT = 40;

/**
 * Rows are plain data plus callbacks, so drawing them needs no knowledge of roles or requests.
 * Keys are distinct within a section: fixed rows use a fixed word, list items a prefix with a
 * position or name, such as `reply-0`. The search row carries no text because the query lives in
 * the model. A card without `tap` opens nothing.
 */
export type SectionRow =
  | { kind: 'heading'; key: string; text: string }
  | { kind: 'text'; key: string; text: string }
  | { kind: 'button'; key: string; label: string; mode: 'filled' | 'outlined'; onPress: () => void }
  | { kind: 'search'; key: string }
  | {
      kind: 'card';
      key: string;
      title: string;
      subtitle: string;
      /** Drawn before the title (customer cards). */
      avatar?: string;
      tap?: () => void;
      trailing?: CardTrailing;
    };

/**
 * An `icon` runs its single action on press, as archiving a reply does; a `menu` offers several
 * named actions, as an invitation does.
 */
export type CardTrailing =
  | { kind: 'icon'; icon: string; label: string; onPress: () => void }
  | { kind: 'menu'; label: string; entries: { title: string; onPress: () => void }[] };

export interface ManagementScreenInput {
  api: ManagementClient;
  section: string;
  workspaceId: string;
  /** The state the home screen holds, used until the first load. */
  state: JsonObject | undefined;
  demo: boolean;
  /** The home screen's "Customers" tab. */
  embedded: boolean;
  /** The access rule by role. */
  sectionAllowed: (state: JsonObject, section: string) => boolean;
  editRecord: EditRecord;
  /**
   * Asks the editor shown beside the list to make way for another (true once it has gone). Without it
   * editors are pages above the list, one at a time.
   */
  leaveEditor?: () => Promise<boolean>;
}

/**
 * The lenient counterpart of `objects`: a missing or wrongly typed record becomes an empty one, so
 * its fields read as absent instead of failing the whole section.
 */
function objectOr(value: JsonValue | undefined): JsonObject {
  return isObject(value) ? value : {};
}

/**
 * Names the second request a section needs. Sections that answer undefined here are drawn from the
 * module state alone, and `load` gives them an empty record as their data.
 */
function sectionSource(section: string): SectionDataSource | undefined {
  if (section === 'Team' || section === 'Company' || section === 'Account') return 'account/overview';
  if (section === 'Billing') return 'billing';
  if (section === 'Platform admin') return 'ai-admin';
  return undefined;
}

/** A customer's identity: the first of `customerKey`, `email`, `id` that is present and not empty. */
/**
 * The keys of a list's rows, kept by each record's id, so that the row whose editor is open stays marked
 * when a reload moves it; a record without an id of its own (missing, or shared with another) is keyed by
 * its place.
 */
export function rowKeys(prefix: string, records: readonly JsonObject[]): string[] {
  const ids = records.map((record) => valueText(record.id));
  const uses = new Map<string, number>();
  for (const id of ids) uses.set(id, (uses.get(id) ?? 0) + 1);
  return ids.map((id, index) => (id !== '' && uses.get(id) === 1 ? `${prefix}-${id}` : `${prefix}#${index}`));
}

/** A customer's identity: the first of `customerKey`, `email`, `id` that is present and not empty. */
export function customerKey(conversation: JsonObject): string {
  // The order decides which conversations count as one customer. Two with the same `customerKey`
  // merge even if their emails differ; without that key the email joins them; with the `id` alone,
  // a conversation stands for itself.
  for (const key of ['customerKey', 'email', 'id']) {
    const text = valueText(conversation[key]);
    if (text !== '') return text;
  }
  // Conversations with none of the three share this empty key, so `customers` draws one card for
  // all of them.
  return '';
}

function searchText(conversation: JsonObject): string {
  const profile = Object.values(objectOr(conversation.profile)).map((v) => shownText(v));
  return `${shownText(conversation.name)} ${shownText(conversation.email)} ${profile.join(' ')}`.toLowerCase();
}

export class ManagementScreenModel extends Model {
  readonly section: string;
  readonly workspaceId: string;
  readonly demo: boolean;
  readonly embedded: boolean;
  /** The management module state. */
  state: JsonObject;
  /** The answer of the section's extra request. */
  sectionData: JsonObject = {};
  errorText: string | undefined = undefined;
  noticeText: string | undefined = undefined;
  /** Kept in lower case. */
  search = '';
  /** A request failed with 401: the session is over, nothing more is loaded or sent. */
  signedOut = false;
  /** The service refused this section's data (403): what was shown of it is withdrawn. */
  refused = false;

  /** The key of the row whose editor is open (marked in the list beside it). */
  openEditor: string | undefined = undefined;

  private running = 0;
  /** Raised by every editor opened: only the latest one's closing clears `openEditor`. */
  private editorGeneration = 0;
  private readonly input: ManagementScreenInput;

  constructor(input: ManagementScreenInput) {
    super();
    this.input = input;
    this.section = input.section;
    this.workspaceId = input.workspaceId;
    this.demo = input.demo;
    this.embedded = input.embedded;
    // Without a home state the model starts from an empty record, which gives empty lists and
    // neither owner nor admin rights until a load brings the role.
    this.state = input.state ?? {};
  }

  /** Set while a load or a direct action runs. */
  get busy(): boolean {
    return this.running > 0;
  }

  /**
   * Evaluated against the current state on each read, so a reload that brings a different role can
   * turn the section into the refusal text.
   */
  get allowed(): boolean {
    return this.input.sectionAllowed(this.state, this.section);
  }

  /** The screen's workspace record, or a stand-in named "Workspace". */
  get workspace(): JsonObject {
    const match = objects(this.state.workspaces).find((w) => valueText(w.id) === this.workspaceId);
    return match ?? { id: this.workspaceId, name: 'Workspace' };
  }

  /** The pill's text: the workspace's name, empty when it has none. */
  get workspaceName(): string {
    try {
      return shownText(this.workspace.name);
    } catch {
      return '';
    }
  }

  /**
   * Filtering happens when `rows` is next read, so typing sends no request; the emit is what
   * prompts that redraw.
   */
  setSearch(text: string): void {
    this.search = text.toLowerCase();
    this.emit();
  }

  /**
   * Each `begin` needs exactly one `end`, which is why callers put `end` in a `finally`; a missed
   * one would leave the screen busy and block later actions.
   */
  private begin(): void {
    this.running += 1;
    this.emit();
  }

  private end(): void {
    if (this.closed) return;
    this.running = Math.max(0, this.running - 1);
    this.emit();
  }

  /** Reloads the module state and the section's own answer. */
  async load(): Promise<void> {
    if (this.demo || this.closed || this.signedOut || !this.allowed) return;
    this.begin();
    let state: JsonObject | undefined;
    try {
      state = await loadManagementState(this.input.api);
      const source = sectionSource(this.section);
      const data = source === undefined ? {} : await loadSectionData(this.input.api, source);
      if (this.closed) return;
      // An answer the section cannot be drawn from is refused here, before it replaces the good one.
      this.buildRows(state, data);
      this.state = state;
      this.sectionData = data;
      this.refused = false;
      this.errorText = undefined;
    } catch (error) {
      if (this.closed) return;
      // The client's failures carry their own text; anything else came from reading the answer.
      this.errorText = error instanceof KestoError ? failureText(error) : texts.unreadable;
      this.noteFailure(error);
      if (error instanceof KestoError && error.statusCode === 403) {
        // What the user may no longer see goes; a state read meanwhile says what the role still allows.
        if (state !== undefined) this.state = state;
        this.sectionData = {};
        this.refused = true;
      }
    } finally {
      this.end();
    }
  }

  /** A 401 ends the session here as on the home screen: nothing more is loaded or sent. */
  private noteFailure(error: unknown): void {
    if (lostSession(error)) this.signedOut = true;
  }

  /**
   * Posts a change with the screen's workspace and reloads; failures reach the caller. When the answer
   * never came, the section is loaded again and `storedIn` (if given) looks for the change there.
   */
  async write(path: ManagementPath, body: JsonObject, storedIn?: EditorPlan['storedIn']): Promise<void> {
    if (this.demo) throw new KestoError(texts.demoRefusal, 0, false);
    if (this.signedOut) throw new KestoError(this.errorText ?? texts.signInAgain, 401, false);
    const before = this.state;
    let answer: JsonObject;
    try {
      answer = await postManagementChange(this.input.api, path, {
        workspaceId: this.workspaceId,
        ...body,
      });
    } catch (error) {
      if (this.closed) throw error;
      this.noteFailure(error);
      if (this.signedOut) this.emit();
      if (!outcomeUnknown(error)) throw error;
      await this.load();
      const found = !this.closed && this.errorText === undefined && storedIn?.(body, before, this.state);
      if (found === true) return;
      // Not found yet is no proof: a write that timed out may still be carried out.
      throw new KestoError(texts.mayHaveSaved, 0, false);
    }
    if (this.closed) return;
    if ('delivery' in answer) {
      this.noticeText = answer.delivery === 'accepted' ? texts.accepted : texts.notConfirmed;
    }
    await this.load();
  }

  /** Runs a direct action with the busy flag and shows its failure on the screen. */
  async perform(action: () => Promise<void>): Promise<void> {
    // A second tap before the controls are redrawn disabled must not send the action again.
    if (this.busy || this.closed) return;
    this.begin();
    try {
      await action();
    } catch (error) {
      if (!this.closed) {
        this.errorText = failureText(error);
        this.noteFailure(error);
      }
    } finally {
      this.end();
    }
  }

  /**
   * Opens the editor of a row, replacing the one open beside the list once that one agrees to go. The
   * row whose editor is open does not open it again.
   */
  private async openEditorOf(key: string, open: () => Promise<boolean>): Promise<boolean> {
    if (this.busy || this.closed || key === this.openEditor) return false;
    if (this.openEditor !== undefined) {
      const leave = this.input.leaveEditor;
      if (leave === undefined || !(await leave()) || this.closed) return false;
    }
    this.editorGeneration += 1;
    const generation = this.editorGeneration;
    this.openEditor = key;
    this.emit();
    try {
      return await open();
    } finally {
      if (generation === this.editorGeneration && !this.closed) {
        this.openEditor = undefined;
        this.emit();
      }
    }
  }

  /** Opens an editor whose save posts its change through `write`. */
  edit(key: string, plan: EditorPlan): Promise<boolean> {
    return this.openEditorOf(key, () =>
      this.input.editRecord(plan.title, plan.record, plan.fields, async (values) => {
        const change = plan.change(values);
        await this.write(change.path, change.body, plan.storedIn);
      }),
    );
  }

  /** The customer profile editor; the section reloads when it closes. */
  async editCustomer(key: string, conversation: JsonObject): Promise<void> {
    let opened = false;
    await this.openEditorOf(key, async () => {
      opened = true;
      await editCustomer(this.input.editRecord, this.input.api, conversation, this.demo, (error) => {
        this.noteFailure(error);
        if (this.signedOut) this.emit();
      });
      return true;
    });
    if (opened) await this.load();
  }

  /** The provider check: sent as it is (no workspace, no reload); its message becomes the notice. */
  checkProvider(provider: string): Promise<void> {
    // The demo refusal is thrown inside the action, so `perform` catches it and shows it like a
    // service failure.
    return this.perform(async () => {
      if (this.demo) throw new KestoError(texts.demoRefusal, 0, false);
      const answer = await checkProvider(this.input.api, provider);
      // A message from the service wins; the fixed text stands in when the answer has none.
      if (!this.closed) this.noticeText = textOf(answer.message) ?? texts.checked;
    });
  }

  // ---- what the section shows ----

  /** The section's content, top to bottom. */
  get rows(): SectionRow[] {
    if (this.signedOut) {
      return [{ kind: 'text', key: 'signed-out', text: texts.signInAgain }];
    }
    if (!this.allowed || this.refused) return [{ kind: 'text', key: 'refused', text: texts.notAvailable }];
    try {
      return this.buildRows(this.state, this.sectionData);
    } catch {
      return [{ kind: 'text', key: 'unreadable', text: texts.unreadable }];
    }
  }

  /**
   * State and data are parameters, not read from the fields, so that `load` can try an answer
   * before storing it. A new section needs a case here and, if it has its own request, an entry in
   * `sectionSource`.
   */
  private buildRows(state: JsonObject, data: JsonObject): SectionRow[] {
    const view = new SectionView(this, state, data);
    switch (this.section) {
      case 'Saved replies':
        return view.savedReplies();
      case 'Team':
        return view.team();
      case 'Customers':
        return view.customers();
      case 'Company':
        return view.company();
      case 'Settings':
        return view.settings();
      case 'Integrations':
        return view.integrations();
      case 'Account':
        return view.account();
      case 'Billing':
        return view.billing();
      case 'Platform admin':
        return view.platformAdmin();
      default:
        return [{ kind: 'text', key: 'unknown', text: texts.unknownSection }];
    }
  }
}

/** The rows of each section, read from one module state and section answer. */
class SectionView {
  /**
   * Taken from the state being drawn, not from the screen model. During the trial run in `load`
   * the two can differ, and the owner-only rows must be tried with the new role.
   */
  private readonly role: JsonValue | undefined;

  constructor(
    private readonly screen: ManagementScreenModel,
    private readonly state: JsonObject,
    private readonly data: JsonObject,
  ) {
    this.role = state.role;
  }

  private get owner(): boolean {
    return this.role === 'Owner';
  }

  private get admin(): boolean {
    return this.role === 'Owner' || this.role === 'Admin';
  }

  /**
   * Looks in the state being drawn for the same reason as `role`; the first record with the
   * screen's id wins.
   */
  private get workspace(): JsonObject {
    const id = this.screen.workspaceId;
    return objects(this.state.workspaces).find((w) => valueText(w.id) === id) ?? { id, name: 'Workspace' };
  }

  private edit(key: string, plan: EditorPlan): () => void {
    return () => void this.screen.edit(key, plan);
  }

  /**
   * Goes through `perform`, which supplies the busy flag and shows a failure on the screen, since
   * no editor is open to show it.
   */
  private write(path: ManagementPath, body: JsonObject): () => void {
    return () => void this.screen.perform(() => this.screen.write(path, body));
  }

  savedReplies(): SectionRow[] {
    const rows: SectionRow[] = [
      {
        kind: 'button',
        key: 'add',
        label: 'Add saved reply',
        mode: 'filled',
        onPress: this.edit('add', savedReplyEditor()),
      },
    ];
    const replies = objects(this.workspace.savedReplies);
    const replyKeys = rowKeys('reply', replies);
    replies.forEach((reply, index) => {
      const key = replyKeys[index];
      const archived = reply.archived === true;
      const text = shownText(reply.text);
      rows.push({
        kind: 'card',
        key,
        title: shownText(reply.title),
        subtitle: archived ? `Archived · ${text}` : text,
        ...(this.admin
          ? {
              tap: this.edit(key, savedReplyEditor(reply)),
              trailing: {
                kind: 'icon',
                icon: archived ? 'archive-arrow-up-outline' : 'archive-outline',
                label: archived ? 'Restore' : 'Archive',
                onPress: this.write(managementPaths.archiveSavedReply, {
                  id: reply.id ?? null,
                  archived: !archived,
                }),
              },
            }
          : {}),
      });
    });
    return rows;
  }

  team(): SectionRow[] {
    const rows: SectionRow[] = [];
    const workspaces = objects(this.state.workspaces);
    if (this.owner) {
      rows.push({
        kind: 'button',
        key: 'invite',
        label: 'Invite teammate',
        mode: 'filled',
        onPress: this.edit('invite', invitationEditor(this.screen.workspaceId, workspaces)),
      });
    }
    const members = this.owner ? objects(this.data.members) : objects(this.state.team);
    const me = valueText(objectOr(this.state.currentUser).id);
    const memberKeys = rowKeys('member', members);
    members.forEach((member, index) => {
      const key = memberKeys[index];
      const presence = member.active === false ? 'Disabled' : shownText(member.availability) || 'away';
      const seenAt = shownDateTime(member.presenceAt);
      const seen = seenAt ? ` · last seen ${seenAt}` : '';
      rows.push({
        kind: 'card',
        key,
        title: shownText(member.name),
        subtitle: `${shownText(member.role)} · ${presence}${seen}`,
        ...(this.owner && valueText(member.id) !== me
          ? { tap: this.edit(key, accessEditor(member, workspaces)) }
          : {}),
      });
    });
    if (this.owner) {
      rows.push({ kind: 'heading', key: 'invites', text: 'Pending invitations' });
      objects(this.data.invites)
        .filter((invite) => invite.kind === 'invite')
        .forEach((invite, index) => {
          const body = { id: invite.id ?? null };
          rows.push({
            kind: 'card',
            key: `invite-${index}`,
            title: shownText(invite.email),
            subtitle: `${shownText(invite.role)} · email ${shownText(invite.delivery) || 'pending'}`,
            trailing: {
              kind: 'menu',
              label: `Invitation to ${shownText(invite.email)}`,
              entries: [
                { title: 'Send replacement', onPress: this.write(managementPaths.replaceInvite, body) },
                { title: 'Revoke invitation', onPress: this.write(managementPaths.revokeInvite, body) },
              ],
            },
          });
        });
    }
    return rows;
  }

  customers(): SectionRow[] {
    const rows: SectionRow[] = [{ kind: 'search', key: 'search' }];
    const seen = new Set<string>();
    const search = this.screen.search;
    for (const conversation of objects(this.state.conversations)) {
      if (valueText(conversation.workspaceId) !== this.screen.workspaceId) continue;
      const key = customerKey(conversation);
      if (seen.has(key)) continue;
      seen.add(key);
      if (!searchText(conversation).includes(search)) continue;
      const name = shownText(conversation.name) || 'Customer';
      const email = shownText(conversation.email);
      const phone = shownText(objectOr(conversation.profile).phone);
      rows.push({
        kind: 'card',
        key: `customer-${key}`,
        title: name,
        avatar: name,
        subtitle: email !== '' ? email : phone !== '' ? phone : 'No contact details yet',
        tap: () => void this.screen.editCustomer(`customer-${key}`, conversation),
      });
    }
    return rows;
  }

  company(): SectionRow[] {
    const company = objectOr(this.data.company);
    const rows: SectionRow[] = [
      {
        kind: 'card',
        key: 'company',
        title: shownText(company.name) || 'Company',
        subtitle: `${shownText(company.plan)} · ${shownText(company.coverage)}`,
      },
    ];
    if (this.owner) {
      rows.push({
        kind: 'button',
        key: 'edit',
        label: 'Edit company',
        mode: 'filled',
        onPress: this.edit('edit', companyEditor(company, objects(this.data.members))),
      });
    }
    rows.push({ kind: 'heading', key: 'usage', text: 'Usage' });
    for (const [key, value] of Object.entries(objectOr(this.data.usage))) {
      rows.push({
        kind: 'card',
        key: `usage-${key}`,
        title: cutText(key, SHOWN_TEXT_LIMIT),
        subtitle: shownText(value),
      });
    }
    return rows;
  }

  settings(): SectionRow[] {
    const rows: SectionRow[] = [
      {
        kind: 'card',
        key: 'widget',
        title: 'Widget and routing',
        subtitle: 'Appearance, opening hours, assignment limits and customer feedback',
        ...(this.admin ? { tap: this.edit('widget', workspaceSettingsEditor(this.workspace)) } : {}),
      },
    ];
    if (this.owner) {
      rows.push({
        kind: 'card',
        key: 'create',
        title: 'Create workspace',
        subtitle: 'Separate inbox, team access and knowledge',
        tap: this.edit('create', newWorkspaceEditor()),
      });
    }
    rows.push({ kind: 'heading', key: 'audit', text: 'Audit history' });
    const audit = objects(this.state.audit).slice(-LIST_LIMIT).reverse();
    audit.forEach((entry, index) => {
      rows.push({
        kind: 'card',
        key: `audit-${index}`,
        title: shownText(entry.action) || 'Activity',
        subtitle: `${shownText(entry.actor)} · ${shownDateTime(entry.at)}`,
      });
    });
    return rows;
  }

  integrations(): SectionRow[] {
    const rows: SectionRow[] = [
      {
        kind: 'text',
        key: 'intro',
        text: 'Connections are managed by workspace. Facebook and WhatsApp approval and setup remain external account requirements.',
      },
    ];
    objects(this.state.channels)
      .filter((channel) => valueText(channel.workspaceId) === this.screen.workspaceId)
      .forEach((channel, index) => {
        const sending = channel.sendingEnabled === true ? 'Sending enabled' : 'Sending disabled';
        const webhook = channel.webhookConfigured === true ? 'Webhook configured' : 'Webhook missing';
        rows.push({
          kind: 'card',
          key: `channel-${index}`,
          title: shownText(channel.channel),
          subtitle: `${sending} · ${webhook}`,
        });
      });
    rows.push({
      kind: 'card',
      key: 'widget',
      title: 'Website widget',
      subtitle: 'Connected through Kesto’s public widget API',
    });
    return rows;
  }

  account(): SectionRow[] {
    const profile = objectOr(this.data.profile);
    const name = shownText(textOf(profile.name) ?? objectOr(this.state.currentUser).name);
    return [
      { kind: 'card', key: 'profile', title: name, subtitle: shownText(profile.email) },
      {
        kind: 'card',
        key: 'availability',
        title: 'Availability',
        subtitle: 'Choose when the team can assign work to you',
        tap: this.edit('availability', availabilityEditor()),
      },
      {
        kind: 'card',
        key: 'password',
        title: 'Change password',
        subtitle: 'Other sessions are revoked after a password change',
        tap: this.edit('password', passwordEditor(valueText(profile.email))),
      },
      {
        kind: 'text',
        key: 'note',
        text: 'Mobile sign-in lasts up to 30 days. Sign out on shared phones. Owners can revoke access immediately.',
      },
    ];
  }

  billing(): SectionRow[] {
    const wallet = objectOr(this.data.wallet);
    const totals = objectOr(this.data.totals);
    const rows: SectionRow[] = [
      { kind: 'card', key: 'balance', title: 'AI balance', subtitle: usd(amountOf(wallet.balance)) },
      {
        kind: 'card',
        key: 'reserved',
        title: 'Reserved for pending requests',
        subtitle: usd(amountOf(wallet.reserved)),
      },
      { kind: 'card', key: 'usage', title: 'Monthly usage', subtitle: usd(amountOf(totals.charged)) },
    ];
    if (this.owner) {
      rows.push({
        kind: 'card',
        key: 'limit',
        title: 'Monthly spending limit',
        subtitle: usd(amountOf(wallet.monthly_limit)),
        tap: this.edit('limit', spendingLimitEditor(wallet)),
      });
    }
    rows.push(
      {
        kind: 'text',
        key: 'checkout',
        text: 'Paid checkout is not connected. This screen manages the existing AI usage budget.',
      },
      { kind: 'heading', key: 'recent', text: 'Recent requests' },
    );
    objects(this.data.usage)
      .slice(0, LIST_LIMIT)
      .forEach((request, index) => {
        rows.push({
          kind: 'card',
          key: `request-${index}`,
          title: shownText(request.model_id),
          subtitle: `${shownText(request.status)} · ${usd(amountOf(request.charged))}`,
        });
      });
    return rows;
  }

  platformAdmin(): SectionRow[] {
    const providers = objects(this.data.providers);
    const models = objects(this.data.models);
    const rows: SectionRow[] = [
      {
        kind: 'text',
        key: 'intro',
        text: 'Platform-owner controls. Provider secrets are sent securely to the server and never stored in this app.',
      },
    ];
    const providerKeys = rowKeys('provider', providers);
    providers.forEach((provider, index) => {
      const key = providerKeys[index];
      const connected = provider.connected === true ? 'Connected' : 'Not connected';
      const enabled = provider.enabled === true ? 'Enabled' : 'Disabled';
      rows.push({
        kind: 'card',
        key,
        title: shownText(provider.id),
        subtitle: `${connected} · ${enabled}`,
        tap: this.edit(key, providerEditor(provider)),
      });
    });
    rows.push({ kind: 'heading', key: 'checks', text: 'Provider checks' });
    providers
      .filter((provider) => provider.connected === true)
      .forEach((provider, index) => {
        const id = valueText(provider.id);
        rows.push({
          kind: 'button',
          key: `check-${index}`,
          label: `Check ${shownText(provider.id)} connection`,
          mode: 'outlined',
          onPress: () => void this.screen.checkProvider(id),
        });
      });
    rows.push({ kind: 'heading', key: 'budgets', text: 'Company AI budgets' });
    const companies = objects(this.data.companies);
    const companyKeys = rowKeys('company', companies);
    companies.forEach((company, index) => {
      const key = companyKeys[index];
      rows.push({
        kind: 'card',
        key,
        title: shownText(company.name),
        subtitle: 'Manage permitted models and monthly spending',
        tap: this.edit(key, companyBudgetEditor(company, models)),
      });
    });
    rows.push({ kind: 'heading', key: 'pending', text: 'Requests needing review' });
    const pending = objects(this.data.pending);
    const pendingKeys = rowKeys('pending', pending);
    pending.forEach((reservation, index) => {
      const key = pendingKeys[index];
      rows.push({
        kind: 'card',
        key,
        title: shownText(reservation.model_id),
        subtitle: `${shownText(reservation.status)} · ${shownDateTime(reservation.created_at)}\nReview provider billing before releasing the held budget.`,
        tap: this.edit(key, releaseEditor(reservation)),
      });
    });
    rows.push({ kind: 'heading', key: 'models', text: 'Models' });
    const modelKeys = rowKeys('model', models);
    models.forEach((model, index) => {
      const key = modelKeys[index];
      rows.push({
        kind: 'card',
        key,
        title: shownText(model.label) || shownText(model.id),
        subtitle: model.enabled === true ? 'Enabled' : 'Disabled',
        tap: this.edit(key, modelPricingEditor(model)),
      });
    });
    return rows;
  }
}
