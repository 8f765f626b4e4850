/** Values and helpers the service's tests and benchmark share. */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatPresetEntry, type PresetValues } from '../../src/shared/preset_text';
import type { NewShare } from '../../server/store/store';

export const DEFAULT_VALUES: PresetValues = {
  PR: 3,
  PP: 3,
  PY: 8,
  IR: 0.035,
  IP: 0.035,
  IY: 0.05,
  DR: 10,
  DP: 10,
  DY: 0,
  LP: 4,
  LI: 0.04,
  LD: 10,
  TP: 0.4,
  TI: 0.2,
  TD: 0.4,
  LPF: 1,
};

/** The share text the app builds: the fixed word "name" as the entry's name. */
export const SHARE_TEXT = formatPresetEntry('name', DEFAULT_VALUES);

export function newShare(overrides: Partial<NewShare> = {}): NewShare {
  return {
    name: 'quad',
    values: DEFAULT_VALUES,
    nonce: randomBytes(12).toString('base64url'),
    client: 'client-a',
    now: Date.now(),
    limitPerHour: 1000,
    ...overrides,
  };
}

/** A fresh folder for database files; `remove` deletes it. */
export function tempFolder(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'vesk-presets-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A schema name no other test run uses. */
export function uniqueSchema(): string {
  return `t_${randomBytes(6).toString('hex')}`;
}
