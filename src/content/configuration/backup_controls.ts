import type { VeskProtocol } from '../../core/protocol_types';
import { GET_SETTINGS, type SettingsRecord } from '../../core/records';
import { downloadText } from '../../platform/download';
import type { Log } from '../../platform/log';
import type { Timers } from '../../platform/timers';
import {
  backupFileName,
  backupText,
  buildBackup,
  MAX_BACKUP_BYTES,
  parseBackup,
  type ImportResult,
} from './backup';
import type { ConfigurationScreen } from './configuration';

export interface BackupDeps {
  protocol: VeskProtocol;
  log: Log;
  timers: Timers;
  window: Window;
  /** The content area holding the configuration form. */
  content: HTMLElement;
  now(): Date;
}

/** How the backup status reads: a refusal, a warning before going on, or plain news. */
type StatusKind = 'error' | 'warning' | 'info';

/**
 * "Export settings" and "Import settings" on the configuration form. Export reads the settings
 * from the controller again, so that the file holds exactly what the controller stores, whatever
 * the form shows; import fills the form only, and Save Settings writes it.
 */
export function attachBackup(screen: ConfigurationScreen, deps: BackupDeps): void {
  const settings = () => deps.protocol.data[GET_SETTINGS] as SettingsRecord | undefined;

  function find<T extends HTMLElement>(selector: string): T {
    const element = deps.content.querySelector<T>(selector);
    if (!element) throw new Error(`the form has no ${selector}`);
    return element;
  }

  function setStatus(kind: StatusKind, lines: string[], logged = true): void {
    const status = find<HTMLElement>('#backup-status');
    status.hidden = false;
    status.dataset.kind = kind;
    status.textContent = lines.join('\n');
    if (logged) for (const line of lines) deps.log.log(line);
  }

  function download(text: string, name: string): void {
    downloadText(deps.window.document, deps.timers, name, text, 'application/json');
  }

  function exportSettings(entry: number): void {
    setStatus('info', ['Reading the settings from the controller…'], false);
    deps.protocol.send(GET_SETTINGS, [GET_SETTINGS], () => {
      const record = settings();
      if (!screen.isCurrent(entry) || !record) return;
      const now = deps.now();
      const backup = buildBackup(record, record.buffer, now);
      const name = backupFileName(backup, now);
      download(backupText(backup), name);
      const unsaved = find('#save').classList.contains('pending')
        ? ' The changes not yet saved are not in it.'
        : '';
      setStatus('info', [`Settings exported to ${name}.${unsaved}`]);
    });
  }

  function applyImport(result: ImportResult, name: string): void {
    if (!result.ok) {
      setStatus('error', [result.message]);
      return;
    }
    screen.showValues(result.values, true);
    screen.heldValues = result.hidden;
    screen.contentChange();
    setStatus(result.warnings.length > 0 ? 'warning' : 'info', [
      ...result.warnings.map((warning) => `Warning: ${warning}`),
      `Settings imported from ${name}. Nothing is written until Save Settings.`,
    ]);
  }

  function importFile(file: File, entry: number): void {
    if (file.size > MAX_BACKUP_BYTES) {
      setStatus('error', ['Cannot import: the file is too large to be a settings backup.']);
      return;
    }
    file.text().then(
      (text) => {
        const record = settings();
        if (!screen.isCurrent(entry) || !record) return;
        applyImport(parseBackup(text, record), file.name);
      },
      () => {
        if (screen.isCurrent(entry))
          setStatus('error', ['Cannot import: the file could not be read.']);
      },
    );
  }

  screen.onFilled.push((entry) => {
    const input = find<HTMLInputElement>('#import-file');
    find('#export-settings').addEventListener('click', () => exportSettings(entry));
    find('#import-settings').addEventListener('click', () => input.click());
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      // Cleared so that choosing the same file again is a change too.
      input.value = '';
      if (file) importFile(file, entry);
    });
  });
}
