import type { Log } from '../../../core/log';
import type { Timers } from '../../../core/timers';
import { downloadText } from '../../../platform/download';

/** The backup area's shared parts: its status line and the file download. */

/** How the backup status reads: a refusal, a warning before going on, or plain news. */
export type StatusKind = 'error' | 'warning' | 'info';

export interface BackupStatus {
  /** Shows `lines`, replacing what it said, and logs them unless told not to. */
  show(kind: StatusKind, lines: readonly string[], logged?: boolean): void;
  clear(): void;
}

/** The status line of the backup area (the place `backup-status`). */
export function backupStatus(status: HTMLElement, log: Log): BackupStatus {
  return {
    show(kind, lines, logged = true) {
      status.hidden = false;
      status.dataset.kind = kind;
      status.textContent = lines.join('\n');
      if (logged) for (const line of lines) log.log(line);
    },
    clear() {
      status.hidden = true;
      status.textContent = '';
    },
  };
}

/** Hands a JSON text to the browser as a file download named `name`. */
export function downloadJson(window: Window, timers: Timers, text: string, name: string): void {
  downloadText(window.document, timers, name, text, 'application/json');
}
