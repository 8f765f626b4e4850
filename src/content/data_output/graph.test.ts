/*
 * Runs the graph's drawing against a context that logs calls instead of painting, then compares
 * the strokes, copies and clears with coordinates worked out by hand. A sample ring feeds a graph,
 * a whole draw trims that ring and records what the canvas shows, and a scroll then relies on that
 * record, so the scroll cases draw whole first. The remaining cases check the value and time
 * ranges computed for a plot, and the ring's own copying, overwriting and growth. Expected numbers
 * follow from a spacing of 1.5 CSS pixels per sample and a span of 3.5, except where a case sets
 * its own.
 */
import { describe, expect, it } from 'vitest';
import {
  drawGraph,
  initializeGraph,
  plotRange,
  plotSpanMs,
  scrollGraph,
  type Graph,
  type GraphContext,
} from './graph';
import { createSampleRing, type SampleRing } from './sample_ring';

/**
 * A 2D context over a backing store `ratio` times the plot's size, that records what is drawn:
 * one entry per stroke, with its colour and points, and the copies a scroll makes.
 */
function recordingContext(width: number, height: number, ratio: number) {
  const calls: string[] = [];
  const strokes: Array<{ color: string; width: number; points: Array<[number, number]> }> = [];
  let points: Array<[number, number]> = [];
  const ctx: GraphContext & { calls: string[]; strokes: typeof strokes } = {
    canvas: { width: Math.round(width * ratio), height: Math.round(height * ratio) } as never,
    strokeStyle: '',
    lineWidth: 0,
    lineCap: 'butt',
    lineJoin: 'miter',
    globalCompositeOperation: 'source-over',
    calls,
    strokes,
    save: () => calls.push('save'),
    restore: () => calls.push('restore'),
    setTransform: () => calls.push('identity'),
    // The operation is read at the time of the call, so the log shows whether 'copy' was already
    // set when the pixels moved. The destination size is left out of the entry.
    drawImage: (_, sx, sy, sw, sh, dx, dy) =>
      calls.push(`${ctx.globalCompositeOperation} ${sx},${sy} ${sw}x${sh} to ${dx},${dy}`),
    clearRect: (x, y, w, h) => calls.push(`clear ${x} ${y} ${w} ${h}`),
    // A new array rather than an emptied one: recorded strokes keep a reference to their points,
    // and clearing in place would wipe them.
    beginPath: () => {
      points = [];
    },
    moveTo: (x, y) => points.push([x, y]),
    lineTo: (x, y) => points.push([x, y]),
    // Colour and width are captured here because the drawing code reuses the same context
    // properties for the grid and then for each trace.
    stroke() {
      calls.push('stroke');
      strokes.push({ color: String(ctx.strokeStyle), width: ctx.lineWidth, points });
    },
  };
  return ctx;
}

/**
 * Sample i is stamped i * 10 ms. With a `capacity` below the number of samples, the ring ends up
 * holding just the newest ones.
 */
function ringOf(samples: number[][], capacity?: number): SampleRing {
  const ring = createSampleRing(6, capacity);
  samples.forEach((sample, i) => ring.push(sample, i * 10));
  return ring;
}

/**
 * A ring passed in is used as it is, not copied, so a test can go on pushing to it between draws.
 */
function graphOf(samples: number[][] | SampleRing, width: number, height = 220, ratio = 1) {
  const data = Array.isArray(samples) ? ringOf(samples) : samples;
  const context = recordingContext(width, height, ratio);
  const graph = initializeGraph(data, {
    canvas: { displayWidth: width, displayHeight: height, ratio },
    context,
  });
  return { graph, context };
}

/**
 * The second value of each sample is its index, which lets a test tell from `value(i, 1)` exactly
 * which samples survived a trim.
 */
const samples = (n: number, value = 0): number[][] =>
  Array.from({ length: n }, (_, i) => [value, i, 0, 0, 0, 0]);

