import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** True when the directory holds a built web app. */
export function hasWebApp(dir: string | null): dir is string {
  return dir !== null && existsSync(path.join(dir, 'index.html'));
}

export function readIndex(dir: string): string {
  return readFileSync(path.join(dir, 'index.html'), 'utf8');
}

/** Serves the built web app at `/`; bundles with hashed names are cached for good. */
export async function registerWebApp(app: FastifyInstance, dir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    index: 'index.html',
    cacheControl: false,
    setHeaders(reply, file) {
      const hashed = file.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
