/*
 * Checks that the SQLite and PostgreSQL stores behave alike, by running one set of tests against
 * both through the PresetStore interface. A backend hands out an opener for a new database, and
 * calling that opener twice gives two connections to it, which is how the tests set two processes
 * against each other. Stores opened through `connect` are closed after their test, and the
 * databases go once the whole suite is done. The PostgreSQL half runs only when TEST_DATABASE_URL
 * is set.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { createPgStore } from './pg_store';
import { createSqliteStore } from './sqlite_store';
import { HOUR_MS, VALUE_COLUMNS, type PresetStore } from './store';
import { testSchemas } from '../../test/support/pg_schemas';
import { DEFAULT_VALUES, newShare, tempFolder } from '../../test/support/preset_fixtures';

const PG_URL = process.env.TEST_DATABASE_URL;
if (!PG_URL) console.warn('PostgreSQL store tests skipped: TEST_DATABASE_URL is not set');

const folder = tempFolder();

/** Opens stores on one database; a second call opens another connection to the same one. */
type Opener = (() => Promise<PresetStore>) & { database: string };

/**
 * Holds what differs between the two databases, so that the tests below need no branches of their
 * own.
 */
interface Backend {
  name: string;
  skip: boolean;
  /**
   * Only picks a name for a new database; nothing connects until the opener is called.
   */
  fresh(): Opener;
  /** A database already holding what `sql` makes; "s." in it names the store's tables. */
  freshWith(sql: string): Promise<Opener>;
  /** Runs `sql` on the database of `opener` as an operator would, by hand; "s." as above. */
  exec(opener: Opener, sql: string): Promise<void>;
  cleanup(): Promise<void>;
}

/**
 * Base 36 text of the random number without its leading "0.": 0.5 gives "0.i" and so the file
 * "i.sqlite". A file per opener keeps tests from seeing each other's presets.
 */
const sqliteFile = () => join(folder.path, `${Math.random().toString(36).slice(2)}.sqlite`);
/**
 * The path rides on the function itself, so `exec` can reach the same file that the opener's
 * stores use.
 */
const sqliteOpener = (file: string): Opener =>
  Object.assign(async () => createSqliteStore(file), { database: file });
/**
 * The assertion on PG_URL holds because this opener is only called from tests that are skipped
 * without it.
 */
const pgOpener = (schema: string): Opener =>
  Object.assign(() => createPgStore({ connectionString: PG_URL!, schema }), { database: schema });

/**
 * Uses a connection of its own, apart from those of the stores under test. Without parameters, one
 * query may hold several statements, as the seed scripts below do. The connection is ended even
 * when the SQL fails.
 */
