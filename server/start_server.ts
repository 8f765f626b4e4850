import Fastify, { LogController } from 'fastify';
import fastifyStatic from '@fastify/static';
import { appHeaders, readAppPolicy } from './http/app_headers';
import { createClientKey } from './http/client_key';
import { trackConnections } from './http/drain';
import { openStore } from './store/open_store';
import { SECURITY_HEADERS } from './routes/pages';
import { presetService } from './routes/preset_service';
import { addShareTextKeyword } from './routes/share';
import { parseQuery } from './http/query';
import { logRequests } from './http/request_log';
import {
  DEFAULT_ADMIN_LIMIT_PER_HOUR,
  DEFAULT_LIST_LIMIT,
  DEFAULT_SHARE_LIMIT_PER_HOUR,
  type LogLevel,
} from './settings';
import { appFileOptions } from './http/static_files';

/** How long the requests in flight may take to finish when the server stops. */
export const DRAIN_MS = 10_000;
/**
 * How long a request may take to arrive, headers and body: a share form is a few hundred bytes, so
 * anything slower is a client holding a connection open, and is answered 408 and cut.
 */
export const REQUEST_TIMEOUT_MS = 15_000;

export interface ServerOptions {
  port: number;
  host: string;
  /** Folder of the built app to serve beside the preset service, or none. */
  appDir?: string;
  /** SQLite file of shared presets (or ":memory:"), used unless `databaseUrl` is set. */
  presetDb: string;
  /** PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** PostgreSQL schema for the tables (default "public"). */
  databaseSchema?: string;
  shareLimitPerHour?: number;
  listLimit?: number;
  /** Proxies whose X-Forwarded-For names the client (see the service's settings). */
  trustProxy?: string;
  /** Turns moderation on. */
  adminToken?: string;
  adminLimitPerHour?: number;
  logger: boolean;
  logLevel?: LogLevel;
  /** Where log lines go instead of standard output; tests read them. */
  logStream?: { write(line: string): void };
  /** Clock in milliseconds since the epoch; tests move it. */
  now?: () => number;
  /** How long a request may take to arrive in full, headers and body (default `REQUEST_TIMEOUT_MS`). */
  requestTimeoutMs?: number;
}

export interface RunningServer {
  url: string;
  /**
   * Stops accepting connections, lets the requests in flight finish (for at most `DRAIN_MS`),
   * then closes the store.
   */
  close(): Promise<void>;
}

/** The preset service, and the built app when `appDir` is given, on one port. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const store = await openStore(options);
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    requestTimeout,
    http: {
      // The whole request's limit holds only while the headers' own is no longer.
      headersTimeout: requestTimeout,
      // Checked this often; the system's default of 30 s would let the limit overrun by as much.
      connectionsCheckingInterval: Math.min(1000, requestTimeout / 2),
    },
    logger: options.logger && { level: options.logLevel ?? 'info', stream: options.logStream },
    // One line per request instead, without the client's address.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: options.trustProxy ?? false,
    routerOptions: { querystringParser: parseQuery },
    ajv: { onCreate: addShareTextKeyword },
  });
  const drain = trackConnections(app.server);
  app.addHook('onClose', () => store.close());
  const clientKey = createClientKey(store.secret);
  logRequests(app, clientKey);
  // Every answer, the not-found ones too; the service's own routes set their stricter ones.
  const headers = options.appDir ? appHeaders(readAppPolicy(options.appDir)) : SECURITY_HEADERS;
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });
  try {
    await app.register(presetService, {
      store,
      clientKey,
      shareLimitPerHour: options.shareLimitPerHour ?? DEFAULT_SHARE_LIMIT_PER_HOUR,
      listLimit: options.listLimit ?? DEFAULT_LIST_LIMIT,
      adminToken: options.adminToken,
      adminLimitPerHour: options.adminLimitPerHour ?? DEFAULT_ADMIN_LIMIT_PER_HOUR,
      now: options.now,
    });
    if (options.appDir) {
      await app.register(fastifyStatic, appFileOptions(options.appDir));
    }
    const address = await app.listen({ port: options.port, host: options.host });
    return {
      url: address,
      async close() {
        if (!(await drain(DRAIN_MS))) {
          app.log.warn(`requests still open after ${DRAIN_MS} ms were cut`);
        }
        await app.close();
      },
    };
  } catch (error) {
    await app.close();
    throw error;
  }
}
