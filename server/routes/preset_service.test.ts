/*
 * Tests the share service end to end over HTTP: open a share address, post the form it returns,
 * read the public list. The main flow runs once over SQLite and once over PostgreSQL, the latter
 * only with TEST_DATABASE_URL, and each time with two servers on one database to stand for two
 * processes. The other suites use SQLite for refusals, limits, concurrency and proxies. All
 * servers read one shared `clock`, which tests move forward to let forms and hourly limits run
 * out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { request } from 'node:http';
import { formatPresetEntry } from '../../src/shared/preset_text';
import { testSchemas } from '../../test/support/pg_schemas';
import { escapeHtml } from '../../src/shared/html';
import { startServer, type RunningServer } from '../start_server';
import {
  formFields,
  listText,
  listedNames,
  openShareAddress,
  postShareForm,
  share,
} from '../../test/support/share_client';
import { DEFAULT_VALUES, SHARE_TEXT, tempFolder } from '../../test/support/preset_fixtures';

const PG_URL = process.env.TEST_DATABASE_URL;

const folder = tempFolder();
const schemas = testSchemas(PG_URL);
afterAll(async () => {
  folder.remove();
  await schemas.drop();
});

/**
 * Starts at the real time but then stands still until a test adds to it.
 */
let clock = Date.now();
/** A service on a fresh database, or on the one named by `same` to act as a second process. */
async function serve(
  options: { shareLimitPerHour?: number; pg?: boolean; same?: string; trustProxy?: string } = {},
) {
  // One name serves both stores: it is the SQLite file name or the PostgreSQL schema. Passing the
  // same name twice gives two servers that share their data.
  const database = options.same ?? schemas.make();
  return startServer({
    port: 0,
    host: '127.0.0.1',
    presetDb: join(folder.path, `${database}.sqlite`),
    databaseUrl: options.pg ? PG_URL : undefined,
    databaseSchema: options.pg ? database : undefined,
    shareLimitPerHour: options.shareLimitPerHour ?? 1000,
    listLimit: 50,
    trustProxy: options.trustProxy,
    logger: false,
    now: () => clock,
  });
}

