import type { ControllerSettings } from '../../core/controller_api';
import type { Screen } from '../../core/screen';
import type { PresetList } from '../../shared/preset_text';
import type { ChangeTracker, NamedValues } from './changes';

/**
 * The configuration screen as its add-ons (presets, backup, history, the list of changes, the
 * verified save, the leave guard) see it: they bind to its hooks and call its operations.
 */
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
  /**
   * Run each time a form has been filled, with the entry it belongs to and whether it is the
   * first entry since connecting (the preset row, the history and drafts bind here).
   */
  onFilled: Array<(entry: number, afterConnect: boolean) => void>;
  /** Reads the whole form, by setting name: what Save Settings writes. */
  grabData(): Map<string, number>;
  /** Looks at what the form now holds: marks changed fields and Save Settings, once filled. */
  contentChange(): void;
  /** Run when the changed fields, or their values, differ from the last time they were told. */
  onChanged: Array<() => void>;
  /** Run when the screen is left, before its content goes. */
  onLeaving: Array<() => void>;
  /** Run just before a save is written, with the settings the form was filled from. */
  onSaving: Array<(answer: ControllerSettings) => void>;
  /** Run when a save has been read back and found stored as it was sent. */
  onVerified: Array<() => void>;
  /** What the pilot changed in the filled form; null until it is filled. */
  changes: ChangeTracker | null;
  /** The firmware version of the controller the form was filled from (0 before). */
  version(): number;
  /** The controller's settings the form was last filled from. */
  lastAnswer: ControllerSettings | null;
  /** Puts values into the filled form, by field name, as an import or a snapshot does. */
  loadValues(values: NamedValues): void;
  /** Shows the controller's settings in the form again and takes them as its state. */
  refill(settings: ControllerSettings, keep?: (name: string) => boolean): void;
  /** Puts the controller's value back into the named fields. */
  revert(names: readonly string[]): void;
  /** The element with this id in the loaded form. */
  part<T extends HTMLElement>(id: string): T;
  /** The loaded form. */
  root(): HTMLElement;
  /** True when the screen may be left now; otherwise it asks and calls `proceed` if allowed. */
  mayLeave(proceed: () => void): boolean;
}
