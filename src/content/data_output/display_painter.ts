import { fontsReset } from './live_displays';
import { watchPixelRatio } from './pixel_ratio';

/**
 * Paints the data output screen's live displays into a canvas laid over their boxes.
 *
 * Each display changed in the DOM costs its own style, layout, pre-paint, paint and layerize in
 * the frame; some thirty of them changing at every answer cost a slow phone three times the
 * frame of a page that shows one number, and the poll loop pays for it. Painted into one canvas
 * they cost little more than the graph does. So the canvas shows them at frame rate, and the DOM
 * keeps their texts and fills, for screen readers and tools, written at a quieter rate and not
 * painted themselves (the page's style hides them while a painter runs).
 *
 * Where the page cannot be painted over, with forced colours, the painter stands aside and the
 * DOM shows the displays as it always did.
 */
export interface Painter {
  /** Whether the canvas shows the displays; otherwise the DOM does. */
  readonly active: boolean;
  add(display: PaintedDisplay): void;
  /** Paints the displays afresh if any of them changed since they were last painted. */
  paint(): void;
  /**
   * Whether the canvas lies on screen: out of sight it paints nothing, and as it comes back it
   * paints what changed meanwhile.
   */
  show(shown: boolean): void;
  /** How often each display has been painted showing something new. */
  readonly changes: ReadonlyMap<PaintedDisplay, number>;
  /** Reads where the displays lie and how they look again, and paints them all. */
  restyle(): void;
  dispose(): void;
}

/** A box relative to the canvas, in CSS pixels. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PaintedDisplay {
  /** The element it is painted over. */
  readonly element: Element;
  /** What it is called in what tools read of the screen: its hook, or its place. */
  readonly name: string;
  /** Reads how it looks, and where it lies: `place` gives an element's box on the canvas. */
  measure(place: (element: Element) => Box): void;
  /** Whether it shows something it has not painted yet. */
  readonly changed: boolean;
  /**
   * Paints what it shows now, onto a cleared canvas: its shapes (those it leaves to `shapes` are
   * filled with every display's), then, once every display has painted its shapes, its texts.
   */
  paint(context: CanvasRenderingContext2D, layer: PaintLayer, shapes: Shapes): void;
}

/** Rounded rectangles of a frame, filled by colour, each colour's at once. */
export interface Shapes {
  rect(
    fill: string,
    alpha: number,
    x: number,
    y: number,
    w: number,
    h: number,
    radii: number | number[],
  ): void;
}

type Rect = [number, number, number, number, number | number[]];

function collect(): Shapes & { fill(context: CanvasRenderingContext2D): void } {
  const byFill = new Map<string, { fill: string; alpha: number; rects: Rect[] }>();
  return {
    rect(fill, alpha, x, y, w, h, radii) {
      const key = `${fill} ${alpha}`;
      let group = byFill.get(key);
      if (!group) {
        group = { fill, alpha, rects: [] };
        byFill.set(key, group);
      }
      group.rects.push([x, y, w, h, radii]);
    },
    fill(context) {
      for (const { fill, alpha, rects } of byFill.values()) {
        context.globalAlpha = alpha;
        context.fillStyle = fill;
        context.beginPath();
        for (const [x, y, w, h, radii] of rects) context.roundRect(x, y, w, h, radii);
        context.fill();
      }
      context.globalAlpha = 1;
    },
  };
}

/**
 * The painters' layers. A GPU draws the like drawing calls of a frame together, as one, where no
 * unlike call comes in between: so each layer is painted for every display before the next.
 */
export type PaintLayer = 'shapes' | 'text';
const LAYERS: readonly PaintLayer[] = ['shapes', 'text'];

export interface PainterDeps {
  window: Window;
  document: Document;
  /** The element the canvas covers; its displays lie inside it. */
  host: HTMLElement;
}

/** The class that hides the DOM's own painting of the displays a canvas shows. */
export const PAINTED_CLASS = 'do-painted';
/** Room around the displays, for what strays past their boxes: strikes, anti-aliased edges. */
const MARGIN_PX = 4;

