import { validateBounds } from '../../core/input_validation';
import { readDecimal, readInteger, roundHalfUp, shortest } from '../../core/numbers';
import { GET_SETTINGS, SET_SETTINGS, type SettingsRecord } from '../../core/records';
import type { Screen } from '../../core/screen';
import type { SettingsFields } from '../../core/settings_layout';
import type { PresetList } from '../../shared/preset_text';
import { createSaveFeedback, type SaveFeedback } from '../save_feedback';
import { followHeight, type FollowedHeight } from '../../platform/dock';
import type { ScreenDeps } from '../screen_deps';
import { attachBackup } from './backup_controls';
import { mcuIdText, versionText } from './format';
import { AIRFRAMES, FORM_FIELDS, hookName, type FieldKey, type FormFieldDef } from './form_fields';
import { CONFIGURATION_LAYOUT } from './layout';
import './configuration.css';

export interface ConfigurationScreen extends Screen {
  /** Presets shared on the preset service; position 0 holds none. */
  USER_PIDs: PresetList;
  /** Presets shipped with the app; position 0 holds none. */
  PRESET_PIDs: PresetList;
  /** Counted up at every entry into the screen. */
  entryNumber: number;
  /** False until the current form has been filled; change marking waits for it. */
  settingsFilled: boolean;
  /** True while `entry` is the screen's latest entry and the screen is still shown. */
  isCurrent(entry: number): boolean;
  /** Run each time a form has been filled, with the entry it belongs to (the preset row binds here). */
  onFilled: Array<(entry: number) => void>;
  /** Reads the whole form into the settings record. */
  grabData(): void;
  /** Marks changes pending, once the form is filled. */
  contentChange(): void;
  /**
   * Puts values into the filled form, as filling does. With `onlyGiven`, controls whose field
   * `values` lacks keep what they show; otherwise they show an absent value (empty, unchecked).
   */
  showValues(values: Partial<SettingsFields>, onlyGiven?: boolean): void;
  /** Record fields the form does not show, for the next Save Settings to write; reset by filling. */
  heldValues: Partial<SettingsFields>;
}

type Control = HTMLInputElement | HTMLSelectElement;

const NUMBER_FIELDS = 'input[inputmode="decimal"]';
/** The advanced block's checkboxes, each enabling its group of fields. */
const INFLUENCE_SWITCHES = ['CustomTPAInfluence', 'BatteryInfluence'] as const;

function recordValue(record: Partial<SettingsFields>, def: FormFieldDef): number | undefined {
  const value = record[def.field] as number | number[] | undefined;
  if (def.index === undefined) return value as number | undefined;
  return (value as number[] | undefined)?.[def.index];
}

function setRecordValue(record: SettingsRecord, def: FormFieldDef, value: number): void {
  const fields = record as unknown as Record<string, number | number[]>;
  if (def.index === undefined) {
    fields[def.field] = value;
    return;
  }
  const list = (fields[def.field] as number[] | undefined) ?? [];
  list[def.index] = value;
  fields[def.field] = list;
}

/** Writes `values` into the record, list entries into the record's own lists. */
function putHeld(record: SettingsRecord, values: Partial<SettingsFields>): void {
  const fields = record as unknown as Record<string, number | number[]>;
  for (const [field, value] of Object.entries(values)) {
    const list = fields[field];
    if (Array.isArray(value) && Array.isArray(list)) value.forEach((entry, i) => (list[i] = entry));
    else fields[field] = Array.isArray(value) ? value.slice() : value;
  }
}

function present(value: number | undefined): boolean {
  return value !== undefined && value !== 0;
}

