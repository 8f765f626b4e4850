import { SCHEMA_NAME } from './store/pg_store';

/** The service's settings, read from the environment, with defaults that run on a laptop. */
export interface ServiceSettings {
  port: number;
  host: string;
  /** SQLite file, used unless `databaseUrl` is set. */
  presetDb: string;
  /** PostgreSQL connection address; several service processes may share that database. */
  databaseUrl?: string;
  /** PostgreSQL schema holding the tables, so that several services can share one database. */
  databaseSchema?: string;
  shareLimitPerHour: number;
  listLimit: number;
  /**
   * Addresses of the reverse proxies in front of the service (comma-separated, CIDR ranges
   * allowed), whose X-Forwarded-For names the client; none by default, so that no client can
   * claim another's address to slip past the share limit.
   */
  trustProxy?: string;
  logLevel: LogLevel;
  /** Bearer token of the moderation routes; without one they do not exist. */
  adminToken?: string;
  adminLimitPerHour: number;
}

export const DEFAULT_SHARE_LIMIT_PER_HOUR = 20;
export const DEFAULT_LIST_LIMIT = 200;
// A moderator lists a page and hides what is on it; that takes more requests than sharing does.
export const DEFAULT_ADMIN_LIMIT_PER_HOUR = 120;
// Anything shorter could be guessed within the hourly limits of a few addresses.
const MIN_ADMIN_TOKEN_LENGTH = 16;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    throw new RangeError(`${name} must be a whole number of at least ${min}, not "${text}"`);
  }
  return value;
}

function logLevel(text: string | undefined): LogLevel {
  if (!text) return 'info';
  const level = LOG_LEVELS.find((l) => l === text.toLowerCase());
  if (!level)
    throw new RangeError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
  return level;
}

function adminToken(text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (text.length < MIN_ADMIN_TOKEN_LENGTH || /\s/.test(text)) {
    throw new RangeError(
      `ADMIN_TOKEN must be at least ${MIN_ADMIN_TOKEN_LENGTH} characters without spaces`,
    );
  }
  return text;
}

function schema(text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (!SCHEMA_NAME.test(text)) {
    throw new RangeError(
      `DATABASE_SCHEMA must be up to 40 lower-case letters, digits and "_", not "${text}"`,
    );
  }
  return text;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  return {
    port: whole(env, 'PORT', 8080, 0),
    host: env.HOST || '127.0.0.1',
    presetDb: env.PRESET_DB || 'data/presets.sqlite',
    databaseUrl: env.DATABASE_URL || undefined,
    databaseSchema: schema(env.DATABASE_SCHEMA),
    shareLimitPerHour: whole(env, 'SHARE_LIMIT_PER_HOUR', DEFAULT_SHARE_LIMIT_PER_HOUR, 0),
    listLimit: whole(env, 'LIST_LIMIT', DEFAULT_LIST_LIMIT, 1),
    trustProxy: env.TRUST_PROXY?.trim() || undefined,
    logLevel: logLevel(env.LOG_LEVEL),
    adminToken: adminToken(env.ADMIN_TOKEN),
    adminLimitPerHour: whole(env, 'ADMIN_LIMIT_PER_HOUR', DEFAULT_ADMIN_LIMIT_PER_HOUR, 0),
  };
}
