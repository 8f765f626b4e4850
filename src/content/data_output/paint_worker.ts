/**
 * The worker that paints the data output screen's displays into the canvases the page hands it,
 * from the frames the page sends: each batch painted, then answered, so that the page sends the
 * next only once this one is done.
 */
import { NO_PIXELS, paintInto, type FromWorker, type ToWorker } from './paint_frame';

type Painter = ReturnType<typeof paintInto>;

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker): void;
}

const scope = self as unknown as WorkerScope;
const painters = new Map<number, Painter>();

scope.onmessage = ({ data: message }) => {
  if ('offscreen' in message) {
    const { offscreen } = message;
    painters.set(message.canvas, paintInto(offscreen, offscreen.getContext('2d')));
  } else if ('frames' in message) {
    for (const [id, frame] of message.frames) painters.get(id)?.paint(frame);
    scope.postMessage({ painted: true });
  } else if ('read' in message) {
    const pixels = painters.get(message.read)?.pixels() ?? NO_PIXELS;
    scope.postMessage({ token: message.token, pixels });
  } else painters.delete(message.drop);
};
