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
  const { protocol, log, timers, window, content } = deps;
  attachChangeView(screen);
  attachVerifiedSave(screen, { protocol, log, timers });
  attachLeaveGuard(screen, { window, history, now });
  attachBackup(screen, { protocol, log, timers, window, content, now });
  attachHistory(screen, { history, window, timers, log, content, now });
  attachPresets(screen, presets);
  return screen;
}
