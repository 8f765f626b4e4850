import type {
  ControllerApi,
  ControllerSettings,
  StoredDifference,
} from '../../core/controller_api';
import { checkValues } from '../../core/settings_values';
import type { Log } from '../../core/log';
import type { Timers } from '../../core/timers';
import { createSaveFeedback, type SaveFeedback, type SaveOutcome } from '../save_feedback';
import { sameValue, valueText, type NamedValues } from './changes';
import type { ConfigurationScreen } from './configuration_screen';
import { findField, hookName } from './form_fields';

export const VERIFIED_TEXT = 'Settings saved and verified';
export const MISMATCH_TEXT = 'The controller stored something else:';
/** Heads the values that stopped a save before anything was written. */
export const NOT_SAVED_TEXT = 'Not saved, nothing was written:';
export const ARMED_TEXT = 'Disarm before saving';

export interface VerifiedSaveDeps {
  controller: ControllerApi;
  log: Log;
  timers: Timers;
}

/** "Roll P: sent 3.50, controller has 3.00". */
export function differenceText(difference: StoredDifference): string {
  const name = hookName(difference);
  const def = findField(name);
  if (!def) return `${name}: sent ${difference.sent}, controller has ${difference.stored}`;
  const sent = valueText(def, difference.sent);
  return `${def.label}: sent ${sent}, controller has ${valueText(def, difference.stored)}`;
}

/**
 * Save Settings: checks what the pilot changed, reads the telemetry once and refuses while the
 * controller reports itself armed, writes the form, then, once the controller has acknowledged
 * the frame, reads the settings back and compares them with what the pilot meant. The form is
 * refilled from that answer, so a field shows as changed until the controller holds it. While a
 * save is under way Save Settings says it is busy and takes no other press; edits made meanwhile
 * stay in the form, as changes after it.
 */
export function attachVerifiedSave(screen: ConfigurationScreen, deps: VerifiedSaveDeps): void {
  const { controller } = deps;
  let feedback: SaveFeedback | null = null;
  /** The entry whose save is under way, if any. */
  let busyEntry: number | null = null;

  function setBusy(entry: number | null): void {
    busyEntry = entry;
    const button = screen.settingsFilled ? screen.part('save') : null;
    if (!button) return;
    button.toggleAttribute('data-busy', entry !== null);
    button.setAttribute('aria-disabled', String(entry !== null));
  }

  function refuse(finish: (outcome: SaveOutcome) => void, lines: string[]): void {
    for (const line of lines) deps.log.log(line);
    finish({ state: 'refused', text: lines.join('\n') });
  }

  function save(entry: number): void {
    const tracker = screen.changes;
    const before = screen.lastAnswer;
    if (busyEntry === entry || !tracker || !before || !feedback) return;
    const finish = feedback.begin();
    // What the pilot changed, checked as one: a value the controller cannot hold stops the save.
    const meant = new Map(
      tracker.changed().map((def) => [hookName(def), tracker.effective(hookName(def))]),
    );
    const checked = checkValues(meant, findField, 'restored', before.version);
    if (!checked.ok) {
      // The fields at fault stay marked as changed.
      screen.contentChange();
      refuse(finish, [NOT_SAVED_TEXT, ...checked.refusals]);
      return;
    }
    // Written as they stood at the press, whatever is typed while the telemetry is read.
    const sent = screen.grabData();
    setBusy(entry);
    const done = (outcome: SaveOutcome) => {
      setBusy(null);
      finish(outcome);
    };
    controller.readTelemetry((telemetry) => {
      if (!screen.isCurrent(entry)) return;
      // Anything but a reported 0 may be armed.
      if (telemetry.Armed !== 0) {
        setBusy(null);
        refuse(finish, [ARMED_TEXT]);
        return;
      }
      write(entry, before, meant, sent, done);
    });
  }

  function write(
    entry: number,
    before: ControllerSettings,
    meant: NamedValues,
    sent: NamedValues,
    done: (outcome: SaveOutcome) => void,
  ): void {
    const tracker = screen.changes;
    if (!tracker) return;
    for (const hook of screen.onSaving) hook(before);
    controller.writeSettings({ values: sent, meant, original: before }, (outcome) => {
      if (!outcome.written) {
        done({ state: 'refused', text: NOT_SAVED_TEXT });
        return;
      }
      if (!screen.isCurrent(entry)) return;
      const { readBack, differences } = outcome;
      const differing = new Set(differences.map(hookName));
      // A field stored differently keeps what was sent, and so stays marked; one the pilot
      // edited after pressing Save keeps the edit.
      screen.refill(
        readBack,
        (name) => differing.has(name) || !sameValue(tracker.effective(name), sent.get(name)),
      );
      if (differences.length === 0) {
        done({ state: 'done', text: VERIFIED_TEXT });
        for (const hook of screen.onVerified) hook();
        return;
      }
      const lines = [MISMATCH_TEXT, ...differences.map(differenceText)];
      for (const line of lines) deps.log.log(line);
      done({ state: 'mismatch', text: lines.join('\n') });
    });
  }

  screen.onFilled.push((entry) => {
    feedback?.dispose();
    feedback = createSaveFeedback({ element: screen.part('save-status'), timers: deps.timers });
    busyEntry = null;
    screen.part('save').addEventListener('click', () => save(entry));
  });
  screen.onLeaving.push(() => {
    feedback?.dispose();
    feedback = null;
    busyEntry = null;
  });
}
