/**
 * The media query that holds while the screen's pixel ratio stays at `ratio`. It names a range of
 * ±0.001 around it rather than the ratio itself: a fractional ratio (2.625, 1.333…) as printed
 * into a query may differ in its last digits from the one the browser compares it with, and a
 * query that starts false never fires.
 */
export const pixelRatioQuery = (ratio: number) =>
  `(min-resolution: ${(ratio - 0.001).toFixed(4)}dppx) and (max-resolution: ${(ratio + 0.001).toFixed(4)}dppx)`;

/**
 * Calls `changed` each time the pixel ratio changes (a window moved to another screen, a zoom).
 * A query holds for one ratio only, so it is renewed after each change. Returns the unwatch.
 */
export function watchPixelRatio(window: Window, changed: () => void): () => void {
  let query: MediaQueryList | null = null;
  function watch(): void {
    query?.removeEventListener('change', onChange);
    query =
      typeof window.matchMedia === 'function'
        ? window.matchMedia(pixelRatioQuery(window.devicePixelRatio || 1))
        : null;
    query?.addEventListener('change', onChange);
  }
  function onChange(): void {
    watch();
    changed();
  }
  watch();
  return () => {
    query?.removeEventListener('change', onChange);
    query = null;
  };
}
