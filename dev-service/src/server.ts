// Builds the stand-in: one Fastify server bound to 127.0.0.1 with the JSON rules of the service
// (objects in, objects out, `error` texts, 401 without a session), the core routes, the module routes,
// and, with --test, the fault controls.

import Fastify, { type FastifyInstance, type FastifyServerFactory } from 'fastify';
import multipart from '@fastify/multipart';
import type { Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import { privacyPage, registerAuth, SESSION_COOKIE } from './auth';
import { registerBridge } from './bridge';
import { makeCertificate } from './tls';
import {
  callerOf,
  queryOf,
  sendError,
  ServiceError,
  setCaller,
  type ModuleStateHandler,
  type Seeder,
  type ServiceContext,
} from './context';
import { registerAttachments, UPLOAD_LIMIT_BYTES } from './attachments';
import { messagePage, registerConversations } from './conversations';
import { FaultControls } from './faults';
import { inboxState, registerInbox } from './inbox';
import { LiveHub, registerLive } from './live';
import { moduleRegistrations } from './modules';
import { createRng } from './prng';
import { seedStore } from './seed';
import { cookieValue, Sessions } from './sessions';
import { Simulator } from './simulator';
import { registerWebBuild, sendWebIndex } from './web';
import type { Store } from './store';

/**
 * Lets a route declare `config: { public: true }` with type checking; the session hook in
 * `startService` reads the flag.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers without a session (sign-in calls, public pages). */
    public?: boolean;
  }
}

export const DEFAULT_PASSWORD = 'kesto-demo';
/**
 * Root of every random sequence here: the store, the module seeders and `ctx.rng` all fork from
 * the generator made with it.
 */
const SEED = 20261008;

export interface ServiceOptions {
  /** Password of every seeded account. */
  password: string;
  /** Fault controls and the request log under /__test/. */
  test: boolean;
  /** Post customer messages now and then. */
  simulator: boolean;
  /** A static web build to serve at / (index.html for unknown paths). */
  webDir?: string;
  /** Listen with https on a certificate made at start. */
  tls?: boolean;
}

export interface RunningService {
  app: FastifyInstance;
  ctx: ServiceContext;
  origin: string;
  /** PEM of the certificate made at start, with --tls. */
  certificate?: string;
  close(): Promise<void>;
}

function httpsFactory(tls: { key: string; cert: string }): FastifyServerFactory {
  return (handler) => createHttpsServer(tls, handler) as unknown as Server;
}

/**
 * The order of the steps matters: routes and modules register first, so that their seeders are
 * known, then the store is filled, and only then does the server listen.
 */
