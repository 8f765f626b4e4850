import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { PRESET_KEYS } from '../../src/shared/preset_text';
import {
  HOUR_MS,
  StoreUnavailableError,
  VALUE_COLUMNS,
  valuesFromRow,
  type NewShare,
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

const SQLITE: Dialect = { table: (name) => name, rowKey: 'INTEGER PRIMARY KEY AUTOINCREMENT' };
const EVENTS = ['INSERT', 'UPDATE', 'DELETE'] as const;

function runStep(db: Database.Database, step: MigrationStep): void {
  if ('sql' in step) {
    db.exec(step.sql(SQLITE));
  } else if ('addColumn' in step) {
    const { table, column, type } = step.addColumn;
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table);
    if (!columns.includes(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  } else {
    // SQLite's triggers fire per row and per kind of change.
    const { table, sql } = step.afterChange;
    for (const event of EVENTS) {
      db.exec(`CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()} AFTER ${event} ON ${table}
BEGIN ${sql(SQLITE)}; END`);
    }
  }
}

/**
 * Brings the file to the last version, in one IMMEDIATE transaction: two processes opening an
 * older file at once migrate it once.
 */
function migrate(db: Database.Database): void {
  db.transaction(() => {
    db.exec(metaTable(SQLITE));
    const reached = Number(db.prepare(readVersion(SQLITE)).pluck().get() ?? 0);
    for (const migration of pendingMigrations(reached)) {
      for (const step of migration.steps) runStep(db, step);
      db.exec(writeVersion(SQLITE, migration.version));
    }
  }).immediate();
}

type Row = Record<string, unknown> & {
  id: number;
  name: string;
  created_at: number;
  client: string;
  hidden_at: number | null;
};

function toPreset(row: Row): StoredPreset {
  return { id: row.id, name: row.name, values: valuesFromRow(row), createdAt: row.created_at };
}

/** How long a request waits for a lock that another process holds on the file. */
export const LOCK_WAIT_MS = 2000;
/** Readiness asks for the write lock and waits this long at most. */
const READY_LOCK_WAIT_MS = 250;
const MAX_PAUSE_MS = 100;

function locked(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

/**
 * Runs `work` and carries its result or its error. SQLite does the work at once or, when another
 * process holds the lock it needs, refuses at once (its own wait would hold the event loop and so
 * every other request): refused, the work is tried again a little later, until `waitMs` are up.
 */
function settle<T>(work: () => T, waitMs = LOCK_WAIT_MS): Promise<T> {
  const deadline = performance.now() + waitMs;
  return new Promise((resolve, reject) => {
    let pause = 2;
    const attempt = () => {
      try {
        resolve(work());
      } catch (error) {
        const left = deadline - performance.now();
        if (!locked(error)) reject(error instanceof Error ? error : new Error(String(error)));
        else if (left <= 0) {
          const message = 'the database is locked by another process';
          reject(new StoreUnavailableError(message, { cause: error }));
        } else {
          setTimeout(attempt, Math.min(pause, left));
          pause = Math.min(pause * 2, MAX_PAUSE_MS);
        }
      }
    };
    attempt();
  });
}

/** Presets in one SQLite file (or ":memory:"), in WAL mode with every commit synced. */
export function createSqliteStore(file: string): PresetStore {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: a share is on disk before it is acknowledged, even if the machine loses power.
  db.pragma('synchronous = FULL');
  // Opening may wait for another process: nothing else is served yet.
  db.pragma('busy_timeout = 5000');
  migrate(db);

  db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(
    'secret',
    randomBytes(32).toString('hex'),
  );
  const secretRow = db.prepare('SELECT value FROM meta WHERE key = ?').get('secret') as {
    value: string;
  };
  // Opened; from now on a lock held elsewhere is waited for by `settle`, off the event loop.
  db.pragma('busy_timeout = 0');

  const nonceUsed = db.prepare('SELECT 1 FROM presets WHERE nonce = ?').pluck();
  const recentShares = db
    .prepare('SELECT count(*) FROM presets WHERE client = ? AND created_at > ?')
    .pluck();
  const insert = db.prepare(
    `INSERT INTO presets (name, ${VALUE_COLUMNS.join(', ')}, nonce, client, created_at)
     VALUES (@name, ${VALUE_COLUMNS.map((c) => `@${c}`).join(', ')}, @nonce, @client, @created_at)`,
  );
  const list = db.prepare(
    `SELECT id, name, ${VALUE_COLUMNS.join(', ')}, created_at FROM presets
     WHERE hidden_at IS NULL ORDER BY id DESC LIMIT ?`,
  );
  const moderationPage = db.prepare(
    `SELECT id, name, ${VALUE_COLUMNS.join(', ')}, created_at, client, hidden_at FROM presets
     WHERE id < ? ORDER BY id DESC LIMIT ?`,
  );
  const hide = db.prepare('UPDATE presets SET hidden_at = coalesce(hidden_at, ?) WHERE id = ?');
  const show = db.prepare('UPDATE presets SET hidden_at = NULL WHERE id = ?');
  const forgetAdminRequests = db.prepare('DELETE FROM admin_requests WHERE at <= ?');
  const adminRequests = db
    .prepare('SELECT count(*) FROM admin_requests WHERE client = ? AND at > ?')
    .pluck();
  const addAdminRequest = db.prepare('INSERT INTO admin_requests (client, at) VALUES (?, ?)');
  const begin = db.prepare('BEGIN IMMEDIATE');
  const rollback = db.prepare('ROLLBACK');
  const listVersion = db.prepare("SELECT value FROM meta WHERE key = 'list_version'").pluck();

  const shareInTransaction = db.transaction((share: NewShare): ShareOutcome => {
    if (nonceUsed.get(share.nonce)) return { ok: false, reason: 'token-used' };
    const recent = recentShares.get(share.client, share.now - HOUR_MS) as number;
    if (recent >= share.limitPerHour) return { ok: false, reason: 'rate-limited' };
    const params: Record<string, unknown> = {
      name: share.name,
      nonce: share.nonce,
      client: share.client,
      created_at: share.now,
    };
    PRESET_KEYS.forEach((key, i) => {
      params[VALUE_COLUMNS[i]] = share.values[key];
    });
    const id = Number(insert.run(params).lastInsertRowid);
    return {
      ok: true,
      preset: { id, name: share.name, values: { ...share.values }, createdAt: share.now },
    };
  });

  const admitInTransaction = db.transaction((client: string, now: number, limit: number) => {
    forgetAdminRequests.run(now - HOUR_MS);
    if ((adminRequests.get(client, now - HOUR_MS) as number) >= limit) return false;
    addAdminRequest.run(client, now);
    return true;
  });

  return {
    secret: Buffer.from(secretRow.value, 'hex'),
    share: (share) =>
      settle(() => {
        // IMMEDIATE takes the write lock first, so the limit check and the insert are one step
        // even against another process on the same file.
        return shareInTransaction.immediate(share);
      }),
    list: (limit) => settle(() => (list.all(limit) as Row[]).map(toPreset)),
    moderationPage: (page) =>
      settle(() => {
        const before = page.before ?? Number.MAX_SAFE_INTEGER;
        const rows = moderationPage.all(before, page.limit) as Row[];
        return rows.map((row) => ({
          ...toPreset(row),
          client: row.client,
          hiddenAt: row.hidden_at,
        }));
      }),
    setHidden: (id, hidden, now) =>
      settle(() => {
        const result = hidden ? hide.run(now, id) : show.run(id);
        return result.changes > 0;
      }),
    admitModerator: (client, now, limitPerHour) =>
      settle(() => admitInTransaction.immediate(client, now, limitPerHour)),
    // Ready means able to store a share: the write lock is taken and given back.
    ping: () =>
      settle(() => {
        begin.run();
        rollback.run();
      }, READY_LOCK_WAIT_MS),
    listVersion: () => settle(() => String(listVersion.get())),
    close: () =>
      settle(() => {
        try {
          // Everything into the main file, so that it alone holds the presets once stopped.
          db.pragma('wal_checkpoint(TRUNCATE)');
        } finally {
          db.close();
        }
      }),
  };
}
