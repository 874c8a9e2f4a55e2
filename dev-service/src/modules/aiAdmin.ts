// Platform administration of AI: provider connections and their keys, each company's AI budget and
// permitted models, held amounts that need a person to release them, and per-model pricing. Only the
// platform owner may see or change any of it. Provider keys are never sent back or kept in the clear:
// the store holds a fingerprint, enough to tell that a key is set.

import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';

import {
  bodyOf,
  callerOf,
  readBool,
  readText,
  ServiceError,
  type Caller,
  type ServiceContext,
} from '../context';
import type { Store } from '../store';
import { budgetsOf, checkWalletRevision, readMonthlyLimit, SEEDED_MODELS, type Wallet } from './billing';
import { audit, checkRevision } from './shared';

/**
 * Must be typed in exactly these capitals. The release action trims the input before comparing,
 * and its error message quotes the phrase from here.
 */
const RELEASE_PHRASE = 'PROVIDER REVIEWED';

export interface Provider {
  id: string;
  /**
   * True only together with a key: the provider action refuses to enable a provider without one,
   * and no action removes a stored key.
   */
  enabled: boolean;
  /** SHA-256 of the API key; null when no key is set. */
  keyFingerprint: string | null;
}

export interface Prices {
  /** US dollars per million tokens. */
  input: number;
  /**
   * In the same unit as input.
   */
  output: number;
  /**
   * Admits further keys beside the two prices. readPrices keeps them from the stored record and
   * modelWire sends them along.
   */
  [key: string]: unknown;
}

export interface Model {
  id: string;
  /** Absent for models added without a display name. */
  label?: string;
  /**
   * Id of the Provider that serves the model. It is not part of what modelWire sends.
   */
  provider: string;
  enabled: boolean;
  cost: Prices;
  retail: Prices;
  /**
   * Goes up by one with each saved change. The client sends back the number it loaded, which is
   * how an edit based on outdated prices is noticed.
   */
  revision: number;
}

interface AiAdminState {
  providers: Provider[];
  models: Model[];
}

/**
 * Creates empty lists on first use and afterwards returns the same stored object. Providers and
 * models enter it only through seeding; the actions edit existing entries and add none.
 */
function adminOf(store: Store): AiAdminState {
  let state = store.modules.aiAdmin as AiAdminState | undefined;
  if (!state) {
    state = { providers: [], models: [] };
    store.modules.aiAdmin = state;
  }
  return state;
}

function requirePlatformOwner(caller: Caller): void {
  // Both conditions must hold. A company Owner without the platform flag is refused, and so is a
  // flagged user whose role is no longer Owner.
  if (caller.user.role !== 'Owner' || !caller.user.platformOwner) {
    throw new ServiceError(403, 'Only the platform owner can manage AI providers, budgets and pricing.');
  }
}

/**
 * Gives 64 hexadecimal digits from which the key cannot be read back. The key is hashed as typed,
 * so surrounding spaces lead to a different fingerprint.
 */
function fingerprint(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

/**
 * Translates to the snake_case names the client expects. The list of allowed models is copied when
 * it is an array; any other value is passed on unchanged.
 */
function walletWire(wallet: Wallet): Record<string, unknown> {
  return {
    enabled: wallet.enabled,
    monthly_limit: wallet.monthlyLimit,
    allowed_models: Array.isArray(wallet.allowedModels) ? [...wallet.allowedModels] : wallet.allowedModels,
    revision: wallet.revision,
  };
}

/**
 * The prices are copied so that the answer does not share objects with the store, and the label is
 * left out when the model has none.
 */
function modelWire(model: Model): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: model.id,
    enabled: model.enabled,
    cost: { ...model.cost },
    retail: { ...model.retail },
    revision: model.revision,
  };
  if (model.label !== undefined) record.label = model.label;
  return record;
}

/**
 * The overview of all companies, not just the caller's, which is why the route checks for the
 * platform owner first. Reservations appear only while marked for review, the same condition the
 * release action asks for.
 */
function aiAdmin(store: Store): Record<string, unknown> {
  const state = adminOf(store);
  const budgets = budgetsOf(store);
  return {
    providers: state.providers.map((p) => ({
      id: p.id,
      connected: p.keyFingerprint !== null,
      enabled: p.enabled,
    })),
    companies: budgets.wallets.map((w) => ({
      id: w.companyId,
      name: w.companyName,
      wallet: walletWire(w),
    })),
    pending: budgets.reservations
      .filter((r) => r.review)
      .map((r) => ({
        id: r.id,
        model_id: r.modelId,
        status: r.status,
        created_at: r.createdAt,
      })),
    models: state.models.map(modelWire),
  };
}

