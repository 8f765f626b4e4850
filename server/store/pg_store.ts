import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { PRESET_KEYS } from '../../src/shared/preset_text';
import {
  HOUR_MS,
  StoreUnavailableError,
  VALUE_COLUMNS,
  valuesFromRow,
  type ModeratedPreset,
  type PresetStore,
  type ShareOutcome,
  type StoredPreset,
} from './store';
import {
  metaTable,
  pendingMigrations,
  readVersion,
  writeVersion,
  type Dialect,
  type MigrationStep,
} from './migrations';

export interface PgStoreOptions {
  connectionString: string;
  /** Schema for the tables; created when missing. Tests give each run its own. */
  schema?: string;
}

/**
 * Schema names used unquoted in SQL: nothing that could change what a statement does, and short
 * enough that the notice channel named after it stays within PostgreSQL's 63 bytes.
 */
export const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,39}$/;

// Any fixed number: serialises migrations when several processes start at once.
const SCHEMA_LOCK = 5_740_483;

/** The channel on which earlier versions of the service listened for changes. */
const noticeChannel = (schema: string) => `vesk_presets_${schema}`;

function stepSql(schema: string, d: Dialect, step: MigrationStep): string {
  if ('sql' in step) return step.sql(d);
  if ('addColumn' in step) {
    const { table, column, type } = step.addColumn;
    return `ALTER TABLE ${d.table(table)} ADD COLUMN IF NOT EXISTS ${column} ${type}`;
  }
  // One trigger per statement, of whatever kind. Processes of an earlier version of the service
  // learn of the change by the notice.
  const { table, sql } = step.afterChange;
  const name = `${table}_changed`;
  return `CREATE OR REPLACE FUNCTION ${d.table(name)}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  ${sql(d)};
  PERFORM pg_notify('${noticeChannel(schema)}', '');
  RETURN NULL;
END $$;
DROP TRIGGER IF EXISTS ${name} ON ${d.table(table)};
CREATE TRIGGER ${name} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${d.table(table)}
  FOR EACH STATEMENT EXECUTE FUNCTION ${d.table(name)}()`;
}

/**
 * Brings the schema to the last version, in one transaction, while holding a lock that other
 * processes starting at the same moment wait for.
 */
async function migrate(client: pg.PoolClient, schema: string): Promise<void> {
  const d: Dialect = { table: (name) => `${schema}.${name}`, rowKey: 'BIGSERIAL PRIMARY KEY' };
  await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
  try {
    await client.query('BEGIN');
    try {
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await client.query(metaTable(d));
      const reached = await client.query<{ value: string }>(readVersion(d));
      for (const migration of pendingMigrations(Number(reached.rows[0]?.value ?? 0))) {
        for (const step of migration.steps) await client.query(stepSql(schema, d, step));
        await client.query(writeVersion(d, migration.version));
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
  }
}

/**
 * Whether `error` is about reaching the database (refused or lost connections, time-outs, a server
 * shutting down or out of connections) rather than the database refusing a statement.
 */
function unreachable(error: unknown): boolean {
  if (!(error instanceof pg.DatabaseError)) return true;
  return /^(08|53|57P)/.test(error.code ?? '');
}

/** Runs `work`, telling a database out of reach apart from a fault. */
async function reaching<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!unreachable(error)) throw error;
    throw new StoreUnavailableError('the database cannot be reached', { cause: error });
  }
}

function toPreset(row: Record<string, unknown>): StoredPreset {
  return {
    id: Number(row.id),
    name: String(row.name),
    values: valuesFromRow(row),
    createdAt: Number(row.created_at),
  };
}

function toModerated(row: Record<string, unknown>): ModeratedPreset {
  const hiddenAt = row.hidden_at === null ? null : Number(row.hidden_at);
  return { ...toPreset(row), client: String(row.client), hiddenAt };
}

