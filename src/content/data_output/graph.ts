/**
 * The scrolling telemetry graph: a ring of samples drawn as one trace per value, newest at the
 * right edge. DOM-free, so that it can be drawn into a recording context in tests, and by a
 * worker.
 *
 * A draw of the whole plot strokes every trace through every sample the plot shows, which costs
 * a slow phone's GPU (or, without one, its main thread) far more than a frame allows. So a plot
 * already drawn is scrolled instead: its pixels move left by the samples that arrived since, in
 * whole device pixels, and only the strip that opens at the right edge is drawn afresh.
 */
import type { SampleRing } from './sample_ring';
import { TRACE_COLORS } from './traces';

/** The drawing surface's displayed size in CSS pixels; a width of 0 means not displayed. */
export interface GraphCanvas {
  displayWidth: number;
  displayHeight: number;
  /** Backing pixels per CSS pixel. */
  ratio: number;
}

/** The part of a 2D context the graph uses; coordinates are CSS pixels. */
export interface GraphContext {
  /** The backing store, which a scroll copies onto itself. */
  readonly canvas: CanvasImageSource & { width: number; height: number };
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  globalCompositeOperation: GlobalCompositeOperation;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  save(): void;
  restore(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  drawImage(
    image: CanvasImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
}

/** What the canvas shows, so that the next frame can scroll it on rather than draw it anew. */
interface Drawn {
  /** `data.added` when drawn: the samples added since are not on the canvas yet. */
  added: number;
  width: number;
  height: number;
  ratio: number;
  span: number;
  /**
   * How far, in backing pixels (0 to 1), the picture lies right of where the samples belong:
   * scrolls move it in whole pixels only, so that no pixel is ever resampled.
   */
  lag: number;
}

export interface Graph {
  canvas: GraphCanvas;
  /** Null where the graph is drawn elsewhere, by a worker, from what this one holds. */
  context: GraphContext | null;
  /** Trace colours by position in the sample block. */
  colors: readonly string[];
  gridColor: string;
  /** The width of a trace, in CSS pixels. */
  traceWidth: number;
  /** Traces by position that are not drawn. */
  hidden: boolean[];
  data: SampleRing;
  /** Set by a draw of the whole plot; anything else that changes the picture clears it. */
  drawn: Drawn | null;
}

export const GRID_COLOR = '#dddddd';
const GRID_WIDTH = 1;
const GRID_DIVISIONS = 10;
/** Thick enough to be seen in sunlight; the page's style may make them thicker still. */
export const TRACE_WIDTH = 2;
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
  surface: { canvas: GraphCanvas; context: GraphContext | null },
): Graph {
  return {
    canvas: surface.canvas,
    context: surface.context,
    colors: TRACE_COLORS,
    gridColor: GRID_COLOR,
    traceWidth: TRACE_WIDTH,
    hidden: TRACE_COLORS.map(() => false),
    data,
    drawn: null,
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

const stepOf = (width: number) => Math.max(1, Math.round(width / PIXELS_PER_STEP));

/** Keeps at most `width` samples, losing up to step - 1 more. */
function trim(data: SampleRing, width: number, step: number): void {
  data.reserve(width);
  if (data.length > width) data.dropOldest(step * Math.ceil((data.length - width) / step));
}

/** Keeps what a plot `width` pixels wide shows, as a draw of it would. */
export const trimFor = (data: SampleRing, width: number) => trim(data, width, stepOf(width));

/** The grid from `x` to the right edge. */
function drawGrid(ctx: GraphContext, graph: Graph, x: number, width: number, height: number): void {
  // Positions are reached by repeated addition, so they carry its rounding as the grid always has.
  const division = (height - 2) / GRID_DIVISIONS;
  ctx.strokeStyle = graph.gridColor;
  ctx.lineWidth = GRID_WIDTH;
  ctx.lineCap = 'butt';
  ctx.beginPath();
  for (let y = division; y < height; y += division) {
    const line = Math.round(y) + 0.5;
    ctx.moveTo(x, line);
    ctx.lineTo(width, line);
  }
  ctx.stroke();
}

/**
 * Strokes each shown trace through the samples from `from` on (every step-th, counted from the
 * oldest), with x shifted right by `lag` CSS pixels. Round joins and caps: a trace drawn in
 * pieces, frame by frame, looks as one drawn in one go.
 */
function drawTraces(
  ctx: GraphContext,
  graph: Graph,
  from: number,
  factor: number,
  lag: number,
  step: number,
): void {
  const { data } = graph;
  const width = graph.canvas.displayWidth;
  const height = graph.canvas.displayHeight;
  const count = data.length;
  const middle = (height - 2) / 2;
  const start = width - count * SAMPLE_SPACING + 1 + lag;
  ctx.lineWidth = graph.traceWidth;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (let s = 0; s < data.series; s++) {
    if (graph.hidden[s]) continue;
    ctx.strokeStyle = graph.colors[s];
    ctx.beginPath();
    let first = true;
    for (let i = from; i < count; i += step) {
      let y = middle - data.value(i, s) * factor;
      if (y > height) y = height - 3;
      else if (y < 0) y = 1;
      const x = i * SAMPLE_SPACING + start;
      if (first) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
      first = false;
    }
    ctx.stroke();
  }
}

/**
 * Trims the ring to the surface's width and draws it; `span` is the range of values that the plot
 * height covers. A surface that is not displayed is left alone, ring included.
 */
export function drawGraph(graph: Graph, span: number): void {
  const { displayWidth: width, displayHeight: height, ratio } = graph.canvas;
  const ctx = graph.context;
  if (width === 0 || !ctx) return;
  const data = graph.data;
  const step = stepOf(width);
  trim(data, width, step);
  ctx.clearRect(0, 0, width, height);
  drawGrid(ctx, graph, 0, width, height);
  graph.drawn = { added: data.added, width, height, ratio, span, lag: 0 };
  if (data.length > 0) drawTraces(ctx, graph, 0, verticalFactor(height, span), 0, step);
}

/**
 * Brings a drawn plot up to date by scrolling it: the pixels move left by the samples added
 * since the last draw and the strip that opens at the right is drawn. Returns false, drawing
 * nothing, where only a draw of the whole plot can: nothing drawn yet, another size, span or
 * ring, or more new samples than the plot shows.
 */
export function scrollGraph(graph: Graph, span: number): boolean {
  const { displayWidth: width, displayHeight: height, ratio } = graph.canvas;
  const { data, drawn, context: ctx } = graph;
  if (width === 0 || !ctx) return true;
  const fresh = drawn ? data.added - drawn.added : -1;
  if (
    !drawn ||
    drawn.width !== width ||
    drawn.height !== height ||
    drawn.ratio !== ratio ||
    drawn.span !== span ||
    fresh < 0
  )
    return false;
  if (fresh === 0) return true;
  const step = stepOf(width);
  trim(data, width, step);
  const kept = data.length - fresh;
  const backing = ctx.canvas;
  const exact = fresh * SAMPLE_SPACING * ratio + drawn.lag;
  const shift = Math.floor(exact);
  if (kept <= 0 || shift >= backing.width) return false;

  // 'copy' takes the moved pixels as they are, transparent ones included, and clears the rest.
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'copy';
  const moved = backing.width - shift;
  ctx.drawImage(backing, shift, 0, moved, backing.height, 0, 0, moved, backing.height);
  ctx.restore();
  drawn.lag = exact - shift;
  drawn.added = data.added;

  const opened = width - shift / ratio;
  ctx.clearRect(opened, 0, width - opened, height);
  drawGrid(ctx, graph, opened, width, height);
  // From the newest sample already drawn, so that each trace joins on.
  const from = Math.floor((kept - 1) / step) * step;
  if (from + step < data.length)
    drawTraces(ctx, graph, from, verticalFactor(height, span), drawn.lag / ratio, step);
  return true;
}
