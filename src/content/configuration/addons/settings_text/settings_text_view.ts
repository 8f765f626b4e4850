/*
 * Adds a button and a dialog that show the controller's settings, or a comparison with them, as
 * text to copy. Opening the dialog fetches the snapshots, rebuilds the choice list and shows the
 * plain settings. A later choice is split into a kind and a key, and the matching function gathers
 * values by field name for settingsText or differencesText. Results and refusals go through show,
 * and Copy reads the text back out of the view, so what is copied is what is on screen. The
 * snapshot list and the read time are shared by the functions of one mount.
 */
import { versionText } from '../../../../core/identity';
import { decodeSettings, settingName } from '../../../../core/settings_codec';
import { hexToBytes } from '../../../../shared/hex';
import { PRESET_KEYS, type PresetList } from '../../../../shared/preset_text';
import { namedValues, TRACKED_FIELDS } from '../../form/fields';
import { countText } from '../../form/value_text';
import type { Addon } from '../addon';
import { MAX_BACKUP_BYTES, parseBackup } from '../backup/backup';
import { stampText, type Snapshot } from '../history/history';
import type { SettingsHistory } from '../history/history_store';
import { addOption } from '../presets/presets_layout';
import {
  checkPreset,
  PRESET_CONTROLS,
  presetOptions,
  type PresetLists,
} from '../presets/presets_model';
import { differencesText, settingsText } from './settings_text';

export interface SettingsTextDeps {
  /**
   * Narrowed to the one reading method, so this dialog cannot change the history.
   */
  history: Pick<SettingsHistory, 'snapshots'>;
  /** The preset lists, for what a preset would change. */
  presets: PresetLists;
  /** Copies text to the clipboard; rejects where the browser does not let the app. */
  copy(text: string): Promise<void>;
  /**
   * Read once, at mount, for the "read" time in the headings.
   */
  now(): Date;
}

export const COPIED_TEXT = 'Copied. Paste it into a post or a message.';
export const NOT_COPIED_TEXT =
  'This browser did not let the app copy: the text is selected, copy it from there.';

/**
 * Option values that stand alone. The other options are "kind:key" and choose splits at the colon,
 * so these two must hold no colon and must differ from snapshot, preset and user.
 */
const SETTINGS_CHOICE = 'settings';
const BACKUP_CHOICE = 'backup';

const BUTTON =
  '<button type="button" id="settings-text" class="secondary" title="The settings as plain text, to copy into a post or a message" aria-haspopup="dialog">Settings as text</button>';

/** The settings as text, or the differences from a snapshot, a backup file or a preset. */
const DIALOG = `
  <dialog id="settings-text-dialog" class="sheet wide" aria-labelledby="settings-text-title">
    <h2 id="settings-text-title">Settings as text</h2>
    <label class="row settings-text-choice"><span class="row-label">Show</span>
      <select id="settings-text-compare"></select></label>
    <input type="file" id="settings-text-file" accept=".json,application/json" hidden>
    <pre id="settings-text-view" class="settings-text" tabindex="0" aria-label="The text to copy"></pre>
    <p id="settings-text-status" class="quiet" role="status" aria-live="polite"></p>
    <div class="dialog-buttons">
      <button type="button" data-close class="secondary">Close</button>
      <button type="button" id="settings-text-copy" class="primary">Copy as text</button>
    </div>
  </dialog>`;

/**
 * "Settings as text": the controller's settings as plain text, or what differs between them and
 * a snapshot, a backup file or a preset, with "Copy as text".
 */
