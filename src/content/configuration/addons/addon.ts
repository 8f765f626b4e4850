import type { FormModel } from '../form/model';

/**
 * What an add-on of the configuration screen (presets, backup, history, the list of changes, the
 * checked save, the leave guard, the settings as text, …) gets each time the form is filled: the
 * form's model, and the places of the form where it shows what it has. Add-ons know nothing of
 * each other and of the order they are mounted in.
 */

/** The places of the filled form (`data-place`) where add-ons show their parts. */
export interface Mount {
  /** The place named `name`. */
  place<T extends HTMLElement = HTMLElement>(name: string): T;
  /** Adds `markup` at the end of the place `name`, and gives its element whose id is `id`. */
  add<T extends HTMLElement = HTMLElement>(name: string, markup: string, id: string): T;
}

export interface AddonContext {
  model: FormModel;
  mount: Mount;
  /** True while this fill of the form is shown: work that finishes later checks it first. */
  current: () => boolean;
  /** This fill is the first since the controller was connected. */
  afterConnect: boolean;
}

/** An add-on on one fill of the form. */
export interface Mounted {
  /** The form is being left: the add-on lets go of what it holds. */
  unmount?: () => void;
  /** As a screen's: true lets the screen be left now; false asks and calls `proceed` if agreed. */
  mayLeave?: (proceed: () => void) => boolean;
}

export interface Addon {
  mount(context: AddonContext): Mounted;
}
