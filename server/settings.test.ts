/*
 * Passes plain objects to `readSettings` in place of the process environment, so no case depends
 * on the machine's own variables. An empty object shows the defaults, a full one shows each
 * variable reaching its field, and single bad values show the refusals.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  it('runs on a laptop without any setting', () => {
    // `toEqual` treats an undefined field like an absent one, so those entries only rule out a
    // value.
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      presetDb: 'data/presets.sqlite',
      databaseUrl: undefined,
      databaseSchema: undefined,
      shareLimitPerHour: 20,
      listLimit: 200,
      trustProxy: undefined,
      logLevel: 'info',
      adminToken: undefined,
      adminLimitPerHour: 120,
    });
  });

  it('takes every setting from the environment', () => {
    // The zeros sit on the lowest value allowed and must not fall back to the defaults; 16
    // characters is likewise the shortest token taken.
    const env = {
      PORT: '0',
      HOST: '0.0.0.0',
      PRESET_DB: '/var/lib/vesk/p.sqlite',
      DATABASE_URL: 'postgres://db/vesk',
      DATABASE_SCHEMA: 'presets_2',
      SHARE_LIMIT_PER_HOUR: '0',
      LIST_LIMIT: '5',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
      LOG_LEVEL: 'WARN',
      ADMIN_TOKEN: 'a'.repeat(16),
      ADMIN_LIMIT_PER_HOUR: '0',
    };
    expect(readSettings(env)).toEqual({
      port: 0,
      host: '0.0.0.0',
      presetDb: '/var/lib/vesk/p.sqlite',
      databaseUrl: 'postgres://db/vesk',
      databaseSchema: 'presets_2',
      shareLimitPerHour: 0,
      listLimit: 5,
      trustProxy: '127.0.0.1, 10.0.0.0/8',
      logLevel: 'warn',
      adminToken: 'a'.repeat(16),
      adminLimitPerHour: 0,
    });
  });

  // "sixteen chars ok" is exactly 16 characters long, so only its spaces get it refused.
  it.each([
    ['PORT', 'http'],
    ['PORT', '80.5'],
    ['SHARE_LIMIT_PER_HOUR', '-1'],
    ['LIST_LIMIT', '0'],
    ['LOG_LEVEL', 'loud'],
    ['ADMIN_TOKEN', 'short'],
    ['ADMIN_TOKEN', 'sixteen chars ok'],
    ['ADMIN_LIMIT_PER_HOUR', '1.5'],
    ['DATABASE_SCHEMA', 'public; DROP TABLE x'],
  ])('refuses %s=%s by name', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`^${name} must be`));
  });
});
