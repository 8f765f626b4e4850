import { describe, expect, it } from 'vitest';
import {
  addSample,
  drawGraph,
  initializeGraph,
  type GraphBuffer,
  type GraphContext,
} from './graph';

/** A 2D context that records what is drawn: one entry per stroke, with its colour and points. */
function recordingContext() {
  const calls: string[] = [];
  const strokes: Array<{ color: string; width: number; points: Array<[number, number]> }> = [];
  let points: Array<[number, number]> = [];
  const ctx: GraphContext & { calls: string[]; strokes: typeof strokes } = {
    strokeStyle: '',
    lineWidth: 0,
    calls,
    strokes,
    clearRect: (x, y, w, h) => calls.push(`clear ${x} ${y} ${w} ${h}`),
    beginPath: () => {
      points = [];
    },
    moveTo: (x, y) => points.push([x, y]),
    lineTo: (x, y) => points.push([x, y]),
    stroke() {
      calls.push('stroke');
      strokes.push({ color: String(ctx.strokeStyle), width: ctx.lineWidth, points });
    },
  };
  return ctx;
}

function graphOf(data: GraphBuffer, width: number, height = 220) {
  const context = recordingContext();
  const graph = initializeGraph('graph', data, {
    canvas: { displayWidth: width, displayHeight: height },
    context,
  });
  return { graph, context };
}

const samples = (n: number, value = 0): GraphBuffer =>
  Array.from({ length: n }, (_, i) => [value, i, 0, 0, 0, 0]);

describe('drawGraph', () => {
  it('draws the ten grid lines of a 220 px plot in one stroke, and nothing else for no samples', () => {
    const { graph, context } = graphOf([], 600);
    drawGraph(graph, [3.5, -3.5]);
    expect(context.calls).toEqual(['clear 0 0 600 220', 'stroke']);
    const [grid] = context.strokes;
    expect(grid.color).toBe('#dddddd');
    expect(grid.width).toBe(1);
    const ys = grid.points.filter((_, i) => i % 2 === 0).map(([, y]) => y);
    expect(ys).toEqual([22.5, 44.5, 65.5, 87.5, 109.5, 131.5, 153.5, 174.5, 196.5, 218.5]);
    for (let i = 0; i < grid.points.length; i += 2) {
      expect([grid.points[i][0], grid.points[i + 1][0]]).toEqual([0, 600]);
    }
  });

  it.each([
    // width, samples before, samples kept, points per trace
    [600, 700, 600, 600],
    [750, 760, 750, 375],
    // 751 > 750 trims two at a time: one sample more is lost with step 2
    [750, 751, 749, 375],
  ])(
    'at width %i with %i samples keeps %i and draws %i points per trace',
    (width, n, kept, drawn) => {
      const data = samples(n);
      const { graph, context } = graphOf(data, width);
      drawGraph(graph, [3.5, -3.5]);
      expect(data.length).toBe(kept);
      // The newest sample kept is the newest given.
      expect(data[data.length - 1][1]).toBe(n - 1);
      const traces = context.strokes.slice(1);
      expect(traces.map((t) => t.color)).toEqual([
        '#00A8F0',
        '#f02525',
        '#C0D800',
        '#9440ED',
        '#f8921a',
        '#147A66',
      ]);
      for (const trace of traces) {
        expect(trace.width).toBe(1.5);
        expect(trace.points).toHaveLength(drawn);
      }
      const step = width === 600 ? 1 : 2;
      const start = width - kept * 1.5 + 1;
      expect(traces[0].points[0][0]).toBe(start);
      expect(traces[0].points[1][0]).toBe(start + step * 1.5);
    },
  );

  it('puts the newest sample at the right edge', () => {
    const { graph, context } = graphOf(samples(10), 600);
    drawGraph(graph, [3.5, -3.5]);
    const trace = context.strokes[1].points;
    expect(trace[trace.length - 1][0]).toBe(599.5);
  });

  it.each([
    [1, 46],
    [0, 109],
    [-2, 217],
    [2, 1],
  ])('draws the value %d at y = %d on a 220 px plot', (value, y) => {
    const { graph, context } = graphOf([[value, 0, 0, 0, 0, 0]], 600);
    drawGraph(graph, [3.5, -3.5]);
    expect(context.strokes[1].points).toEqual([[600 - 1.5 + 1, y]]);
  });

  it('rounds a vertical factor below 1 to two decimals', () => {
    // 10 / 35 = 0.2857 → 0.29; middle = 4
    const { graph, context } = graphOf([[10, 0, 0, 0, 0, 0]], 600, 10);
    drawGraph(graph, [35]);
    expect(context.strokes[1].points[0][1]).toBeCloseTo(4 - 10 * 0.29, 10);
  });

  it('leaves a surface that is not displayed, and its buffer, untouched', () => {
    const data = samples(900);
    const { graph, context } = graphOf(data, 0);
    drawGraph(graph, [3.5, -3.5]);
    expect(context.calls).toEqual([]);
    expect(data).toHaveLength(900);
  });
});

describe('addSample', () => {
  it('appends a copy, scaled only by a scale other than 0', () => {
    const data: GraphBuffer = [];
    const sample = [1, -2, 3];
    addSample(data, sample);
    addSample(data, sample, 0);
    addSample(data, sample, 2);
    sample[0] = 99;
    expect(data).toEqual([
      [1, -2, 3],
      [1, -2, 3],
      [2, -4, 6],
    ]);
  });
});
