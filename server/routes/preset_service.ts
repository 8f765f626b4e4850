import formbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance } from 'fastify';
import { logStoreFailure } from '../http/request_log';
import { StoreUnavailableError, UNAVAILABLE_RETRY_AFTER_S, type PresetStore } from '../store/store';
import { healthRoutes } from './health';
import { listRoute } from './list';
import { moderation } from './moderation';
import { SECURITY_HEADERS, errorPage, sendPage } from './pages';
import { shareRoutes } from './share';

export interface PresetServiceOptions {
  store: PresetStore;
  /** The keyed hash by which limits and logs know a client. */
  clientKey: (ip: string) => string;
  shareLimitPerHour: number;
  listLimit: number;
  /** Clock in milliseconds since the epoch; tests move it. */
  now?: () => number;
  /** Turns moderation on. */
  adminToken?: string;
  adminLimitPerHour: number;
}

// A share text is some 400 characters; anything far longer is not one.
export const MAX_URL_LENGTH = 2048;
export const MAX_BODY_BYTES = 4096;

/**
 * The preset service's routes: the list, the share form, its post, liveness and readiness, and
 * moderation when a token is set.
 */
export async function presetService(app: FastifyInstance, options: PresetServiceOptions) {
  const { store, clientKey, shareLimitPerHour, listLimit } = options;
  const now = options.now ?? (() => Date.now());

  // The share form is the only body this service reads.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: MAX_BODY_BYTES });

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(SECURITY_HEADERS);
    if (request.url.length > MAX_URL_LENGTH) {
      return sendPage(
        reply,
        414,
        errorPage(`The address is longer than ${MAX_URL_LENGTH} characters.`),
      );
    }
    return undefined;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof StoreUnavailableError) {
      logStoreFailure(request, error);
      return sendPage(
        reply.header('retry-after', UNAVAILABLE_RETRY_AFTER_S),
        503,
        errorPage('The preset store is not available now.'),
      );
    }
    // A refusal by a route's schema, in the words of that route.
    if (error.validation) return sendPage(reply, 400, errorPage(error.message));
    const status = error.statusCode ?? 500;
    const messages: Record<number, string> = {
      413: `The form is larger than ${MAX_BODY_BYTES} bytes.`,
      415: 'The form must be posted as a web form.',
    };
    if (status >= 500) request.log.error(error);
    const message =
      messages[status] ??
      (status < 500 ? 'The request could not be read.' : 'The preset service failed.');
    return sendPage(reply, status < 500 ? status : 500, errorPage(message));
  });

  if (options.adminToken) {
    await app.register(moderation, {
      store,
      token: options.adminToken,
      limitPerHour: options.adminLimitPerHour,
      clientKey,
      now,
    });
  }

  healthRoutes(app, store);
  listRoute(app, store, listLimit);
  shareRoutes(app, { store, clientKey, shareLimitPerHour, now });
}
