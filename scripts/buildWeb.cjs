// Builds the app's web bundle for a given service origin. The origin is a build setting, baked into the
// bundle, so the bundle is made for the origin it will be served from.
const { spawnSync } = require('node:child_process');
const { mkdirSync } = require('node:fs');
const { resolve } = require('node:path');

function buildWeb({ origin, outputDir }) {
  console.log(`Building the web app for ${origin} ...`);
  // Metro keeps its transform cache in the temporary folder, and the origin is baked in by that transform:
  // each output gets a folder of its own, so two builds for different origins never share a cache.
  const temporary = resolve(`${outputDir}.tmp`);
  mkdirSync(temporary, { recursive: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, TMPDIR: temporary, EXPO_OFFLINE: '1', CI: '1', KESTO_SERVICE_ORIGIN: origin },
    },
  );
  if (result.status !== 0) throw new Error('The web build failed.');
}

module.exports = { buildWeb };
