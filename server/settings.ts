/** The service's settings, read from the environment, with defaults that run on a laptop. */
export interface ServiceSettings {
  port: number;
  host: string;
  /** SQLite file, used unless `databaseUrl` is set. */
  presetDb: string;
  /** PostgreSQL connection address; several service processes may share that database. */
  databaseUrl?: string;
  shareLimitPerHour: number;
  listLimit: number;
  /**
   * Addresses of the reverse proxies in front of the service (comma-separated, CIDR ranges
   * allowed), whose X-Forwarded-For names the client; none by default, so that no client can
   * claim another's address to slip past the share limit.
   */
  trustProxy?: string;
}

export const DEFAULT_SHARE_LIMIT_PER_HOUR = 20;
export const DEFAULT_LIST_LIMIT = 200;

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    throw new RangeError(`${name} must be a whole number of at least ${min}, not "${text}"`);
  }
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  return {
    port: whole(env, 'PORT', 8080, 0),
    host: env.HOST || '127.0.0.1',
    presetDb: env.PRESET_DB || 'data/presets.sqlite',
    databaseUrl: env.DATABASE_URL || undefined,
    shareLimitPerHour: whole(env, 'SHARE_LIMIT_PER_HOUR', DEFAULT_SHARE_LIMIT_PER_HOUR, 0),
    listLimit: whole(env, 'LIST_LIMIT', DEFAULT_LIST_LIMIT, 1),
    trustProxy: env.TRUST_PROXY?.trim() || undefined,
  };
}
