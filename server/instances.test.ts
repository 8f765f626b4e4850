/*
 * Starts pairs of real service processes on one PostgreSQL schema and checks that clients cannot
 * tell which of the two they reached. The first test follows share tokens, the hourly limit and
 * moderation across both; the second looks for stale lists right after each change. Each test
 * makes its own schema, so their presets and counts do not mix.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ADMIN_PATH } from '../src/shared/service_paths';
import { testSchemas } from '../test/support/pg_schemas';
import { SHARE_TEXT } from '../test/support/preset_fixtures';
import { killServiceProcesses, startServiceProcess } from '../test/support/service_process';
import { startTcpProxy, type TcpProxy } from '../test/support/tcp_proxy';
import {
  formFields,
  listText,
  listedNames,
  openShareAddress,
  postShareForm,
  share,
} from '../test/support/share_client';

const PG_URL = process.env.TEST_DATABASE_URL;
const TOKEN = 'two-instances-0123456789';
const schemas = testSchemas(PG_URL);

const proxies: TcpProxy[] = [];

// The processes go first, as they use the proxy and the schemas; the schemas are dropped last.
afterAll(async () => {
  killServiceProcesses();
  for (const proxy of proxies) await proxy.stop();
  await schemas.drop();
});

// The skip without a database address is what makes `PG_URL!` sound in the tests below.
describe.skipIf(!PG_URL)('two service processes on one PostgreSQL', () => {
  it('behave as one service', { timeout: 60_000 }, async () => {
    const env = {
      DATABASE_URL: PG_URL!,
      DATABASE_SCHEMA: schemas.make(),
      SHARE_LIMIT_PER_HOUR: '3',
      ADMIN_TOKEN: TOKEN,
    };
    const [a, b] = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);

    // A share page served by one is accepted by the other, once: its token is then used up.
    const fields = formFields((await openShareAddress(a.url, SHARE_TEXT)).text)!;
    // Tokens are made from `store.secret`, so this post passes only if both processes hold the
    // same secret.
    expect((await postShareForm(b.url, { ...fields, name: 'across' })).status).toBe(201);
    expect((await postShareForm(a.url, { ...fields, name: 'again' })).status).toBe(409);
    expect((await postShareForm(b.url, { ...fields, name: 'again' })).status).toBe(409);

    // The hourly limit of 3 counts the shares made through both.
    expect((await share(a.url, SHARE_TEXT, 'second')).status).toBe(201);
    // The two posts refused with 409 must not count: with `across` they would already make 3, and
    // `second` would get 429. Counted apart, a would have one share and b two, and neither would
    // refuse `fourth`.
    expect((await share(b.url, SHARE_TEXT, 'third')).status).toBe(201);
    expect((await share(a.url, SHARE_TEXT, 'fourth')).status).toBe(429);
    expect((await share(b.url, SHARE_TEXT, 'fourth')).status).toBe(429);

    const both = async () => [await listText(a.url), await listText(b.url)];
    // The set merges equal texts, so a size of 1 means both lists agree.
    await expect.poll(async () => new Set(await both()).size).toBe(1);
    expect(listedNames((await both())[0])).toEqual(['third', 'second', 'across']);

    // A preset hidden through one leaves the list of the other.
    const page = await fetch(`${a.url}${ADMIN_PATH}`, {
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    const { presets } = (await page.json()) as { presets: Array<{ id: number; name: string }> };
    const second = presets.find((p) => p.name === 'second')!;
    const hidden = await fetch(`${b.url}${ADMIN_PATH}/${second.id}/hide`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(hidden.status).toBe(200);
    await expect.poll(async () => listedNames(await listText(a.url))).toEqual(['third', 'across']);
    // Asked once, without polling, because b carried out the hiding itself.
    expect(listedNames(await listText(b.url))).toEqual(['third', 'across']);
  });

  it(
    'list every change acknowledged by the other in the very next answer',
    { timeout: 60_000 },
    async () => {
      const env = {
        DATABASE_URL: PG_URL!,
        DATABASE_SCHEMA: schemas.make(),
        ADMIN_TOKEN: TOKEN,
        ADMIN_LIMIT_PER_HOUR: '100000',
      };
      // The second one's database is a few milliseconds away: news of a commit reaches it late.
      const database = new URL(PG_URL!);
      const distant = await startTcpProxy(
        { host: database.hostname, port: Number(database.port) },
        5,
      );
      proxies.push(distant);
      database.hostname = '127.0.0.1';
      database.port = String(distant.port);
      const a = await startServiceProcess(env);
      // Only b goes through the proxy: its address comes after the spread and so replaces the
      // direct one.
      const b = await startServiceProcess({ ...env, DATABASE_URL: database.href });
      const authorization = `Bearer ${TOKEN}`;
      // Collected rather than asserted at once, so that all 75 trials run and a failure names
      // every stale list.
      const stale: string[] = [];
      // Each trial: a share through one, then hiding it; after each answer, a list from the other.
      for (let trial = 0; trial < 75; trial++) {
        const name = `trial ${trial}`;
        // Gives b a cached list from before the change. Without one, b would render afresh and the
        // check would not show whether old entries are dropped.
        await listText(b.url);
        expect((await share(a.url, SHARE_TEXT, name)).status).toBe(201);
        if (listedNames(await listText(b.url))[0] !== name) stale.push(`${name} not listed`);
        // Moderation lists hidden presets too, newest first, so a page of one holds the preset
        // this trial has just shared.
        const page = await fetch(`${a.url}${ADMIN_PATH}?limit=1`, { headers: { authorization } });
        const [newest] = ((await page.json()) as { presets: Array<{ id: number }> }).presets;
        const hidden = await fetch(`${a.url}${ADMIN_PATH}/${newest.id}/hide`, {
          method: 'POST',
          headers: { authorization },
        });
        expect(hidden.status).toBe(200);
        if (listedNames(await listText(b.url)).includes(name)) stale.push(`${name} still listed`);
      }
      expect(stale).toEqual([]);
    },
  );
});