async function pgExec(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

// The table as the service made it before presets could be hidden, with one preset in it.
const BEFORE_MODERATION = `
CREATE TABLE s.presets (id BIGINT PRIMARY KEY, name TEXT NOT NULL,
  ${VALUE_COLUMNS.map((c) => `${c} REAL NOT NULL`).join(', ')},
  nonce TEXT NOT NULL UNIQUE, client TEXT NOT NULL, created_at BIGINT NOT NULL);
INSERT INTO s.presets VALUES (7, 'old', ${VALUE_COLUMNS.map(() => 1).join(', ')}, 'n', 'c', 1);`;

// Everything as the service made it before it kept a schema version: one preset, and its secret.
const SECRET = 'ab'.repeat(32);
/**
 * Meta exists here but holds no version, so migrations start from the beginning and must cope with
 * tables and a column that are already there.
 */
const BEFORE_VERSIONS = `${BEFORE_MODERATION}
ALTER TABLE s.presets ADD COLUMN hidden_at BIGINT;
CREATE TABLE s.meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
INSERT INTO s.meta VALUES ('secret', '${SECRET}');
CREATE TABLE s.admin_requests (client TEXT NOT NULL, at BIGINT NOT NULL);`;

const schemas = testSchemas(PG_URL);

const backends: Backend[] = [
  {
    name: 'SQLite',
    skip: false,
    fresh: () => sqliteOpener(sqliteFile()),
    // Fills the database before a store has opened it, so the first call of the opener has to
    // migrate. It relies on `this`, so call it as a method of the backend.
    async freshWith(sql) {
      const opener = sqliteOpener(sqliteFile());
      await this.exec(opener, sql);
      return opener;
    },
    async exec(opener, sql) {
      const db = new Database(opener.database);
      try {
        // Every "s." in the text is removed, not just the prefixes: "s.presets.id" would end up as
        // "presetid". Keep that pair of characters out of names and values in the SQL.
        db.exec(sql.replaceAll('s.', ''));
      } finally {
        db.close();
      }
    },
    async cleanup() {
      folder.remove();
    },
  },
  {
    name: 'PostgreSQL',
    skip: !PG_URL,
    fresh: () => pgOpener(schemas.make()),
    async freshWith(sql) {
      const opener = pgOpener(schemas.make());
      // The seed tables need their schema before the store has had a chance to run.
      await pgExec(`CREATE SCHEMA ${opener.database}`);
      await this.exec(opener, sql);
      return opener;
    },
    exec: (opener, sql) => pgExec(sql.replaceAll('s.', `${opener.database}.`)),
    cleanup: () => schemas.drop(),
  },
];

// Runs for both backends, so the PostgreSQL cleanup is called even when its tests were skipped.
afterAll(async () => {
  for (const backend of backends) await backend.cleanup();
});

describe.each(backends)('$name store', (backend) => {
  const open: PresetStore[] = [];
  const connect = async (opener: () => Promise<PresetStore>) => {
    const store = await opener();
    open.push(store);
    return store;
  };
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its stores, so the next test does not close
    // them a second time.
    for (const store of open.splice(0)) await store.close();
  });

  it.skipIf(backend.skip)('lists newest first, at most the limit, values exact', async () => {
    const store = await connect(backend.fresh());
    // 0.1 + 0.2 is 0.30000000000000004, which needs a 64-bit float: a 32-bit column would give
    // back another number.
    const odd = { ...DEFAULT_VALUES, PR: 0.1 + 0.2, IR: 1e-7, TP: 0.9, LPF: 6 };
    for (const name of ['first', 'second', 'third']) {
      expect((await store.share(newShare({ name, values: odd }))).ok).toBe(true);
    }
    const listed = await store.list(2);
    expect(listed.map((p) => p.name)).toEqual(['third', 'second']);
    expect(listed[0].values).toEqual(odd);
    expect(listed[0].id).toBeGreaterThan(listed[1].id);
  });

  it.skipIf(backend.skip)('stores names as plain text', async () => {
    const store = await connect(backend.fresh());
    // Quotes, markup and characters beyond 16 bits must come back unchanged, neither escaped nor
    // normalised.
    const names = ["x'); DROP TABLE presets;--", '<b>"&amp;', 'Ω 🚁 ﾃｽﾄ'];
    for (const name of names) await store.share(newShare({ name }));
    expect((await store.list(10)).map((p) => p.name)).toEqual([...names].reverse());
  });

  it.skipIf(backend.skip)('refuses a nonce used before, even at the same moment', async () => {
    const store = await connect(backend.fresh());
    const share = newShare();
    // The two calls are equal, so the test asks only that one wins, not which. The later try under
    // another name shows that the nonce alone decides.
    const outcomes = await Promise.all([store.share(share), store.share(share)]);
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
    expect(await store.share({ ...share, name: 'again' })).toEqual({
      ok: false,
      reason: 'token-used',
    });
    expect(await store.list(10)).toHaveLength(1);
  });

  it.skipIf(backend.skip)('limits shares per client in any hour, also when racing', async () => {
    const opener = backend.fresh();
    const [one, two] = [await connect(opener), await connect(opener)];
    // A fixed clock lets the test hit the edge of the hour to the millisecond.
    const now = 10 * HOUR_MS;
    // Spread over two connections, so a count kept in the memory of one store would let too many
    // through. The shares need different nonces, or they would be refused as "token-used" instead.
    const racing = [one, two, one, two, one].map((store) =>
      store.share(newShare({ client: 'a', now, limitPerHour: 3 })),
    );
    const outcomes = await Promise.all(racing);
    expect(outcomes.filter((o) => o.ok)).toHaveLength(3);
    expect(outcomes.filter((o) => !o.ok && o.reason === 'rate-limited')).toHaveLength(2);
    // Another client is not held back; an hour later the first may share again.
    expect((await one.share(newShare({ client: 'b', now, limitPerHour: 3 }))).ok).toBe(true);
    // The start of the window is excluded: an hour later the bound equals `now` itself, and shares
    // made at `now` are not later than it, so none of the three counts.
    expect(
      (await one.share(newShare({ client: 'a', now: now + HOUR_MS, limitPerHour: 3 }))).ok,
    ).toBe(true);
  });

  it.skipIf(backend.skip)(
    'moves the list version with each change, by any connection or by hand, and only then',
    async () => {
      const opener = backend.fresh();
      const [one, two] = [await connect(opener), await connect(opener)];
      const first = await two.listVersion();
      expect(await one.listVersion()).toBe(first);
      await one.share(newShare());
      const shared = await two.listVersion();
      expect(shared).not.toBe(first);
      expect(await one.listVersion()).toBe(shared);
      // A refused share or a moderator's request commits nothing the list shows.
      await one.share(newShare({ limitPerHour: 0 }));
      await one.admitModerator('a', Date.now(), 10);
      expect(await two.listVersion()).toBe(shared);
      // This edit goes past both stores, so the version has to be moved by the database itself, as
      // the SQLite triggers do.
      await backend.exec(opener, "UPDATE s.presets SET name = 'edited'");
      expect(await one.listVersion()).not.toBe(shared);
      // The second store to open must read the secret that the first one stored, not keep one it
      // has just generated.
      expect(one.secret.equals(two.secret)).toBe(true);
      expect(one.secret.length).toBe(32);
    },
  );

  it.skipIf(backend.skip)('keeps every share of many at once', async () => {
    const opener = backend.fresh();
    const stores = [await connect(opener), await connect(opener)];
    // Even numbers go to the first connection and odd ones to the second, 20 each. Waiting for the
    // other's lock must delay a share, not lose it.
    const outcomes = await Promise.all(
      Array.from({ length: 40 }, (_, i) => stores[i % 2].share(newShare({ name: `n${i}` }))),
    );
    expect(outcomes.every((o) => o.ok)).toBe(true);
    const listed = await stores[0].list(100);
    // Sets drop duplicates, so 40 distinct names and 40 distinct ids mean that nothing was lost or
    // stored twice.
    expect(new Set(listed.map((p) => p.name)).size).toBe(40);
    expect(new Set(listed.map((p) => p.id)).size).toBe(40);
  });
  it.skipIf(backend.skip)('hides a preset from the public list and shows it again', async () => {
    const opener = backend.fresh();
    const [one, two] = [await connect(opener), await connect(opener)];
    for (const name of ['a', 'b', 'c']) await one.share(newShare({ name, client: `k-${name}` }));
    const b = (await one.list(10)).find((p) => p.name === 'b')!;
    const shown = await two.listVersion();

    expect(await one.setHidden(b.id, true, 1234)).toBe(true);
    expect(await two.listVersion()).not.toBe(shown);
    expect((await two.list(10)).map((p) => p.name)).toEqual(['c', 'a']);
    // Hiding again keeps the first time; moderators see every preset, page by page.
    expect(await one.setHidden(b.id, true, 5678)).toBe(true);
    const first = await two.moderationPage({ limit: 2 });
    expect(first.map((p) => [p.name, p.client, p.hiddenAt])).toEqual([
      ['c', 'k-c', null],
      ['b', 'k-b', 1234],
    ]);
    expect(first[1].values).toEqual(DEFAULT_VALUES);
    // `before` is exclusive: passing the last id of the first page continues below it without
    // repeating "b".
    const next = await two.moderationPage({ before: first[1].id, limit: 2 });
    expect(next.map((p) => p.name)).toEqual(['a']);

    expect(await two.setHidden(b.id, false, 9999)).toBe(true);
    expect((await one.list(10)).map((p) => p.name)).toEqual(['c', 'b', 'a']);
    // An id without a row changes nothing, which is reported as false and not as an error.
    expect(await one.setHidden(b.id + 1000, true, 1)).toBe(false);
  });

  it.skipIf(backend.skip)('limits moderation requests per client in any hour', async () => {
    const opener = backend.fresh();
    const [one, two] = [await connect(opener), await connect(opener)];
    const now = 10 * HOUR_MS;
    const racing = [one, two, one, two, one].map((store) => store.admitModerator('a', now, 3));
    expect((await Promise.all(racing)).filter(Boolean)).toHaveLength(3);
    expect(await one.admitModerator('b', now, 3)).toBe(true);
    // One millisecond before the hour is up the bound is `now - 1`, so the three admitted requests
    // still count; at the full hour they drop out.
    expect(await two.admitModerator('a', now + HOUR_MS - 1, 3)).toBe(false);
    expect(await two.admitModerator('a', now + HOUR_MS, 3)).toBe(true);
  });

  it.skipIf(backend.skip)(
    'opens a database from before schema versions, keeping its presets and secret',
    async () => {
      const opener = await backend.freshWith(BEFORE_VERSIONS);
      const store = await connect(opener);
      expect(store.secret.toString('hex')).toBe(SECRET);
      expect((await store.list(10)).map((p) => p.name)).toEqual(['old']);
      const before = await store.listVersion();
      expect(await store.setHidden(7, true, 1)).toBe(true);
      // The version moves for a table that was there before the migration, so change tracking has
      // to be attached to old tables as well as new ones.
      expect(await store.listVersion()).not.toBe(before);
      // Opened again, it has nothing left to do.
      const again = await connect(opener);
      expect(await again.list(10)).toEqual([]);
      expect(await again.listVersion()).toBe(await store.listVersion());
    },
  );

  it.skipIf(backend.skip)('opens a database from before moderation', async () => {
    const store = await connect(await backend.freshWith(BEFORE_MODERATION));
    // In the SQLite store this takes and releases the write lock, so it also shows that the
    // migration left no transaction open.
    await store.ping();
    expect((await store.list(10)).map((p) => [p.id, p.name])).toEqual([[7, 'old']]);
    // Works only if the migration added `hidden_at` to the old table.
    expect(await store.setHidden(7, true, 1)).toBe(true);
    expect(await store.list(10)).toEqual([]);
  });
});
