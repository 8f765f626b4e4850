import type { ControllerSettings } from '../../../core/controller_api';
import { settingName, settingValue, type NamedValues } from '../../../core/settings_codec';
import { createEmitter, type Events } from './events';
import { TRACKED_FIELDS, type TrackedFieldDef } from './fields';
import { sameValue, valueText, type ChangeRow } from './value_text';

/**
 * The configuration form without its page: the controller's values, what the pilot changed, and
 * the values Save Settings writes. A field is changed when the value it would be saved with
 * differs from the controller's. The view shows what the model tells it to, lets it read what
 * the controls hold, and says when the pilot may have changed one; add-ons change the form only
 * through the model.
 */

/** What the control of a setting reads now: a number, NaN for an empty one; undefined for none. */
export type ControlReader = (name: string) => number | undefined;

/** A value to show in a control; a number field shows `text` instead, when one is given. */
export interface Shown {
  value: number | undefined;
  text?: string;
}

export interface FormEvents {
  /** The controller's settings are in the form, and nothing is changed. */
  loaded: ControllerSettings;
  /** Controls to show these values now, by setting name. */
  shown: ReadonlyMap<string, Shown>;
  /** The changed fields, or their values, differ from the last time this was told. */
  changed: readonly ChangeRow[];
  /** A save is about to be written over these settings. */
  saving: ControllerSettings;
  /** A save was read back, and the controller holds what was meant. */
  verified: ControllerSettings;
}

export interface FormModel extends Events<FormEvents> {
  /** The controller's settings the form compares with; null until the first load. */
  readonly settings: ControllerSettings | null;
  /** Shows the controller's settings, with no changes. */
  load(settings: ControllerSettings): void;
  /**
   * The controls that show the form, read from now on; gives what detaches them. Without
   * controls, each field holds what was last put into it.
   */
  attach(controls: ControlReader): () => void;
  /** The pilot may have changed a control: the changes are told if they differ. */
  edited(): void;
  /**
   * Puts values into the form, by setting name, as an import, a snapshot, a draft or a preset
   * does; `texts` are shown as written in number fields. Fields this firmware lacks stay empty.
   */
  put(values: NamedValues, texts?: ReadonlyMap<string, string>): void;
  /** Puts the controller's value back into the named fields. */
  revert(names: Iterable<string>): void;
  /**
   * The controller now holds `settings` (read back after a save): they are what the form
   * compares with, and every field but those `keep` names shows them.
   */
  rebase(settings: ControllerSettings, keep: (name: string) => boolean): void;
  /** The controller's value; undefined for a field this firmware lacks. */
  base(name: string): number | undefined;
  /** The value Save Settings writes for the field. */
  value(name: string): number;
  /** What the field's control reads now; undefined for a field the form does not show. */
  reading(name: string): number | undefined;
  /** The names of the changed fields, in form order. */
  changed(): string[];
  /** One row per changed field: the controller's value, then the new one. */
  rows(): ChangeRow[];
  /** Every value Save Settings writes, by name: the fields this firmware has. */
  valuesToSave(): Map<string, number>;
  /** Tells that a save of the form is about to be written. */
  noteSaving(): void;
  /** Tells that a save was read back as meant. */
  noteVerified(): void;
}

/** What the model knows of one field. */
interface FieldState {
  def: TrackedFieldDef;
  name: string;
  base: number | undefined;
  /** The value last put into the control (by loading, an import, a snapshot or a preset). */
  assigned: number | undefined;
  /** What the control read right after that: while it still reads so, `assigned` is meant. */
  shownAs: number;
}

export function createFormModel(): FormModel {
  const events = createEmitter<FormEvents>();
  const fields = new Map<string, FieldState>();
  for (const def of TRACKED_FIELDS) {
    const name = settingName(def);
    fields.set(name, { def, name, base: undefined, assigned: undefined, shownAs: NaN });
  }
  let settings: ControllerSettings | null = null;
  let controls: ControlReader | null = null;
  /** The rows `changed` last told of; null to tell them whatever they are. */
  let told: string | null = null;

  function field(name: string): FieldState {
    const found = fields.get(name);
    if (!found) throw new Error(`no setting ${name} in the form`);
    return found;
  }

  const readingOf = (f: FieldState) => (f.def.kind === 'hidden' ? undefined : controls?.(f.name));

  function effective(f: FieldState): number {
    const reading = readingOf(f);
    if (reading === undefined || sameValue(reading, f.shownAs)) return f.assigned ?? NaN;
    return reading;
  }

  // A field this firmware lacks is never written, so it never counts as changed.
  const isChanged = (f: FieldState) => f.base !== undefined && !sameValue(effective(f), f.base);

  /** Makes the fields show `values`; tells the view, then whoever follows the changes. */
  function show(values: ReadonlyMap<string, Shown>): void {
    if (values.size > 0) events.emit('shown', values);
    for (const name of values.keys()) {
      const f = field(name);
      f.assigned = values.get(name)?.value;
      f.shownAs = readingOf(f) ?? NaN;
    }
    tellChanges();
  }

  function tellChanges(): void {
    const rows = model.rows();
    const seen = JSON.stringify(rows);
    // Only when something changed: the view reports at every focus move, and views rebuilt
    // under a pressed button would lose the press.
    if (seen === told) return;
    told = seen;
    events.emit('changed', rows);
  }

  const valueOf = (s: ControllerSettings, f: FieldState) => settingValue(s.values, f.def);

  const model: FormModel = {
    on: events.on,

    get settings() {
      return settings;
    },

    load(loaded) {
      settings = loaded;
      const values = new Map<string, Shown>();
      for (const f of fields.values()) {
        f.base = valueOf(loaded, f);
        values.set(f.name, { value: f.base });
      }
      told = null;
      events.emit('loaded', loaded);
      show(values);
    },

    attach(reader) {
      controls = reader;
      return () => {
        if (controls === reader) controls = null;
      };
    },

    edited: () => tellChanges(),

    put(values, texts) {
      const shown = new Map<string, Shown>();
      for (const [name, value] of values) {
        const f = fields.get(name);
        // A field this firmware lacks stays absent.
        if (!f || f.base === undefined) continue;
        shown.set(name, { value, text: texts?.get(name) });
      }
      show(shown);
    },

    revert(names) {
      const shown = new Map<string, Shown>();
      for (const name of names) {
        const f = fields.get(name);
        if (f) shown.set(name, { value: f.base });
      }
      show(shown);
    },

    rebase(readBack, keep) {
      settings = readBack;
      const shown = new Map<string, Shown>();
      for (const f of fields.values()) {
        f.base = valueOf(readBack, f);
        if (!keep(f.name)) shown.set(f.name, { value: f.base });
      }
      show(shown);
    },

    base: (name) => field(name).base,
    value: (name) => effective(field(name)),
    reading: (name) => readingOf(field(name)),
    changed: () => [...fields.values()].filter(isChanged).map((f) => f.name),

    rows: () =>
      [...fields.values()].filter(isChanged).map((f) => ({
        name: f.name,
        label: f.def.label,
        from: valueText(f.def, f.base),
        to: valueText(f.def, effective(f)),
      })),

    valuesToSave() {
      const values = new Map<string, number>();
      for (const f of fields.values()) {
        // A field this firmware does not have stays absent: its control is empty and hidden.
        if (f.base !== undefined) values.set(f.name, effective(f));
      }
      return values;
    },

    noteSaving() {
      if (settings) events.emit('saving', settings);
    },

    noteVerified() {
      if (settings) events.emit('verified', settings);
    },
  };
  return model;
}
