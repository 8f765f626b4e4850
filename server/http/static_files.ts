import type { FastifyStaticOptions } from '@fastify/static';
import { existsSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

/** Built files whose names carry a hash of their content: a name never gets other content. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the page, the service worker, the manifest, pictures): asked again each time. */
export const REVALIDATE = 'no-cache';

/** The cache policy of a file of the built app, by its path below the app's folder. */
export function cacheControlFor(pathInApp: string): string {
  return pathInApp.split(sep)[0] === 'assets' ? IMMUTABLE : REVALIDATE;
}

/** The copies the build writes beside a file, which are sent in its place and never by name. */
const COMPRESSED_COPY = /\.(br|gz)$/;

/**
 * Whether the address names a file of the app (or a folder holding its page); the compressed
 * copies alone do not make one.
 */
function isAppFile(pathname: string, root: string): boolean {
  if (COMPRESSED_COPY.test(pathname)) return false;
  const file = join(root, pathname, pathname.endsWith('/') ? 'index.html' : '');
  const inApp = relative(root, file);
  if (inApp.startsWith('..') || isAbsolute(inApp)) return false;
  return existsSync(file);
}

/**
 * Serving the built app: the Brotli or gzip copy the build wrote beside a file when the browser
 * takes it, for a file that exists, and caching by `cacheControlFor`.
 */
export function appFileOptions(appDir: string): FastifyStaticOptions {
  const root = resolve(appDir);
  return {
    root,
    preCompressed: true,
    // Files such as the build's policy are for the server, not for browsers.
    dotfiles: 'ignore',
    allowedPath: (pathname) => isAppFile(pathname, root),
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('cache-control', cacheControlFor(relative(root, path)));
      // One address, a body per encoding: caches must keep them apart.
      res.setHeader('vary', 'accept-encoding');
    },
  };
}