describe('drawGraph', () => {
  it('draws the ten grid lines of a 220 px plot in one stroke, and nothing else for no samples', () => {
    const { graph, context } = graphOf([], 600);
    drawGraph(graph, 3.5);
    expect(context.calls).toEqual(['clear 0 0 600 220', 'stroke']);
    const [grid] = context.strokes;
    expect(grid.color).toBe('#dddddd');
    expect(grid.width).toBe(1);
    const ys = grid.points.filter((_, i) => i % 2 === 0).map(([, y]) => y);
    // Lines lie (220 - 2) / 10 = 21.8 apart, each rounded and moved by half a pixel: 21.8 gives
    // 22.5, 43.6 gives 44.5. The tenth, near 218, is still below the height of 220; the next would
    // not be.
    expect(ys).toEqual([22.5, 44.5, 65.5, 87.5, 109.5, 131.5, 153.5, 174.5, 196.5, 218.5]);
    for (let i = 0; i < grid.points.length; i += 2) {
      expect([grid.points[i][0], grid.points[i + 1][0]]).toEqual([0, 600]);
    }
  });

  // The step is the width over 500, rounded: 1 at 600 and 2 at 750. With 751 samples at step 2 the
  // excess of one costs two, leaving 749, of which every second one from index 0 makes 375 points.
  it.each([
    // width, samples before, samples kept, points per trace
    [600, 700, 600, 600],
    [750, 760, 750, 375],
    // 751 > 750 trims two at a time: one sample more is lost with step 2
    [750, 751, 749, 375],
  ])(
    'at width %i with %i samples keeps %i and draws %i points per trace',
    (width, n, kept, drawn) => {
      const { graph, context } = graphOf(samples(n), width);
      drawGraph(graph, 3.5);
      const data = graph.data;
      expect(data.length).toBe(kept);
      // The newest sample kept is the newest given, and the oldest follows the trimmed ones.
      expect(data.value(kept - 1, 1)).toBe(n - 1);
      expect(data.value(0, 1)).toBe(n - kept);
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
      // A trim keeps one sample per pixel of width though samples lie 1.5 pixels apart, so a full
      // ring starts left of the plot: 600 - 900 + 1 = -299.
      const start = width - kept * 1.5 + 1;
      expect(traces[0].points[0][0]).toBe(start);
      expect(traces[0].points[1][0]).toBe(start + step * 1.5);
    },
  );

  it('puts the newest sample at the right edge', () => {
    const { graph, context } = graphOf(samples(10), 600);
    drawGraph(graph, 3.5);
    const trace = context.strokes[1].points;
    // Ten samples start at 600 - 15 + 1 = 586, and the last lies 9 * 1.5 = 13.5 further on.
    expect(trace[trace.length - 1][0]).toBe(599.5);
  });

  // The middle is (220 - 2) / 2 = 109 and the factor 220 / 3.5 rounded to 63, so 1 lands at 109 -
  // 63 = 46. A value of -2 would land at 235 and is held at height - 3 = 217; 2 would land at -17
  // and is held at 1.
  it.each([
    [1, 46],
    [0, 109],
    [-2, 217],
    [2, 1],
  ])('draws the value %d at y = %d on a 220 px plot', (value, y) => {
    const { graph, context } = graphOf([[value, 0, 0, 0, 0, 0]], 600);
    drawGraph(graph, 3.5);
    expect(context.strokes[1].points).toEqual([[600 - 1.5 + 1, y]]);
  });

  it('rounds a vertical factor below 1 to two decimals', () => {
    // 10 / 35 = 0.2857 → 0.29; middle = 4
    const { graph, context } = graphOf([[10, 0, 0, 0, 0, 0]], 600, 10);
    drawGraph(graph, 35);
    expect(context.strokes[1].points[0][1]).toBeCloseTo(4 - 10 * 0.29, 10);
  });

  it('leaves a surface that is not displayed, and its samples, untouched', () => {
    const { graph, context } = graphOf(samples(900), 0);
    drawGraph(graph, 3.5);
    expect(context.calls).toEqual([]);
    // The 900 samples also show that the early return comes before the trim: a width of 0 would
    // otherwise empty the ring.
    expect(graph.data.length).toBe(900);
  });

  it('draws no stroke for a hidden trace and the others as before', () => {
    const { graph, context } = graphOf(samples(10), 600);
    graph.hidden[0] = true;
    graph.hidden[4] = true;
    drawGraph(graph, 3.5);
    // The first stroke is the grid, hence the slice. Colours stay tied to their position in the
    // sample, so hiding one trace doesn't shift the others.
    expect(context.strokes.slice(1).map((t) => t.color)).toEqual([
      '#f02525',
      '#C0D800',
      '#9440ED',
      '#147A66',
    ]);
  });

  it('grows a ring narrower than the plot, so that it still keeps a plot-wide history', () => {
    const ring = ringOf(samples(100), 64);
    expect(ring.length).toBe(64);
    const { graph } = graphOf(ring, 600);
    // This first draw is what enlarges the ring. Without it, the pushes below would still
    // overwrite at 64 samples.
    drawGraph(graph, 3.5);
    for (let i = 64; i < 700; i++) ring.push([0, i, 0, 0, 0, 0], i);
    drawGraph(graph, 3.5);
    expect(ring.length).toBe(600);
    // The newest sample is number 699, so the 600 kept begin at 100.
    expect(ring.value(0, 1)).toBe(100);
  });
});

