/**
 * Calls `changed` whenever the page's look may have changed colours: the theme or the contrast
 * set on `<html>` (its `data-theme` and `data-contrast`), or the system's light or dark setting.
 * Returns the unwatch.
 */
export function watchTheme(window: Window, changed: () => void): () => void {
  const scope = window as Window & typeof globalThis;
  const root = window.document.documentElement;
  const observer =
    typeof scope.MutationObserver === 'function' ? new scope.MutationObserver(changed) : null;
  observer?.observe(root, { attributes: true, attributeFilter: ['data-theme', 'data-contrast'] });
  const scheme =
    typeof window.matchMedia === 'function'
      ? window.matchMedia('(prefers-color-scheme: dark)')
      : null;
  scheme?.addEventListener('change', changed);
  return () => {
    observer?.disconnect();
    scheme?.removeEventListener('change', changed);
  };
}
