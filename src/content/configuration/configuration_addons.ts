import { openKeyValueStore } from '../../platform/key_value_store';
import type { ScreenDeps } from '../screen_deps';
import { createBackup } from './addons/backup/backup_controls';
import { createChangeList } from './addons/changes/changes';
import { createCrossChecks } from './addons/cross_checks/cross_checks';
import { createHistory } from './addons/history/history_controls';
import {
  createSettingsHistory,
  HISTORY_DATABASE,
  HISTORY_STORES,
} from './addons/history/history_store';
import { createLeaveGuard } from './addons/leave_guard/leave_guard';
import { createPresets, type PresetDeps } from './addons/presets/presets';
import { createSettingsText } from './addons/settings_text/settings_text_view';
import { createVerifiedSave } from './addons/verified_save/verified_save';
import { createConfigurationScreen, type ConfigurationScreen } from './configuration';
import { TRACKED_FIELDS } from './form/fields';

/**
 * The configuration screen with its add-ons. Each gets the form's model and its places in the
 * form, and what it needs besides; none depends on another, nor on the order they are listed in.
 */
export function createConfiguration(deps: ScreenDeps, presetDeps: PresetDeps): ConfigurationScreen {
  const { controller, log, timers, window } = deps;
  const now = () => new Date();
  const history = createSettingsHistory(
    openKeyValueStore(() => window.indexedDB, HISTORY_DATABASE, HISTORY_STORES),
    log,
    () => now().getTime(),
    TRACKED_FIELDS.length,
  );
  const presets = createPresets(presetDeps);
  const addons = [
    presets,
    createChangeList(),
    createCrossChecks(),
    createVerifiedSave({ controller, log, timers }),
    createLeaveGuard({ window, history, now }),
    createBackup({ controller, log, timers, window, now }),
    createHistory({ history, window, timers, log, now }),
    createSettingsText({
      history,
      presets,
      now,
      // No clipboard on a plain-http address: a rejection, so that the text is selected instead.
      copy: async (text) => window.navigator.clipboard.writeText(text),
    }),
  ];
  return createConfigurationScreen(deps, addons, presets);
}
