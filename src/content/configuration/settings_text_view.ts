/*
 * Fills a dialog with the controller's settings as plain text, or with what differs between them
 * and a snapshot, preset or backup file. Filling the form wires the controls; opening the dialog
 * loads the snapshots, rebuilds the choices and shows the plain settings, and a later choice
 * replaces that text. Each view puts a heading over name-to-value maps and ends in one function
 * that writes text and status together. Work that waits on history or a file checks afterwards
 * that the same screen entry is still current.
 */
import { decodeSettings } from '../../core/settings_codec';
import { hexToBytes } from '../../shared/hex';
import { PRESET_KEYS, type PresetList } from '../../shared/preset_text';
import { MAX_BACKUP_BYTES, parseBackup } from './backup';
import { addOption } from './presets_layout';
import type { ConfigurationScreen } from './configuration_screen';
import { hookName, namedValues, TRACKED_FIELDS } from './form_fields';
import { versionText } from '../../core/identity';
import { stampText, type Snapshot } from './history';
import type { SettingsHistory } from './history_store';
import { checkPreset, PRESET_CONTROLS, presetOptions } from './presets_model';
import { countText } from './changes';
import { differencesText, settingsText } from './settings_text';

export interface SettingsTextDeps {
  history: Pick<SettingsHistory, 'snapshots'>;
  /** Copies text to the clipboard; rejects where the browser does not let the app. */
  copy(text: string): Promise<void>;
  now(): Date;
}

export const COPIED_TEXT = 'Copied. Paste it into a post or a message.';
export const NOT_COPIED_TEXT =
  'This browser did not let the app copy: the text is selected, copy it from there.';

/**
 * Serves both as an option value and as the kind that choose() compares, so it must not contain a
 * colon.
 */
const SETTINGS_CHOICE = 'settings';
const BACKUP_CHOICE = 'backup';

/**
 * "Settings as text": the controller's settings as plain text, or what differs between them and
 * a snapshot, a backup file or a preset, with "Copy as text".
 */
