/**
 * Where the data output screen's canvases are painted, the displays' and the graph's: in a worker
 * where the browser can hand a canvas to one, else in the page. A slow phone's main thread cannot
 * afford to paint some thirty displays and the graph at every answer and still poll at the
 * controller's pace; a worker paints them on another core while the main thread only sends it
 * what they show.
 */
import type { DisplayState } from './display_paint';
import workerUrl from './paint_worker.ts?worker&url';
import {
  NO_PIXELS,
  paintInto,
  type CanvasKind,
  type FromWorker,
  type PaintFrame,
  type Pixels,
  type ToWorker,
  type WorkerFrame,
} from './paint_frame';

export interface PaintSurface {
  /**
   * Paints every display afresh. `size` and `looks` are those of the last frame that gave them;
   * the first frame gives both. A worker still busy with the last frame paints only the latest
   * of those given meanwhile.
   */
  paint(frame: PaintFrame): void;
  /** Reads the canvas as it was last painted, for tests and tools. */
  pixels(): Promise<Pixels>;
  dispose(): void;
}

/** Makes a surface for `canvas`; `painted` hears the states of each frame as it is painted. */
export type SurfaceMaker = (
  canvas: HTMLCanvasElement,
  painted: (states: DisplayState[]) => void,
) => PaintSurface;

/** A surface that paints in the page, into `canvas`'s own context. */
export const pageSurface: SurfaceMaker = (canvas, painted) => {
  const painter = paintInto(canvas, canvas.getContext('2d'));
  return {
    paint(frame) {
      painter.paint(frame);
      painted(frame.states);
    },
    pixels: () => Promise.resolve(painter.pixels()),
    dispose() {},
  };
};

/** A canvas handed to the worker. */
export interface HandedCanvas {
  /** Asks for its frame to be taken at the end of this task, or once the worker is done. */
  request(): void;
  /** Reads it as the worker last painted it, once the frame asked for has been painted. */
  pixels(): Promise<Pixels>;
  dispose(): void;
}

/**
 * One worker that paints every canvas handed to it. The page sends it one batch of frames at a
 * time, the frames its own frame painted, and while the worker is busy it keeps only what it
 * needs for the latest frame of each canvas: a worker slower than the answers paints the latest,
 * never a queue of old ones.
 */
export interface PaintWorker {
  surface: SurfaceMaker;
  /** Hands `canvas` to the worker; `take` gives its latest frame as a batch goes, if it has one. */
  hand(canvas: HTMLCanvasElement, kind: CanvasKind, take: () => WorkerFrame | null): HandedCanvas;
  dispose(): void;
}

interface Canvas {
  requested: boolean;
  take: () => WorkerFrame | null;
}

/**
 * The worker, or null where the browser cannot hand a canvas to one. `onFail` runs if the worker
 * cannot run (its script failed to load): the canvases it held are lost, and the page must paint
 * in canvases of its own.
 */
export function startPaintWorker(window: Window, onFail: () => void): PaintWorker | null {
  const scope = window as Window & typeof globalThis;
  if (
    typeof scope.Worker !== 'function' ||
    typeof scope.HTMLCanvasElement?.prototype.transferControlToOffscreen !== 'function'
  )
    return null;
  let worker: Worker;
  try {
    worker = new scope.Worker(workerUrl, { type: 'module' });
  } catch {
    return null;
  }
  const canvases = new Map<number, Canvas>();
  const reads = new Map<number, (pixels: Pixels) => void>();
  let nextId = 1;
  let nextToken = 1;
  /** A batch with the worker, and one to be sent at the end of this task. */
  let inFlight = false;
  let queued = false;
  let failed = false;
  /** Reads asked for while a canvas's frame waited: sent after that frame. */
  let readsAfter: ToWorker[] = [];
  const send = (message: ToWorker, transfer: Transferable[] = []) =>
    worker.postMessage(message, transfer);

  function flush(): void {
    queued = false;
    if (inFlight || failed) return;
    const frames: Array<[number, WorkerFrame]> = [];
    for (const [id, canvas] of canvases) {
      if (!canvas.requested) continue;
      canvas.requested = false;
      const frame = canvas.take();
      if (frame) frames.push([id, frame]);
    }
    if (frames.length > 0) {
      inFlight = true;
      send({ frames });
    }
    for (const read of readsAfter) send(read);
    readsAfter = [];
  }

  worker.onmessage = (event: MessageEvent<FromWorker>) => {
    const message = event.data;
    if ('painted' in message) {
      inFlight = false;
      flush();
      return;
    }
    reads.get(message.token)?.(message.pixels);
    reads.delete(message.token);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    if (failed) return;
    failed = true;
    worker.terminate();
    for (const read of reads.values()) read(NO_PIXELS);
    reads.clear();
    onFail();
  };

  function hand(
    element: HTMLCanvasElement,
    kind: CanvasKind,
    take: () => WorkerFrame | null,
  ): HandedCanvas {
    const id = nextId++;
    const offscreen = element.transferControlToOffscreen();
    send({ canvas: id, offscreen, kind }, [offscreen]);
    const canvas: Canvas = { requested: false, take };
    canvases.set(id, canvas);
    return {
      request() {
        if (failed) return;
        canvas.requested = true;
        if (!queued && !inFlight) {
          queued = true;
          queueMicrotask(flush);
        }
      },
      pixels() {
        if (failed) return Promise.resolve(NO_PIXELS);
        const token = nextToken++;
        const read: ToWorker = { read: id, token };
        if (canvas.requested) readsAfter.push(read);
        else send(read);
        return new Promise((resolve) => reads.set(token, resolve));
      },
      dispose() {
        canvases.delete(id);
        if (!failed) send({ drop: id });
      },
    };
  }

  return {
    hand,
    surface(element, painted) {
      let frame: PaintFrame | null = null;
      const handed = hand(element, { displays: true }, () => {
        const taken = frame;
        frame = null;
        if (taken) painted(taken.states);
        return taken;
      });
      return {
        paint(next) {
          // What this frame leaves out, it keeps from the one it replaces.
          frame = {
            size: next.size ?? frame?.size,
            looks: next.looks ?? frame?.looks,
            states: next.states,
          };
          handed.request();
        },
        pixels: () => handed.pixels(),
        dispose: () => handed.dispose(),
      };
    },
    dispose() {
      failed = true;
      worker.terminate();
      canvases.clear();
      for (const read of reads.values()) read(NO_PIXELS);
      reads.clear();
    },
  };
}
