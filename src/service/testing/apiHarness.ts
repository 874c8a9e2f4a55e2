import { ManualTimers } from '../../platform/testing/manualTimers';
import { MemorySecureStore } from '../../platform/testing/memorySecureStore';
import { nodePlatformCrypto } from '../../platform/testing/nodeCrypto';
import { NodeHttpTransport } from '../../platform/testing/nodeHttp';
import { startTestServer, type TestHandler, type TestServer } from '../../platform/testing/testServer';
import { KestoApi, type KestoApiOptions } from '../KestoApi';

export interface Harness {
  server: TestServer;
  api: KestoApi;
  store: MemorySecureStore;
  transport: NodeHttpTransport;
  /** Timers of the api and its transport; fired by hand. */
  timers: ManualTimers;
  /** Every transport the live feed made, in order. */
  feedTransports: NodeHttpTransport[];
  close(): Promise<void>;
}

/** A KestoApi wired to a real server on 127.0.0.1, an in-memory store and hand-fired timers. */
export async function startHarness(
  handler?: TestHandler,
  options: Partial<KestoApiOptions> & { store?: MemorySecureStore } = {},
): Promise<Harness> {
  const server = await startTestServer(handler);
  const timers = new ManualTimers();
  const store = options.store ?? new MemorySecureStore();
  const transport = new NodeHttpTransport({ timers });
  const feedTransports: NodeHttpTransport[] = [];
  const api = new KestoApi({
    origin: server.origin,
    transport,
    store,
    crypto: nodePlatformCrypto,
    timers,
    createTransport: () => {
      const made = new NodeHttpTransport({ timers });
      feedTransports.push(made);
      return made;
    },
    ...options,
  });
  return {
    server,
    api,
    store,
    transport,
    timers,
    feedTransports,
    close: async () => {
      api.release();
      await server.close();
    },
  };
}