describe('scrollGraph', () => {
  /** A plot drawn whole over `n` samples, its records then cleared, and `more` samples added. */
  function scrolled(n: number, more: number, width = 600, ratio = 2) {
    const { graph, context } = graphOf(samples(n), width, 220, ratio);
    drawGraph(graph, 3.5);
    // Emptied in place, since the context's callbacks go on pushing to these same arrays.
    context.calls.length = 0;
    context.strokes.length = 0;
    for (let i = n; i < n + more; i++) graph.data.push([0, i, 0, 0, 0, 0], i * 10);
    return { graph, context };
  }

  it('moves the pixels left by the new samples and draws only the strip they open', () => {
    const { graph, context } = scrolled(10, 2);
    expect(scrollGraph(graph, 3.5)).toBe(true);
    // Two samples are 3 CSS px, 6 backing pixels at a ratio of 2.
    expect(context.calls.slice(0, 6)).toEqual([
      'save',
      'identity',
      'copy 6,0 1194x440 to 0,0',
      'restore',
      'clear 597 0 3 220',
      'stroke',
    ]);
    const [grid, ...traces] = context.strokes;
    // The strip opens at 600 - 6 / 2 = 597, so each grid line is continued from there to the right
    // edge.
    expect(grid.points.every(([x], i) => x === (i % 2 === 0 ? 597 : 600))).toBe(true);
    expect(grid.color).toBe('#dddddd');
    // Each trace goes on from the newest sample drawn, where a whole draw puts them all.
    const whole = graphOf(samples(12), 600, 220, 2);
    drawGraph(whole.graph, 3.5);
    // Indexes 9 to 11 are compared: sample 9 was already on the canvas and is stroked through
    // again so that the line joins. The x positions match exactly because 6 is a whole shift,
    // leaving no lag.
    expect(traces).toHaveLength(6);
    traces.forEach((trace, s) =>
      expect(trace.points).toEqual(whole.context.strokes[s + 1].points.slice(9)),
    );
  });

  it('moves in whole backing pixels, carrying the rest over to the next scroll', () => {
    // At a ratio of 1 a sample is 1.5 pixels: 1 pixel, then 2.
    const { graph, context } = scrolled(10, 1, 600, 1);
    scrollGraph(graph, 3.5);
    // The exact shift is 1.5; 1 is moved and 0.5 is kept as lag, which also moves the new points
    // right by half a pixel.
    expect(context.calls).toContain('copy 1,0 599x220 to 0,0');
    // Half a pixel right of where a whole draw would put it, as the picture moved too little.
    expect(context.strokes[1].points.map(([x]) => x)).toEqual([598.5, 600]);
    context.calls.length = 0;
    context.strokes.length = 0;
    graph.data.push([0, 0, 0, 0, 0, 0], 200);
    scrollGraph(graph, 3.5);
    // 1.5 plus the 0.5 carried over makes 2, so the lag is back to 0 and the points lie where a
    // whole draw puts them.
    expect(context.calls).toContain('copy 2,0 598x220 to 0,0');
    expect(context.strokes[1].points.map(([x]) => x)).toEqual([598, 599.5]);
  });

  it('at step 2 joins on from the last even sample, and draws no trace for an odd one', () => {
    const { graph, context } = scrolled(100, 1, 750);
    scrollGraph(graph, 3.5);
    // Of 101 samples, the last drawn before was 98, so the trace runs from 98 to 100.
    expect(context.strokes[1].points.map(([x]) => x)).toEqual([746.5, 749.5]);
    context.strokes.length = 0;
    graph.data.push([0, 0, 0, 0, 0, 0], 2000);
    expect(scrollGraph(graph, 3.5)).toBe(true);
    // Sample 101 is odd and the next one to draw, 102, doesn't exist yet. The single stroke is the
    // grid, which the opened strip still needs.
    expect(context.strokes).toHaveLength(1);
  });

  it.each([
    ['nothing drawn yet', (g: Graph) => (g.drawn = null)],
    ['another width', (g: Graph) => (g.canvas.displayWidth = 500)],
    ['another pixel ratio', (g: Graph) => (g.canvas.ratio = 3)],
    ['a ring started afresh', (g: Graph) => g.data.clear()],
    [
      'more new samples than the plot shows',
      (g: Graph) => {
        // With the one already added, 401 samples are fresh: 401 * 1.5 * 2 = 1203 backing pixels,
        // more than the 1200 the canvas has, so no old pixel would remain.
        for (let i = 0; i < 400; i++) g.data.push([0, 0, 0, 0, 0, 0], i);
      },
    ],
  ])('leaves the plot to a whole draw after %s', (_, change) => {
    const { graph, context } = scrolled(10, 1);
    change(graph);
    expect(scrollGraph(graph, 3.5)).toBe(false);
    expect(context.calls).toEqual([]);
  });

  it('leaves a surface that is not displayed untouched', () => {
    const { graph, context } = scrolled(10, 1);
    graph.canvas.displayWidth = 0;
    // True means that no whole draw is needed, not that something was drawn.
    expect(scrollGraph(graph, 3.5)).toBe(true);
    expect(context.calls).toEqual([]);
    expect(graph.data.length).toBe(11);
  });
});