export async function startService(options: ServiceOptions, port: number): Promise<RunningService> {
  const tls = options.tls ? await makeCertificate() : undefined;
  const app = Fastify({
    logger: false,
    bodyLimit: 1_048_576,
    forceCloseConnections: true,
    // Fastify's types name the http server; an https server takes the same handler.
    ...(tls ? { serverFactory: httpsFactory(tls) } : {}),
  });
  const sessions = new Sessions();
  const live = new LiveHub(Date.now() % 1_000_000_000);
  const faults = new FaultControls();
  const seeders: Seeder[] = [];
  const moduleStates = new Map<string, ModuleStateHandler>();
  // Stays empty until the port is bound, which is why the context and the bridge read it through
  // functions instead of taking a copy.
  let origin = '';

  const rootRng = createRng(SEED);
  // Takes the time anew on each call, so after a reset the sample times are relative to the reset
  // and not to the start. Module seeders run in registration order, and their generator label
  // contains their position.
  const freshStore = (): Store => {
    const now = Date.now();
    const store = seedStore({ password: options.password, now, rng: rootRng.fork('core') });
    seeders.forEach((seeder, i) => seeder(store, rootRng.fork(`module-${i}`)));
    return store;
  };
  let store: Store | undefined;

  const ctx: ServiceContext = {
    // A getter, because a reset replaces the whole store. Code that keeps `ctx.store` in a
    // variable across requests would go on using the old one.
    get store(): Store {
      if (!store) throw new Error('The store is used before the seed ran.');
      return store;
    },
    get origin(): string {
      return origin;
    },
    testMode: options.test,
    now: () => Date.now(),
    changed: () => live.changed(),
    cursor: () => live.cursor(),
    rng: (label) => rootRng.fork(`rng-${label}`),
    onSeed: (seeder) => {
      seeders.push(seeder);
      // Seeders registered after the first seed (a module registered late) still fill the current store.
      if (store) seeder(store, rootRng.fork(`module-${seeders.length - 1}`));
    },
    registerModuleState: (name, handler) => {
      if (moduleStates.has(name)) throw new Error(`The module state "${name}" is registered twice.`);
      moduleStates.set(name, handler);
    },
  };
  // Ties live connections to their session, so one that has ended does not keep receiving updates.
  sessions.onEnd((sessionId) => live.endSession(sessionId));

  // JSON bodies: an empty body counts as none; anything that is not JSON is refused with an `error` text.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    // Lets a call that sends the JSON content type without a body reach its handler, with
    // `request.body` undefined, instead of failing in `JSON.parse`.
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ServiceError(400, 'The request body is not valid JSON.'), undefined);
    }
  });
  // Forms of the Google stand-in page.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      // A field sent more than once keeps its last value.
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10 } });

  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof ServiceError) return sendError(reply, error.status, error.message);
    // Errors from Fastify and its plugins carry a `statusCode`. Those in the 4xx range are
    // answered with a readable text; everything else is written to stderr and the client sees only
    // the general 500 message.
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const code = (error as { code?: unknown }).code;
      const message =
        status === 413 || code === 'FST_REQ_FILE_TOO_LARGE'
          ? 'Choose a file up to 25 MB.'
          : status === 415
            ? 'This content type is not accepted here.'
            : ((error as Error).message ?? 'The request could not be read.');
      return sendError(reply, status === 413 || code === 'FST_REQ_FILE_TOO_LARGE' ? 413 : status, message);
    }
    process.stderr.write(
      `dev-service: ${request.method} ${request.url} failed: ${(error as Error)?.stack ?? error}\n`,
    );
    return sendError(reply, 500, 'Something went wrong in the Kesto service. Please try again.');
  });

  app.setNotFoundHandler((request, reply) => {
    // Unknown service paths get a JSON 404 even with a web build present, so a mistyped API call
    // does not receive the index page.
    if (request.url.startsWith('/api/') || request.url.startsWith('/__')) {
      return sendError(reply, 404, 'Not found.');
    }
    if (options.webDir && (request.method === 'GET' || request.method === 'HEAD')) {
      return sendWebIndex(options.webDir, request.headers['if-none-match'], reply);
    }
    return reply.code(404).type('text/plain').send('Not found');
  });

  if (options.test) faults.install(app);

  // Every /api path needs a session unless its route says otherwise.
  app.addHook('onRequest', async (request, reply) => {
    // Paths outside /api/ pass without a session, as do routes flagged public.
    if (!request.url.startsWith('/api/') || request.routeOptions.config?.public) return;
    const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
    const session = token ? sessions.lookup(token) : undefined;
    // The user is looked up in the current store on every request, so a deactivated account is
    // refused on its next call even though its session still exists.
    const user = session ? ctx.store.users.find((u) => u.id === session.userId) : undefined;
    if (!session || !user || !user.active) {
      sendError(reply, 401, 'Your session has ended. Please sign in again.');
      // Returning the reply tells Fastify that the answer has been sent; without it the request
      // would continue to the route handler.
      return reply;
    }
    setCaller(request, { user, sessionId: session.sessionId });
  });

  app.get('/privacy', { config: { public: true } }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(privacyPage()),
  );

  app.get('/api/state', async (request) => {
    const caller = callerOf(request);
    const query = queryOf(request);
    // The first matching parameter wins: `inbox=1&conversationId=c-1001` loads the message page,
    // not the inbox.
    if (query.mobileModule !== undefined) {
      const handler = moduleStates.get(query.mobileModule);
      if (!handler) throw new ServiceError(404, `There is no module "${query.mobileModule}".`);
      return handler(request, caller);
    }
    if (query.conversationId !== undefined) return messagePage(ctx, caller, query);
    if (query.inbox === '1') return inboxState(ctx, caller, query);
    throw new ServiceError(400, 'Name the state to load: inbox=1, conversationId or mobileModule.');
  });

  const forgetSignIns = registerAuth(app, ctx, sessions);
  registerInbox(app, ctx);
  registerConversations(app, ctx);
  registerAttachments(app, ctx, faults);
  registerLive(app, live);
  registerBridge(app, () => origin, tls?.cert);
  // Awaited one by one, which keeps the order of the modules' seeders, and with it their generator
  // labels, the same on each start.
  for (const register of moduleRegistrations) await register(app, ctx);
  if (options.webDir) await registerWebBuild(app, options.webDir);

  // Swaps in a new store, then drops what belonged to the old one: sessions, pending sign-ins, set
  // faults and live connections. Clients have to sign in again afterwards.
  const reset = () => {
    store = freshStore();
    sessions.clear();
    forgetSignIns();
    faults.clear();
    live.closeAll();
    live.changed();
  };
  if (options.test) faults.routes(app, reset);

  // Has to come after the modules have registered and before listening, since `ctx.store` throws
  // until it is set.
  store = freshStore();
  await app.listen({ host: '127.0.0.1', port });
  // With port 0 the system chooses a free port, so the real number is read back from the server.
  const bound = (app.server.address() as AddressInfo).port;
  origin = `${tls ? 'https' : 'http'}://127.0.0.1:${bound}`;
  const simulator = options.simulator ? new Simulator(ctx) : undefined;
  simulator?.start();

  return {
    app,
    ctx,
    origin,
    certificate: tls?.cert,
    // The simulator stops first so that it posts nothing more while the live connections and the
    // server shut down.
    close: async () => {
      simulator?.stop();
      live.closeAll();
      await app.close();
    },
  };
}
