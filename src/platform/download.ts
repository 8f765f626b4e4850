import type { Timers } from './timers';

// Some browsers read the file only after the click has returned; a late revoke costs nothing.
const REVOKE_AFTER_MS = 30_000;

/** Offers `text` as a file named `name` through a temporary link. */
export function downloadText(
  doc: Document,
  timers: Timers,
  name: string,
  text: string,
  type = 'text/plain;charset=utf-8',
): void {
  // The document's own window makes and frees the file's address.
  const view = doc.defaultView;
  if (!view) return;
  const url = view.URL.createObjectURL(new view.Blob([text], { type }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  timers.setTimeout(() => view.URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
