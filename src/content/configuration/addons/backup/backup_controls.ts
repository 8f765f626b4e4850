/*
 * Connects the export and import buttons to the backup codec, the controller and the form model.
 * An export goes from a fresh controller read through `buildBackup` and `backupText` to a browser
 * download. An import goes from the chosen file through `parseBackup` into `model.put`, without a
 * call to the controller. Both report on one status line, so each message replaces the one before.
 */
import type { ControllerApi } from '../../../../core/controller_api';
import type { Log } from '../../../../core/log';
import type { Timers } from '../../../../core/timers';
import { namedValues } from '../../form/fields';
import type { Addon } from '../addon';
import { backupStatus, downloadJson } from '../backup_area';
import {
  backupFileName,
  backupText,
  buildBackup,
  MAX_BACKUP_BYTES,
  parseBackup,
  type ImportResult,
} from './backup';

export interface BackupDeps {
  controller: ControllerApi;
  log: Log;
  timers: Timers;
  window: Window;
  now(): Date;
}

const BUTTONS = `
  <button type="button" id="export-settings" class="secondary" title="Save the controller's settings to a file">Export settings</button>
  <button type="button" id="import-settings" class="secondary" title="Load settings from a file into the form">Import settings</button>
  <input type="file" id="import-file" accept=".json,application/json" hidden>`;

/**
 * "Export settings" and "Import settings" on the configuration form. Export reads the settings
 * from the controller again, so that the file holds exactly what the controller stores, whatever
 * the form shows; import fills the form only, and Save Settings writes it.
 */
export function createBackup(deps: BackupDeps): Addon {
  return {
    mount({ model, mount, current }) {
      // `add` has to come first, because the two lookups below search the place for elements of
      // the markup it inserts.
      const exportButton = mount.add('backup', BUTTONS, 'export-settings');
      const importButton = mount.place('backup').querySelector('#import-settings') as HTMLElement;
      const input = mount.place('backup').querySelector('#import-file') as HTMLInputElement;
      const status = backupStatus(mount.place('backup-status'), deps.log);

      function exportSettings(): void {
        // Passing `false` keeps this progress line out of the log; the result that replaces it is
        // logged.
        status.show('info', ['Reading the settings from the controller…'], false);
        deps.controller.readSettings((settings) => {
          // The settings arrive in a callback, so `current()` is asked at that moment; when it is
          // false, nothing is downloaded or shown.
          if (!current()) return;
          // One instant serves both the file's `exportedAt` and its name. The first is in UTC and
          // the second uses the local date, so near midnight the two can differ by a day.
          const now = deps.now();
          const backup = buildBackup(settings.values, settings.payload, now);
          const name = backupFileName(backup, now);
          downloadJson(deps.window, deps.timers, backupText(backup), name);
          const unsaved =
            model.changed().length > 0 ? ' The changes not yet saved are not in it.' : '';
          status.show('info', [`Settings exported to ${name}.${unsaved}`]);
        });
      }

      function applyImport(result: ImportResult, name: string): void {
        if (!result.ok) {
          status.show('error', [result.message]);
          return;
        }
        // `parseBackup` puts a field in one group or the other, so the order of the spreads does
        // not matter. Skipped fields are in neither and are not passed to the model.
        model.put(namedValues({ ...result.values, ...result.hidden }));
        status.show(result.warnings.length > 0 ? 'warning' : 'info', [
          ...result.warnings.map((warning) => `Warning: ${warning}`),
          `Settings imported from ${name}. Nothing is written until Save Settings.`,
        ]);
      }

      function importFile(file: File): void {
        // Checked before `text()` loads the contents into memory. A file of exactly 262144 bytes
        // still passes.
        if (file.size > MAX_BACKUP_BYTES) {
          status.show('error', ['Cannot import: the file is too large to be a settings backup.']);
          return;
        }
        file.text().then(
          (text) => {
            // Taken after the file has been read, so the backup is judged against the settings the
            // model holds now, not those at the time of choosing.
            const connected = model.settings;
            if (!current() || !connected) return;
            applyImport(parseBackup(text, connected.values), file.name);
          },
          () => {
            // Reached when reading the file fails; contents that are refused go through
            // `applyImport` instead.
            if (current()) status.show('error', ['Cannot import: the file could not be read.']);
          },
        );
      }

      exportButton.addEventListener('click', exportSettings);
      importButton.addEventListener('click', () => input.click());
      input.addEventListener('change', () => {
        // Must be taken before the input is cleared, since clearing also empties `files`.
        const file = input.files?.[0];
        // Cleared so that choosing the same file again is a change too.
        input.value = '';
        if (file) importFile(file);
      });
      // The status tells of the last import or export; a save that went through makes it old news.
      return { unmount: model.on('verified', () => status.clear()) };
    },
  };
}
