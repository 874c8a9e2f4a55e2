// The AI budget of each company: a prepaid wallet (balance, monthly limit, permitted models), the requests
// charged against it and the amounts held for requests still in progress. Money is kept in whole
// millionths of a US dollar. The owner sees and limits their company's budget here; the platform owner
// manages every company's wallet in the AI administration module.

import type { FastifyInstance } from 'fastify';

import {
  bodyOf,
  callerOf,
  requireRole,
  requireWorkspace,
  ServiceError,
  type ServiceContext,
} from '../context';
import type { Rng } from '../prng';
import { nextId, type Store } from '../store';
import { audit, checkRevision, DAY, HOUR, iso, MINUTE, readAmount, toMicros } from './shared';

/** The highest monthly limit a company can set, in US dollars. */
export const MAX_MONTHLY_LIMIT_USD = 100_000;

export interface Wallet {
  companyId: string;
  companyName: string;
  /** Millionths of a US dollar. */
  balance: number;
  monthlyLimit: number;
  /** 1 or true in older records; the admin view sends it as stored. */
  enabled: boolean | number;
  /** A list of model ids, or (older records) the JSON text of one. */
  allowedModels: string[] | string;
  revision: number;
}

export interface UsageRow {
  id: string;
  companyId: string;
  modelId: string;
  /** completed, failed, refunded */
  status: string;
  charged: number;
  createdAt: string;
}

/** An amount held while a request runs; `review` ones lost their provider answer and wait for a person. */
export interface Reservation {
  id: string;
  companyId: string;
  modelId: string;
  status: string;
  amount: number;
  createdAt: string;
  review: boolean;
}

export interface AiBudgets {
  wallets: Wallet[];
  usage: UsageRow[];
  reservations: Reservation[];
}

export function budgetsOf(store: Store): AiBudgets {
  let state = store.modules.billing as AiBudgets | undefined;
  if (!state) {
    state = { wallets: [], usage: [], reservations: [] };
    store.modules.billing = state;
  }
  return state;
}

export function walletOf(store: Store, companyId: string): Wallet | undefined {
  return budgetsOf(store).wallets.find((w) => w.companyId === companyId);
}

export function reservedOf(store: Store, companyId: string): number {
  return budgetsOf(store)
    .reservations.filter((r) => r.companyId === companyId)
    .reduce((sum, r) => sum + r.amount, 0);
}

/** Refuses a save that was based on an older version of the wallet. */
export function checkWalletRevision(wallet: Wallet, revision: unknown): void {
  checkRevision(
    revision,
    wallet.revision,
    'The budget revision is missing. Reload and try again.',
    'This AI budget was changed meanwhile. Reload it and make your change again.',
  );
}

/** A monthly limit in US dollars from a form; -1 (the app's "not a number") and negatives are refused. */
export function readMonthlyLimit(body: Record<string, unknown>): number {
  const dollars = readAmount(body, 'monthlyLimit', 'The monthly limit in US dollars');
  if (dollars > MAX_MONTHLY_LIMIT_USD) {
    throw new ServiceError(400, `The monthly limit can be at most ${MAX_MONTHLY_LIMIT_USD} US dollars.`);
  }
  return toMicros(dollars);
}

function monthStart(now: number): number {
  const date = new Date(now);
  return Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), 1);
}

function billing(store: Store, companyId: string, now: number): Record<string, unknown> {
  const wallet = walletOf(store, companyId);
  if (!wallet) throw new ServiceError(404, 'This company has no AI budget yet.');
  const rows = budgetsOf(store)
    .usage.filter((u) => u.companyId === companyId)
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  const since = monthStart(now);
  const charged = rows.filter((u) => Date.parse(u.createdAt) >= since).reduce((sum, u) => sum + u.charged, 0);
  return {
    wallet: {
      balance: wallet.balance,
      reserved: reservedOf(store, companyId),
      monthly_limit: wallet.monthlyLimit,
      revision: wallet.revision,
    },
    totals: { charged },
    usage: rows.slice(0, 100).map((u) => ({ model_id: u.modelId, status: u.status, charged: u.charged })),
  };
}

