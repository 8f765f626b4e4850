import formbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { checkPresetName, checkShareText } from '../src/shared/preset_text';
import {
  HEALTH_PATH,
  READY_PATH,
  LIST_QUERY,
  LIST_ROUTE,
  SHARE_QUERY,
  SHARE_ROUTE,
} from '../src/shared/service_paths';
import { createListCache } from './list_cache';
import { moderation } from './moderation';
import { SECURITY_HEADERS, errorPage, shareFormPage, sharedPage } from './pages';
import { logStoreFailure } from './request_log';
import { createShareTokens } from './share_token';
import {
  RETRY_AFTER_S,
  StoreUnavailableError,
  UNAVAILABLE_RETRY_AFTER_S,
  type PresetStore,
} from './store';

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
/** A load balancer takes an instance out whose database takes longer than this. */
export const READY_TIMEOUT_MS = 1000;

const TEXT = 'text/plain; charset=utf-8';

const LIST_HEADERS = {
  ...SECURITY_HEADERS,
  'content-type': TEXT,
  // The app may be served from another origin than the service.
  'access-control-allow-origin': '*',
};

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

/** Why the store is not ready: it failed, or it did not answer in time; undefined when it answered. */
async function notReady(
  store: PresetStore,
): Promise<{ reason: string; error?: unknown } | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<{ reason: string }>((resolve) => {
    timer = setTimeout(
      () => resolve({ reason: `the database did not answer within ${READY_TIMEOUT_MS} ms` }),
      READY_TIMEOUT_MS,
    );
  });
  const answer = store.ping().then(
    () => undefined,
    (error: unknown) => {
      const reason = error instanceof StoreUnavailableError ? error.message : 'the database failed';
      return { reason, error };
    },
  );
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The preset service's routes: the list, the share form, its post, liveness and readiness, and
 * moderation when a token is set.
 */
export async function presetService(app: FastifyInstance, options: PresetServiceOptions) {
  const { store, clientKey, shareLimitPerHour, listLimit } = options;
  const now = options.now ?? (() => Date.now());
  const tokens = createShareTokens(store.secret);
  const list = createListCache(store, listLimit);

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

  // Liveness only: a database that is down must not get every instance restarted.
  app.get(HEALTH_PATH, async (_request, reply) => reply.type(TEXT).send('ok\n'));

  app.get(READY_PATH, async (request, reply) => {
    const failure = await notReady(store);
    if (!failure) return reply.type(TEXT).send('ready\n');
    // The details stay in the log: they may name hosts that the public must not learn.
    request.log.warn({ err: failure.error }, `not ready: ${failure.reason}`);
    return reply.code(503).type(TEXT).send(`not ready: ${failure.reason}\n`);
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

  app.get(LIST_ROUTE, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (query[LIST_QUERY] === undefined) {
      return reply.code(400).type(TEXT).send(`Ask for ?${LIST_QUERY}\n`);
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

  app.get(SHARE_ROUTE, async (request, reply) => {
    const shareText = (request.query as Record<string, unknown>)[SHARE_QUERY];
    if (typeof shareText !== 'string') {
      return sendPage(
        reply,
        400,
        errorPage(`The address must carry one share text after ${SHARE_QUERY}=.`),
      );
    }
    const checked = checkShareText(shareText);
    if (!checked.ok) return sendPage(reply, 400, errorPage(`${checked.error}.`));
    const token = tokens.issue(shareText, now());
    return sendPage(reply, 200, shareFormPage({ values: checked.value, shareText, token }));
  });

  app.post(SHARE_ROUTE, async (request, reply) => {
    const shareText = field(request.body, 'share');
    if (typeof shareText !== 'string') {
      return sendPage(reply, 400, errorPage('The form carries no share text.'));
    }
    const checked = checkShareText(shareText);
    if (!checked.ok) return sendPage(reply, 400, errorPage(`${checked.error}.`));
    const token = field(request.body, 'token');
    if (typeof token !== 'string' || token === '') {
      return sendPage(reply, 400, errorPage('The form carries no token.'));
    }
    const at = now();
    const nonce = tokens.verify(token, shareText, at);
    if (nonce === undefined) {
      return sendPage(
        reply,
        400,
        errorPage('This form has expired or was not made by this service for these values.'),
      );
    }
    const name = checkPresetName(field(request.body, 'name'));
    if (!name.ok) {
      const typed = field(request.body, 'name');
      const form = { values: checked.value, shareText, token, error: `${name.error}.` };
      return sendPage(
        reply,
        400,
        shareFormPage({ ...form, name: typeof typed === 'string' ? typed : '' }),
      );
    }
    const outcome = await store.share({
      name: name.value,
      values: checked.value,
      nonce,
      client: clientKey(request.ip),
      now: at,
      limitPerHour: shareLimitPerHour,
    });
    if (outcome.ok) return sendPage(reply, 201, sharedPage(name.value, checked.value));
    if (outcome.reason === 'token-used') {
      return sendPage(reply, 409, errorPage('This form has already been used to share a preset.'));
    }
    return sendPage(
      reply.header('retry-after', RETRY_AFTER_S),
      429,
      errorPage(
        `Too many presets were shared from this address in the last hour (at most ${shareLimitPerHour}). Try again later.`,
      ),
    );
  });
}
