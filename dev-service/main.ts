// Starts the local stand-in of the Kesto service:
//   npx tsx dev-service/main.ts [--port 8787] [--test] [--web <dir>] [--no-simulator] [--tls]
// --port 0 picks a free port. --test turns the fault controls on and the simulator off. --tls listens
// with https on a certificate made at start, printed (base64 of its PEM) before the ready line.
// KESTO_DEV_PASSWORD sets the password of every seeded account (default kesto-demo).

import { DEFAULT_PASSWORD, startService } from './src/server';
import { spkiHash } from './src/tls';

interface Args {
  port: number;
  test: boolean;
  web?: string;
  simulator: boolean;
  tls: boolean;
}

function parseArgs(argv: string[]): Args {
  const args: Args = { port: 8787, test: false, simulator: true, tls: false };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--port') {
      const value = Number(argv[++i]);
      if (!Number.isInteger(value) || value < 0 || value > 65535)
        throw new Error('--port needs a port number.');
      args.port = value;
    } else if (arg === '--test') {
      args.test = true;
    } else if (arg === '--web') {
      const dir = argv[++i];
      if (!dir) throw new Error('--web needs a directory.');
      args.web = dir;
    } else if (arg === '--tls') {
      args.tls = true;
    } else if (arg === '--no-simulator') {
      args.simulator = false;
    } else {
      throw new Error(`Unknown option ${arg}.`);
    }
  }
  if (args.test) args.simulator = false;
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const fromEnv = process.env.KESTO_DEV_PASSWORD;
  const password = fromEnv && fromEnv !== '' ? fromEnv : DEFAULT_PASSWORD;
  const service = await startService(
    { password, test: args.test, simulator: args.simulator, webDir: args.web, tls: args.tls },
    args.port,
  );
  if (service.certificate) {
    process.stdout.write(
      `KESTO_DEV_SERVICE_CERTIFICATE ${Buffer.from(service.certificate, 'utf8').toString('base64')}\n`,
    );
  }
  process.stdout.write(`KESTO_DEV_SERVICE_READY ${service.origin}\n`);
  const accounts = service.ctx.store.users.map(
    (u) => `  ${u.email.padEnd(22)} ${u.role}${u.platformOwner ? ', platform owner' : ''}`,
  );
  process.stdout.write(
    [
      'Sign in with one of these accounts:',
      ...accounts,
      fromEnv
        ? 'Password: the value of KESTO_DEV_PASSWORD.'
        : `Password: ${DEFAULT_PASSWORD} (set KESTO_DEV_PASSWORD to choose another).`,
      args.web ? `Web app: ${service.origin}/` : '',
      args.test ? 'Test mode: fault controls under /__test/, simulator off.' : '',
      args.simulator ? 'Customer simulator: on.' : '',
      service.certificate
        ? `TLS: a certificate made at start for 127.0.0.1 (public key SHA-256 ${spkiHash(service.certificate)}).`
        : '',
    ]
      .filter((line) => line !== '')
      .join('\n') + '\n',
  );
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `dev-service could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
