// Builds the app's web bundle for a given service origin. The origin is a build setting, baked into the
// bundle, so the bundle is made for the origin it will be served from.
const { spawnSync } = require('node:child_process');

function buildWeb({ origin, outputDir }) {
  console.log(`Building the web app for ${origin} ...`);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', KESTO_SERVICE_ORIGIN: origin },
    },
  );
  if (result.status !== 0) throw new Error('The web build failed.');
}

module.exports = { buildWeb };