/** Presets in PostgreSQL, which several processes of the service may share. */
export async function createPgStore(options: PgStoreOptions): Promise<PresetStore> {
  const schema = options.schema ?? 'public';
  if (!SCHEMA_NAME.test(schema)) throw new RangeError(`Bad schema name "${schema}"`);
  // A database that hangs must not hold pool connections for ever: each would be lost to the
  // shares and lists queued behind it, and the pool's end at shutdown would wait on it.
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: 10,
    connectionTimeoutMillis: 10_000,
    query_timeout: 10_000,
    keepAlive: true,
  });
  // An idle client that fails is dropped by the pool; without a listener it would crash the process.
  pool.on('error', () => {});
  // So would one whose connection is lost while it is lent out: its query fails instead.
  pool.on('connect', (client) => client.on('error', () => {}));

  const setup = await pool.connect();
  let secretHex: string;
  try {
    await migrate(setup, schema);
    await setup.query(
      `INSERT INTO ${schema}.meta (key, value) VALUES ('secret', $1) ON CONFLICT (key) DO NOTHING`,
      [randomBytes(32).toString('hex')],
    );
    const result = await setup.query<{ value: string }>(
      `SELECT value FROM ${schema}.meta WHERE key = 'secret'`,
    );
    secretHex = String(result.rows[0].value);
  } finally {
    setup.release();
  }

  const columns = VALUE_COLUMNS.join(', ');
  const sql = {
    nonceUsed: `SELECT 1 FROM ${schema}.presets WHERE nonce = $1`,
    recent: `SELECT count(*) AS n FROM ${schema}.presets WHERE client = $1 AND created_at > $2`,
    insert: `INSERT INTO ${schema}.presets (name, ${columns}, nonce, client, created_at)
      VALUES (${[...Array(VALUE_COLUMNS.length + 4).keys()].map((i) => `$${i + 1}`).join(', ')})
      ON CONFLICT (nonce) DO NOTHING RETURNING id`,
    list: `SELECT id, name, ${columns}, created_at FROM ${schema}.presets
      WHERE hidden_at IS NULL ORDER BY id DESC LIMIT $1`,
    moderationPage: `SELECT id, name, ${columns}, created_at, client, hidden_at
      FROM ${schema}.presets WHERE id < $1 ORDER BY id DESC LIMIT $2`,
    hide: `UPDATE ${schema}.presets SET hidden_at = coalesce(hidden_at, $2) WHERE id = $1`,
    show: `UPDATE ${schema}.presets SET hidden_at = NULL WHERE id = $1`,
    forgetAdminRequests: `DELETE FROM ${schema}.admin_requests WHERE at <= $1`,
    adminRequests: `SELECT count(*) AS n FROM ${schema}.admin_requests WHERE client = $1 AND at > $2`,
    addAdminRequest: `INSERT INTO ${schema}.admin_requests (client, at) VALUES ($1, $2)`,
    listVersion: `SELECT value FROM ${schema}.meta WHERE key = 'list_version'`,
  };
  // Statement names are per schema: one process may hold stores of several schemas.
  const named = (name: keyof typeof sql, values: unknown[]) => ({
    name: `${schema}_${name}`,
    text: sql[name],
    values,
  });

  const run = <R extends pg.QueryResultRow>(query: pg.QueryConfig) =>
    reaching(() => pool.query<R>(query));
  /** Runs `work` in one transaction; what it leaves unwritten commits as nothing. */
  const transaction = <T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> =>
    reaching(async () => {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        try {
          const result = await work(client);
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => {});
          throw error;
        }
      } finally {
        client.release();
      }
    });
  return {
    secret: Buffer.from(secretHex, 'hex'),
    share(share) {
      return transaction(async (client): Promise<ShareOutcome> => {
        // Shares of one client queue here, so two at once cannot both pass the limit.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [share.client]);
        if ((await client.query(named('nonceUsed', [share.nonce]))).rowCount) {
          return { ok: false, reason: 'token-used' };
        }
        const recent = await client.query<{ n: string }>(
          named('recent', [share.client, share.now - HOUR_MS]),
        );
        if (Number(recent.rows[0].n) >= share.limitPerHour) {
          return { ok: false, reason: 'rate-limited' };
        }
        const params = [
          share.name,
          ...PRESET_KEYS.map((k) => share.values[k]),
          share.nonce,
          share.client,
          share.now,
        ];
        const inserted = await client.query<{ id: string }>(named('insert', params));
        // Nothing inserted: the same form was posted by another client at the same moment.
        if (inserted.rowCount === 0) return { ok: false, reason: 'token-used' };
        const id = Number(inserted.rows[0].id);
        return {
          ok: true,
          preset: { id, name: share.name, values: { ...share.values }, createdAt: share.now },
        };
      });
    },
    async list(limit) {
      const result = await run(named('list', [limit]));
      return result.rows.map(toPreset);
    },
    async moderationPage(page) {
      const before = page.before ?? Number.MAX_SAFE_INTEGER;
      const result = await run(named('moderationPage', [before, page.limit]));
      return result.rows.map(toModerated);
    },
    async setHidden(id, hidden, now) {
      const updated = await run(hidden ? named('hide', [id, now]) : named('show', [id]));
      return Boolean(updated.rowCount);
    },
    async admitModerator(client, now, limitPerHour) {
      return transaction(async (db) => {
        await db.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`admin:${client}`]);
        await db.query(named('forgetAdminRequests', [now - HOUR_MS]));
        const recent = await db.query<{ n: string }>(
          named('adminRequests', [client, now - HOUR_MS]),
        );
        if (Number(recent.rows[0].n) >= limitPerHour) return false;
        await db.query(named('addAdminRequest', [client, now]));
        return true;
      });
    },
    async ping() {
      await run({ text: 'SELECT 1' });
    },
    async listVersion() {
      const result = await run<{ value: string }>(named('listVersion', []));
      return String(result.rows[0].value);
    },
    async close() {
      await pool.end();
    },
  };
}
