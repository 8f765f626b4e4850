import { createPgStore } from './pg_store';
import { createSqliteStore } from './sqlite_store';
import type { PresetStore } from './store';

export interface StoreChoice {
  /** SQLite file (or ":memory:"), used unless `databaseUrl` is given. */
  presetDb: string;
  databaseUrl?: string;
  /** PostgreSQL schema for the tables (default "public"). */
  databaseSchema?: string;
}

export function openStore(choice: StoreChoice): Promise<PresetStore> {
  if (choice.databaseUrl) {
    return createPgStore({ connectionString: choice.databaseUrl, schema: choice.databaseSchema });
  }
  return Promise.resolve(createSqliteStore(choice.presetDb));
}