export function createPainter(deps: PainterDeps): Painter {
  const { document, host } = deps;
  const window = deps.window as Window & typeof globalThis;
  const displays: PaintedDisplay[] = [];
  const changes = new Map<PaintedDisplay, number>();
  const forced =
    typeof window.matchMedia === 'function' ? window.matchMedia('(forced-colors: active)') : null;
  const canvas = document.createElement('canvas');
  canvas.className = 'do-paint';
  canvas.setAttribute('aria-hidden', 'true');
  const context = canvas.getContext('2d');
  let active = false;
  let width = 0;
  let height = 0;
  let ratio = 0;
  let disposed = false;
  let shown = true;
  /** Where the canvas lies in the page, its place read when it was sized. */
  let originX = 0;
  let originY = 0;

  function place(element: Element): Box {
    const box = element.getBoundingClientRect();
    return { x: box.left - originX, y: box.top - originY, width: box.width, height: box.height };
  }

  /**
   * Paints every display afresh, onto a cleared canvas. A GPU pays for each drawing call, so the
   * canvas is cleared at once rather than display by display, and the like shapes are filled
   * together.
   */
  function paintAll(ctx: CanvasRenderingContext2D): void {
    ctx.clearRect(0, 0, width, height);
    for (const layer of LAYERS) {
      const shapes = collect();
      for (const display of displays) display.paint(ctx, layer, shapes);
      shapes.fill(ctx);
    }
  }

  /**
   * Lays the canvas over the displays and paints every one afresh. It covers just their boxes,
   * with a margin: each frame costs in proportion to the canvas's size, in the GPU that draws
   * into it and, without one, in handing its pixels to the compositor.
   */
  function restyle(): void {
    if (disposed || !context) return;
    active = !forced?.matches && displays.length > 0;
    host.classList.toggle(PAINTED_CLASS, active);
    canvas.hidden = !active;
    if (!active) return;
    const hostBox = host.getBoundingClientRect();
    const boxes = displays.map((display) => display.element.getBoundingClientRect());
    const left = Math.floor(Math.min(...boxes.map((b) => b.left)) - MARGIN_PX);
    const top = Math.floor(Math.min(...boxes.map((b) => b.top)) - MARGIN_PX);
    const w = Math.ceil(Math.max(...boxes.map((b) => b.right)) + MARGIN_PX) - left;
    const h = Math.ceil(Math.max(...boxes.map((b) => b.bottom)) + MARGIN_PX) - top;
    const r = window.devicePixelRatio || 1;
    canvas.style.left = `${left - hostBox.left - host.clientLeft}px`;
    canvas.style.top = `${top - hostBox.top - host.clientTop}px`;
    originX = left;
    originY = top;
    if (w !== width || h !== height || r !== ratio) {
      width = w;
      height = h;
      ratio = r;
      canvas.style.width = `${w}px`;
      canvas.style.height = `${h}px`;
      canvas.width = Math.round(w * r);
      canvas.height = Math.round(h * r);
    }
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    fontsReset(context);
    for (const display of displays) display.measure(place);
    paintAll(context);
  }

  function paint(): void {
    if (!active || !context || !shown) return;
    let changed = false;
    for (const display of displays) {
      if (!display.changed) continue;
      changed = true;
      changes.set(display, (changes.get(display) ?? 0) + 1);
    }
    if (changed) paintAll(context);
  }

  const observer =
    typeof window.ResizeObserver === 'function' ? new window.ResizeObserver(restyle) : null;
  const unwatchRatio = watchPixelRatio(window, restyle);
  const onForced = () => restyle();
  forced?.addEventListener('change', onForced);

  if (context) {
    host.append(canvas);
    observer?.observe(host);
  }

  return {
    get active() {
      return active;
    },
    changes,
    add(display) {
      displays.push(display);
    },
    paint,
    show(on) {
      shown = on;
      if (on) paint();
    },
    restyle,
    dispose() {
      disposed = true;
      observer?.disconnect();
      unwatchRatio();
      forced?.removeEventListener('change', onForced);
      canvas.remove();
      host.classList.remove(PAINTED_CLASS);
    },
  };
}
