import type { SimVersion } from './default_settings';

const VERSIONS: readonly SimVersion[] = [100, 101, 102];

/** The firmware version asked for by the page's `sim` parameter; 102 unless it names another. */
export function simVersionFromQuery(search: string): SimVersion {
  const value = new URLSearchParams(search).get('sim');
  const version = VERSIONS.find((v) => String(v) === value?.trim());
  return version ?? 102;
}
