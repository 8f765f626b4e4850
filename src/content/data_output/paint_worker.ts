/**
 * The worker that paints the data output screen's displays and graph into the canvases the page
 * hands it, from the frames the page sends: each batch painted, then answered, so that the page
 * sends the next only once this one is done.
 */
import { graphInto, type GraphFrame } from './graph_frame';
import {
  NO_PIXELS,
  paintInto,
  type FromWorker,
  type PaintFrame,
  type Pixels,
  type ToWorker,
  type WorkerFrame,
} from './paint_frame';

interface Painter {
  paint(frame: WorkerFrame): void;
  pixels(): Pixels;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker): void;
}

const scope = self as unknown as WorkerScope;
const painters = new Map<number, Painter>();

scope.onmessage = ({ data: message }) => {
  if ('offscreen' in message) {
    const { offscreen, kind } = message;
    const context = offscreen.getContext('2d');
    // Each canvas gets frames of its own kind only.
    let painter: Painter;
    if ('graph' in kind) {
      const graph = graphInto(offscreen, context, kind.graph);
      painter = { paint: (frame) => graph.paint(frame as GraphFrame), pixels: graph.pixels };
    } else {
      const displays = paintInto(offscreen, context);
      painter = { paint: (frame) => displays.paint(frame as PaintFrame), pixels: displays.pixels };
    }
    painters.set(message.canvas, painter);
  } else if ('frames' in message) {
    for (const [id, frame] of message.frames) painters.get(id)?.paint(frame);
    scope.postMessage({ painted: true });
  } else if ('read' in message) {
    const pixels = painters.get(message.read)?.pixels() ?? NO_PIXELS;
    scope.postMessage({ token: message.token, pixels });
  } else painters.delete(message.drop);
};