export function attachSettingsText(screen: ConfigurationScreen, deps: SettingsTextDeps): void {
  // Replaced at every open(). The snapshot options carry only a time, which showSnapshot() looks
  // up here.
  let snapshots: Snapshot[] = [];
  /** When the form was filled from the controller. */
  let readAt = 0;

  const part = <T extends HTMLElement>(id: string) => screen.part<T>(id);

  /** The controller's settings as last read, by field name. */
  function controllerValues(): Map<string, number> {
    const values = new Map<string, number>();
    const tracker = screen.changes;
    if (!tracker) return values;
    for (const def of TRACKED_FIELDS) {
      // The base value leaves out edits still in the form, which showSettings() counts in its
      // heading instead. A base of 0 is kept; only undefined drops the field.
      const value = tracker.base(hookName(def));
      if (value !== undefined) values.set(hookName(def), value);
    }
    return values;
  }

  function controllerLine(): string {
    const settings = screen.lastAnswer;
    const sn = part<HTMLInputElement>('sn').value;
    const version = settings ? versionText(settings.version) : '';
    return `Firmware ${version} · S/N ${sn} · read ${stampText(readAt)}`;
  }

  // Omitting the status clears the previous one, so a copy confirmation or refusal does not linger
  // beside new text. Refusals pass an empty text, which removes the earlier comparison.
  function show(text: string, status = ''): void {
    part('settings-text-view').textContent = text;
    part('settings-text-status').textContent = status;
  }

  function showSettings(): void {
    const unsaved = screen.changes?.changed().length ?? 0;
    const heading = ['VESK FC settings', controllerLine()];
    if (unsaved > 0) {
      heading.push(`The form holds ${countText(unsaved, 'unsaved change')}, not in this text.`);
    }
    show(settingsText(heading, controllerValues()));
  }

  // The snapshot goes in as the first side and the controller as the second, so the text reads
  // from then to now. An unknown time or a payload that yields no bytes leaves the current view as
  // it was.
  function showSnapshot(time: number): void {
    const snapshot = snapshots.find((s) => s.time === time);
    const payload = snapshot ? hexToBytes(snapshot.payload) : null;
    if (!snapshot || !payload) return;
    const fields = decodeSettings(payload);
    const heading = [
      `VESK FC settings: changes since the snapshot of ${stampText(snapshot.time)} (${snapshot.cause})`,
      controllerLine(),
    ];
    show(differencesText(heading, namedValues(fields), controllerValues()));
  }

  // Here the controller is the first side and the preset the second, the reverse of the snapshot
  // and backup views, because the preset is what would come next.
  function showPreset(list: PresetList, index: number, name: string): void {
    const entry = list[index];
    if (!entry) return;
    const checked = checkPreset(entry, screen.version());
    if (!checked.ok) {
      show('', `The preset "${name}" cannot be compared: ${checked.refusals.join('; ')}.`);
      return;
    }
    // Every preset key gets an entry: one without a checked value is held as NaN instead of being
    // left out.
    const preset = new Map(
      PRESET_KEYS.map((key) => [
        PRESET_CONTROLS[key],
        checked.values.get(PRESET_CONTROLS[key]) ?? NaN,
      ]),
    );
    const heading = [`VESK FC settings: what the preset "${name}" would change`, controllerLine()];
    show(differencesText(heading, controllerValues(), preset));
  }

  function showBackup(file: File): void {
    // Checked before reading, so an oversized file is never loaded into memory; a file of exactly
    // the limit is still accepted.
    if (file.size > MAX_BACKUP_BYTES) {
      show('', 'Cannot compare: the file is too large to be a settings backup.');
      return;
    }
    // Remembered before the read starts, because the user may leave or reload the screen before
    // the text arrives.
    const entry = screen.entryNumber;
    file.text().then(
      (text) => {
        const settings = screen.lastAnswer;
        if (!screen.isCurrent(entry) || !settings) return;
        const result = parseBackup(text, settings.values);
        if (!result.ok) {
          show('', result.message.replace(/^Cannot import/, 'Cannot compare'));
          return;
        }
        const heading = [
          `VESK FC settings: changes since the backup ${file.name}`,
          controllerLine(),
        ];
        // If a name occurs in both parts, the one from hidden wins, being spread last.
        const backup = namedValues({ ...result.values, ...result.hidden });
        show(differencesText(heading, backup, controllerValues()));
      },
      () => show('', 'Cannot compare: the file could not be read.'),
    );
  }

  function fillChoices(select: HTMLSelectElement): void {
    const document = select.ownerDocument;
    select.replaceChildren();
    addOption(select, SETTINGS_CHOICE, "The controller's settings");
    const group = (label: string, options: Array<[string, string]>) => {
      // An empty group would leave a label with nothing to choose under it.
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
      ...presetOptions(screen.PRESET_PIDs, false).map((o): [string, string] => [
        `preset:${o.value}`,
        o.text,
      ]),
      ...presetOptions(screen.USER_PIDs, true).map((o): [string, string] => [
        `user:${o.value}`,
        `${o.text} (shared)`,
      ]),
    ]);
    addOption(select, BACKUP_CHOICE, 'Changes since a backup file…');
  }

  function choose(select: HTMLSelectElement, file: HTMLInputElement): void {
    // "user:2" splits into kind "user" and value "2", entry 2 of the user list; "settings" has no
    // colon, so its value is undefined and goes unused.
    const [kind, value] = select.value.split(':');
    // Takes off the suffix that fillChoices() adds to shared presets, so headings show the bare
    // name.
    const name = select.selectedOptions[0]?.text.replace(/ \(shared\)$/, '') ?? '';
    if (kind === SETTINGS_CHOICE) showSettings();
    else if (kind === 'snapshot') showSnapshot(Number(value));
    else if (kind === 'preset') showPreset(screen.PRESET_PIDs, Number(value), name);
    else if (kind === 'user') showPreset(screen.USER_PIDs, Number(value), name);
    else if (kind === BACKUP_CHOICE) file.click();
  }

  async function open(entry: number): Promise<void> {
    const dialog = part<HTMLDialogElement>('settings-text-dialog');
    const select = part<HTMLSelectElement>('settings-text-compare');
    snapshots = await deps.history.snapshots(part<HTMLInputElement>('sn').value);
    // The screen may have changed while the snapshots loaded; going on would fill the dialog for
    // an entry that is gone.
    if (!screen.isCurrent(entry) || !screen.settingsFilled) return;
    fillChoices(select);
    showSettings();
    // Two quick clicks can both wait for the snapshots; the second then finds the dialog open and
    // only refreshes its content.
    if (!dialog.open) dialog.showModal();
  }

  function copy(): void {
    const view = part('settings-text-view');
    const text = view.textContent ?? '';
    const status = part('settings-text-status');
    deps.copy(text).then(
      () => (status.textContent = COPIED_TEXT),
      () => {
        // Selects the whole text, so the user can copy it by hand as the status then says.
        view.ownerDocument.getSelection()?.selectAllChildren(view);
        status.textContent = NOT_COPIED_TEXT;
      },
    );
  }

  screen.onFilled.push((entry) => {
    readAt = deps.now().getTime();
    const dialog = part<HTMLDialogElement>('settings-text-dialog');
    const select = part<HTMLSelectElement>('settings-text-compare');
    const file = part<HTMLInputElement>('settings-text-file');
    part('settings-text').addEventListener('click', () => void open(entry));
    select.addEventListener('change', () => choose(select, file));
    file.addEventListener('change', () => {
      // Taken before the reset below, which also empties the input's file list.
      const chosen = file.files?.[0];
      // Cleared so that choosing the same file again is a change too.
      file.value = '';
      if (chosen) showBackup(chosen);
    });
    part('settings-text-copy').addEventListener('click', copy);
    dialog.querySelector('[data-close]')?.addEventListener('click', () => dialog.close());
  });
  screen.onLeaving.push(() => {
    // The dialog is looked up only while the settings are filled in; otherwise there is nothing to
    // close.
    const dialog = screen.settingsFilled ? part<HTMLDialogElement>('settings-text-dialog') : null;
    if (dialog?.open) dialog.close();
  });
}
