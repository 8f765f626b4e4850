import type { FastifyInstance, FastifyRequest } from 'fastify';
import { StoreUnavailableError } from '../store/store';

/**
 * One log line per answered request: method, route, status and time taken. The client appears
 * only as the keyed hash the limits count, never by its address, and the address asked for only
 * as its route, as a share text is no one's business but the service's.
 */
export function logRequests(app: FastifyInstance, clientKey: (ip: string) => string): void {
  // The lines are info; below that level nothing is worth a hash per request.
  if (!['info', 'debug', 'trace'].includes(app.log.level)) return;
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? null,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        client: clientKey(request.ip),
      },
      'request',
    );
  });
}

/** A store out of reach is a warning for the operator; any other failure is a fault. */
export function logStoreFailure(request: FastifyRequest, error: unknown): void {
  if (error instanceof StoreUnavailableError) request.log.warn({ err: error }, error.message);
  else request.log.error(error);
}
