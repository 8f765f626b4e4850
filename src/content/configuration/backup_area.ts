import type { Log } from '../../platform/log';
import type { Timers } from '../../platform/timers';

/** The backup area's shared parts: its status line and the file download. */

/** How the backup status reads: a refusal, a warning before going on, or plain news. */
export type StatusKind = 'error' | 'warning' | 'info';

// Long enough for the browser to have taken the file; the blob is small.
const REVOKE_AFTER_MS = 30_000;

/** Shows `lines` in `#backup-status`, replacing what it said, and logs them unless told not to. */
export function showBackupStatus(
  root: ParentNode,
  log: Log,
  kind: StatusKind,
  lines: readonly string[],
  logged = true,
): void {
  const status = root.querySelector<HTMLElement>('#backup-status');
  if (!status) return;
  status.hidden = false;
  status.dataset.kind = kind;
  status.textContent = lines.join('\n');
  if (logged) for (const line of lines) log.log(line);
}

export function clearBackupStatus(root: ParentNode): void {
  const status = root.querySelector<HTMLElement>('#backup-status');
  if (!status) return;
  status.hidden = true;
  status.textContent = '';
}

/** Hands a JSON text to the browser as a file download named `name`. */
export function downloadJson(window: Window, timers: Timers, text: string, name: string): void {
  const { document } = window;
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  timers.setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
