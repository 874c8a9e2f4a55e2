// The service client over the web build's transport: the session cookie is read from the bridged
// answer's headers and sent again, as on the phone.

import { BridgeTransport } from '../platform/http.web';
import { browserLikeFetch } from '../platform/testing/browserLikeFetch';
import { startBridgedService, type BridgedService } from '../platform/testing/bridgedService';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { nodePlatformCrypto } from '../platform/testing/nodeCrypto';
import { KestoApi } from './KestoApi';

/**
 * One service is started per test, and its handler is set inside the test.
 */
let bridged: BridgedService;

beforeEach(async () => {
  bridged = await startBridgedService();
});

afterEach(() => bridged.close());

it("the web build's bridge lets the session handling run unchanged", async () => {
  bridged.handle = (req, res) => {
    if (req.url === '/api/account/login') {
      // The flat array alternates names and values, so Set-Cookie can appear twice. The unrelated
      // theme cookie comes first, so the session must be found by its name.
      res.writeHead(200, [
        'Content-Type',
        'application/json',
        'Set-Cookie',
        'theme=dark',
        'Set-Cookie',
        'kesto_session=web1; HttpOnly',
      ]);
      res.end('{}');
    } else {
      // Echoes the Cookie header in the body, or null when there is none, so the test sees what
      // reached the service.
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ cookie: req.headers.cookie ?? null }));
    }
  };
  const api = new KestoApi({
    origin: bridged.origin,
    transport: new BridgeTransport({ serviceOrigin: bridged.origin, fetch: browserLikeFetch() }),
    store: new MemorySecureStore(),
    crypto: nodePlatformCrypto,
  });
  // An empty JSON object is enough as the sign-in answer, because captureSession reads only the
  // headers.
  await api.login('a@b.c', 'pw');
  expect(api.session).toBe('web1');
  await expect(api.request('state')).resolves.toEqual({ cookie: 'kesto_session=web1' });
  api.release();
});
