/*
 * Runs a server whose PostgreSQL connection passes through a local TCP proxy, so that stopping the
 * proxy takes the database away while the server stays up. The tests share one proxy, one server
 * and one schema. Each cuts the connection, checks the refusals, opens it again and polls until
 * normal answers return. Without TEST_DATABASE_URL the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PATH, LIST_PATH } from '../../src/shared/service_paths';
import { testSchemas } from '../../test/support/pg_schemas';
import { SHARE_TEXT } from '../../test/support/preset_fixtures';
import {
  formFields,
  listText,
  openShareAddress,
  postShareForm,
  share,
} from '../../test/support/share_client';
import { startTcpProxy, type TcpProxy } from '../../test/support/tcp_proxy';
import { startServer, type RunningServer } from '../start_server';

const PG_URL = process.env.TEST_DATABASE_URL;
const TOKEN = 'database-down-0123456789';
const schemas = testSchemas(PG_URL);
afterAll(() => schemas.drop());

describe.skipIf(!PG_URL)('with the database gone', () => {
  let proxy: TcpProxy;
  let server: RunningServer;
  beforeAll(async () => {
    const database = new URL(PG_URL!);
    proxy = await startTcpProxy({ host: database.hostname, port: Number(database.port) });
    // Only host and port change to the proxy's; credentials, database name and parameters of the
    // test address stay as they are.
    database.hostname = '127.0.0.1';
    database.port = String(proxy.port);
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      presetDb: ':memory:',
      databaseUrl: database.href,
      databaseSchema: schemas.make(),
      adminToken: TOKEN,
      logger: false,
    });
    // Vitest runs a function returned from beforeAll as the teardown. The server closes first,
    // while its database is still reachable.
    return async () => {
      await server.close();
      await proxy.stop();
    };
  });
  const admin = async (token: string) => {
    const answer = await fetch(`${server.url}${ADMIN_PATH}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return [answer.status, await answer.json()];
  };

  it('answers a list with a short plain 503, never a page, and lists again once it is back', async () => {
    expect((await share(server.url, SHARE_TEXT, 'before')).status).toBe(201);
    expect(await listText(server.url)).toMatch(/^\[before,/);
    // Taken while the database is up, then posted twice: once during the outage and once after it.
    // The 201 at the end proves that the failed post did not use up the token.
    const fields = formFields((await openShareAddress(server.url, SHARE_TEXT)).text)!;

    await proxy.stop();
    const list = await fetch(`${server.url}${LIST_PATH}&_=1`);
    const text = await list.text();
    expect([list.status, list.headers.get('content-type')]).toEqual([
      503,
      'text/plain; charset=utf-8',
    ]);
    expect(text).toBe('Shared presets are not available now; try again later.\n');
    // The app may be served from another origin: it must be able to read the refusal.
    expect(list.headers.get('access-control-allow-origin')).toBe('*');
    expect(list.headers.get('retry-after')).toMatch(/^\d+$/);

    const post = await postShareForm(server.url, { ...fields, name: 'while down' });
    expect([post.status, post.headers.get('retry-after')]).toEqual([503, expect.any(String)]);
    // `[^]*` also matches line breaks, which `.` would not; the two phrases stand in separate
    // paragraphs of the page.
    expect(post.text).toMatch(/not available[^]*Nothing was stored/);

    await proxy.start();
    await expect
      .poll(() => listText(server.url).catch(() => 'refused'), { timeout: 5000 })
      .toMatch(/^\[before,/);
    // The form that could not be stored still works once.
    expect((await postShareForm(server.url, { ...fields, name: 'after' })).status).toBe(201);
  });

  it('refuses a wrong admin token with 401 while it cannot count requests, a right one with 503', async () => {
    await proxy.stop();
    try {
      expect(await admin(`${TOKEN}x`)).toEqual([401, { error: 'Wrong or missing token.' }]);
      // With no token after the scheme, the server compares an empty text, which fails like any
      // wrong token.
      expect(await admin('')).toEqual([401, { error: 'Wrong or missing token.' }]);
      expect(await admin(TOKEN)).toEqual([503, { error: 'The database is not available now.' }]);
    } finally {
      await proxy.start();
    }
    await expect.poll(async () => (await admin(TOKEN))[0], { timeout: 5000 }).toBe(200);
  });
});
