import { openKeyValueStore } from '../../platform/key_value_store';
import type { ScreenDeps } from '../screen_deps';
import { attachBackup } from './backup_controls';
import { attachChangeView } from './change_view';
import { createConfigurationScreen } from './configuration';
import type { ConfigurationScreen } from './configuration_screen';
import { TRACKED_FIELDS } from './form_fields';
import { attachHistory } from './history_controls';
import { createSettingsHistory, HISTORY_DATABASE, HISTORY_STORES } from './history_store';
import { attachLeaveGuard } from './leave_guard';
import { attachSettingsText } from './settings_text_view';
import { attachPresets, type PresetDeps } from './presets';
import { attachVerifiedSave } from './verified_save';

/**
 * The configuration screen with everything that binds to it, attached in one place and in the
 * order their hooks must run: the list of changes first, the preset row last.
 */
export function createConfiguration(deps: ScreenDeps, presets: PresetDeps): ConfigurationScreen {
  const screen = createConfigurationScreen(deps);
  const now = () => new Date();
  const history = createSettingsHistory(
    openKeyValueStore(() => deps.window.indexedDB, HISTORY_DATABASE, HISTORY_STORES),
    deps.log,
    () => now().getTime(),
    TRACKED_FIELDS.length,
  );
  const { controller, log, timers, window, content } = deps;
  attachChangeView(screen);
  attachVerifiedSave(screen, { controller, log, timers });
  attachLeaveGuard(screen, { window, history, now });
  attachBackup(screen, { controller, log, timers, window, content, now });
  attachHistory(screen, { history, window, timers, log, content, now });
  attachSettingsText(screen, {
    history,
    now,
    // No clipboard on a plain-http address: a rejection, so that the text is selected instead.
    copy: async (text) => window.navigator.clipboard.writeText(text),
  });
  attachPresets(screen, presets);
  return screen;
}
