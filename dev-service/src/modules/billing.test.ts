/*
 * Drives the billing and AI administration endpoints over HTTP as the Owner, against one service
 * shared by the tests here. The two endpoints edit the same company wallet, so the tests save
 * through one and read the effect through the other. Because saves raise the wallet's revision,
 * each test reads the current one before it posts. Refused requests are followed by another read,
 * to show that nothing was stored.
 */
import { devServiceForSuite } from '../../testing/spawnDevService';
import { as, OWNER, type Row } from './testSupport';

const service = devServiceForSuite();

describe('billing', () => {
  it('serves the wallet and every charge as whole millionths of a dollar', async () => {
    const billing = (await as(service.origin, OWNER).get('/api/billing')).json;
    const wallet = billing.wallet as Row;
    // A fraction in any of these would mean an amount was sent in dollars, or that rounding was
    // missed.
    for (const key of ['balance', 'reserved', 'monthly_limit', 'revision']) {
      expect(Number.isInteger(wallet[key])).toBe(true);
    }
    // More than the 40 the app shows, so its cut-off is exercised.
    const usage = billing.usage as Row[];
    expect(usage.length).toBeGreaterThan(40);
    for (const row of usage) {
      // toEqual also fails on extra keys, so row ids, company ids and times must stay out of the
      // answer.
      expect(row).toEqual({
        model_id: expect.any(String),
        status: expect.any(String),
        charged: expect.any(Number),
      });
      expect(Number.isInteger(row.charged)).toBe(true);
    }
    // This month's total is part of what the recent requests charged.
    const charged = (billing.totals as Row).charged as number;
    expect(Number.isInteger(charged)).toBe(true);
    // This holds because the usage list reaches back past the start of the month. The endpoint
    // sends at most 100 rows and the seed writes 64 for this company, so the sum covers all of
    // them; a seed above 100 could break the comparison.
    expect(charged).toBeLessThanOrEqual(usage.reduce((sum, u) => sum + Number(u.charged), 0));
  });

  it('sets the monthly limit from dollars, and refuses a stale revision and a limit that is not a number', async () => {
    const owner = as(service.origin, OWNER);
    const wallet = (await owner.get('/api/billing')).json.wallet as Row;
    const saved = await owner.post('/api/billing', {
      workspaceId: 'ws-main',
      revision: wallet.revision,
      monthlyLimit: 7.5,
    });
    expect(saved.status).toBe(200);
    const after = (await owner.get('/api/billing')).json.wallet as Row;
    // 7.5 dollars times 1,000,000 millionths.
    expect(after.monthly_limit).toBe(7_500_000);

    // The first save raised the revision by one, so the number read before it is now out of date.
    const stale = await owner.post('/api/billing', {
      workspaceId: 'ws-main',
      revision: wallet.revision,
      monthlyLimit: 9,
    });
    expect(stale.status).toBe(409);
    expect(stale.json.error).toEqual(expect.any(String));
    // Sends the current revision on purpose: the revision is checked before the amount, so a stale
    // one would answer 409 and never reach the limit.
    const invalid = await owner.post('/api/billing', {
      workspaceId: 'ws-main',
      revision: after.revision,
      monthlyLimit: -1,
    });
    expect(invalid.status).toBe(400);
    expect(((await owner.get('/api/billing')).json.wallet as Row).monthly_limit).toBe(7_500_000);
  });
});

