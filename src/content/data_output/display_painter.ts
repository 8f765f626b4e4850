import { sameState, type Box, type DisplayLook, type DisplayState } from './display_paint';
import type { Pixels } from './paint_frame';
import { pageSurface, type PaintSurface, type SurfaceMaker } from './paint_surface';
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
  /** Paints, from now on, into a new canvas in the page: the one a worker held is lost. */
  paintInPage(): void;
  /** The canvas's pixels as last painted, for tests and tools. */
  pixels(): Promise<Pixels>;
  dispose(): void;
}

export interface PaintedDisplay {
  /** The element it is painted over. */
  readonly element: Element;
  /** What it is called in what tools read of the screen: its hook, or its place. */
  readonly name: string;
  /** Reads how it looks, and where it lies: `place` gives an element's box on the canvas. */
  measure(place: (element: Element) => Box): DisplayLook;
  /** What it shows now. */
  readonly state: DisplayState;
}

export interface PainterDeps {
  window: Window;
  document: Document;
  /** The element the canvas covers; its displays lie inside it. */
  host: HTMLElement;
  /** Where the canvas is painted; in the page if not given. */
  surface?: SurfaceMaker;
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
  let canvas = newCanvas();
  let surface: PaintSurface = (deps.surface ?? pageSurface)(canvas, counted);
  let active = false;
  let disposed = false;
  let shown = true;
  /** What each display showed in the last frame handed to the surface, and in the last painted. */
  let handed: DisplayState[] = [];
  let painted: DisplayState[] = [];
  /** Where the canvas lies in the page, its place read when it was sized. */
  let originX = 0;
  let originY = 0;

  function newCanvas(): HTMLCanvasElement {
    const element = document.createElement('canvas');
    element.className = 'do-paint';
    element.setAttribute('aria-hidden', 'true');
    return element;
  }

  /** Counts, display by display, each painted frame that shows something the last did not. */
  function counted(states: DisplayState[]): void {
    displays.forEach((display, i) => {
      if (!sameState(painted[i], states[i])) changes.set(display, (changes.get(display) ?? 0) + 1);
    });
    painted = states;
  }

  function place(element: Element): Box {
    const box = element.getBoundingClientRect();
    return { x: box.left - originX, y: box.top - originY, width: box.width, height: box.height };
  }

  const statesNow = () => displays.map((display) => display.state);

  /**
   * Lays the canvas over the displays and paints every one afresh. It covers just their boxes,
   * with a margin: each frame costs in proportion to the canvas's size, in the GPU that draws
   * into it and, without one, in handing its pixels to the compositor.
   */
  function restyle(): void {
    if (disposed) return;
    active = !forced?.matches && displays.length > 0;
    host.classList.toggle(PAINTED_CLASS, active);
    canvas.hidden = !active;
    if (!active) return;
    const hostBox = host.getBoundingClientRect();
    const boxes = displays.map((display) => display.element.getBoundingClientRect());
    const left = Math.floor(Math.min(...boxes.map((b) => b.left)) - MARGIN_PX);
    const top = Math.floor(Math.min(...boxes.map((b) => b.top)) - MARGIN_PX);
    const width = Math.ceil(Math.max(...boxes.map((b) => b.right)) + MARGIN_PX) - left;
    const height = Math.ceil(Math.max(...boxes.map((b) => b.bottom)) + MARGIN_PX) - top;
    const ratio = window.devicePixelRatio || 1;
    canvas.style.left = `${left - hostBox.left - host.clientLeft}px`;
    canvas.style.top = `${top - hostBox.top - host.clientTop}px`;
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    originX = left;
    originY = top;
    const looks = displays.map((display) => display.measure(place));
    handed = statesNow();
    surface.paint({ size: { width, height, ratio }, looks, states: handed });
  }

  function paint(): void {
    if (!active || !shown) return;
    const states = statesNow();
    if (states.every((state, i) => sameState(handed[i], state))) return;
    handed = states;
    surface.paint({ states });
  }

  const observer =
    typeof window.ResizeObserver === 'function' ? new window.ResizeObserver(restyle) : null;
  const unwatchRatio = watchPixelRatio(window, restyle);
  const onForced = () => restyle();
  forced?.addEventListener('change', onForced);

  host.append(canvas);
  observer?.observe(host);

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
    paintInPage() {
      if (disposed) return;
      surface.dispose();
      const next = newCanvas();
      canvas.replaceWith(next);
      canvas = next;
      surface = pageSurface(canvas, counted);
      painted = [];
      restyle();
    },
    pixels: () => surface.pixels(),
    dispose() {
      disposed = true;
      observer?.disconnect();
      unwatchRatio();
      forced?.removeEventListener('change', onForced);
      surface.dispose();
      canvas.remove();
      host.classList.remove(PAINTED_CLASS);
    },
  };
}
