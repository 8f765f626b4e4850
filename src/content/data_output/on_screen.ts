/**
 * Tells which parts of the data output screen lie on screen. A phone shows a third of the screen
 * at a time, and a canvas that changes costs a frame its drawing, its raster and its compositing
 * whether the pilot can see it or not; so what lies out of sight is left as it is and brought up
 * to date as it comes back.
 */
export interface OnScreen {
  /**
   * Calls `changed` with whether `element` lies on screen, or near enough to come into sight
   * within a frame of scrolling, each time that changes, and once at first.
   */
  watch(element: Element, changed: (shown: boolean) => void): void;
  dispose(): void;
}

/**
 * How near the screen a part counts as on it: an element is told it is shown a frame after it
 * comes this near, so a quick flick of the page still finds it drawn afresh.
 */
const NEAR_PX = 120;

export function watchOnScreen(window: Window): OnScreen {
  const Observer = (window as Window & typeof globalThis).IntersectionObserver;
  const listeners = new Map<Element, (shown: boolean) => void>();
  const shown = new Map<Element, boolean>();
  const observer =
    typeof Observer === 'function'
      ? new Observer(
          (entries) => {
            // The latest entry of an element holds; a scroll may report it twice.
            const latest = new Map<Element, boolean>();
            for (const entry of entries) latest.set(entry.target, entry.isIntersecting);
            for (const [element, now] of latest) {
              if (shown.get(element) === now) continue;
              shown.set(element, now);
              listeners.get(element)?.(now);
            }
          },
          { rootMargin: `${NEAR_PX}px 0px` },
        )
      : null;
  return {
    watch(element, changed) {
      listeners.set(element, changed);
      // Without the observer everything counts as shown, as it always did.
      if (observer) observer.observe(element);
      else changed(true);
    },
    dispose() {
      observer?.disconnect();
      listeners.clear();
    },
  };
}