/**
 * Returns a new object and leaves the current one alone, so the model action can read both price
 * sets before it stores either. The label only serves the error messages.
 */
function readPrices(value: unknown, current: Prices, label: string): Prices {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ServiceError(400, `${label} prices are missing.`);
  }
  const prices = value as Record<string, unknown>;
  // Zero is a valid price, but a numeric string such as "0.15" is refused rather than converted.
  for (const key of ['input', 'output']) {
    const n = prices[key];
    if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) {
      throw new ServiceError(
        400,
        `${label} prices must be numbers of at least 0 US dollars per million tokens.`,
      );
    }
  }
  // Only the two prices change; whatever else the record holds (its currency, say) stays as stored.
  return { ...current, input: prices.input as number, output: prices.output as number };
}

type Action = (ctx: ServiceContext, caller: Caller, body: Record<string, unknown>) => Record<string, unknown>;

/**
 * Keyed by the action name in the request. Each entry does its checks before its first write, so a
 * thrown ServiceError leaves the store as it was. Reporting the change is left to the route, which
 * does it after the action returns.
 */
const actions: Record<string, Action> = {
  provider: (ctx, caller, body) => {
    const provider = adminOf(ctx.store).providers.find((p) => p.id === body.provider);
    if (!provider) throw new ServiceError(404, 'Unknown AI provider.');
    const enabled = readBool(body, 'enabled');
    if (enabled === undefined) throw new ServiceError(400, 'Say whether the provider is enabled.');
    const key = readText(body, 'key', { required: false, label: 'API key', max: 5000 }) ?? '';
    // An empty key keeps the stored one.
    const keyFingerprint = key.trim() !== '' ? fingerprint(key) : provider.keyFingerprint;
    // Tests the fingerprint that would result from this request, so a key and enabled: true can
    // arrive together. For the seeded "mistral", which has no key, enabling alone gives 400, while
    // enabling with a key succeeds.
    if (enabled && keyFingerprint === null) {
      throw new ServiceError(400, `Add an API key before enabling ${provider.id}.`);
    }
    provider.keyFingerprint = keyFingerprint;
    provider.enabled = enabled;
    // One entry per request: when a key is sent along with a changed enabled flag, only the key
    // change is named.
    audit(
      ctx.store,
      ctx.now(),
      caller.user,
      key.trim() !== '' ? 'ai_provider.key_changed' : 'ai_provider.updated',
    );
    return { ok: true };
  },
  'check-provider': (ctx, _caller, body) => {
    const provider = adminOf(ctx.store).providers.find((p) => p.id === body.provider);
    if (!provider) throw new ServiceError(404, 'Unknown AI provider.');
    if (provider.keyFingerprint === null)
      throw new ServiceError(400, `${provider.id} is not connected. Add an API key first.`);
    // The stand-in reaches no provider: it confirms that a key is set and the provider's state.
    return {
      ok: true,
      message: provider.enabled
        ? `${provider.id} accepted the stored key.`
        : `${provider.id} accepted the stored key. The provider is disabled, so no requests use it.`,
    };
  },
  wallet: (ctx, caller, body) => {
    const store = ctx.store;
    const wallet = budgetsOf(store).wallets.find((w) => w.companyId === body.companyId);
    if (!wallet) throw new ServiceError(404, 'This company has no AI budget.');
    checkWalletRevision(wallet, body.revision);
    const enabled = readBool(body, 'enabled');
    if (enabled === undefined) throw new ServiceError(400, 'Say whether the AI budget is enabled.');
    const limit = readMonthlyLimit(body);
    const models = body.allowedModels;
    // Disabled models are included, so a company may be permitted a model before it is switched
    // on.
    const known = adminOf(store).models.map((m) => m.id);
    // One unknown id refuses the whole list. An empty array passes and is stored as a list without
    // models.
    if (!Array.isArray(models) || models.some((m) => typeof m !== 'string' || !known.includes(m))) {
      throw new ServiceError(400, 'Permitted models must be models from the list.');
    }
    wallet.enabled = enabled;
    wallet.monthlyLimit = limit;
    wallet.allowedModels = [...new Set(models as string[])];
    // Makes the revision held by other open forms outdated, so a later save from one of them can
    // be told apart from a fresh one.
    wallet.revision += 1;
    audit(store, ctx.now(), caller.user, 'ai_budget.changed');
    return { ok: true };
  },
  release: (ctx, caller, body) => {
    const budgets = budgetsOf(ctx.store);
    // The review flag is part of the search, so a reservation that is not held for review cannot
    // be released by its id. A second release of the same one gives 404, as it is gone from the
    // list.
    const reservation = budgets.reservations.find((r) => r.id === body.id && r.review);
    if (!reservation) throw new ServiceError(404, 'This reservation is no longer waiting for review.');
    const confirmation = readText(body, 'confirmation', { label: 'Confirmation', max: 200 })!.trim();
    if (confirmation !== RELEASE_PHRASE) {
      throw new ServiceError(400, `Type ${RELEASE_PHRASE} exactly, after checking the provider's billing.`);
    }
    // The held amount goes back to the company: nothing was charged for the lost request.
    budgets.reservations = budgets.reservations.filter((r) => r !== reservation);
    audit(ctx.store, ctx.now(), caller.user, 'ai_reservation.released');
    return { ok: true };
  },
  model: (ctx, caller, body) => {
    const model = adminOf(ctx.store).models.find((m) => m.id === body.id);
    if (!model) throw new ServiceError(404, 'Unknown model.');
    checkRevision(
      body.revision,
      model.revision,
      'The model revision is missing. Reload and try again.',
      'This model’s pricing was changed meanwhile. Reload it and make your change again.',
    );
    const enabled = readBool(body, 'enabled');
    if (enabled === undefined) throw new ServiceError(400, 'Say whether the model is enabled.');
    // Both sets are read before the first assignment. If the retail prices are refused, the
    // provider's prices stay unchanged too, and cost and retail never come from different
    // requests.
    const cost = readPrices(body.cost, model.cost, 'Provider');
    const retail = readPrices(body.retail, model.retail, 'Retail');
    model.enabled = enabled;
    model.cost = cost;
    model.retail = retail;
    // A model at revision 4 moves to 5, even when the submitted values equal the stored ones.
    model.revision += 1;
    audit(ctx.store, ctx.now(), caller.user, 'ai_model.pricing_changed');
    return { ok: true };
  },
};

