import type {
  ControllerApi,
  ControllerSettings,
  StoredDifference,
} from '../../../../core/controller_api';
import type { Log } from '../../../../core/log';
import { settingName, type NamedValues } from '../../../../core/settings_codec';
import { checkValues } from '../../../../core/settings_values';
import type { Timers } from '../../../../core/timers';
import { createSaveFeedback, type SaveOutcome } from '../../../save_feedback';
import { findField } from '../../form/fields';
import { sameValue, valueText } from '../../form/value_text';
import type { Addon } from '../addon';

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
  const name = settingName(difference);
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
export function createVerifiedSave(deps: VerifiedSaveDeps): Addon {
  const { controller } = deps;

  return {
    mount({ model, mount, current }) {
      const button = mount.place('save');
      const feedback = createSaveFeedback({
        element: mount.place('save-status'),
        timers: deps.timers,
      });
      /** A save is under way. */
      let busy = false;

      function setBusy(on: boolean): void {
        busy = on;
        button.toggleAttribute('data-busy', on);
        button.setAttribute('aria-disabled', String(on));
      }

      function refuse(finish: (outcome: SaveOutcome) => void, lines: string[]): void {
        for (const line of lines) deps.log.log(line);
        finish({ state: 'refused', text: lines.join('\n') });
      }

      function save(): void {
        const before = model.settings;
        if (busy || !before) return;
        const finish = feedback.begin();
        // What the pilot changed, checked as one: a value the controller cannot hold stops the
        // save, and the fields at fault stay marked as changed.
        const meant = new Map(model.changed().map((name) => [name, model.value(name)]));
        const checked = checkValues(meant, findField, 'restored', before.version);
        if (!checked.ok) {
          model.edited();
          refuse(finish, [NOT_SAVED_TEXT, ...checked.refusals]);
          return;
        }
        // Written as they stood at the press, whatever is typed while the telemetry is read.
        const sent = model.valuesToSave();
        setBusy(true);
        const done = (outcome: SaveOutcome) => {
          setBusy(false);
          finish(outcome);
        };
        controller.readTelemetry((telemetry) => {
          if (!current()) return;
          // Anything but a reported 0 may be armed.
          if (telemetry.Armed !== 0) {
            setBusy(false);
            refuse(finish, [ARMED_TEXT]);
            return;
          }
          write(before, meant, sent, done);
        });
      }

      function write(
        before: ControllerSettings,
        meant: NamedValues,
        sent: NamedValues,
        done: (outcome: SaveOutcome) => void,
      ): void {
        model.noteSaving();
        controller.writeSettings({ values: sent, meant, original: before }, (outcome) => {
          if (!outcome.written) {
            done({ state: 'refused', text: NOT_SAVED_TEXT });
            return;
          }
          if (!current()) return;
          const { readBack, differences } = outcome;
          const differing = new Set(differences.map(settingName));
          // A field stored differently keeps what was sent, and so stays marked; one the pilot
          // edited after pressing Save keeps the edit.
          model.rebase(
            readBack,
            (name) => differing.has(name) || !sameValue(model.value(name), sent.get(name)),
          );
          if (differences.length === 0) {
            done({ state: 'done', text: VERIFIED_TEXT });
            model.noteVerified();
            return;
          }
          const lines = [MISMATCH_TEXT, ...differences.map(differenceText)];
          for (const line of lines) deps.log.log(line);
          done({ state: 'mismatch', text: lines.join('\n') });
        });
      }

      button.addEventListener('click', save);
      return { unmount: () => feedback.dispose() };
    },
  };
}
