import { describe, expect, it } from 'vitest';
import { createGraphSurface } from './graph_surface';

/**
 * Whether a resolution query holds on a screen of `ratio`, as a browser reads it: "(resolution:
 * Ndppx)" or "(min-resolution: Ndppx) and (max-resolution: Mdppx)".
 */
function holds(media: string, ratio: number): boolean {
  const exact = /^\(resolution: ([\d.]+)dppx\)$/.exec(media);
  if (exact) return Number(exact[1]) === ratio;
  const range = /^\(min-resolution: ([\d.]+)dppx\) and \(max-resolution: ([\d.]+)dppx\)$/.exec(
    media,
  );
  if (!range) throw new Error(`not a resolution query: ${media}`);
  return Number(range[1]) <= ratio && ratio <= Number(range[2]);
}

/**
 * A window with one resize observer and resolution queries that fire as a browser's do, when
 * their truth changes, and a canvas that records how its context was transformed. The screen's
 * own ratio may differ from the `devicePixelRatio` that the page reads by `drift`, as the printed
 * and the held value of a fractional ratio can.
 */
function page(width: number, ratio: number, drift = 0) {
  const calls: string[] = [];
  let screen = ratio + drift;
  const queries: Array<{ media: string; matches: boolean; listeners: Set<() => void> }> = [];
  let observed: (() => void) | null = null;
  const area = { clientWidth: width };
  const context = {
    setTransform: (a: number) => calls.push(`transform ${a}`),
  };
  const canvas = {
    width: 300,
    height: 150,
    style: { width: '', height: '' },
    getContext: () => context,
  };
  const window = {
    devicePixelRatio: ratio,
    ResizeObserver: class {
      constructor(callback: () => void) {
        observed = callback;
      }
      observe() {}
      disconnect() {
        observed = null;
      }
    },
    matchMedia(media: string) {
      const query = { media, matches: holds(media, screen), listeners: new Set<() => void>() };
      queries.push(query);
      return {
        addEventListener: (_: string, l: () => void) => query.listeners.add(l),
        removeEventListener: (_: string, l: () => void) => query.listeners.delete(l),
      };
    },
  };
  const surface = createGraphSurface({
    window: window as unknown as Window,
    canvas: canvas as unknown as HTMLCanvasElement,
    area: area as unknown as HTMLElement,
    height: 220,
    onResize: () => calls.push('redraw'),
  });
  const listening = () => queries.filter((q) => q.listeners.size > 0).map((q) => q.media);
  const ratioChanged = (to: number) => {
    window.devicePixelRatio = to;
    screen = to + drift;
    for (const query of [...queries]) {
      const matches = holds(query.media, screen);
      if (matches === query.matches) continue;
      query.matches = matches;
      for (const listener of [...query.listeners]) listener();
    }
  };
  return {
    surface,
    calls,
    canvas,
    area,
    listening,
    ratioChanged,
    resized: () => observed?.(),
  };
}

describe('the graph surface', () => {
  it('sizes the backing store to the device pixels and draws in CSS pixels', () => {
    const { surface, canvas, calls } = page(641.7, 2);
    expect([canvas.style.width, canvas.style.height, canvas.width, canvas.height]).toEqual([
      '641px',
      '220px',
      1282,
      440,
    ]);
    expect(surface.canvas).toEqual({ displayWidth: 641, displayHeight: 220, ratio: 2 });
    expect(calls).toEqual(['transform 2']);
  });

  it('follows the area and the pixel ratio, and stops following when disposed', () => {
    const { surface, canvas, area, calls, listening, ratioChanged, resized } = page(600, 1);
    expect(listening()).toEqual(['(min-resolution: 0.9990dppx) and (max-resolution: 1.0010dppx)']);

    area.clientWidth = 500;
    resized();
    expect([canvas.width, surface.canvas.displayWidth]).toEqual([500, 500]);

    // Moved to a denser screen: the same CSS size, twice the backing pixels.
    ratioChanged(2);
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([1000, 440, '500px']);
    expect(listening()).toEqual(['(min-resolution: 1.9990dppx) and (max-resolution: 2.0010dppx)']);
    expect(calls).toEqual(['transform 1', 'transform 1', 'redraw', 'transform 2', 'redraw']);

    // An unchanged size keeps the backing store, which sizing would clear.
    resized();
    expect(calls.at(-1)).toBe('redraw');
    expect(calls.filter((c) => c.startsWith('transform'))).toHaveLength(3);

    surface.dispose();
    expect(listening()).toEqual([]);
    area.clientWidth = 400;
    resized();
    expect(canvas.width).toBe(1000);
  });

  it.each([2.625, 1.333, 4 / 3])(
    'follows a fractional ratio of %s that the screen holds a little differently',
    (ratio) => {
      const { canvas, listening, ratioChanged } = page(300, ratio, 1e-7);
      expect(canvas.width).toBe(Math.round(300 * ratio));
      ratioChanged(2);
      expect(canvas.width).toBe(600);
      ratioChanged(ratio);
      expect(canvas.width).toBe(Math.round(300 * ratio));
      expect(listening()).toHaveLength(1);
    },
  );

  it('waits for an area with a width', () => {
    const { surface, canvas, area, resized } = page(0, 1);
    expect([surface.canvas.displayWidth, canvas.width]).toEqual([0, 300]);
    area.clientWidth = 320;
    resized();
    expect([surface.canvas.displayWidth, canvas.width]).toEqual([320, 320]);
  });
});
