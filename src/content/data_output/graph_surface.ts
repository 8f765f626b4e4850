import type { GraphCanvas } from './graph';
import { watchPixelRatio } from './pixel_ratio';

/**
 * The graph's canvas, sized to the area around it: as wide as the area, a fixed height, with one
 * backing pixel per device pixel while drawing stays in CSS pixels. It follows the area's size
 * (ResizeObserver) and the screen's pixel ratio (moving a window to another screen, zooming).
 */
export interface GraphSurface {
  /** The displayed size the graph draws to; width 0 until the area has a width. */
  canvas: GraphCanvas;
  context: CanvasRenderingContext2D | null;
  /** Sizes the canvas to the area now. */
  resize(): void;
  /** Stops following size and pixel ratio. */
  dispose(): void;
}

export interface GraphSurfaceDeps {
  window: Window;
  canvas: HTMLCanvasElement;
  /** The element whose width the plot takes. */
  area: HTMLElement;
  height: number;
  /** Runs after each size or pixel-ratio change, to redraw. */
  onResize: () => void;
  /** The canvas was handed to a worker, which sizes its backing store: only its box is sized. */
  handed?: boolean;
}

export function createGraphSurface(deps: GraphSurfaceDeps): GraphSurface {
  const { canvas: element, area, height, onResize } = deps;
  // The constructors (ResizeObserver) live on the window object, beside its own members.
  const window = deps.window as Window & typeof globalThis;
  const context = deps.handed ? null : element.getContext('2d');
  const canvas: GraphCanvas = { displayWidth: 0, displayHeight: height, ratio: 1 };
  /** CSS width and pixel ratio the backing store was last sized for. */
  let sizedWidth = 0;
  let sizedRatio = 0;
  let disposed = false;

  function resize(): void {
    const width = Math.floor(area.clientWidth);
    if (width <= 0 || (!context && !deps.handed)) return;
    const ratio = window.devicePixelRatio || 1;
    if (width !== sizedWidth || ratio !== sizedRatio) {
      element.style.width = `${width}px`;
      element.style.height = `${height}px`;
      if (context) {
        element.width = Math.round(width * ratio);
        element.height = Math.round(height * ratio);
        // Sizing the backing store resets the context, transform included.
        context.setTransform(ratio, 0, 0, ratio, 0, 0);
      }
      sizedWidth = width;
      sizedRatio = ratio;
    }
    canvas.displayWidth = width;
    canvas.displayHeight = height;
    canvas.ratio = sizedRatio;
  }

  function changed(): void {
    if (disposed) return;
    resize();
    onResize();
  }

  const observer =
    typeof window.ResizeObserver === 'function' ? new window.ResizeObserver(changed) : null;
  observer?.observe(area);

  const unwatchRatio = watchPixelRatio(window, changed);

  resize();

  return {
    canvas,
    context,
    resize,
    dispose() {
      disposed = true;
      observer?.disconnect();
      unwatchRatio();
    },
  };
}
