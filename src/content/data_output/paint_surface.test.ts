/*
 * Drives `startPaintWorker` through a fake window, so that each test plays the worker's part by
 * hand. Painting a surface only asks for a flush, which runs as a microtask; the tests await
 * `task()` to let it happen and then look at the messages recorded. After a batch the channel
 * counts as busy until `answer({ painted: true })`, which sends whatever waited. Each test builds
 * its own page, so canvas ids and read tokens start again from 1.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FromWorker, PaintFrame, ToWorker } from './paint_frame';
import { startPaintWorker } from './paint_surface';

/** A window with these constructors for workers and canvases. */
const windowWith = (worker: unknown, canvas: unknown) =>
  Object.fromEntries([
    ['Worker', worker],
    ['HTMLCanvasElement', canvas],
  ]) as unknown as Window;

/** A page whose worker records what it is sent and answers only when told. */
function fakePage() {
  const sent: ToWorker[] = [];
  const workers: FakeWorker[] = [];
  class FakeWorker {
    onmessage: ((event: { data: FromWorker }) => void) | null = null;
    onerror: ((event: { preventDefault(): void }) => void) | null = null;
    terminated = false;
    constructor() {
      workers.push(this);
    }
    postMessage(message: ToWorker) {
      sent.push(message);
    }
    terminate() {
      this.terminated = true;
    }
  }
  class FakeCanvas {
    transferControlToOffscreen() {
      return {} as OffscreenCanvas;
    }
  }
  const window = windowWith(FakeWorker, FakeCanvas);
  const canvas = () => new FakeCanvas() as unknown as HTMLCanvasElement;
  const worker = () => workers[0];
  // Calls the handler directly, so the flush that a `painted` answer sets off has finished when
  // this returns; no `await task()` is needed after it.
  const answer = (data: FromWorker) => worker().onmessage?.({ data });
  // Keeps ids and states only: a size or looks carried along has to be checked on `sent` itself.
  const batches = () =>
    sent.flatMap((m) =>
      'frames' in m ? [m.frames.map(([id, f]) => [id, (f as PaintFrame).states])] : [],
    );
  return { window, canvas, sent, batches, answer, worker };
}

const frame = (states: PaintFrame['states'], more: Partial<PaintFrame> = {}): PaintFrame => ({
  states,
  ...more,
});
/**
 * A timer fires after the microtasks already queued, so the flush has run by the time this
 * resolves.
 */
const task = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the paint worker', () => {
  it('sends the frames of one task in one batch, and only the latest of each canvas while it paints', async () => {
    const page = fakePage();
    const channel = startPaintWorker(page.window, () => {});
    const painted: string[] = [];
    // `n` matches the id the channel gives: the first canvas handed over is 1, the second 2.
    const [a, b] = [1, 2].map((n) =>
      channel!.surface(page.canvas(), (states) => painted.push(`${n}:${states.join()}`)),
    );
    const size = { width: 10, height: 5, ratio: 2 };
    a.paint(frame(['a1'], { size, looks: [] }));
    b.paint(frame(['b1'], { size, looks: [] }));
    await task();
    expect(page.batches()).toEqual([
      [
        [1, ['a1']],
        [2, ['b1']],
      ],
    ]);
    // Busy: frames wait, each replacing the last, and what a later one leaves out is kept.
    a.paint(frame(['a2'], { size: { width: 20, height: 5, ratio: 2 } }));
    a.paint(frame(['a3']));
    await task();
    expect(page.batches()).toHaveLength(1);
    // States are heard as a frame is taken for sending, before the worker answers; `a2` and `a3`
    // are still waiting here.
    expect(painted).toEqual(['1:a1', '2:b1']);
    page.answer({ painted: true });
    const last = page.sent.at(-1) as Extract<ToWorker, { frames: unknown }>;
    // The size comes from `a2`, the states from `a3`. `looks` is present but undefined, which
    // `toEqual` ignores and `toStrictEqual` would not.
    expect(last.frames).toEqual([
      [1, { states: ['a3'], size: { width: 20, height: 5, ratio: 2 } }],
    ]);
    expect(painted).toEqual(['1:a1', '2:b1', '1:a3']);
    // Answered with nothing waiting: the next frame goes at the end of its task.
    page.answer({ painted: true });
    b.paint(frame(['b2']));
    await task();
    expect(page.batches().at(-1)).toEqual([[2, ['b2']]]);
  });

  it('reads a canvas after the frame it waits to send, and gives up reads when the worker fails', async () => {
    const page = fakePage();
    const onFail = vi.fn();
    const channel = startPaintWorker(page.window, onFail);
    const surface = channel!.surface(page.canvas(), () => {});
    surface.paint(frame(['x'], { size: { width: 1, height: 1, ratio: 1 }, looks: [] }));
    await task();
    surface.paint(frame(['y']));
    // `y` still waits behind the first batch, so this read is held back too; sent now, it would
    // overtake `y` and return the pixels of `x`.
    const read = surface.pixels();
    expect(page.sent.some((m) => 'read' in m)).toBe(false);
    page.answer({ painted: true });
    const kinds = page.sent.map((m) => Object.keys(m)[0]);
    expect(kinds).toEqual(['canvas', 'frames', 'frames', 'read']);
    const token = (page.sent.at(-1) as { token: number }).token;
    const pixels = { width: 1, height: 1, data: new Uint8ClampedArray(4) };
    page.answer({ token, pixels });
    await expect(read).resolves.toEqual(pixels);

    // A worker that cannot run: reads end empty and the page is told, once.
    const pending = surface.pixels();
    const error = { preventDefault: vi.fn() };
    page.worker().onerror?.(error);
    // The second error finds the channel already failed and returns before `onFail`.
    page.worker().onerror?.(error);
    await expect(pending).resolves.toMatchObject({ width: 0, height: 0 });
    expect(onFail).toHaveBeenCalledTimes(1);
    expect(page.worker().terminated).toBe(true);
  });

  it('is not started where a canvas cannot be handed to a worker', () => {
    expect(startPaintWorker(windowWith(class {}, class {}), () => {})).toBeNull();
  });
});
