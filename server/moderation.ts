import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { ADMIN_PATH } from '../src/shared/service_paths';
import { logStoreFailure } from './request_log';
import {
  RETRY_AFTER_S,
  StoreUnavailableError,
  UNAVAILABLE_RETRY_AFTER_S,
  type ModeratedPreset,
  type PresetStore,
} from './store';

export interface ModerationOptions {
  store: PresetStore;
  /** The bearer token a moderator sends. */
  token: string;
  limitPerHour: number;
  clientKey: (ip: string) => string;
  now: () => number;
}

export const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 500;
// Ids as the stores hand them out; anything else names no preset.
const PRESET_ID = /^[1-9]\d{0,14}$/;

/** A page parameter: its value, `undefined` when absent, or `null` when it is not one. */
function pageParameter(value: unknown, max: number): number | undefined | null {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !PRESET_ID.test(value)) return null;
  const number = Number(value);
  return number <= max ? number : null;
}

function shown(preset: ModeratedPreset) {
  return {
    id: preset.id,
    name: preset.name,
    sharedAt: new Date(preset.createdAt).toISOString(),
    client: preset.client,
    hidden: preset.hiddenAt !== null,
    hiddenAt: preset.hiddenAt === null ? null : new Date(preset.hiddenAt).toISOString(),
    values: preset.values,
  };
}

const refuse = (reply: FastifyReply, status: number, error: string) =>
  reply.code(status).send({ error });

/**
 * Moderation, an API for the operator: the list of every shared preset and taking one off the
 * public list or putting it back. Registered only when a token is set, so that without one its
 * routes answer 404 like any unknown address.
 */
export function moderation(app: FastifyInstance, options: ModerationOptions): Promise<void> {
  const { store, limitPerHour, clientKey, now } = options;
  // Both sides through one keyed hash: equal lengths, so the comparison takes the same time
  // whatever was sent, and nothing about the token's length shows.
  const key = randomBytes(32);
  const mac = (text: string) => createHmac('sha256', key).update(text).digest();
  const expected = mac(options.token);
  const authorized = (request: FastifyRequest) => {
    const sent = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '')?.[1] ?? '';
    return timingSafeEqual(mac(sent), expected);
  };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof StoreUnavailableError) {
      logStoreFailure(request, error);
      return refuse(
        reply.header('retry-after', UNAVAILABLE_RETRY_AFTER_S),
        503,
        'The database is not available now.',
      );
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error(error);
    return refuse(reply, status < 500 ? status : 500, status < 500 ? error.message : 'failed');
  });

  // Every request counts, refused ones too: the limit is what holds a guesser back. The token is
  // checked first, so that a wrong one is refused even while the count cannot be kept.
  app.addHook('onRequest', async (request, reply) => {
    const right = authorized(request);
    const refuseToken = () => {
      request.log.warn({ admin: 'refused' }, 'admin token refused');
      return refuse(reply.header('www-authenticate', 'Bearer'), 401, 'Wrong or missing token.');
    };
    let admitted: boolean;
    try {
      admitted = await store.admitModerator(clientKey(request.ip), now(), limitPerHour);
    } catch (error) {
      if (!right) return refuseToken();
      throw error;
    }
    if (!admitted) {
      return refuse(
        reply.header('retry-after', RETRY_AFTER_S),
        429,
        'Too many requests this hour.',
      );
    }
    return right ? undefined : refuseToken();
  });

  app.get(ADMIN_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const limit = pageParameter(query.limit, MAX_PAGE_SIZE);
    const before = pageParameter(query.before, Number.MAX_SAFE_INTEGER);
    if (limit === null || before === null) {
      return refuse(reply, 400, `limit must be 1 to ${MAX_PAGE_SIZE}; before, a preset id.`);
    }
    const size = limit ?? DEFAULT_PAGE_SIZE;
    // One more than asked for tells whether another page follows.
    const page = await store.moderationPage({ before, limit: size + 1 });
    const presets = page.slice(0, size);
    request.log.info({ admin: 'list', before: before ?? null, limit: size }, 'admin action');
    return reply.send({
      presets: presets.map(shown),
      next: page.length > size ? presets[size - 1].id : null,
    });
  });

  for (const [action, hidden] of [
    ['hide', true],
    ['unhide', false],
  ] as const) {
    app.post(`${ADMIN_PATH}/:id/${action}`, async (request, reply) => {
      const { id } = request.params as { id: string };
      const found = PRESET_ID.test(id) && (await store.setHidden(Number(id), hidden, now()));
      if (!found) return refuse(reply, 404, `No preset has the id ${JSON.stringify(id)}.`);
      request.log.info({ admin: action, id: Number(id) }, 'admin action');
      return reply.send({ id: Number(id), hidden });
    });
  }
  // Registered as a plugin: its routes are in place once this settles.
  return Promise.resolve();
}
