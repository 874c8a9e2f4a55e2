import { sendJson } from '../platform/testing/testServer';
import { startHarness, type Harness } from './testing/apiHarness';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

describe('KestoApi.request', () => {
  it('sends the JSON wire form and returns the answer', async () => {
    h = await startHarness((_req, res) => sendJson(res, 200, { ok: true }));
    h.api.session = 's1';
    await expect(h.api.request('state?inbox=1')).resolves.toEqual({ ok: true });
    const [sent] = h.server.requests;
    expect(sent.method).toBe('GET');
    expect(sent.url).toBe('/api/state?inbox=1');
    expect(sent.header('content-type')).toBe('application/json');
    expect(sent.header('origin')).toBe(h.server.origin);
    expect(sent.header('cookie')).toBe('kesto_session=s1');
  });
});
