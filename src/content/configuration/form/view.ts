import { versionText } from '../../../core/identity';
import { readInteger } from '../../../core/numbers';
import { validateBounds } from '../../../core/input_validation';
import { settingName, WITH_ROTATION, WITH_TABLES } from '../../../core/settings_codec';
import { requireElement } from '../../../platform/dom';
import { domNumberFields } from '../../../platform/number_fields';
import { attachFieldHints, describedBy } from './field_hints';
import { AIRFRAMES, FORM_FIELDS, type FieldKey, type FormFieldDef } from './fields';
import type { FormModel, Shown } from './model';
import { isChecked, numberText, offers, textReading } from './readings';

/**
 * The field table on the page: shows what the form model tells it to, reports what the controls
 * read, and marks the changed fields and Save Settings. The version decides what the form offers.
 */

type Control = HTMLInputElement | HTMLSelectElement;

const NUMBER_FIELDS = 'input[inputmode="decimal"]';
/** The advanced block's checkboxes, each enabling its group of fields. */
const INFLUENCE_SWITCHES = ['CustomTPAInfluence', 'BatteryInfluence'] as const;
/** Every way the pilot changes a field reaches the form as one of these, after the field's own. */
const CHANGE_EVENTS = ['input', 'change', 'wheel', 'paste', 'focusout'] as const;
const CHANGED_ID = 'changed-note';

export interface FormView {
  /** Tells the model that the pilot may have changed a control. */
  report(): void;
  /** Stops following the model (the form is being left). */
  dispose(): void;
}

/**
 * Binds the form under `root` for a controller of firmware `version` with serial number
 * `serialNumber`; `edited` runs after every event by which the pilot may have changed a field.
 */
export function createFormView(
  root: HTMLElement,
  model: FormModel,
  controller: { version: number; serialNumber: string },
  edited: () => void,
): FormView {
  const byId = <T extends HTMLElement>(id: string) =>
    requireElement<T>(root, `#${id}`, 'the configuration form');
  const controls = new Map<string, { def: FormFieldDef; element: Control }>(
    FORM_FIELDS.map((def) => {
      const name = settingName(def);
      const element = requireElement<Control>(root, `[name="${name}"]`, 'the configuration form');
      return [name, { def, element }];
    }),
  );
  const control = (field: FieldKey) => {
    const found = controls.get(field);
    if (!found) throw new Error(`no form field ${field}`);
    return found.element;
  };
  const checkbox = (field: FieldKey) => control(field) as HTMLInputElement;

  validateBounds(domNumberFields(root), NUMBER_FIELDS);

  const showAdvanced = byId<HTMLButtonElement>('show-advanced');
  const advanced = byId<HTMLElement>('advanced');
  function openAdvanced(): void {
    advanced.hidden = false;
    showAdvanced.hidden = true;
  }
  showAdvanced.addEventListener('click', openAdvanced);

  const { version } = controller;
  byId('version').textContent = versionText(version);
  if (version >= WITH_ROTATION) {
    checkbox('Active3DMode').disabled = false;
    (control('BoardRotation') as HTMLSelectElement).disabled = false;
  }
  if (version >= WITH_TABLES) {
    showAdvanced.hidden = false;
    for (const option of root.querySelectorAll<HTMLOptionElement>('option[data-from-version]')) {
      option.hidden = false;
    }
  }
  byId<HTMLInputElement>('sn').value = controller.serialNumber;

  function showPreview(): void {
    const select = control('CopterType') as HTMLSelectElement;
    const airframe = AIRFRAMES.find((option) => String(option.code) === select.value);
    // An airframe code without a picture leaves the last one in place.
    if (select.selectedIndex < 0 || !airframe) return;
    const img = byId<HTMLImageElement>('copter-preview');
    img.src = `./images/mixer/${airframe.code}.svg`;
    img.alt = `${airframe.text} seen from above`;
  }
  control('CopterType').addEventListener('change', showPreview);

  const oneShot125 = checkbox('ESConeshot125');
  const oneShot42 = checkbox('ESConeshot42');
  oneShot125.addEventListener('click', () => (oneShot42.checked = false));
  oneShot42.addEventListener('click', () => (oneShot125.checked = false));

  function setGroupEnabled(field: FieldKey, enabled: boolean): void {
    for (const { def, element } of controls.values()) {
      if (def.enabledBy === field) element.disabled = !enabled;
    }
  }
  for (const field of INFLUENCE_SWITCHES) {
    const box = checkbox(field);
    box.addEventListener('change', () => setGroupEnabled(field, box.checked));
  }

  function show(def: FormFieldDef, element: Control, { value, text }: Shown): void {
    if (def.kind === 'number') element.value = text ?? numberText(def, value);
    else if (def.kind === 'check') (element as HTMLInputElement).checked = isChecked(value);
    else if (offers(def, value)) element.value = String(value);
    else (element as HTMLSelectElement).selectedIndex = -1;
  }

  function read({ def, element }: { def: FormFieldDef; element: Control }): number {
    if (def.kind === 'number') return textReading(def, element.value);
    if (def.kind === 'check') return (element as HTMLInputElement).checked ? 1 : 0;
    const select = element as HTMLSelectElement;
    return select.selectedIndex < 0 ? NaN : readInteger(select.value);
  }

  const unsubscribe = [
    model.attach((name) => {
      const found = controls.get(name);
      return found ? read(found) : undefined;
    }),
    model.on('shown', (values) => {
      for (const [name, shown] of values) {
        const found = controls.get(name);
        if (found) show(found.def, found.element, shown);
      }
      // The airframe picture, the enabled groups and the advanced block follow what is shown.
      showPreview();
      for (const field of INFLUENCE_SWITCHES) setGroupEnabled(field, checkbox(field).checked);
      if (INFLUENCE_SWITCHES.some((field) => checkbox(field).checked)) openAdvanced();
    }),
    model.on('changed', () => {
      const changed = new Set(model.changed());
      for (const [name, { element }] of controls) {
        element.toggleAttribute('data-changed', changed.has(name));
        describedBy(element, CHANGED_ID, changed.has(name));
      }
      byId('save').classList.toggle('pending', changed.size > 0);
    }),
  ];

  // Change marking follows what the form holds, whatever changed it.
  // Passive: only the number field's own wheel listener must run before the page scrolls.
  for (const type of CHANGE_EVENTS) root.addEventListener(type, edited, { passive: true });
  attachFieldHints(root, byId('field-range'), byId('clamp-status'));

  return {
    report: () => model.edited(),
    dispose() {
      for (const stop of unsubscribe) stop();
    },
  };
}
