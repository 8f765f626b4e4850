import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { openStore } from './open-store';
import { presetService } from './preset-service';
import { parseQuery } from './query';
import { DEFAULT_LIST_LIMIT, DEFAULT_SHARE_LIMIT_PER_HOUR } from './settings';
import { appFileOptions } from './static-files';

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
  pgSchema?: string;
  shareLimitPerHour?: number;
  listLimit?: number;
  /** Proxies whose X-Forwarded-For names the client (see the service's settings). */
  trustProxy?: string;
  logger: boolean;
  /** Clock in milliseconds since the epoch; tests move it. */
  now?: () => number;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** The preset service, and the built app when `appDir` is given, on one port. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const store = await openStore(options);
  const app = Fastify({
    logger: options.logger,
    trustProxy: options.trustProxy ?? false,
    routerOptions: { querystringParser: parseQuery },
  });
  app.addHook('onClose', () => store.close());
  try {
    await app.register(presetService, {
      store,
      shareLimitPerHour: options.shareLimitPerHour ?? DEFAULT_SHARE_LIMIT_PER_HOUR,
      listLimit: options.listLimit ?? DEFAULT_LIST_LIMIT,
      now: options.now,
    });
    if (options.appDir) {
      await app.register(fastifyStatic, appFileOptions(options.appDir));
    }
    const address = await app.listen({ port: options.port, host: options.host });
    return { url: address, close: () => app.close() };
  } catch (error) {
    await app.close();
    throw error;
  }
}