export function createConfigurationScreen(deps: ScreenDeps): ConfigurationScreen {
  let form: HTMLElement | null = null;
  /** Lists showing no selection because the record holds a code they do not offer. */
  let keptLists = new Set<HTMLSelectElement>();
  let openAdvancedBlock = () => {};
  let feedback: SaveFeedback | null = null;
  /** The docked Save bar's room at the bottom of the page, while the form is shown. */
  let dockRoom: FollowedHeight | null = null;

  const settings = () => deps.protocol.data[GET_SETTINGS] as SettingsRecord | undefined;

  function control(def: FormFieldDef): Control {
    const element = form?.querySelector<Control>(`[name="${hookName(def)}"]`);
    if (!element) throw new Error(`the form has no control ${hookName(def)}`);
    return element;
  }

  function byId<T extends HTMLElement>(id: string): T {
    const element = form?.querySelector<T>(`#${id}`);
    if (!element) throw new Error(`the form has no #${id}`);
    return element;
  }

  function showValue(def: FormFieldDef, value: number | undefined): void {
    const element = control(def);
    if (def.kind === 'number') {
      const shown = def.showRounded && value !== undefined ? roundHalfUp(value) : value;
      element.value = shown === undefined ? '' : shortest(shown);
    } else if (def.kind === 'check') {
      (element as HTMLInputElement).checked = present(value);
    } else {
      const select = element as HTMLSelectElement;
      const offered = def.options.some((option) => option.code === value);
      if (offered) {
        select.value = String(value);
        keptLists.delete(select);
      } else {
        select.selectedIndex = -1;
        keptLists.add(select);
      }
    }
  }

  function readControl(def: FormFieldDef): number {
    const element = control(def);
    if (def.kind === 'number') {
      return def.reading === 'int' ? readInteger(element.value) : readDecimal(element.value);
    }
    if (def.kind === 'check') return (element as HTMLInputElement).checked ? 1 : 0;
    const select = element as HTMLSelectElement;
    return select.selectedIndex < 0 ? NaN : readInteger(select.value);
  }

  function showPreview(): void {
    const select = control(defOf('CopterType')) as HTMLSelectElement;
    const airframe = AIRFRAMES.find((option) => String(option.code) === select.value);
    // An airframe code without a picture leaves the last one in place.
    if (select.selectedIndex < 0 || !airframe) return;
    const img = byId<HTMLImageElement>('copter-preview');
    img.src = `./images/mixer/${airframe.code}.svg`;
    img.alt = `${airframe.text} seen from above`;
  }

  function defOf(field: FieldKey): FormFieldDef {
    const def = FORM_FIELDS.find((candidate) => candidate.field === field);
    if (!def) throw new Error(`no form field ${field}`);
    return def;
  }

  function setGroupEnabled(checkbox: FieldKey, enabled: boolean): void {
    for (const def of FORM_FIELDS) {
      if (def.enabledBy === checkbox) (control(def) as HTMLInputElement).disabled = !enabled;
    }
  }

  function fill(record: SettingsRecord, entry: number): void {
    const root = form as HTMLElement;
    validateBounds(root, NUMBER_FIELDS);
    screen.settingsFilled = false;
    keptLists = new Set();

    const showAdvanced = byId<HTMLButtonElement>('show-advanced');
    const advanced = byId<HTMLElement>('advanced');
    const openAdvanced = () => {
      advanced.hidden = false;
      showAdvanced.hidden = true;
    };
    showAdvanced.addEventListener('click', openAdvanced);

    byId('version').textContent = versionText(record.ver);
    if (record.ver > 100) {
      (control(defOf('Active3DMode')) as HTMLInputElement).disabled = false;
      (control(defOf('BoardRotation')) as HTMLSelectElement).disabled = false;
    }
    if (record.ver > 101) {
      showAdvanced.hidden = false;
      for (const option of root.querySelectorAll<HTMLOptionElement>('option[data-from-version]')) {
        option.hidden = false;
      }
    }
    byId<HTMLInputElement>('sn').value = mcuIdText(record.SN);

    const copterType = defOf('CopterType');
    control(copterType).addEventListener('change', () => {
      screen.contentChange();
      showPreview();
    });

    for (const def of FORM_FIELDS) {
      const element = control(def);
      if (def.kind === 'list') {
        // A list the pilot chose from reads its selection again.
        element.addEventListener('change', () => keptLists.delete(element as HTMLSelectElement));
      }
      if (!def.marks || def === copterType) continue;
      element.addEventListener(def.kind === 'list' ? 'change' : 'click', () =>
        screen.contentChange(),
      );
    }

    const oneShot125 = control(defOf('ESConeshot125')) as HTMLInputElement;
    const oneShot42 = control(defOf('ESConeshot42')) as HTMLInputElement;
    oneShot125.addEventListener('click', () => (oneShot42.checked = false));
    oneShot42.addEventListener('click', () => (oneShot125.checked = false));

    for (const field of INFLUENCE_SWITCHES) {
      const checkbox = control(defOf(field)) as HTMLInputElement;
      checkbox.addEventListener('change', () => setGroupEnabled(field, checkbox.checked));
    }
    openAdvancedBlock = openAdvanced;
    screen.heldValues = {};
    screen.showValues(record);

    screen.settingsFilled = true;
    feedback?.dispose();
    feedback = createSaveFeedback({ element: byId('save-status'), timers: deps.timers });
    for (const hook of screen.onFilled) hook(entry);

    byId('save').addEventListener('click', save);
    dockRoom?.release();
    dockRoom = followHeight(byId('save-bar'), '--dock-h');
  }

  function save(): void {
    const record = settings();
    if (record) putHeld(record, screen.heldValues);
    screen.heldValues = {};
    screen.grabData();
    form?.querySelector('#save')?.classList.remove('pending');
    const frame = deps.protocol.preparePacket(GET_SETTINGS);
    if (frame) deps.protocol.send(SET_SETTINGS, frame, feedback?.begin());
  }

  const screen: ConfigurationScreen = {
    USER_PIDs: [],
    PRESET_PIDs: [],
    entryNumber: 0,
    settingsFilled: false,
    onFilled: [],

    isCurrent(entry) {
      return deps.gui.activeContent === 'configuration' && entry === screen.entryNumber;
    },

    initialize() {
      const entry = ++screen.entryNumber;
      deps.gui.activeContent = 'configuration';
      deps.protocol.send(GET_SETTINGS, [GET_SETTINGS], () => {
        const record = settings();
        if (!screen.isCurrent(entry) || !record) return;
        deps.content.innerHTML = CONFIGURATION_LAYOUT;
        form = deps.content.querySelector<HTMLElement>('.config');
        fill(record, entry);
      });
    },

    cleanup(callback) {
      feedback?.dispose();
      dockRoom?.release();
      dockRoom = null;
      callback?.();
    },

    heldValues: {},

    showValues(values, onlyGiven = false) {
      if (!form) return;
      for (const def of FORM_FIELDS) {
        if (onlyGiven && values[def.field] === undefined) continue;
        showValue(def, recordValue(values, def));
      }
      showPreview();
      for (const field of INFLUENCE_SWITCHES) {
        setGroupEnabled(field, (control(defOf(field)) as HTMLInputElement).checked);
      }
      if (INFLUENCE_SWITCHES.some((field) => present(values[field]))) openAdvancedBlock();
    },

    grabData() {
      const record = settings();
      if (!form || !record) return;
      for (const def of FORM_FIELDS) {
        // A field this firmware does not have stays absent: its control is empty and hidden.
        if (recordValue(record, def) === undefined) continue;
        const element = control(def);
        // A code the list cannot show stays as it was, unless the pilot picked another.
        if (def.kind === 'list' && keptLists.has(element as HTMLSelectElement)) {
          if ((element as HTMLSelectElement).selectedIndex < 0) continue;
        }
        setRecordValue(record, def, readControl(def));
      }
    },

    contentChange() {
      if (!screen.settingsFilled) return;
      form?.querySelector('#save')?.classList.add('pending');
    },
  };
  attachBackup(screen, {
    protocol: deps.protocol,
    log: deps.log,
    timers: deps.timers,
    window: deps.window,
    content: deps.content,
    now: () => new Date(),
  });
  return screen;
}
