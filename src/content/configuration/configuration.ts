import type { ControllerApi } from '../../core/controller_api';
import type { Screen, ScreenName } from '../../core/screen';
import { requireElement } from '../../platform/dom';
import type { PresetList } from '../../shared/preset_text';
import { followHeight, type FollowedHeight } from '../shell/dock';
import type { Addon, Mount, Mounted } from './addons/addon';
import { createFormModel, type FormModel } from './form/model';
import { createFormView, type FormView } from './form/view';
import { CONFIGURATION_LAYOUT } from './layout';
import './configuration.css';

export interface ConfigurationDeps {
  gui: { activeContent: ScreenName | null };
  controller: ControllerApi;
  /** The content area the screen loads itself into. */
  content: HTMLElement;
}

/**
 * The configuration screen: on every entry it reads the controller's settings, fills the form
 * with them, and mounts its add-ons on the filled form.
 */
export interface ConfigurationScreen extends Screen {
  /** Presets shared on the preset service; position 0 holds none. */
  readonly USER_PIDs: PresetList;
  /** Presets shipped with the app; position 0 holds none. */
  readonly PRESET_PIDs: PresetList;
  /** Counted up at every entry into the screen. */
  entryNumber: number;
  /** False until the current form has been filled; change marking waits for it. */
  settingsFilled: boolean;
  /** The form's values and changes. */
  readonly form: FormModel;
  /** True while `entry` is the screen's latest entry and the screen is still shown. */
  isCurrent(entry: number): boolean;
  /** Reads the whole form, by setting name: the values Save Settings writes. */
  grabData(): Map<string, number>;
  /** Looks at what the form now holds: marks changed fields and Save Settings, once filled. */
  contentChange(): void;
  /** True when the screen may be left now; otherwise it asks and calls `proceed` if allowed. */
  mayLeave(proceed: () => void): boolean;
}

/** The places of a filled form, as add-ons get them. */
function formMount(root: HTMLElement): Mount {
  const place = <T extends HTMLElement>(name: string) =>
    requireElement<T>(root, `[data-place="${name}"]`, 'the configuration form');
  return {
    place,
    add<T extends HTMLElement>(name: string, markup: string, id: string): T {
      place(name).insertAdjacentHTML('beforeend', markup);
      return requireElement<T>(root, `#${id}`, 'the configuration form');
    },
  };
}

export function createConfigurationScreen(
  deps: ConfigurationDeps,
  addons: readonly Addon[],
  presets: { readonly USER_PIDs: PresetList; readonly PRESET_PIDs: PresetList },
): ConfigurationScreen {
  const model = createFormModel();
  let view: FormView | null = null;
  /** The add-ons on the form now shown, and the end of their fill. */
  let mounted: { addons: Mounted[]; end(): void } | null = null;
  /** The docked Save bar's room at the bottom of the page, while the form is shown. */
  let dockRoom: FollowedHeight | null = null;
  /** The next fill is the first of a connection: it takes the snapshot and offers the draft. */
  let connectFillPending = false;

  /** Mounts every add-on on the form just filled; none waits for another. */
  function mountAddons(root: HTMLElement, entry: number, afterConnect: boolean): void {
    let shown = true;
    const mount = formMount(root);
    const current = () => shown && screen.isCurrent(entry);
    mounted = {
      addons: addons.map((addon) => addon.mount({ model, mount, current, afterConnect })),
      end: () => (shown = false),
    };
  }

  const screen: ConfigurationScreen = {
    get USER_PIDs() {
      return presets.USER_PIDs;
    },
    get PRESET_PIDs() {
      return presets.PRESET_PIDs;
    },
    entryNumber: 0,
    settingsFilled: false,
    form: model,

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
        const root = requireElement<HTMLElement>(deps.content, '.config', 'the configuration form');
        const afterConnect = connectFillPending;
        connectFillPending = false;
        screen.settingsFilled = false;
        view?.dispose();
        view = createFormView(root, model, settings, () => screen.contentChange());
        model.load(settings);
        screen.settingsFilled = true;
        screen.contentChange();
        mountAddons(root, entry, afterConnect);
        dockRoom?.release();
        dockRoom = followHeight(
          requireElement(root, '#save-bar', 'the configuration form'),
          '--dock-h',
        );
      });
    },

    cleanup(callback) {
      if (screen.settingsFilled && mounted) {
        for (const addon of mounted.addons) addon.unmount?.();
        mounted.end();
      }
      mounted = null;
      screen.settingsFilled = false;
      view?.dispose();
      view = null;
      dockRoom?.release();
      dockRoom = null;
      callback?.();
    },

    mayLeave(proceed) {
      const guards = (mounted?.addons ?? []).flatMap((addon) =>
        addon.mayLeave ? [addon.mayLeave] : [],
      );
      // Each guard in turn; one that asks goes on with the rest once the pilot agrees.
      const from = (i: number): boolean => {
        for (let j = i; j < guards.length; j++) {
          const next = j + 1;
          const goOn = () => {
            if (from(next)) proceed();
          };
          if (!guards[j](goOn)) return false;
        }
        return true;
      };
      return from(0);
    },

    grabData: () => model.valuesToSave(),

    contentChange() {
      if (screen.settingsFilled) view?.report();
    },
  };

  return screen;
}
