import type { FastifyStaticOptions } from '@fastify/static';
import { relative, resolve, sep } from 'node:path';

/** Built files whose names carry a hash of their content: a name never gets other content. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the page, the service worker, the manifest, pictures): asked again each time. */
export const REVALIDATE = 'no-cache';

/** The cache policy of a file of the built app, by its path below the app's folder. */
export function cacheControlFor(pathInApp: string): string {
  return pathInApp.split(sep)[0] === 'assets' ? IMMUTABLE : REVALIDATE;
}

/**
 * Serving the built app: the Brotli or gzip copy the build wrote beside a file when the browser
 * takes it, and caching by `cacheControlFor`.
 */
export function appFileOptions(appDir: string): FastifyStaticOptions {
  const root = resolve(appDir);
  return {
    root,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('cache-control', cacheControlFor(relative(root, path)));
      // One address, a body per encoding: caches must keep them apart.
      res.setHeader('vary', 'accept-encoding');
    },
  };
}
