/*
 * Runs the server on PostgreSQL through a TCP proxy and asks the readiness and liveness paths over
 * HTTP as the proxy stalls, stops and starts again. Readiness has to follow the database down and
 * back up, while liveness keeps answering 200. One server and one proxy serve all the steps, so
 * each step builds on the state the one before it left.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { READY_PATH, HEALTH_PATH } from '../../src/shared/service_paths';
import { testSchemas } from '../../test/support/pg_schemas';
import { startTcpProxy } from '../../test/support/tcp_proxy';
import { startServer } from '../start_server';

const PG_URL = process.env.TEST_DATABASE_URL;
const schemas = testSchemas(PG_URL);

afterAll(() => schemas.drop());

describe.skipIf(!PG_URL)('readiness with PostgreSQL', () => {
  it('is refused while the database hangs or is gone, and alive throughout', async () => {
    const database = new URL(PG_URL!);
    const proxy = await startTcpProxy({ host: database.hostname, port: Number(database.port) });
    // Rewritten only once the proxy has the real host and port; the rest of the address stays as
    // configured.
    database.hostname = '127.0.0.1';
    database.port = String(proxy.port);
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      presetDb: ':memory:',
      databaseUrl: database.href,
      databaseSchema: schemas.make(),
      logger: false,
    });
    const ask = async (path: string) => {
      const response = await fetch(`${server.url}${path}`);
      return [response.status, await response.text()];
    };
    try {
      expect(await ask(READY_PATH)).toEqual([200, 'ready\n']);

      proxy.stall();
      expect(await ask(READY_PATH)).toEqual([
        503,
        'not ready: the database did not answer within 1000 ms\n',
      ]);
      expect(await ask(HEALTH_PATH)).toEqual([200, 'ok\n']);

      await proxy.stop();
      expect(await ask(READY_PATH)).toEqual([503, 'not ready: the database cannot be reached\n']);
      expect(await ask(HEALTH_PATH)).toEqual([200, 'ok\n']);

      await proxy.start();
      // Polled because recovery need not show in the first answer; it has 5000 ms to appear.
      await expect.poll(() => ask(READY_PATH), { timeout: 5000 }).toEqual([200, 'ready\n']);
    } finally {
      await server.close();
      // Also runs when an assertion fails after the stop above, so stopping an already stopped
      // proxy has to be harmless.
      await proxy.stop();
    }
  });
});
