import { describe, expect, it } from 'vitest';
import { initializeGraph } from './graph';
import { graphFrames, takeSamples } from './graph_frame';
import { createSampleRing, type SampleRing } from './sample_ring';

const SERIES = 2;
const contents = (data: SampleRing) =>
  Array.from({ length: data.length }, (_, i) => [data.time(i), ...data.sample(i)]);

/** The page's graph, `width` CSS pixels wide, and the worker's copy of its samples. */
function mirror(width: number) {
  const live = createSampleRing(SERIES);
  const graph = initializeGraph(live, {
    canvas: { displayWidth: width, displayHeight: 100, ratio: 2 },
    context: null,
  });
  const frames = graphFrames(graph, 3.5);
  const copy = createSampleRing(SERIES);
  const scratch = new Float64Array(SERIES);
  let n = 0;
  const push = (data: SampleRing, count: number) => {
    for (let i = 0; i < count; i++, n++) data.push([n, -n], n * 10);
  };
  /** Hands the worker the frame the page would, if one is wanted; returns it. */
  const send = (all = false) => {
    frames.want(all);
    const frame = frames.take();
    if (frame) takeSamples(copy, frame, scratch);
    return frame;
  };
  return { live, graph, copy, push, send };
}

describe("the graph's frames for a worker", () => {
  it.each([
    // A phone's plot keeps every sample; a wide one drops them in steps of four.
    ['a phone', 300],
    ['a wide plot', 1800],
  ])('leave the worker holding what the page holds, on %s', (_name, width) => {
    const { live, copy, push, send } = mirror(width);
    const held = Math.floor(width / 1.5);
    push(live, 5);
    expect(send()?.reset).toBe(true);
    expect(contents(copy)).toEqual(contents(live));
    // Frame by frame, then past the plot's width, where the oldest go.
    for (const count of [1, 3, 0, held, width - held, 7, 2, width / 2]) {
      push(live, count);
      const frame = send();
      expect(frame?.reset).toBe(false);
      expect(frame?.times.length).toBe(count);
      expect(contents(copy)).toEqual(contents(live));
    }
    expect(live.length).toBeLessThanOrEqual(width);
  });

  it('start afresh on a whole draw, another ring, a cleared one or more samples than it holds', () => {
    const { live, graph, copy, push, send } = mirror(300);
    push(live, 10);
    send();
    expect(send(true)).toMatchObject({ reset: true, whole: true, look: { gridColor: '#dddddd' } });
    // Paused: the graph shows a frozen copy while the live ring goes on.
    const frozen = createSampleRing(SERIES);
    frozen.copyFrom(live);
    graph.data = frozen;
    push(live, 3);
    expect(send()?.reset).toBe(true);
    expect(contents(copy)).toEqual(contents(frozen));
    graph.data = live;
    expect(send()?.reset).toBe(true);
    // Another data set clears the ring; the look changed clears what is drawn.
    live.clear();
    push(live, 2);
    expect(send()?.reset).toBe(true);
    graph.drawn = null;
    expect(send()?.reset).toBe(true);
    push(live, 1000);
    expect(send()?.reset).toBe(true);
    expect(contents(copy)).toEqual(contents(live));
    // Nothing asked for, nothing sent.
    expect(graphFrames(graph, 3.5).take()).toBeNull();
  });
});
