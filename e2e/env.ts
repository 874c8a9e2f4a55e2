// Where the journeys find the service and the app. The origin is baked into the web build.
export const e2ePort = Number(process.env.KESTO_E2E_PORT ?? 8790);
export const e2eOrigin = `http://127.0.0.1:${e2ePort}`;
// One build per port, so journeys run side by side on one machine do not overwrite each other's bundle.
export const webBuildDir = `.test-results/web-${e2ePort}`;
export const artifactsDir = 'artifacts/e2e';
