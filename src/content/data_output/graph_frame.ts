/**
 * The graph drawn by a worker: the page keeps the samples, the look and the size, and hands the
 * worker, frame by frame, only what changed since the frame it last sent; the worker holds a copy
 * of the samples and draws or scrolls the plot from it, as the page would.
 */
import { drawGraph, initializeGraph, scrollGraph, trimFor, type Graph } from './graph';
import { readPixels, sizeBacking } from './paint_frame';
import { createSampleRing, type SampleRing } from './sample_ring';

export interface GraphLook {
  colors: string[];
  gridColor: string;
  traceWidth: number;
  hidden: boolean[];
}

export interface GraphFrame {
  /** The plot's size in CSS pixels and its pixel ratio, where they change. */
  size?: { width: number; height: number; ratio: number };
  /** With a draw of the whole plot. */
  look?: GraphLook;
  /** The samples start afresh with those given, or the `drop` oldest go before they are added. */
  reset: boolean;
  drop: number;
  /** The samples added, oldest first: their times, and their values sample by sample. */
  times: Float64Array;
  values: Float64Array;
  /** The whole plot is drawn, rather than scrolled on. */
  whole: boolean;
  span: number;
}

/** Makes the frames of the page's graph, each from what the last one taken left the worker. */
export function graphFrames(graph: Graph, span: number) {
  /** What the worker holds: of which ring, up to which sample, how many; its size. */
  let ring = graph.data;
  let added = -1;
  let length = 0;
  let size = { width: 0, height: 0, ratio: 0 };
  let wanted = false;
  let whole = true;
  return {
    /** Asks for the next frame to draw the whole plot, if `all`, or to bring it up to date. */
    want(all: boolean): void {
      wanted = true;
      whole ||= all;
    },
    /** The frame asked for, if any, and the graph has a width. */
    take(): GraphFrame | null {
      const { displayWidth: width, displayHeight: height, ratio } = graph.canvas;
      if (!wanted || width === 0) return null;
      const data = graph.data;
      // Trimmed here as a draw would trim it, so that the worker's copy holds the same.
      trimFor(data, width);
      const fresh = data.added - added;
      const dropped = length + fresh - data.length;
      const all =
        whole ||
        graph.drawn === null ||
        ring !== data ||
        fresh < 0 ||
        fresh > data.length ||
        dropped > length;
      const from = all ? 0 : data.length - fresh;
      const count = data.length - from;
      const series = data.series;
      const times = new Float64Array(count);
      const values = new Float64Array(count * series);
      for (let i = 0; i < count; i++) {
        times[i] = data.time(from + i);
        for (let s = 0; s < series; s++) values[i * series + s] = data.value(from + i, s);
      }
      const frame: GraphFrame = {
        reset: all,
        drop: all ? 0 : dropped,
        times,
        values,
        whole: all,
        span,
      };
      if (size.width !== width || size.height !== height || size.ratio !== ratio) {
        size = { width, height, ratio };
        frame.size = size;
      }
      if (all) {
        const { colors, gridColor, traceWidth, hidden } = graph;
        frame.look = { colors: [...colors], gridColor, traceWidth, hidden: [...hidden] };
        // The page's own graph draws nothing: this marks its picture as drawn, by the worker.
        graph.drawn = { added: data.added, width, height, ratio, span, lag: 0 };
      }
      ring = data;
      added = data.added;
      length = data.length;
      wanted = false;
      whole = false;
      return frame;
    },
  };
}

/** Makes `data` hold what the page's ring held when it made `frame`; `sample` is scratch room. */
export function takeSamples(data: SampleRing, frame: GraphFrame, sample: Float64Array): void {
  const series = data.series;
  if (frame.reset) data.clear();
  else data.dropOldest(frame.drop);
  for (let i = 0; i < frame.times.length; i++) {
    for (let s = 0; s < series; s++) sample[s] = frame.values[i * series + s];
    data.push(sample, frame.times[i]);
  }
}

/** Draws the frames of a graph into a canvas of a worker: `series` values to a sample. */
export function graphInto(
  canvas: OffscreenCanvas,
  context: OffscreenCanvasRenderingContext2D | null,
  series: number,
) {
  const graph = initializeGraph(createSampleRing(series), {
    canvas: { displayWidth: 0, displayHeight: 0, ratio: 1 },
    context,
  });
  const sample = new Float64Array(series);
  return {
    paint(frame: GraphFrame): void {
      if (!context) return;
      if (frame.size) {
        const { width, height, ratio } = frame.size;
        sizeBacking(canvas, context, frame.size);
        graph.canvas = { displayWidth: width, displayHeight: height, ratio };
      }
      if (frame.look) Object.assign(graph, frame.look);
      takeSamples(graph.data, frame, sample);
      if (frame.whole || !scrollGraph(graph, frame.span)) drawGraph(graph, frame.span);
    },
    pixels: () => readPixels(canvas, context),
  };
}
