import type { FastifyInstance } from 'fastify';
import { LIST_QUERY, LIST_ROUTE } from '../../src/shared/service_paths';
import { logStoreFailure } from '../http/request_log';
import { UNAVAILABLE_RETRY_AFTER_S, type PresetStore } from '../store/store';
import { createListCache } from './list_cache';
import { PLAIN_TEXT, SECURITY_HEADERS } from './pages';

const LIST_HEADERS = {
  ...SECURITY_HEADERS,
  'content-type': PLAIN_TEXT,
  // The app may be served from another origin than the service.
  'access-control-allow-origin': '*',
};

/** The public list of shared presets, as preset text. */
export function listRoute(app: FastifyInstance, store: PresetStore, limit: number): void {
  const list = createListCache(store, limit);

  app.get(LIST_ROUTE, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (query[LIST_QUERY] === undefined) {
      return reply.code(400).type(PLAIN_TEXT).send(`Ask for ?${LIST_QUERY}\n`);
    }
    reply.headers(LIST_HEADERS);
    let body: Buffer;
    try {
      body = await list.get();
    } catch (error) {
      // Short and plain, never a page: whatever reads the list must not take it for presets.
      logStoreFailure(request, error);
      return reply
        .code(503)
        .header('retry-after', UNAVAILABLE_RETRY_AFTER_S)
        .send('Shared presets are not available now; try again later.\n');
    }
    return reply.send(body);
  });
}
