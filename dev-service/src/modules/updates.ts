// The Android update: a manifest naming the latest build, its length and SHA-256, and the package itself.
// Both are public (the phone's updater sends no session). The package is a small placeholder archive made
// in memory: a real ZIP, so tools that look inside it see a well-formed file, but not an installable app.
// The app accepts a manifest only over https, so tests start the stand-in with --tls. In test mode
// `POST /__test/updates {version, build}` publishes another release (a reset brings back the seeded one).

import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';

import { bodyOf, queryOf, readText, ServiceError, type ServiceContext } from '../context';
import { crc32 } from '../media';

export const LATEST_VERSION = '1.1.0';
export const LATEST_BUILD = 2;
const PACKAGE_PATH = '/api/downloads/android';

/** A ZIP archive of stored (uncompressed) entries. */
export function zipArchive(entries: readonly { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  // 1 January 2026, 00:00, in MS-DOS form: fixed so that the bytes (and the digest) never change.
  const dosTime = 0;
  const dosDate = ((2026 - 1980) << 9) | (1 << 5) | 1;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const crc = crc32(entry.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt16LE(dosTime, 10);
    local.writeUInt16LE(dosDate, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(entry.data.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, name, entry.data);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4); // made by
    central.writeUInt16LE(10, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt16LE(dosTime, 12);
    central.writeUInt16LE(dosDate, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(entry.data.length, 20);
    central.writeUInt32LE(entry.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + entry.data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** The placeholder package of a build. */
export function placeholderPackage(version = LATEST_VERSION, build = LATEST_BUILD): Buffer {
  const readme = [
    `Kesto ${version} (build ${build})`,
    '',
    'Placeholder package served by the local stand-in of the Kesto service.',
    'It exercises the download, length and SHA-256 checks of the app; Android will not install it.',
    '',
  ].join('\n');
  const manifest = ['Manifest-Version: 1.0', `Kesto-Version: ${version}`, `Kesto-Build: ${build}`, ''].join(
    '\r\n',
  );
  return zipArchive([
    { name: 'META-INF/MANIFEST.MF', data: Buffer.from(manifest, 'utf8') },
    { name: 'README.txt', data: Buffer.from(readme, 'utf8') },
  ]);
}

interface Release {
  version: string;
  build: number;
  bytes: Buffer;
  sha256: string;
}

function release(version: string, build: number): Release {
  const bytes = placeholderPackage(version, build);
  return { version, build, bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
}

export function registerUpdates(app: FastifyInstance, ctx: ServiceContext): void {
  ctx.onSeed((store) => {
    store.modules.updates = release(LATEST_VERSION, LATEST_BUILD);
  });
  const latest = () => ctx.store.modules.updates as Release;

  app.get(PACKAGE_PATH, { config: { public: true } }, async (request, reply) => {
    const query = queryOf(request);
    const current = latest();
    reply.header('cache-control', 'no-store');
    if (query.manifest === '1') {
      return {
        version: current.version,
        build: current.build,
        size: current.bytes.length,
        sha256: current.sha256,
        // Relative, so it resolves against whatever origin the phone was built for.
        url: `${PACKAGE_PATH}?build=${current.build}`,
      };
    }
    if (query.build !== undefined && query.build !== String(current.build)) {
      throw new ServiceError(404, 'This build is no longer available. Check for updates again.');
    }
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', String(current.bytes.length))
      .header('content-disposition', `attachment; filename="kesto-${current.build}.apk"`)
      .send(current.bytes);
  });

  if (ctx.testMode) {
    app.post('/__test/updates', async (request) => {
      const body = bodyOf(request);
      const version = readText(body, 'version', { required: true, nonEmpty: true, max: 40 }) ?? '';
      const build = body.build;
      if (typeof build !== 'number' || !Number.isInteger(build) || build < 1) {
        throw new ServiceError(400, 'build must be a whole number of at least 1.');
      }
      ctx.store.modules.updates = release(version, build);
      return { ok: true, build };
    });
  }
}