// ---- seed -------------------------------------------------------------------------------------------------

/** Model ids the seeded usage is spread over; the AI administration module lists the same models. */
export const SEEDED_MODELS = ['gpt-4o-mini', 'gpt-4.1', 'claude-3-5-haiku', 'mistral-small'];

function seedBilling(store: Store, rng: Rng): void {
  const now = store.seedNow;
  const state = budgetsOf(store);
  state.wallets.push(
    {
      companyId: store.company.id,
      companyName: store.company.name,
      balance: 42_183_417,
      monthlyLimit: 50_000_000,
      enabled: true,
      allowedModels: ['gpt-4o-mini', 'claude-3-5-haiku'],
      revision: 3,
    },
    {
      companyId: 'co-lakeside',
      companyName: 'Lakeside Games Ltd.',
      balance: 7_402_000,
      monthlyLimit: 15_000_000,
      // Written by an older version of the service.
      enabled: 1,
      allowedModels: '["gpt-4o-mini","mistral-small"]',
      revision: 8,
    },
    {
      companyId: 'co-brightwater',
      companyName: 'Brightwater Clinics',
      balance: 0,
      monthlyLimit: 5_000_000,
      enabled: false,
      allowedModels: [],
      revision: 1,
    },
  );
  for (const wallet of state.wallets) {
    const count = wallet.companyId === store.company.id ? 64 : 12;
    for (let i = 0; i < count; i += 1) {
      const roll = rng.next();
      const status = roll < 0.88 ? 'completed' : roll < 0.95 ? 'failed' : 'refunded';
      state.usage.push({
        id: nextId(store, 'ai-usage'),
        companyId: wallet.companyId,
        modelId: rng.pick(SEEDED_MODELS),
        status,
        charged: status === 'completed' ? rng.int(800, 48_000) : 0,
        createdAt: iso(now - rng.int(3, 40 * 24 * 60) * MINUTE),
      });
    }
  }
  state.reservations.push(
    {
      id: nextId(store, 'hold'),
      companyId: store.company.id,
      modelId: 'gpt-4o-mini',
      status: 'in_progress',
      amount: 12_000,
      createdAt: iso(now - 40_000),
      review: false,
    },
    {
      id: nextId(store, 'hold'),
      companyId: store.company.id,
      modelId: 'gpt-4.1',
      status: 'provider_timeout',
      amount: 95_000,
      createdAt: iso(now - 2 * DAY - 3 * HOUR),
      review: true,
    },
    {
      id: nextId(store, 'hold'),
      companyId: 'co-lakeside',
      modelId: 'mistral-small',
      status: 'provider_error',
      amount: 31_500,
      createdAt: iso(now - 5 * HOUR),
      review: true,
    },
  );
}

// ---- routes ---------------------------------------------------------------------------------------------

export function registerBilling(app: FastifyInstance, ctx: ServiceContext): void {
  ctx.onSeed((store, rng) => seedBilling(store, rng.fork('billing')));

  app.get('/api/billing', async (request) => {
    const caller = callerOf(request);
    requireRole(caller, ['Owner'], 'Only Owners can see the AI budget.');
    return billing(ctx.store, caller.user.companyId, ctx.now());
  });

  app.post('/api/billing', async (request) => {
    const caller = callerOf(request);
    const body = bodyOf(request);
    requireWorkspace(ctx.store, caller, body.workspaceId);
    requireRole(caller, ['Owner'], 'Only Owners can change the AI spending limit.');
    const wallet = walletOf(ctx.store, caller.user.companyId);
    if (!wallet) throw new ServiceError(404, 'This company has no AI budget yet.');
    checkWalletRevision(wallet, body.revision);
    const limit = readMonthlyLimit(body);
    wallet.monthlyLimit = limit;
    wallet.revision += 1;
    audit(ctx.store, ctx.now(), caller.user, 'ai_budget.changed');
    ctx.changed();
    return { ok: true, ...billing(ctx.store, wallet.companyId, ctx.now()) };
  });
}
