import { benchAppStart } from './app_start';
import { benchLighthouse } from './lighthouse';
import { benchPhoneRows } from './phone';
import { benchPresetService } from './preset_service';
import { benchProtocolFuzz } from './protocol_fuzz';
import { printTable, type BenchRow } from './table';
import { benchTelemetry } from './telemetry';
import { ensureBenchTools } from './tools';

// Before any benchmark runs, so that installing disturbs none.
ensureBenchTools();

/** Every benchmark of the project, one after the other so none disturbs another, in one table. */
const rows: BenchRow[] = [];
for (const [label, bench] of [
  ['protocol fuzz', benchProtocolFuzz],
  ['telemetry loop', benchTelemetry],
  ['data output on a phone', benchPhoneRows],
  ['preset service', benchPresetService],
  ['app size and start', benchAppStart],
  ['Lighthouse (mobile)', benchLighthouse],
] as const) {
  console.log(`running: ${label} …`);
  rows.push(...(await bench()));
}
printTable(rows, 'VESK FC configurator benchmarks');
