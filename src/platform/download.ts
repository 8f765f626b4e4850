import type { Timers } from '../core/timers';

// Some browsers read the file only after the click has returned, a large recording a while after;
// a late revoke costs nothing.
const REVOKE_AFTER_MS = 60_000;

/**
 * Offers `file` as a download named `name`, through a temporary link: on a desktop it goes where
 * the browser saves downloads, on Android it lands in Downloads.
 */
export function downloadBlob(doc: Document, timers: Timers, name: string, file: Blob): void {
  // The document's own window makes and frees the file's address.
  const view = doc.defaultView;
  if (!view) return;
  const url = view.URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  timers.setTimeout(() => view.URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

/** Offers `text` as a file named `name`. */
export function downloadText(
  doc: Document,
  timers: Timers,
  name: string,
  text: string,
  type = 'text/plain;charset=utf-8',
): void {
  const view = doc.defaultView;
  if (view) downloadBlob(doc, timers, name, new view.Blob([text], { type }));
}