function seedAiAdmin(store: Store): void {
  // Seeding appends to the lists, so it expects empty ones; a second run on the same store would
  // list every provider and model twice.
  const state = adminOf(store);
  state.providers.push(
    { id: 'openai', enabled: true, keyFingerprint: fingerprint('seeded-openai-key') },
    { id: 'anthropic', enabled: false, keyFingerprint: fingerprint('seeded-anthropic-key') },
    { id: 'mistral', enabled: false, keyFingerprint: null },
  );
  // Taken by position: the order of SEEDED_MODELS in the billing module decides which id gets
  // which label and prices below. Reordering that list would pair them wrongly without a compile
  // error.
  const [mini, large, haiku, small] = SEEDED_MODELS;
  state.models.push(
    {
      id: mini,
      label: 'GPT-4o mini',
      provider: 'openai',
      enabled: true,
      cost: { input: 0.15, output: 0.6 },
      retail: { input: 0.3, output: 1.2 },
      revision: 4,
    },
    {
      id: large,
      label: 'GPT-4.1',
      provider: 'openai',
      enabled: true,
      cost: { input: 2, output: 8 },
      retail: { input: 3, output: 12 },
      revision: 2,
    },
    {
      id: haiku,
      label: 'Claude 3.5 Haiku',
      provider: 'anthropic',
      enabled: false,
      cost: { input: 0.8, output: 4 },
      retail: { input: 1.2, output: 6 },
      revision: 1,
    },
    // Added without a display name.
    {
      id: small,
      provider: 'mistral',
      enabled: false,
      cost: { input: 0.2, output: 0.6 },
      retail: { input: 0.4, output: 1.2 },
      revision: 1,
    },
  );
}

export function registerAiAdmin(app: FastifyInstance, ctx: ServiceContext): void {
  ctx.onSeed((store) => seedAiAdmin(store));

  app.get('/api/ai-admin', async (request) => {
    requirePlatformOwner(callerOf(request));
    return aiAdmin(ctx.store);
  });

  app.post('/api/ai-admin', async (request) => {
    const caller = callerOf(request);
    // Runs before the body is looked at, so other users get 403 whatever action they name and
    // cannot find out which ones exist.
    requirePlatformOwner(caller);
    const body = bodyOf(request);
    const action = typeof body.action === 'string' ? actions[body.action] : undefined;
    // A plain object also inherits names such as "toString", and the lookup above would find a
    // function for them. The own-property test makes sure that only the actions written in the
    // table can be called.
    if (!action || !Object.prototype.hasOwnProperty.call(actions, body.action as string)) {
      throw new ServiceError(400, 'Unknown administration action.');
    }
    const answer = action(ctx, caller, body);
    // Checking a provider alters nothing, so it is the one action that reports no change. An
    // action that throws does not reach this line either.
    if (body.action !== 'check-provider') ctx.changed();
    return answer;
  });
}
