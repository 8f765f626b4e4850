import type { ControllerApi } from '../../core/controller_api';
import { requireElement } from '../../platform/dom';
import type { Log } from '../../core/log';
import type { Timers } from '../../core/timers';
import {
  backupFileName,
  backupText,
  buildBackup,
  MAX_BACKUP_BYTES,
  parseBackup,
  type ImportResult,
} from './backup';
import { downloadJson, showBackupStatus, clearBackupStatus, type StatusKind } from './backup_area';
import type { ConfigurationScreen } from './configuration_screen';
import { namedValues } from './form_fields';

export interface BackupDeps {
  controller: ControllerApi;
  log: Log;
  timers: Timers;
  window: Window;
  /** The content area holding the configuration form. */
  content: HTMLElement;
  now(): Date;
}

/**
 * "Export settings" and "Import settings" on the configuration form. Export reads the settings
 * from the controller again, so that the file holds exactly what the controller stores, whatever
 * the form shows; import fills the form only, and Save Settings writes it.
 */
export function attachBackup(screen: ConfigurationScreen, deps: BackupDeps): void {
  const find = <T extends HTMLElement>(selector: string) =>
    requireElement<T>(deps.content, selector, 'the configuration form');

  function setStatus(kind: StatusKind, lines: string[], logged = true): void {
    showBackupStatus(deps.content, deps.log, kind, lines, logged);
  }

  function exportSettings(entry: number): void {
    setStatus('info', ['Reading the settings from the controller…'], false);
    deps.controller.readSettings((settings) => {
      if (!screen.isCurrent(entry)) return;
      const now = deps.now();
      const backup = buildBackup(settings.values, settings.payload, now);
      const name = backupFileName(backup, now);
      downloadJson(deps.window, deps.timers, backupText(backup), name);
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
    screen.loadValues(namedValues({ ...result.values, ...result.hidden }));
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
        const connected = screen.lastAnswer;
        if (!screen.isCurrent(entry) || !connected) return;
        applyImport(parseBackup(text, connected.values), file.name);
      },
      () => {
        if (screen.isCurrent(entry))
          setStatus('error', ['Cannot import: the file could not be read.']);
      },
    );
  }

  // The status tells of the last import or export; a save that went through makes it old news.
  screen.onVerified.push(() => clearBackupStatus(deps.content));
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
