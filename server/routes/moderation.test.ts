/*
 * Tests the moderation API and the request log over real HTTP, against servers that each get a
 * SQLite file of their own. Tests start servers through `serve`, call them through `admin` and
 * compare the result with the public list. Time comes from one shared `clock` that moves only when
 * a test advances it, so hourly limits and timestamps can be checked exactly. Log lines are
 * captured in memory and read back as JSON.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { ADMIN_PATH } from '../../src/shared/service_paths';
import { SHARE_TEXT, tempFolder, uniqueSchema } from '../../test/support/preset_fixtures';
import { listText, listedNames, share } from '../../test/support/share_client';
import { startServer, type RunningServer, type ServerOptions } from '../start_server';

const TOKEN = 'moderator-0123456789abcdef';
const folder = tempFolder();
afterAll(() => folder.remove());

/**
 * Noon UTC on 1 May 2025, as months count from 0. Tests only move it forward, and every server in
 * this file sees the change.
 */
let clock = Date.UTC(2025, 4, 1, 12);
const servers: RunningServer[] = [];
// Servers are closed here and not in the tests, so one started by a test that fails halfway is
// closed too.
afterAll(async () => {
  for (const server of servers) await server.close();
});

async function serve(options: Partial<ServerOptions> = {}): Promise<string> {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    presetDb: join(folder.path, `${uniqueSchema()}.sqlite`),
    shareLimitPerHour: 1000,
    adminToken: TOKEN,
    logger: false,
    // A function and not a value: the running server reads the current `clock` at each call, so a
    // later `clock += 1000` reaches it.
    now: () => clock,
    ...options,
  });
  servers.push(server);
  return server.url;
}

interface AdminAnswer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

async function admin(
  base: string,
  path: string,
  options: { method?: string; authorization?: string } = {},
): Promise<AdminAnswer> {
  // `??` replaces only undefined. An empty string is kept, and below it means that no
  // authorization header is sent at all.
  const authorization = options.authorization ?? `Bearer ${TOKEN}`;
  const response = await fetch(`${base}${ADMIN_PATH}${path}`, {
    method: options.method ?? 'GET',
    headers: authorization ? { authorization } : {},
  });
  // Parsed whatever the status is, so an answer that is not JSON, such as an HTML page, fails the
  // test here.
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: JSON.parse(text) };
}

const names = async (base: string) => listedNames(await listText(base));

