// One command for a person: installs what is missing, builds the web app, and starts the local stand-in
// service (with its customer simulator) serving the app at the same origin.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import buildWebModule from './buildWeb.cjs';

const { buildWeb } = buildWebModule;

const port = process.env.KESTO_DEV_PORT ?? '8787';
const origin = `http://127.0.0.1:${port}`;

if (!existsSync('node_modules')) {
  if (spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' }).status !== 0) process.exit(1);
}
buildWeb({ origin, outputDir: 'dist' });

const service = spawn('npx', ['tsx', 'dev-service/main.ts', '--port', port, '--web', 'dist'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
service.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (String(chunk).includes('KESTO_DEV_SERVICE_READY')) {
    console.log(`\nOpen ${origin} in a browser. "Explore demo inbox" needs no account.\n`);
  }
});
service.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill('SIGTERM'));
