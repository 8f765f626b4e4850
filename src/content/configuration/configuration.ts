import type { ControllerSettings } from '../../core/controller_api';
import { validateBounds } from '../../core/input_validation';
import { readDecimal, readInteger, roundHalfUp, shortest } from '../../core/numbers';
import { WITH_ROTATION, WITH_TABLES } from '../../core/settings_codec';
import { requireElement } from '../../platform/dom';
import { domNumberFields } from '../../platform/number_fields';
import type { ScreenDeps } from '../screen_deps';
import { followHeight, type FollowedHeight } from '../shell/dock';
import { createChangeTracker } from './changes';
import { versionText } from '../../core/identity';
import {
  AIRFRAMES,
  FORM_FIELDS,
  hookName,
  recordValue,
  TRACKED_FIELDS,
  type FieldKey,
  type FormFieldDef,
  type TrackedFieldDef,
} from './form_fields';
import { CONFIGURATION_LAYOUT } from './layout';
import type { ConfigurationScreen } from './configuration_screen';
import './configuration.css';

export type { ConfigurationScreen } from './configuration_screen';

type Control = HTMLInputElement | HTMLSelectElement;

const NUMBER_FIELDS = 'input[inputmode="decimal"]';
/** The advanced block's checkboxes, each enabling its group of fields. */
const INFLUENCE_SWITCHES = ['CustomTPAInfluence', 'BatteryInfluence'] as const;
/** Every way the pilot changes a field reaches the form as one of these, after the field's own. */
const CHANGE_EVENTS = ['input', 'change', 'wheel', 'paste', 'focusout'] as const;

function present(value: number | undefined): boolean {
  return value !== undefined && value !== 0;
}

