import type * as http from 'node:http';

import { MemorySecureStore } from '../../platform/testing/memorySecureStore';
import { nodePlatformCrypto } from '../../platform/testing/nodeCrypto';
import { FakePushMessaging } from '../../platform/testing/fakePushMessaging';
import { ManualTimers } from '../../platform/testing/manualTimers';
import { NodeHttpTransport } from '../../platform/testing/nodeHttp';
import {
  sendJson,
  startTestServer,
  type ReceivedRequest,
  type TestServer,
} from '../../platform/testing/testServer';
import { KestoApi } from '../../service/KestoApi';
import { KestoPush } from '../KestoPush';

// The service's device registrations (`mobile/devices`) on a real HTTP server on 127.0.0.1, kept per
// device id, with the session check of the real service and a few fault controls.

export interface Registration {
  token: string;
  workspaceId: string;
  platform: string;
  session: string;
}

export interface DevicesService {
  server: TestServer;
  /** The value answered as `ready`. */
  ready: unknown;
  /** Sessions the service accepts. */
  readonly sessions: Set<string>;
  readonly registrations: Map<string, Registration>;
  /** The next request with this method fails with the status and message. */
  failNext(method: string, status: number, message: string): void;
  /** The next request with this method waits until the returned function is called. */
  holdNext(method: string): () => void;
  /** The `mobile/devices` requests received, as "METHOD body". */
  calls(): string[];
}

function sessionOf(request: ReceivedRequest): string | undefined {
  return /(?:^|;\s*)kesto_session=([^;]+)/.exec(request.header('cookie') ?? '')?.[1];
}

function bodyOf(request: ReceivedRequest): Record<string, unknown> {
  const parsed: unknown = request.body.length ? JSON.parse(request.body.toString('utf8')) : {};
  return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
}

export async function startDevicesService(sessions: string[] = ['session-a']): Promise<DevicesService> {
  const registrations = new Map<string, Registration>();
  const failures: { method: string; status: number; message: string }[] = [];
  const holds: { method: string; gate: Promise<void> }[] = [];
  async function handle(request: ReceivedRequest, response: http.ServerResponse): Promise<void> {
    if (request.url !== '/api/mobile/devices') return sendJson(response, 404, { error: 'Not found.' });
    const hold = holds.findIndex((h) => h.method === request.method);
    if (hold >= 0) await holds.splice(hold, 1)[0].gate;
    const failure = failures.findIndex((f) => f.method === request.method);
    if (failure >= 0) {
      const { status, message } = failures.splice(failure, 1)[0];
      return sendJson(response, status, { error: message });
    }
    const session = sessionOf(request);
    if (session === undefined || !service.sessions.has(session)) {
      return sendJson(response, 401, { error: 'Your session has ended. Sign in again.' });
    }
    const body = bodyOf(request);
    if (request.method === 'GET') return sendJson(response, 200, { ready: service.ready });
    if (typeof body.deviceId !== 'string') return sendJson(response, 400, { error: 'deviceId is required.' });
    if (request.method === 'POST') {
      registrations.set(body.deviceId, {
        token: String(body.token),
        workspaceId: String(body.workspaceId),
        platform: String(body.platform),
        session,
      });
    } else if (request.method === 'DELETE') {
      registrations.delete(body.deviceId);
    }
    return sendJson(response, 200, { ok: true });
  }

  // The handler reads this very object, so a test's change of `ready` takes effect.
  const service: DevicesService = {
    server: await startTestServer((request, response) => handle(request, response)),
    ready: true,
    sessions: new Set(sessions),
    registrations,
    failNext: (method, status, message) => failures.push({ method, status, message }),
    holdNext: (method) => {
      let open: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => {
        open = resolve;
      });
      holds.push({ method, gate });
      return () => open();
    },
    calls: () =>
      service.server.requests
        .filter((r) => r.url === '/api/mobile/devices')
        .map((r) => `${r.method}${r.body.length ? ` ${r.body.toString('utf8')}` : ''}`),
  };

  return service;
}

/** One start of the app: a service client over the given store, a fake push service, a controller. */
export interface PushApp {
  api: KestoApi;
  push: FakePushMessaging;
  kestoPush: KestoPush;
  timers: ManualTimers;
  /** Every `onNotification` call as [workspace id, foreground, conversation id]. */
  alerts: [string | undefined, boolean, string | undefined][];
  /** Every `onRegistrationError` message. */
  registrationErrors: string[];
  /** What the app's client did, in order: "sent METHOD path" and "answered METHOD path" (the head came). */
  wire: string[];
  release(): void;
}

export async function startPushApp(
  origin: string,
  store: MemorySecureStore,
  push = new FakePushMessaging(),
): Promise<PushApp> {
  const timers = new ManualTimers();
  const wire: string[] = [];
  const transport = new NodeHttpTransport({ timers });
  const send = transport.send.bind(transport);
  transport.send = async (request) => {
    const name = `${request.method} ${request.url.slice(origin.length)}`;
    wire.push(`sent ${name}`);
    const response = await send(request);
    wire.push(`answered ${name}`);
    return response;
  };
  const api = new KestoApi({
    origin,
    transport,
    createTransport: () => new NodeHttpTransport({ timers }),
    store,
    crypto: nodePlatformCrypto,
    timers,
  });
  await api.restore();
  const alerts: PushApp['alerts'] = [];
  const registrationErrors: string[] = [];
  const kestoPush = new KestoPush({
    api,
    onNotification: (...alert) => alerts.push(alert),
    store,
    crypto: nodePlatformCrypto,
    push,
    timers,
  });
  kestoPush.onRegistrationError = (message) => registrationErrors.push(message);
  return {
    wire,
    api,
    push,
    kestoPush,
    timers,
    alerts,
    registrationErrors,
    release: () => {
      kestoPush.release();
      api.release();
    },
  };
}
