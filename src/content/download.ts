import type { Timers } from '../platform/timers';

/** Long enough for the browser to have taken the file, even a large one. */
const REVOKE_AFTER_MS = 60_000;

/**
 * Offers `file` as a download named `name`: on desktop it is saved where the browser saves
 * downloads, on Android it lands in Downloads.
 */
export function downloadFile(window: Window, timers: Timers, file: Blob, name: string): void {
  const { URL } = window as Window & typeof globalThis;
  const { document } = window;
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  timers.setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
