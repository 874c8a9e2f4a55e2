// Builds the app's web bundle for a given service origin. The origin is a build setting, so the bundle is
// rebuilt whenever it differs from the one the existing bundle was made for.
const { spawnSync } = require('node:child_process');
const { existsSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

function buildWeb({ origin, outputDir, force = false }) {
  const stamp = join(outputDir, '.kesto-origin');
  if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8') === origin) return;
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
  writeFileSync(stamp, origin);
}

module.exports = { buildWeb };
