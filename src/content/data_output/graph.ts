/**
 * The scrolling telemetry graph: a ring of samples drawn as one trace per value, newest at the
 * right edge. DOM-free, so that it can be drawn into a recording context in tests.
 */
import type { SampleRing } from './sample_ring';
import { TRACE_COLORS } from './traces';

/** The drawing surface's displayed size in CSS pixels; a width of 0 means not displayed. */
export interface GraphCanvas {
  displayWidth: number;
  displayHeight: number;
}

/** The part of a 2D context the graph uses; coordinates are CSS pixels. */
export interface GraphContext {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

export interface Graph {
  canvas: GraphCanvas;
  context: GraphContext;
  /** Trace colours by position in the sample block. */
  colors: readonly string[];
  /** Traces by position that are not drawn. */
  hidden: boolean[];
  data: SampleRing;
}

const GRID_COLOR = '#dddddd';
const GRID_WIDTH = 1;
const GRID_DIVISIONS = 10;
const TRACE_WIDTH = 1.5;
/** Horizontal distance between neighbouring samples. */
export const SAMPLE_SPACING = 1.5;
/** Every step-th sample is drawn, one more per 500 pixels of width, to bound the cost of a draw. */
const PIXELS_PER_STEP = 500;

/** Appends `sample`, which arrived at `time` (ms). */
export function addSample(data: SampleRing, sample: ArrayLike<number>, time: number): void {
  data.push(sample, time);
}

export function initializeGraph(
  data: SampleRing,
  surface: { canvas: GraphCanvas; context: GraphContext },
): Graph {
  return {
    canvas: surface.canvas,
    context: surface.context,
    colors: TRACE_COLORS,
    hidden: TRACE_COLORS.map(() => false),
    data,
  };
}

/** Pixels per unit of value: the plot height over the span of values it covers. */
function verticalFactor(height: number, span: number): number {
  const factor = height / span;
  return factor < 1 ? Math.round(factor * 100) / 100 : Math.round(factor);
}

/** The values at the top and the bottom edge of a plot `height` pixels high. */
export function plotRange(height: number, span: number): { top: number; bottom: number } {
  const middle = (height - 2) / 2;
  const factor = verticalFactor(height, span);
  return { top: middle / factor, bottom: (middle - height) / factor };
}

/**
 * The time in milliseconds from the oldest to the newest sample the plot's width holds; until
 * the samples fill it, at the rate they have arrived. 0 until two samples are held.
 */
export function plotSpanMs(data: SampleRing, width: number): number {
  const n = data.length;
  const shown = Math.floor(width / SAMPLE_SPACING);
  if (n < 2 || shown < 2) return 0;
  const newest = data.time(n - 1);
  if (n >= shown) return newest - data.time(n - shown);
  return ((newest - data.time(0)) / (n - 1)) * (shown - 1);
}

/**
 * Trims the ring to the surface's width and draws it; `span` is the range of values that the plot
 * height covers. A surface that is not displayed is left alone, ring included.
 */
export function drawGraph(graph: Graph, span: number): void {
  const width = graph.canvas.displayWidth;
  const height = graph.canvas.displayHeight;
  if (width === 0) return;
  const data = graph.data;
  const ctx = graph.context;
  const middle = (height - 2) / 2;
  const step = Math.max(1, Math.round(width / PIXELS_PER_STEP));
  const factor = verticalFactor(height, span);

  // The ring holds at most `width` samples after a draw, losing up to step - 1 more.
  data.reserve(width);
  if (data.length > width) data.dropOldest(step * Math.ceil((data.length - width) / step));
  const count = data.length;
  const start = width - count * SAMPLE_SPACING + 1;

  ctx.clearRect(0, 0, width, height);

  // Positions are reached by repeated addition, so they carry its rounding as the grid always has.
  const division = (height - 2) / GRID_DIVISIONS;
  ctx.strokeStyle = GRID_COLOR;
  ctx.lineWidth = GRID_WIDTH;
  ctx.beginPath();
  for (let y = division; y < height; y += division) {
    const line = Math.round(y) + 0.5;
    ctx.moveTo(0, line);
    ctx.lineTo(width, line);
  }
  ctx.stroke();

  if (count === 0) return;
  ctx.lineWidth = TRACE_WIDTH;
  for (let s = 0; s < data.series; s++) {
    if (graph.hidden[s]) continue;
    ctx.strokeStyle = graph.colors[s];
    ctx.beginPath();
    for (let i = 0; i < count; i += step) {
      let y = middle - data.value(i, s) * factor;
      if (y > height) y = height - 3;
      else if (y < 0) y = 1;
      const x = i * SAMPLE_SPACING + start;
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.stroke();
  }
}