describe('the plot read off in numbers', () => {
  it('covers -1.76 to 1.73 on a 220 px plot of span 3.5', () => {
    const { top, bottom } = plotRange(220, 3.5);
    // The middle lies at 109, one pixel above half the height, so 109 pixels are above zero and
    // 111 below it. That is why the range is not symmetric.
    expect(top).toBeCloseTo(109 / 63, 10);
    expect(bottom).toBeCloseTo(-111 / 63, 10);
  });

  // 201 samples don't fill the plot, so their rate is extended: 2000 ms over 200 gaps, times 399
  // gaps, is 3990. A count of -1 selects the run with a gap, where 1000 extra ms fall among the
  // newest 400 samples.
  it.each([
    // samples 10 ms apart; a 600 px plot shows 400 of them
    [1, 600, 0],
    [201, 600, 3990],
    [1000, 600, 3990],
    // a gap in the samples is part of the time the plot spans
    [-1, 600, 4990],
  ])('with %i samples at width %i spans %i ms', (n, width, ms) => {
    const ring = createSampleRing(6);
    if (n > 0) for (let i = 0; i < n; i++) ring.push([0, 0, 0, 0, 0, 0], i * 10);
    else
      for (let i = 0; i < 1000; i++) ring.push([0, 0, 0, 0, 0, 0], i * 10 + (i > 900 ? 1000 : 0));
    expect(plotSpanMs(ring, width)).toBeCloseTo(ms, 6);
  });
});

describe('the sample ring', () => {
  it('keeps copies oldest first, overwrites the oldest when full, and drops from the old end', () => {
    const ring = createSampleRing(2, 3);
    const sample = [1, -1];
    ring.push(sample, 10);
    // Changing the caller's array after the push must not reach the ring, so one array can be
    // reused for successive samples.
    sample[0] = 99;
    expect(ring.sample(0)).toEqual([1, -1]);
    for (let i = 2; i <= 5; i++) ring.push([i, -i], i * 10);
    expect([0, 1, 2].map((i) => [ring.sample(i), ring.time(i)])).toEqual([
      [[3, -3], 30],
      [[4, -4], 40],
      [[5, -5], 50],
    ]);
    ring.dropOldest(2);
    expect([ring.length, ring.sample(0)]).toEqual([1, [5, -5]]);
    // Dropping more samples than are held empties the ring instead of giving a negative length.
    ring.dropOldest(5);
    expect(ring.length).toBe(0);
  });

  it('grows and copies without changing what it holds', () => {
    const ring = createSampleRing(1, 4);
    for (let i = 0; i < 6; i++) ring.push([i], i);
    // The ring has wrapped by now and holds 2 to 5, so growing has to keep their order; the push
    // after it then overwrites nothing.
    ring.reserve(10);
    ring.push([6], 6);
    const copy = createSampleRing(1, 2);
    // The copy has room for two samples but receives all five, and clearing the source afterwards
    // shows that they share no storage.
    copy.copyFrom(ring);
    ring.clear();
    expect([ring.length, copy.length]).toEqual([0, 5]);
    expect(Array.from({ length: 5 }, (_, i) => copy.value(i, 0))).toEqual([2, 3, 4, 5, 6]);
  });
});
