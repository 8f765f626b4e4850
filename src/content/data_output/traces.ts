/**
 * The six series of the legend and the graph. Legend entries 1 to 6 keep their colours whatever
 * the data set; the sample block lists the series of legend entries 1, 4, 2, 5, 3, 6, so that
 * trace position s draws in the colour of the legend entry it plots.
 */
export const SERIES = 6;

export const LEGEND_COLORS: readonly string[] = [
  '#00A8F0',
  '#C0D800',
  '#f8921a',
  '#f02525',
  '#9440ED',
  '#147A66',
];

/**
 * The `style` attribute of legend entry i: its swatch takes the trace colour the page's style
 * sets, or the built-in one. The app's security policy allows exactly these attributes.
 */
export const legendSwatchStyle = (i: number): string =>
  `--swatch: var(--trace-${i + 1}, ${LEGEND_COLORS[i]})`;

/** The legend entry (0 to 5) that trace position s plots. */
export const TRACE_LEGEND: readonly number[] = [0, 3, 1, 4, 2, 5];

/** Trace colours by position in the sample block. */
export const TRACE_COLORS: readonly string[] = TRACE_LEGEND.map((entry) => LEGEND_COLORS[entry]);
