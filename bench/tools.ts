/**
 * The tools only the benchmarks use (Lighthouse, chrome-launcher, autocannon) live in a package of
 * their own, bench/package.json, so that installing the app does not bring them. They are
 * installed here the first time a benchmark needs them, and again when the lock file changes.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const BENCH = dirname(fileURLToPath(import.meta.url));

export function ensureBenchTools(): void {
  const lock = join(BENCH, 'package-lock.json');
  // npm writes this beside what it installed.
  const installed = join(BENCH, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log("installing the benchmarks' own tools (bench/package.json) …");
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: BENCH, stdio: 'inherit' });
}

/**
 * Loads one of the bench's tools, installing them first when they are missing. Each benchmark
 * states the few parts of a tool it uses as `T`, so that the app's type check needs none of them.
 */
export async function benchTool<T>(
  name: 'lighthouse' | 'chrome-launcher' | 'autocannon',
): Promise<T> {
  ensureBenchTools();
  // A specifier the type check does not follow: the tools are not installed beside the app.
  const specifier: string = name;
  return (await import(specifier)) as T;
}
