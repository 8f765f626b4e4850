import { VALUE_COLUMNS } from './store';

/** What a store's SQL names differently from another's, as far as the migrations need. */
export interface Dialect {
  /** A table of the store's, as its SQL names it. */
  table(name: string): string;
  /** The type of a key column that numbers rows as they come. */
  rowKey: string;
}

/**
 * A step of a migration: SQL to run; a column to add to a table that lacks it; or a statement to
 * run, in the same transaction, after every change of a table's rows, whoever makes it.
 */
export type MigrationStep =
  | { sql: (d: Dialect) => string }
  | { addColumn: { table: string; column: string; type: string } }
  | { afterChange: { table: string; sql: (d: Dialect) => string } };

export interface Migration {
  version: number;
  what: string;
  steps: readonly MigrationStep[];
}

/**
 * Every change of the stores' tables since the first, in order: both stores run them, each once,
 * and keep the version reached. Databases made before versions were kept hold the work of some of
 * them already, so the first three change nothing where their work is done.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    what: 'shared presets',
    steps: [
      {
        sql: (d) => `CREATE TABLE IF NOT EXISTS ${d.table('presets')} (
  id ${d.rowKey},
  name TEXT NOT NULL,
  ${VALUE_COLUMNS.map((c) => `${c} DOUBLE PRECISION NOT NULL`).join(',\n  ')},
  nonce TEXT NOT NULL UNIQUE,
  client TEXT NOT NULL,
  created_at BIGINT NOT NULL
)`,
      },
      {
        sql: (d) =>
          `CREATE INDEX IF NOT EXISTS presets_client_time ON ${d.table('presets')} (client, created_at)`,
      },
    ],
  },
  {
    version: 2,
    what: 'moderation: a preset can be taken off the list, moderators are counted',
    steps: [
      { addColumn: { table: 'presets', column: 'hidden_at', type: 'BIGINT' } },
      {
        sql: (d) =>
          `CREATE TABLE IF NOT EXISTS ${d.table('admin_requests')} (client TEXT NOT NULL, at BIGINT NOT NULL)`,
      },
      {
        sql: (d) =>
          `CREATE INDEX IF NOT EXISTS admin_requests_client_time ON ${d.table('admin_requests')} (client, at)`,
      },
    ],
  },
  {
    version: 3,
    what: 'the list version, moved by every change of the presets',
    steps: [
      {
        sql: (d) => `INSERT INTO ${d.table('meta')} (key, value)
SELECT 'list_version', '0' WHERE NOT EXISTS
  (SELECT 1 FROM ${d.table('meta')} WHERE key = 'list_version')`,
      },
      {
        afterChange: {
          table: 'presets',
          sql: (d) => `UPDATE ${d.table('meta')}
SET value = CAST(CAST(value AS BIGINT) + 1 AS TEXT) WHERE key = 'list_version'`,
        },
      },
    ],
  },
];

/** Where the version a database has reached is kept; it comes before every migration. */
export const metaTable = (d: Dialect) =>
  `CREATE TABLE IF NOT EXISTS ${d.table('meta')} (key TEXT PRIMARY KEY, value TEXT NOT NULL)`;

export const readVersion = (d: Dialect) =>
  `SELECT value FROM ${d.table('meta')} WHERE key = 'schema_version'`;

export const writeVersion = (d: Dialect, version: number) =>
  `INSERT INTO ${d.table('meta')} (key, value) VALUES ('schema_version', '${version}')
ON CONFLICT (key) DO UPDATE SET value = excluded.value`;

/** The migrations that a database at `version` has not had, in order. */
export function pendingMigrations(version: number): readonly Migration[] {
  return MIGRATIONS.filter((m) => m.version > version);
}