export function createSettingsText(deps: SettingsTextDeps): Addon {
  return {
    mount({ model, mount, current }) {
      const button = mount.add('settings-text', BUTTON, 'settings-text');
      const dialog = mount.add<HTMLDialogElement>('dialogs', DIALOG, 'settings-text-dialog');
      const part = <T extends HTMLElement>(id: string) => dialog.querySelector(`#${id}`) as T;
      const select = part<HTMLSelectElement>('settings-text-compare');
      const file = part<HTMLInputElement>('settings-text-file');
      const view = part('settings-text-view');
      const status = part('settings-text-status');
      // Replaced at each opening. The snapshot options are built from this array and showSnapshot
      // searches it again, so both work from the same fetch.
      let snapshots: Snapshot[] = [];
      /** When the form was filled from the controller. */
      const readAt = deps.now().getTime();

      /** The controller's settings as last read, by field name. */
      function controllerValues(): Map<string, number> {
        const values = new Map<string, number>();
        for (const def of TRACKED_FIELDS) {
          // The base value rather than the form's value, so unsaved edits stay out of the text. A
          // field without one gets no entry, and the text functions then leave its line out.
          const value = model.base(settingName(def));
          if (value !== undefined) values.set(settingName(def), value);
        }
        return values;
      }

      // Placed in the heading of each text, so a pasted comparison still tells which board and
      // firmware it is about. Without settings the version and serial number are blank.
      function controllerLine(): string {
        const settings = model.settings;
        const sn = settings?.serialNumber ?? '';
        const version = settings ? versionText(settings.version) : '';
        return `Firmware ${version} · S/N ${sn} · read ${stampText(readAt)}`;
      }

      // Leaving out the second argument clears the status, so "Copied" does not linger beside text
      // that was not copied.
      function show(text: string, said = ''): void {
        view.textContent = text;
        status.textContent = said;
      }

      function showSettings(): void {
        const unsaved = model.changed().length;
        const heading = ['VESK FC settings', controllerLine()];
        if (unsaved > 0) {
          heading.push(`The form holds ${countText(unsaved, 'unsaved change')}, not in this text.`);
        }
        show(settingsText(heading, controllerValues()));
      }

      function showSnapshot(time: number): void {
        // The time from the option's value is the key. If no snapshot has it, or its payload does
        // not convert to bytes, the text on screen stays as it was.
        const snapshot = snapshots.find((s) => s.time === time);
        const payload = snapshot ? hexToBytes(snapshot.payload) : null;
        if (!snapshot || !payload) return;
        const heading = [
          `VESK FC settings: changes since the snapshot of ${stampText(snapshot.time)} (${snapshot.cause})`,
          controllerLine(),
        ];
        // The older side goes first, so each arrow reads from the snapshot's value to the
        // controller's.
        show(differencesText(heading, namedValues(decodeSettings(payload)), controllerValues()));
      }

      function showPreset(list: PresetList, index: number, name: string): void {
        const entry = list[index];
        if (!entry) return;
        // Checked against the connected firmware's version, with 0 standing in while the model has
        // no settings.
        const checked = checkPreset(entry, model.settings?.version ?? 0);
        if (!checked.ok) {
          // The text is emptied so that an earlier comparison does not stand next to the refusal.
          show('', `The preset "${name}" cannot be compared: ${checked.refusals.join('; ')}.`);
          return;
        }
        // Holds just the controls a preset covers, so differencesText skips the other fields. A
        // covered control the preset gives no value for becomes NaN instead of being absent, so it
        // counts as present and is listed when the controller holds a number.
        const preset = new Map(
          PRESET_KEYS.map((key) => [
            PRESET_CONTROLS[key],
            checked.values.get(PRESET_CONTROLS[key]) ?? NaN,
          ]),
        );
        const heading = [
          `VESK FC settings: what the preset "${name}" would change`,
          controllerLine(),
        ];
        // The reverse of the other comparisons: the controller comes first, because the preset is
        // what the values would become.
        show(differencesText(heading, controllerValues(), preset));
      }

      function showBackup(chosen: File): void {
        // Checked before the file is read, so an oversized one is never loaded into memory.
        if (chosen.size > MAX_BACKUP_BYTES) {
          show('', 'Cannot compare: the file is too large to be a settings backup.');
          return;
        }
        chosen.text().then(
          (text) => {
            const settings = model.settings;
            // Reading takes time, so both are looked at afterwards: the screen may have gone, or
            // the settings may no longer be there.
            if (!current() || !settings) return;
            const result = parseBackup(text, settings.values);
            if (!result.ok) {
              // The parser words its refusals for an import; only the opening words are swapped
              // and the reason after them is kept.
              show('', result.message.replace(/^Cannot import/, 'Cannot compare'));
              return;
            }
            const heading = [
              `VESK FC settings: changes since the backup ${chosen.name}`,
              controllerLine(),
            ];
            // The fields the form does not show are merged in, so they are compared too.
            const backup = namedValues({ ...result.values, ...result.hidden });
            show(differencesText(heading, backup, controllerValues()));
          },
          () => show('', 'Cannot compare: the file could not be read.'),
        );
      }

      function fillChoices(): void {
        const document = select.ownerDocument;
        // Emptying the list also drops the old selection. The first option added becomes the
        // selected one, which matches the plain settings that open shows next.
        select.replaceChildren();
        addOption(select, SETTINGS_CHOICE, "The controller's settings");
        const group = (label: string, options: Array<[string, string]>) => {
          // Without this, a controller with no snapshots would get a group heading with nothing
          // under it.
          if (options.length === 0) return;
          const element = document.createElement('optgroup');
          element.label = label;
          for (const [value, text] of options) addOption(element, value, text);
          select.append(element);
        };
        group(
          'Changes since a snapshot',
          snapshots.map((s) => [`snapshot:${s.time}`, `${stampText(s.time)} · ${s.cause}`]),
        );
        group('What a preset would change', [
          ...presetOptions(deps.presets.PRESET_PIDs, false).map((o): [string, string] => [
            `preset:${o.value}`,
            o.text,
          ]),
          ...presetOptions(deps.presets.USER_PIDs, true).map((o): [string, string] => [
            `user:${o.value}`,
            `${o.text} (shared)`,
          ]),
        ]);
        addOption(select, BACKUP_CHOICE, 'Changes since a backup file…');
      }

      function choose(): void {
        // "snapshot:1000" gives the kind "snapshot" and the key 1000; "preset:3" gives index 3 in
        // the preset list. The two plain choices have no colon and leave value undefined.
        const [kind, value] = select.value.split(':');
        // Takes off the suffix fillChoices adds to shared presets, so headings and refusals give
        // the name alone.
        const name = select.selectedOptions[0]?.text.replace(/ \(shared\)$/, '') ?? '';
        if (kind === SETTINGS_CHOICE) showSettings();
        else if (kind === 'snapshot') showSnapshot(Number(value));
        else if (kind === 'preset') showPreset(deps.presets.PRESET_PIDs, Number(value), name);
        else if (kind === 'user') showPreset(deps.presets.USER_PIDs, Number(value), name);
        else if (kind === BACKUP_CHOICE) file.click();
      }

      async function open(): Promise<void> {
        snapshots = await deps.history.snapshots(model.settings?.serialNumber ?? '');
        // The screen may have been replaced while the snapshots were being fetched; a dialog must
        // not open for it then.
        if (!current()) return;
        fillChoices();
        showSettings();
        // Two quick presses both get here. The second finds the dialog open and just refreshes its
        // contents.
        if (!dialog.open) dialog.showModal();
      }

      function copy(): void {
        const text = view.textContent ?? '';
        deps.copy(text).then(
          () => (status.textContent = COPIED_TEXT),
          () => {
            // Selecting the whole text leaves the user one keystroke from copying it by hand.
            view.ownerDocument.getSelection()?.selectAllChildren(view);
            status.textContent = NOT_COPIED_TEXT;
          },
        );
      }

      button.addEventListener('click', () => void open());
      select.addEventListener('change', choose);
      file.addEventListener('change', () => {
        // Taken before the input is cleared, since clearing it empties the file list as well.
        const chosen = file.files?.[0];
        // Cleared so that choosing the same file again is a change too.
        file.value = '';
        if (chosen) showBackup(chosen);
      });
      part('settings-text-copy').addEventListener('click', copy);
      dialog.querySelector('[data-close]')?.addEventListener('click', () => dialog.close());
      return {
        unmount() {
          if (dialog.open) dialog.close();
        },
      };
    },
  };
}
