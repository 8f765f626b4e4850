import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { PRESET_KEYS } from '../../src/shared/preset_text';
import { ADMIN_PATH } from '../../src/shared/service_paths';
import { logStoreFailure } from '../http/request_log';
import {
  RETRY_AFTER_S,
  StoreUnavailableError,
  UNAVAILABLE_RETRY_AFTER_S,
  type ModeratedPreset,
  type PresetStore,
} from '../store/store';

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
const PRESET_ID = { type: 'string', pattern: '^[1-9]\\d{0,14}$' };
// 1 to MAX_PAGE_SIZE, as written in an address.
const PAGE_SIZE = { type: 'string', pattern: '^(?:[1-9]\\d?|[1-4]\\d\\d|500)$' };

const REFUSAL = { type: 'object', properties: { error: { type: 'string' } } };
const REFUSALS = { '4xx': REFUSAL, '5xx': REFUSAL };
const MODERATED_PRESET = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    sharedAt: { type: 'string' },
    client: { type: 'string' },
    hidden: { type: 'boolean' },
    hiddenAt: { type: ['string', 'null'] },
    values: {
      type: 'object',
      properties: Object.fromEntries(PRESET_KEYS.map((key) => [key, { type: 'number' }])),
    },
  },
};

const PAGE_SCHEMA = {
  querystring: { type: 'object', properties: { limit: PAGE_SIZE, before: PRESET_ID } },
  response: {
    200: {
      type: 'object',
      properties: {
        presets: { type: 'array', items: MODERATED_PRESET },
        // The "before" of the next page, if there is one.
        next: { type: ['integer', 'null'] },
      },
    },
    ...REFUSALS,
  },
};

const HIDE_SCHEMA = {
  params: { type: 'object', properties: { id: PRESET_ID } },
  response: {
    200: { type: 'object', properties: { id: { type: 'integer' }, hidden: { type: 'boolean' } } },
    ...REFUSALS,
  },
};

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

const noSuchPreset = (id: string) => `No preset has the id ${JSON.stringify(id)}.`;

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
    if (error.validationContext === 'params') {
      const { id } = request.params as { id: string };
      return refuse(reply, 404, noSuchPreset(id));
    }
    if (error.validation) return refuse(reply, 400, error.message);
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

  app.get<{ Querystring: { limit?: string; before?: string } }>(
    ADMIN_PATH,
    {
      schema: PAGE_SCHEMA,
      schemaErrorFormatter: () =>
        new Error(`limit must be 1 to ${MAX_PAGE_SIZE}; before, a preset id.`),
    },
    async (request, reply) => {
      const size = Number(request.query.limit ?? DEFAULT_PAGE_SIZE);
      const before = request.query.before === undefined ? undefined : Number(request.query.before);
      // One more than asked for tells whether another page follows.
      const page = await store.moderationPage({ before, limit: size + 1 });
      const presets = page.slice(0, size);
      request.log.info({ admin: 'list', before: before ?? null, limit: size }, 'admin action');
      return reply.send({
        presets: presets.map(shown),
        next: page.length > size ? presets[size - 1].id : null,
      });
    },
  );

  for (const [action, hidden] of [
    ['hide', true],
    ['unhide', false],
  ] as const) {
    app.post<{ Params: { id: string } }>(
      `${ADMIN_PATH}/:id/${action}`,
      { schema: HIDE_SCHEMA },
      async (request, reply) => {
        const id = Number(request.params.id);
        if (!(await store.setHidden(id, hidden, now()))) {
          return refuse(reply, 404, noSuchPreset(request.params.id));
        }
        request.log.info({ admin: action, id }, 'admin action');
        return reply.send({ id, hidden });
      },
    );
  }
  // Registered as a plugin: its routes are in place once this settles.
  return Promise.resolve();
}
