import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { resolve } from 'node:path';

export interface ServerOptions {
  port: number;
  host: string;
  /** Folder of the built app to serve beside the preset service, or none. */
  appDir?: string;
  presetDb: string;
  logger: boolean;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

// Placeholder until the preset service lands: serves the built app only.
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const app = Fastify({ logger: options.logger });
  if (options.appDir) {
    await app.register(fastifyStatic, { root: resolve(options.appDir) });
  }
  const address = await app.listen({ port: options.port, host: options.host });
  return { url: address, close: () => app.close() };
}