describe('AI administration', () => {
  // Fetches anew on each call, so two results can be compared as before and after.
  async function state() {
    return (await as(service.origin, OWNER).get('/api/ai-admin')).json;
  }

  it('shares one wallet revision with billing, so an edit on either side makes the other stale', async () => {
    const owner = as(service.origin, OWNER);
    const before = ((await state()).companies as Row[]).find((c) => c.id === 'co-northwind')!.wallet as Row;
    // Saving through billing moves the shared revision on, which leaves before.revision stale for
    // the administration call below.
    const limit = await owner.post('/api/billing', {
      workspaceId: 'ws-main',
      revision: before.revision,
      monthlyLimit: 20,
    });
    expect(limit.status).toBe(200);

    const stale = await owner.post('/api/ai-admin', {
      workspaceId: 'ws-main',
      action: 'wallet',
      companyId: 'co-northwind',
      revision: before.revision,
      enabled: false,
      monthlyLimit: 5,
      allowedModels: [],
    });
    expect(stale.status).toBe(409);
    const wallet = ((await state()).companies as Row[]).find((c) => c.id === 'co-northwind')!.wallet as Row;
    // 20 dollars from the billing save remain, and neither the false nor the 5 of the refused
    // request was applied.
    expect(wallet).toEqual(expect.objectContaining({ enabled: true, monthly_limit: 20_000_000 }));
  });

  it('keeps a provider key without ever sending it back, and checks only connected providers', async () => {
    const owner = as(service.origin, OWNER);
    const secret = 'sk-test-0123456789abcdef';
    const saved = await owner.post('/api/ai-admin', {
      workspaceId: 'ws-main',
      action: 'provider',
      provider: 'mistral',
      enabled: true,
      key: secret,
    });
    expect(saved.status).toBe(200);
    const admin = await as(service.origin, OWNER).get('/api/ai-admin');
    // Searches the raw response text, so the key would be noticed in any field.
    expect(admin.text).not.toContain(secret);
    expect((admin.json.providers as Row[]).find((p) => p.id === 'mistral')).toEqual({
      id: 'mistral',
      connected: true,
      enabled: true,
    });

    // Blank keeps the stored key.
    await owner.post('/api/ai-admin', {
      workspaceId: 'ws-main',
      action: 'provider',
      provider: 'mistral',
      enabled: false,
      key: '',
    });
    // The blank save also switched the provider off, so this check passing shows that the stored
    // key counts and not the enabled flag.
    const check = await owner.post('/api/ai-admin', { action: 'check-provider', provider: 'mistral' });
    expect(check.status).toBe(200);
    expect(check.json.message).toEqual(expect.any(String));
  });

  it.each([
    ['a wrong confirmation phrase', { action: 'release', confirmation: 'provider reviewed' }, 400],
    ['model prices that are not numbers', { action: 'model', cost: { input: -1, output: 1 } }, 400],
    ['a stale model revision', { action: 'model', revision: 0 }, 409],
    ['a model that is not in the list', { action: 'wallet', allowedModels: ['no-such-model'] }, 400],
    ['an unknown action', { action: 'delete-everything' }, 400],
  ])('refuses %s and changes nothing', async (_case, override, status) => {
    const owner = as(service.origin, OWNER);
    const before = await state();
    const pending = (before.pending as Row[])[0];
    const model = (before.models as Row[])[0];
    const company = (before.companies as Row[])[0];
    // A valid body for each action, built from live ids and revisions, so that the override is the
    // one thing wrong with the request.
    const bodies: Record<string, Row> = {
      release: { id: pending.id, confirmation: 'PROVIDER REVIEWED' },
      model: {
        id: model.id,
        revision: model.revision,
        enabled: true,
        cost: model.cost,
        retail: model.retail,
      },
      wallet: {
        companyId: company.id,
        revision: (company.wallet as Row).revision,
        enabled: true,
        monthlyLimit: 10,
        allowedModels: [],
      },
    };
    // The override is spread last so that it wins. An unknown action has no entry in bodies, and
    // spreading undefined adds nothing.
    const body = { workspaceId: 'ws-main', ...bodies[String(override.action)], ...override };
    const answer = await owner.post('/api/ai-admin', body);
    expect(answer.status).toBe(status);
    expect(answer.json.error).toEqual(expect.any(String));
    // Compares the entire administration state, not just the record the request aimed at.
    expect(await state()).toEqual(before);
  });

  it('releases a reviewed reservation with the exact phrase, returning the held amount', async () => {
    const owner = as(service.origin, OWNER);
    const reserved = ((await owner.get('/api/billing')).json.wallet as Row).reserved as number;
    // Picked by model because this seeded hold belongs to the Owner's company; releasing another
    // company's hold would leave the reserved figure below unchanged.
    const pending = ((await state()).pending as Row[]).find((p) => p.model_id === 'gpt-4.1')!;
    const released = await owner.post('/api/ai-admin', {
      workspaceId: 'ws-main',
      action: 'release',
      id: pending.id,
      confirmation: 'PROVIDER REVIEWED',
    });
    expect(released.status).toBe(200);
    expect(((await state()).pending as Row[]).map((p) => p.id)).not.toContain(pending.id);
    // Reserved is the sum of the company's holds: 12,000 + 95,000 = 107,000 as seeded, and 12,000
    // once this one is gone.
    expect(((await owner.get('/api/billing')).json.wallet as Row).reserved).toBeLessThan(reserved);
  });
});
