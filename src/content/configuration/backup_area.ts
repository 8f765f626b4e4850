import { downloadText } from '../../platform/download';
import type { Log } from '../../core/log';
import type { Timers } from '../../core/timers';

/** The backup area's shared parts: its status line and the file download. */

/** How the backup status reads: a refusal, a warning before going on, or plain news. */
export type StatusKind = 'error' | 'warning' | 'info';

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
  downloadText(window.document, timers, name, text, 'application/json');
}