describe('moderation', () => {
  let base: string;
  beforeAll(async () => {
    base = await serve({ trustProxy: '127.0.0.1' });
  });

  it('does not exist without a token', async () => {
    // The spread in `serve` copies an explicit undefined too, so this removes the default token.
    const off = await serve({ adminToken: undefined });
    await share(off, SHARE_TEXT, 'kept');
    for (const [method, path] of [
      ['GET', ''],
      ['POST', '/1/hide'],
      ['POST', '/1/unhide'],
    ]) {
      expect((await admin(off, path, { method })).status).toBe(404);
    }
    expect(await names(off)).toEqual(['kept']);
  });

  it.each([
    ['no token', ''],
    ['a wrong token', `Bearer ${TOKEN}x`],
    ['a prefix of the token', `Bearer ${TOKEN.slice(0, -1)}`],
    ['another scheme', `Basic ${TOKEN}`],
  ])('refuses %s with 401 and changes nothing', async (_case, authorization) => {
    // Each case shares another preset on the common server, so the list grows; that is why the
    // check at the end is `toContain` and not an exact list.
    await share(base, SHARE_TEXT, 'stays');
    for (const [method, path] of [
      ['GET', ''],
      ['POST', '/1/hide'],
    ]) {
      const answer = await admin(base, path, { method, authorization });
      expect([answer.status, answer.headers.get('www-authenticate')]).toEqual([401, 'Bearer']);
      expect(answer.body).toEqual({ error: 'Wrong or missing token.' });
    }
    expect(await names(base)).toContain('stays');
  });

  it('lists every preset newest first with its time and client hash, page by page', async () => {
    // Behind a trusted proxy, so that the forwarded addresses are the clients.
    const url = await serve({ trustProxy: '127.0.0.1' });
    const from = (address: string) => ({ 'x-forwarded-for': address });
    for (const [name, address] of [
      ['one', '203.0.113.1'],
      ['two', '203.0.113.2'],
      ['three', '203.0.113.1'],
    ]) {
      await share(url, SHARE_TEXT, name, from(address));
      // One second between shares gives each preset its own time; the difference of 1000 ms is
      // checked below.
      clock += 1000;
    }
    const first = await admin(url, '?limit=2');
    expect(first.status).toBe(200);
    const presets = first.body.presets as Array<Record<string, unknown>>;
    expect(presets.map((p) => p.name)).toEqual(['three', 'two']);
    expect(presets[1]).toMatchObject({ hidden: false, hiddenAt: null, values: { PR: 3 } });
    expect(
      Date.parse(presets[0].sharedAt as string) - Date.parse(presets[1].sharedAt as string),
    ).toBe(1000);
    // Each client by its keyed hash, never by its address.
    expect(presets[0].client).not.toBe(presets[1].client);
    expect(JSON.stringify(first.body)).not.toMatch(/127\.0\.0\.1|203\.0\.113/);
    // Three presets with a limit of 2: the page holds "three" and "two", and `next` is the id of
    // "two". Sent back as `before`, it leaves only "one", after which `next` is null.
    expect(first.body.next).toBe(presets[1].id);

    const second = await admin(url, `?limit=2&before=${String(first.body.next)}`);
    const rest = second.body.presets as Array<{ name: string; client: string }>;
    expect(rest.map((p) => p.name)).toEqual(['one']);
    // "one" and "three" came from the same address, so their hashes must agree, even across pages.
    expect(rest[0].client).toBe(presets[0].client);
    expect(second.body.next).toBeNull();
    for (const query of ['?limit=0', '?limit=501', '?before=x', '?limit=2&limit=3']) {
      expect((await admin(url, query)).status, query).toBe(400);
    }
    // Only numbers as an address writes them, from 1 to 500.
    for (const [query, status] of [
      ['?limit=1', 200],
      ['?limit=500', 200],
      ['?limit=2.0', 400],
      ['?limit=0x10', 400],
      ['?limit=%202', 400],
      ['?before=1e3', 400],
      ['?before=007', 400],
    ] as const) {
      // `Number()` would accept most of these spellings: 2.0 as 2, 0x10 as 16, " 2" as 2, 1e3 as
      // 1000, 007 as 7. The patterns in the schema have to refuse them before any conversion.
      const answer = await admin(url, query);
      expect(answer.status, query).toBe(status);
      if (status === 400) {
        expect(answer.body).toEqual({ error: 'limit must be 1 to 500; before, a preset id.' });
      }
    }
  });

  it('hides a preset from the public list at once and shows it again', async () => {
    const url = await serve();
    // The clock stands still here, so both presets carry the same time and the expected order must
    // follow from the order of sharing.
    for (const name of ['keep', 'spam']) await share(url, SHARE_TEXT, name);
    // The list is now rendered and cached.
    expect(await names(url)).toEqual(['spam', 'keep']);
    const page = await admin(url, '');
    const spam = (page.body.presets as Array<{ id: number; name: string }>)[0];

    expect(await admin(url, `/${spam.id}/hide`, { method: 'POST' })).toMatchObject({
      status: 200,
      body: { id: spam.id, hidden: true },
    });
    // The list cached above must not be served again: hiding has to change the list version.
    expect(await names(url)).toEqual(['keep']);
    const listed = (await admin(url, '')).body.presets as Array<Record<string, unknown>>;
    expect(listed[0]).toMatchObject({ name: 'spam', hidden: true });
    expect(listed[0].hiddenAt).toEqual(expect.any(String));

    expect((await admin(url, `/${spam.id}/unhide`, { method: 'POST' })).body).toEqual({
      id: spam.id,
      hidden: false,
    });
    // Back in its old place, with no second share needed.
    expect(await names(url)).toEqual(['spam', 'keep']);

    // The first id is well formed but unknown, so the store reports it missing. The others fail
    // the id pattern and never reach the store. Both ways must give the same 404 and wording.
    for (const id of [String(spam.id + 100), '0', 'abc', '1e3']) {
      for (const action of ['hide', 'unhide']) {
        const answer = await admin(url, `/${id}/${action}`, { method: 'POST' });
        expect([answer.status, answer.body.error], `${action} ${id}`).toEqual([
          404,
          `No preset has the id "${id}".`,
        ]);
      }
    }
  });

  it('limits moderation requests per client and hour, refused ones too', async () => {
    // Two wrong tokens and one right one use up the limit of 3, so the fourth request is refused
    // although its token is right.
    const url = await serve({ adminLimitPerHour: 3 });
    expect((await admin(url, '', { authorization: 'Bearer guess-1' })).status).toBe(401);
    expect((await admin(url, '', { authorization: 'Bearer guess-2' })).status).toBe(401);
    expect((await admin(url, '')).status).toBe(200);
    const refused = await admin(url, '');
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([429, '3600']);
    // Exactly one hour in milliseconds, matching the 3600 seconds of the retry-after header.
    clock += 3_600_000;
    expect((await admin(url, '')).status).toBe(200);
  });
});

