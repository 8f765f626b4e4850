import type { FastifyInstance } from 'fastify';
import { HEALTH_PATH, READY_PATH } from '../../src/shared/service_paths';
import { StoreUnavailableError, type PresetStore } from '../store/store';
import { PLAIN_TEXT } from './pages';

/** A load balancer takes an instance out whose database takes longer than this. */
export const READY_TIMEOUT_MS = 1000;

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

/** Liveness, which asks nothing of the database, and readiness, which does. */
export function healthRoutes(app: FastifyInstance, store: PresetStore): void {
  // Liveness only: a database that is down must not get every instance restarted.
  app.get(HEALTH_PATH, async (_request, reply) => reply.type(PLAIN_TEXT).send('ok\n'));

  app.get(READY_PATH, async (request, reply) => {
    const failure = await notReady(store);
    if (!failure) return reply.type(PLAIN_TEXT).send('ready\n');
    // The details stay in the log: they may name hosts that the public must not learn.
    request.log.warn({ err: failure.error }, `not ready: ${failure.reason}`);
    return reply.code(503).type(PLAIN_TEXT).send(`not ready: ${failure.reason}\n`);
  });
}
