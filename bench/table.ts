/**
 * Lays out benchmark results as padded console columns; targets are printed, not checked.
 */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  target?: string;
}

function format(value: number): string {
  if (Number.isInteger(value)) return String(value);
  // Below 100 three significant digits, above it none after the point: 12.34 gives 12.3, 1234.6
  // gives 1235.
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(3);
}

/** Prints rows as one aligned table. */
export function printTable(rows: BenchRow[], title = 'Benchmarks'): void {
  const cells = rows.map((r) => [r.name, `${format(r.value)} ${r.unit}`, r.target ?? '']);
  const header = ['measure', 'value', 'target'];
  // The header's length is the minimum, which also covers an empty list.
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((v, i) => v.padEnd(widths[i])).join(' | ');
  console.log(`\n${title}\n`);
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const c of cells) console.log(line(c));
}
