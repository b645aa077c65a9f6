import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { basename } from 'node:path';

/** A build file whose name carries its content hash: a changed file gets a new name. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.[a-z0-9]+$/i;
/** Files the deployment or the next build changes under the same name. */
const REVALIDATED = new Set(['index.html', 'config.json', 'sw.js', 'manifest.webmanifest']);

/** How long a browser may keep a file of the build without asking again. */
export function cacheControlOf(sent: string): string | null {
  const path = sent.replace(/\.(br|gz)$/, '');
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable';
  if (REVALIDATED.has(basename(path))) return 'no-cache';
  return null;
}

/**
 * The web build at `/`: the brotli or gzip copy the build left beside a file when the browser
 * accepts it, hashed files kept for a year, the page and its settings asked again every time.
 */
export async function webBuild(app: FastifyInstance, options: { root: string }): Promise<void> {
  // The build's files count against the per-address limit of files, not of calls.
  app.addHook('onRoute', (route) => void (route.config = { ...route.config, requestLimit: 'files' }));
  await app.register(fastifyStatic, {
    root: options.root,
    // A list: the plugin finds the compressed copy of a folder's index only in one.
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    setHeaders(reply, path) {
      const cacheControl = cacheControlOf(path);
      if (cacheControl) reply.header('cache-control', cacheControl);
    },
  });
}
