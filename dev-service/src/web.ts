// Serves a static web build of the app: compressed, with validators, and with the content-hashed bundle and
// asset files cached for good, so that a reload transfers only what changed.
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';

// Expo names bundles and assets after their content: "index-82db37ff....js", "Inter_400Regular.51b6ad8....ttf".
const CONTENT_HASHED = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/;

function isFilePath(pathname: string): boolean {
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  return !path.split(/[\\/]/).includes('..') && /\.[A-Za-z0-9]+$/.test(path);
}

/** Registers the build's files in a context of their own, so compression applies to them alone. */
export async function registerWebBuild(app: FastifyInstance, root: string): Promise<void> {
  await app.register(async (web) => {
    await web.register(compress, { global: true, threshold: 1024 });
    await web.register(fastifyStatic, {
      root: resolve(root),
      wildcard: true,
      index: false,
      cacheControl: false,
      // Files only: a directory, or a path that climbs out of the build, gets the app's index instead.
      allowedPath: (pathname) => isFilePath(pathname),
      etag: true,
      lastModified: true,
      setHeaders: (res, path) => {
        res.setHeader(
          'cache-control',
          CONTENT_HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  });
}

/** index.html, for the app's own paths: never cached without asking, answered 304 when unchanged. */
export async function sendWebIndex(root: string, ifNoneMatch: string | undefined, reply: FastifyReply) {
  const file = resolve(root, 'index.html');
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) return reply.code(404).type('text/plain').send('Not found');
  const body = await readFile(file);
  const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
  reply.header('cache-control', 'no-cache').header('etag', etag);
  if (ifNoneMatch === etag) return reply.code(304).send();
  return reply.type('text/html; charset=utf-8').send(body);
}