describe.each([
  { store: 'SQLite', pg: false },
  { store: 'PostgreSQL', pg: true },
])('share flow with $store', ({ pg }) => {
  let server: RunningServer;
  let other: RunningServer;
  beforeAll(async () => {
    // The tests of this run are skipped by the same condition, so nobody misses the servers.
    if (pg && !PG_URL) return;
    const database = schemas.make();
    server = await serve({ pg, same: database });
    other = await serve({ pg, same: database });
    return async () => {
      await server.close();
      await other.close();
    };
  });

  it.skipIf(pg && !PG_URL)(
    'shows the values, stores only on post, lists newest first',
    async () => {
      const base = server.url;
      // Holds only while this test is the first of the suite, since the later ones add presets to
      // the same database.
      expect(await listText(base)).toBe('');
      // 3.5 differs from the default of 3, so the page and the list can only show it if the value
      // was carried through.
      const page = await openShareAddress(base, SHARE_TEXT.replace('PR:3,', 'PR:3.5,'));
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(page.text).toContain('<th>Roll P</th><td>3.5</td>');
      expect(page.text).toContain('<th>LPF FRQ</th><td>1 (High)</td>');
      // Opening the page changed nothing.
      expect(await listText(base)).toBe('');

      const stored = await postShareForm(base, {
        ...formFields(page.text)!,
        name: 'Race: 5" [fast], v2',
      });
      expect(stored.status).toBe(201);
      // The page needs the quotation mark escaped, while the plain text list below carries it as
      // typed.
      expect(stored.text).toContain('“Race: 5&quot; [fast], v2” is now in the list');
      expect((await share(base, SHARE_TEXT, 'second')).status).toBe(201);

      // The extra `_` parameter must not change the answer.
      const list = await fetch(`${base}/PREPID/?getPIDs&_=1`);
      expect(list.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(list.headers.get('access-control-allow-origin')).toBe('*');
      const text = await list.text();
      expect(text).toBe(
        `${formatPresetEntry('second', DEFAULT_VALUES)}\n${formatPresetEntry('Race: 5" [fast], v2', { ...DEFAULT_VALUES, PR: 3.5 })}\n`,
      );
      expect(listedNames(text)).toEqual(['second', 'Race: 5" [fast], v2']);
    },
  );

  it.skipIf(pg && !PG_URL)(
    'stores values as the controller keeps them, and no name with hidden characters',
    async () => {
      const page = await openShareAddress(
        server.url,
        SHARE_TEXT.replace('PR:3,', 'PR:3.14159265358979,'),
      );
      // Rounding happens before the form is shown: 3.14159265358979 appears as 3.142, the same
      // number that the list gives after the post.
      expect(page.text).toContain('<th>Roll P</th><td>3.142</td>');
      const fields = formFields(page.text)!;
      // U+200B is a zero-width space. The same fields are posted again below with a good name, so
      // a refused name must leave the token unused.
      const hidden = await postShareForm(server.url, { ...fields, name: 'zw\u200Bsp' });
      expect([hidden.status, hidden.text]).toEqual([400, expect.stringMatching(/invisible/)]);
      expect((await postShareForm(server.url, { ...fields, name: 'pi' })).status).toBe(201);
      expect(await listText(server.url)).toContain(`[pi,PR:3.142,`);
    },
  );

  it.skipIf(pg && !PG_URL)('refuses a form posted twice', async () => {
    const fields = formFields((await openShareAddress(server.url, SHARE_TEXT)).text)!;
    const answers = await Promise.all([
      postShareForm(server.url, { ...fields, name: 'twice' }),
      postShareForm(server.url, { ...fields, name: 'twice' }),
    ]);
    // Either post may win the race, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
    // A new name does not help: it is the token that is used up.
    expect((await postShareForm(server.url, { ...fields, name: 'thrice' })).status).toBe(409);
    expect(listedNames(await listText(server.url)).filter((n) => n === 'twice')).toHaveLength(1);
  });

  it.skipIf(pg && !PG_URL)('carries a share text with markup in its unused name', async () => {
    // The name inside a share text is replaced by the one typed in the form, but the text itself
    // must survive the hidden field. Tags and both kinds of quotation mark are escaped in the page
    // and must read back unchanged.
    const shareText = SHARE_TEXT.replace('[name,', `[<b>'it's"</b>,`);
    const page = await openShareAddress(server.url, shareText);
    expect(page.text).not.toContain('<b>');
    const fields = formFields(page.text)!;
    expect(fields.share).toBe(shareText);
    expect((await postShareForm(server.url, { ...fields, name: 'marked' })).status).toBe(201);
  });

  it.skipIf(pg && !PG_URL)('lists a share made through another process at once', async () => {
    // Fills the list cache of the second server, so that the next read has to notice a change it
    // did not make itself.
    await listText(other.url);
    expect((await share(server.url, SHARE_TEXT, 'from afar')).status).toBe(201);
    await expect.poll(async () => listedNames(await listText(other.url))[0]).toBe('from afar');
    // A form from one process can be posted to another, once.
    const fields = formFields((await openShareAddress(server.url, SHARE_TEXT)).text)!;
    // Works only if both processes accept each other's tokens. The 409 that follows shows that
    // they also share the record of used ones.
    expect((await postShareForm(other.url, { ...fields, name: 'across' })).status).toBe(201);
    expect((await postShareForm(server.url, { ...fields, name: 'across' })).status).toBe(409);
  });
});

describe('service over SQLite', () => {
  let server: RunningServer;
  let base: string;
  beforeAll(async () => {
    // The limit of 3 spans the whole suite, and the tests before the last one store nothing. A new
    // test that shares a preset would break the empty-list checks and use up the limit.
    server = await serve({ shareLimitPerHour: 3 });
    base = server.url;
    return () => server.close();
  });

  it('sends strict page headers, a health and a readiness answer', async () => {
    const page = await openShareAddress(base, SHARE_TEXT);
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toMatch(/default-src 'none'/);
    expect(csp).toMatch(/frame-ancestors 'none'/);
    expect(csp).not.toMatch(/unsafe/);
    // The page's one inline style is the one the policy allows.
    const style = /<style>([^<]*)<\/style>/.exec(page.text)![1];
    // Hashed from the page as served, so the test fails if the policy and the style ever differ by
    // one character.
    const hash = createHash('sha256').update(style).digest('base64');
    expect(csp).toContain(`style-src 'sha256-${hash}'`);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    const health = await fetch(`${base}/healthz`);
    expect([health.status, await health.text()]).toEqual([200, 'ok\n']);
    const ready = await fetch(`${base}/readyz`);
    expect([ready.status, await ready.text()]).toEqual([200, 'ready\n']);
  });

  // Each row gives a share text, the expected status and a part of the message. Messages are
  // matched in their escaped form, such as `&quot;`, because they arrive inside HTML. In a query a
  // "+" is often read as a space; the row with 1e+21 proves that it is kept.
  it.each([
    ['an empty share text', '', 400, /one preset entry/],
    ['a repeated share text', `${SHARE_TEXT}&setPIDs=${SHARE_TEXT}`, 400, /one share text/],
    ['garbage', 'hello', 400, /one preset entry/],
    ['a missing key', SHARE_TEXT.replace('DY:0,', ''), 400, /Missing keys: DY/],
    ['an unknown key', SHARE_TEXT.replace(',]', ',XY:1,]'), 400, /Unknown key &quot;XY&quot;/],
    ['NaN from an empty field', SHARE_TEXT.replace('PR:3,', 'PR:NaN,'), 400, /PR \(Roll P\)/],
    ['a value out of bounds', SHARE_TEXT.replace('TP:0.4,', 'TP:1,'), 400, /from 0 to 0.9/],
    [
      'a "+" kept as written',
      SHARE_TEXT.replace('PR:3,', 'PR:1e+21,'),
      400,
      /not &quot;1e\+21&quot;/,
    ],
    ['markup in a key', SHARE_TEXT.replace(',]', ',<img src=x>:1,]'), 400, /&lt;img src=x&gt;/],
    ['a bad escape', SHARE_TEXT.replace('PR:3,', 'PR:%zz,'), 400, /PR/],
    ['an oversized address', SHARE_TEXT + 'x'.repeat(3000), 414, /longer than 2048/],
  ])('answers a share address with %s', async (_case, shareText, status, message) => {
    const answer = await openShareAddress(base, shareText);
    expect(answer.status).toBe(status);
    expect(answer.text).toMatch(message);
    expect(answer.text).not.toContain('<img');
    // An error page must offer no form, or a faulty text could still be posted.
    expect(formFields(answer.text)).toBeUndefined();
  });

  it('answers bad posts clearly and stores nothing', async () => {
    const fields = formFields((await openShareAddress(base, SHARE_TEXT)).text)!;
    const otherValues = SHARE_TEXT.replace('PR:3,', 'PR:4,');
    // Most cases start from valid fields and spoil one of them, so that the message can be traced
    // to that fault. An array stands for a field sent several times.
    const cases: Array<[Record<string, string | string[]>, number, RegExp]> = [
      [{ share: fields.share, name: 'x' }, 400, /no token/],
      [{ ...fields, token: `${fields.token}x`, name: 'x' }, 400, /expired or was not made/],
      [{ ...fields, share: otherValues, name: 'x' }, 400, /expired or was not made/],
      [{ token: fields.token, name: 'x' }, 400, /no share text/],
      [{ ...fields, share: 'junk', name: 'x' }, 400, /one preset entry/],
      // Of several faults, the first in the form's order is told.
      [{ share: 'junk', name: 'x' }, 400, /one preset entry/],
      [{ share: [fields.share, fields.share], name: 'x' }, 400, /no share text/],
      [{ ...fields, token: ['a', 'b'], name: 'x' }, 400, /no token/],
      [{ ...fields, name: '' }, 400, /The name is empty/],
      [{ ...fields, name: 'n'.repeat(41) }, 400, /longer than 40/],
      [{ ...fields, name: ['a', 'b'] }, 400, /one line of text/],
      [{ ...fields, name: 'line\nbreak' }, 400, /printable text/],
      [{ ...fields, name: 'x'.repeat(5000) }, 413, /larger than 4096 bytes/],
    ];
    for (const [form, status, message] of cases) {
      const answer = await postShareForm(base, form);
      // The label names the failing case; it is cut to 80 characters because one of the names is
      // 5000 long.
      expect([answer.status, answer.text], JSON.stringify(form).slice(0, 80)).toEqual([
        status,
        expect.stringMatching(message),
      ]);
    }
    // A name error shows the form again, still usable, with what was typed.
    const retry = await postShareForm(base, { ...fields, name: 'n'.repeat(41) });
    expect(retry.text).toContain(`value="${'n'.repeat(41)}"`);
    // The same token comes back, so the refused posts above have not spent it.
    expect(formFields(retry.text)?.token).toBe(fields.token);
    expect(await listText(base)).toBe('');

    // The fields are the valid ones, so only the content type can be the reason for the refusal.
    const json = await fetch(`${base}/PREPID/index.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...fields, name: 'x' }),
    });
    expect([json.status, await json.text()]).toEqual([415, expect.stringMatching(/web form/)]);
    expect(await listText(base)).toBe('');
  });

  it('refuses an expired form', async () => {
    const fields = formFields((await openShareAddress(base, SHARE_TEXT)).text)!;
    // 61 minutes, enough for the form opened just before to expire.
    clock += 61 * 60_000;
    const answer = await postShareForm(base, { ...fields, name: 'late' });
    expect(answer.status).toBe(400);
    expect(answer.text).toMatch(/expired/);
  });

  it('keeps names with markup and SQL as plain text, then limits shares per hour', async () => {
    const names = ['<script>alert(1)</script>', "Robert'); DROP TABLE presets;--"];
    for (const name of names) {
      const answer = await share(base, SHARE_TEXT, name);
      expect(answer.status).toBe(201);
      expect(answer.text).not.toContain('<script>');
      expect(answer.text).toContain(escapeHtml(name));
    }
    const list = await listText(base);
    // `reverse` changes an array in place, so a copy is reversed and `names` keeps its order.
    expect(listedNames(list)).toEqual([...names].reverse());
    // The third and last share this hour allows, after the two names above; "fourth" must get 429.
    expect((await share(base, SHARE_TEXT, 'third')).status).toBe(201);
    const refused = await share(base, SHARE_TEXT, 'fourth');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('3600');
    expect(refused.text).toMatch(/at most 3/);
    expect(listedNames(await listText(base))).not.toContain('fourth');
    // Past the hour, so the same share is accepted again.
    clock += 61 * 60_000;
    expect((await share(base, SHARE_TEXT, 'fourth')).status).toBe(201);
  });

  it('answers an address longer than the limit on any service path', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // The padding alone exceeds the limit of 2048, here on the list path and not on a share
      // address.
      const url = new URL(`${base}/PREPID/?getPIDs&pad=${'a'.repeat(4000)}`);
      request(url, (res) => {
        // Discards the body; an unread one would keep the connection occupied.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
    expect(status).toBe(414);
  });
});

describe('service under concurrent shares', () => {
  it('stores every acknowledged share once and lists them all', async () => {
    // The default limit of 1000 leaves room for 40 shares from one address, and a list of 50 can
    // show them all.
    const server = await serve();
    try {
      const names = Array.from({ length: 40 }, (_, i) => `pilot ${i}`);
      const answers = await Promise.all(names.map((name) => share(server.url, SHARE_TEXT, name)));
      expect(answers.every((a) => a.status === 201)).toBe(true);
      const listed = listedNames(await listText(server.url));
      // Shares running at once may be stored in any order, so both sides are sorted. Equal arrays
      // rule out lost and doubled presets alike.
      expect([...listed].sort()).toEqual([...names].sort());
    } finally {
      await server.close();
    }
  });
});

describe('the share limit behind a reverse proxy', () => {
  const from = (address: string) => ({ 'x-forwarded-for': address });
  it.each([
    // Each client the trusted proxy names is counted on its own.
    { trustProxy: '127.0.0.1', second: 201 },
    // Without a trusted proxy a forwarded address is not believed: all shares are one client's.
    { trustProxy: undefined, second: 429 },
  ])('with TRUST_PROXY=$trustProxy, another forwarded client gets $second', async (c) => {
    const server = await serve({ shareLimitPerHour: 1, trustProxy: c.trustProxy });
    try {
      expect((await share(server.url, SHARE_TEXT, 'a', from('203.0.113.1'))).status).toBe(201);
      expect((await share(server.url, SHARE_TEXT, 'b', from('203.0.113.2'))).status).toBe(c.second);
      // The first address again, refused in both cases: with the proxy trusted it has used its own
      // single share, and without it "a" has used the one that all callers have in common.
      expect((await share(server.url, SHARE_TEXT, 'c', from('203.0.113.1'))).status).toBe(429);
    } finally {
      await server.close();
    }
  });
});
