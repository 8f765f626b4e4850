/**
 * The scrolling telemetry graph: a buffer of sample blocks drawn as one trace per value, newest at
 * the right edge. DOM-free, so that it can be drawn into a recording context in tests.
 */

/** One value per trace, already scaled by the screen. */
export type SampleBlock = number[];
/** Sample blocks, oldest first. */
export type GraphBuffer = SampleBlock[];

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
  selector: string;
  canvas: GraphCanvas;
  context: GraphContext;
  /** Trace colours by position in the sample block. */
  colors: string[];
  /** Horizontal grid divisions, and a second value kept for compatibility but not used. */
  ticks: [number, number];
  data: GraphBuffer;
}

export const TRACE_COLORS = [
  '#00A8F0',
  '#f02525',
  '#C0D800',
  '#9440ED',
  '#f8921a',
  '#147A66',
  '#fff',
  '#fff',
  '#fff',
  '#fff',
];

const GRID_COLOR = '#dddddd';
const GRID_WIDTH = 1;
const TRACE_WIDTH = 1.5;
/** Horizontal distance between neighbouring samples. */
const SAMPLE_SPACING = 1.5;
/** Every step-th sample is drawn, one more per 500 pixels of width, to bound the cost of a draw. */
const PIXELS_PER_STEP = 500;

/** Appends a copy of `sample`, scaled by `scale` when one other than 0 is given. */
export function addSample(data: GraphBuffer, sample: ArrayLike<number>, scale?: number): void {
  const copy: SampleBlock = new Array<number>(sample.length);
  for (let i = 0; i < sample.length; i++) copy[i] = scale ? sample[i] * scale : sample[i];
  data.push(copy);
}

export function initializeGraph(
  selector: string,
  data: GraphBuffer,
  surface: { canvas: GraphCanvas; context: GraphContext },
): Graph {
  return {
    selector,
    canvas: surface.canvas,
    context: surface.context,
    colors: TRACE_COLORS.slice(),
    ticks: [10, 8],
    data,
  };
}

/**
 * Trims the buffer to the surface's width and draws it. `scale[0]` is the span of values that the
 * plot height covers. A surface that is not displayed is left alone, buffer included.
 */
export function drawGraph(graph: Graph, scale: readonly number[]): void {
  const width = graph.canvas.displayWidth;
  const height = graph.canvas.displayHeight;
  if (width === 0) return;
  const data = graph.data;
  const ctx = graph.context;
  const middle = (height - 2) / 2;
  const step = Math.max(1, Math.round(width / PIXELS_PER_STEP));
  let factor = height / scale[0];
  factor = factor < 1 ? Math.round(factor * 100) / 100 : Math.round(factor);

  while (data.length > width) {
    for (let i = 0; i < step; i++) data.shift();
  }
  const count = data.length;
  const start = width - count * SAMPLE_SPACING + 1;

  ctx.clearRect(0, 0, width, height);

  // Positions are reached by repeated addition, so they carry its rounding as the grid always has.
  const division = (height - 2) / graph.ticks[0];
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
  const traces = data[0].length;
  for (let s = 0; s < traces; s++) {
    ctx.strokeStyle = graph.colors[s];
    ctx.beginPath();
    for (let i = 0; i < count; i += step) {
      let y = middle - data[i][s] * factor;
      if (y > height) y = height - 3;
      else if (y < 0) y = 1;
      const x = i * SAMPLE_SPACING + start;
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.stroke();
  }
}