export function createConfigurationScreen(deps: ScreenDeps): ConfigurationScreen {
  let form: HTMLElement | null = null;
  let controls = new Map<string, Control>();
  let openAdvancedBlock = () => {};
  /** The changes the `onChanged` hooks were last told of. */
  let lastSeen: string | null = null;
  /** The docked Save bar's room at the bottom of the page, while the form is shown. */
  let dockRoom: FollowedHeight | null = null;
  /** The next fill is the first of a connection: it takes the snapshot and offers the draft. */
  let connectFillPending = false;

  function control(def: FormFieldDef): Control {
    const element = controls.get(hookName(def));
    if (!element) throw new Error(`the form has no control ${hookName(def)}`);
    return element;
  }

  const byId = <T extends HTMLElement>(id: string) =>
    requireElement<T>(form, `#${id}`, 'the configuration form');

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
      if (offered) select.value = String(value);
      else select.selectedIndex = -1;
    }
  }

  /** What the control holds as a number; undefined for a field the form does not show. */
  function readControl(def: TrackedFieldDef): number | undefined {
    if (def.kind === 'hidden') return undefined;
    const element = controls.get(hookName(def));
    if (!element) return undefined;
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

  /** Shows `value` in the field's control (if it has one) and tells the tracker it did. */
  function put(def: TrackedFieldDef, value: number | undefined): void {
    if (def.kind !== 'hidden') showValue(def, value);
    screen.changes?.assign(hookName(def), value);
  }

  /** After values were put in: the airframe picture, the enabled groups, the advanced block. */
  function afterPut(): void {
    showPreview();
    for (const field of INFLUENCE_SWITCHES) {
      setGroupEnabled(field, (control(defOf(field)) as HTMLInputElement).checked);
    }
    if (INFLUENCE_SWITCHES.some((field) => readControl(defOf(field)) === 1)) openAdvancedBlock();
  }

  function fill(settings: ControllerSettings, entry: number, afterConnect: boolean): void {
    const record = settings.values;
    const root = form as HTMLElement;
    controls = new Map(FORM_FIELDS.map((def) => [hookName(def), findControl(root, def)]));
    validateBounds(domNumberFields(root), NUMBER_FIELDS);
    screen.settingsFilled = false;

    const showAdvanced = byId<HTMLButtonElement>('show-advanced');
    const advanced = byId<HTMLElement>('advanced');
    const openAdvanced = () => {
      advanced.hidden = false;
      showAdvanced.hidden = true;
    };
    showAdvanced.addEventListener('click', openAdvanced);

    byId('version').textContent = versionText(record.ver);
    if (record.ver >= WITH_ROTATION) {
      (control(defOf('Active3DMode')) as HTMLInputElement).disabled = false;
      (control(defOf('BoardRotation')) as HTMLSelectElement).disabled = false;
    }
    if (record.ver >= WITH_TABLES) {
      showAdvanced.hidden = false;
      for (const option of root.querySelectorAll<HTMLOptionElement>('option[data-from-version]')) {
        option.hidden = false;
      }
    }
    byId<HTMLInputElement>('sn').value = settings.serialNumber;

    control(defOf('CopterType')).addEventListener('change', showPreview);

    const oneShot125 = control(defOf('ESConeshot125')) as HTMLInputElement;
    const oneShot42 = control(defOf('ESConeshot42')) as HTMLInputElement;
    oneShot125.addEventListener('click', () => (oneShot42.checked = false));
    oneShot42.addEventListener('click', () => (oneShot125.checked = false));

    for (const field of INFLUENCE_SWITCHES) {
      const checkbox = control(defOf(field)) as HTMLInputElement;
      checkbox.addEventListener('change', () => setGroupEnabled(field, checkbox.checked));
    }
    openAdvancedBlock = openAdvanced;

    // Change marking follows what the form holds, whatever changed it.
    // Passive: only the number field's own wheel listener must run before the page scrolls.
    for (const type of CHANGE_EVENTS) {
      root.addEventListener(type, () => screen.contentChange(), { passive: true });
    }
    screen.changes = createChangeTracker(TRACKED_FIELDS, readControl);
    for (const def of FORM_FIELDS) showValue(def, recordValue(record, def));
    screen.changes.reset((def) => recordValue(record, def));
    afterPut();
    screen.lastAnswer = settings;

    screen.settingsFilled = true;
    lastSeen = null;
    screen.contentChange();
    for (const hook of screen.onFilled) hook(entry, afterConnect);
    dockRoom?.release();
    dockRoom = followHeight(byId('save-bar'), '--dock-h');
  }

  const findControl = (root: HTMLElement, def: FormFieldDef) =>
    requireElement<Control>(root, `[name="${hookName(def)}"]`, 'the configuration form');

  const screen: ConfigurationScreen = {
    USER_PIDs: [],
    PRESET_PIDs: [],
    entryNumber: 0,
    settingsFilled: false,
    onFilled: [],
    onChanged: [],
    onLeaving: [],
    onSaving: [],
    onVerified: [],
    changes: null,
    lastAnswer: null,

    isCurrent(entry) {
      return deps.gui.activeContent === 'configuration' && entry === screen.entryNumber;
    },

    initialize() {
      const entry = ++screen.entryNumber;
      deps.gui.activeContent = 'configuration';
      // The store is emptied at every disconnect: no settings yet means a new connection. Its
      // first fill may come at a later entry, when the pilot left before the answer.
      if (deps.controller.lastSettings() === null) connectFillPending = true;
      deps.controller.readSettings((settings) => {
        if (!screen.isCurrent(entry)) return;
        deps.content.innerHTML = CONFIGURATION_LAYOUT;
        form = deps.content.querySelector<HTMLElement>('.config');
        const afterConnect = connectFillPending;
        connectFillPending = false;
        fill(settings, entry, afterConnect);
      });
    },

    cleanup(callback) {
      if (screen.settingsFilled) for (const hook of screen.onLeaving) hook();
      screen.settingsFilled = false;
      dockRoom?.release();
      dockRoom = null;
      callback?.();
    },

    loadValues(values) {
      const tracker = screen.changes;
      if (!form || !tracker) return;
      for (const def of TRACKED_FIELDS) {
        const name = hookName(def);
        // A field this firmware lacks stays absent.
        if (!values.has(name) || tracker.base(name) === undefined) continue;
        put(def, values.get(name));
      }
      afterPut();
      screen.contentChange();
    },

    refill(settings, keep = () => false) {
      const tracker = screen.changes;
      if (!form || !tracker) return;
      screen.lastAnswer = settings;
      for (const def of TRACKED_FIELDS) {
        const name = hookName(def);
        const value = recordValue(settings.values, def);
        tracker.rebase(name, value);
        if (!keep(name)) put(def, value);
      }
      afterPut();
      screen.contentChange();
    },

    revert(names) {
      const tracker = screen.changes;
      if (!form || !tracker) return;
      for (const name of names) {
        const def = TRACKED_FIELDS.find((candidate) => hookName(candidate) === name);
        if (def) put(def, tracker.base(name));
      }
      afterPut();
      screen.contentChange();
    },

    version: () => screen.lastAnswer?.version ?? 0,
    part: byId,
    root() {
      if (!form) throw new Error('the form is not loaded');
      return form;
    },
    mayLeave: () => true,

    grabData() {
      const values = new Map<string, number>();
      const tracker = screen.changes;
      if (!form || !tracker) return values;
      for (const def of TRACKED_FIELDS) {
        const name = hookName(def);
        // A field this firmware does not have stays absent: its control is empty and hidden.
        if (tracker.base(name) !== undefined) values.set(name, tracker.effective(name));
      }
      return values;
    },

    contentChange() {
      const tracker = screen.changes;
      if (!screen.settingsFilled || !form || !tracker) return;
      const changed = new Set(tracker.changed().map(hookName));
      for (const [name, element] of controls) {
        element.toggleAttribute('data-changed', changed.has(name));
      }
      byId('save').classList.toggle('pending', changed.size > 0);
      // Told only when something changed: every focus move also looks, and views rebuilt under
      // a pressed button would lose the press.
      const seen = JSON.stringify(tracker.rows());
      if (seen === lastSeen) return;
      lastSeen = seen;
      for (const hook of screen.onChanged) hook();
    },
  };

  return screen;
}