describe('logs', () => {
  // The logging settings follow the spread, so `options` cannot replace them. `lines` is returned
  // while still filling: the server keeps adding to the same array, so tests must read it after
  // the requests they check.
  async function logged(options: Partial<ServerOptions>) {
    const lines: Array<Record<string, unknown>> = [];
    const url = await serve({
      ...options,
      logger: true,
      trustProxy: '127.0.0.1',
      logStream: { write: (line) => lines.push(JSON.parse(line) as Record<string, unknown>) },
    });
    return { url, lines };
  }
  const client = { 'x-forwarded-for': '198.51.100.77' };

  it('write one line per request and one per admin action, without the client address', async () => {
    const { url, lines } = await logged({});
    await share(url, SHARE_TEXT, 'logged', client);
    await listText(url);
    await fetch(`${url}/nowhere`, { headers: client });
    const id = ((await admin(url, '')).body.presets as Array<{ id: number }>)[0].id;
    await admin(url, `/${id}/hide`, { method: 'POST' });
    await admin(url, '', { authorization: 'Bearer nope' });

    // Seven requests: `share` makes two, opening the form and posting it, then come the list, the
    // unknown address and three admin calls. Polled, because a line may be written after its
    // answer has arrived.
    await expect.poll(() => lines.filter((l) => l.msg === 'request').length).toBe(7);
    const requests = lines.filter((l) => l.msg === 'request');
    // The log holds the route pattern, not the address asked for: the hide line shows `:id`, and
    // an address without a route gives null.
    expect(requests.map((l) => [l.method, l.route, l.status])).toEqual([
      ['GET', '/PREPID/index.php', 200],
      ['POST', '/PREPID/index.php', 201],
      ['GET', '/PREPID/', 200],
      ['GET', null, 404],
      ['GET', ADMIN_PATH, 200],
      ['POST', `${ADMIN_PATH}/:id/hide`, 200],
      ['GET', ADMIN_PATH, 401],
    ]);
    for (const line of requests) {
      expect(line).toMatchObject({ time: expect.any(Number), ms: expect.any(Number) });
    }
    // The sharing client is known by its hash, the same one the moderator sees.
    expect(requests[0].client).toBe(requests[1].client);
    // 43 characters are what 32 bytes take in base64url without padding.
    expect(requests[0].client).toMatch(/^[\w-]{43}$/);
    expect(lines.filter((l) => l.msg === 'admin action').map((l) => [l.admin, l.id])).toEqual([
      ['list', undefined],
      ['hide', id],
    ]);
    expect(lines.find((l) => l.admin === 'hide')?.time).toEqual(expect.any(Number));
    expect(lines.some((l) => l.admin === 'refused')).toBe(true);
    expect(JSON.stringify(lines)).not.toContain('198.51.100.77');
    expect(JSON.stringify(lines)).not.toContain(TOKEN);
  });

  it('keep to LOG_LEVEL', async () => {
    const { url, lines } = await logged({ logLevel: 'warn' });
    await listText(url);
    await admin(url, '', { authorization: 'Bearer nope' });
    // Waiting for the warning first shows that the log stream works, so the empty result below
    // means that request lines were held back.
    await expect.poll(() => lines.some((l) => l.admin === 'refused')).toBe(true);
    expect(lines.filter((l) => l.msg === 'request')).toEqual([]);
  });
});
