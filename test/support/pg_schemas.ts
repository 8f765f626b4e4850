import pg from 'pg';
import { uniqueSchema } from './preset_fixtures';

/** PostgreSQL schemas that one test file makes on the test database, dropped when it is done. */
export function testSchemas(url: string | undefined) {
  const made: string[] = [];
  return {
    make(): string {
      const schema = uniqueSchema();
      made.push(schema);
      return schema;
    },
    async drop(): Promise<void> {
      if (!url || made.length === 0) return;
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        for (const schema of made.splice(0)) {
          await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        }
      } finally {
        await client.end();
      }
    },
  };
}
