import type { ScreenProtocol } from '../../core/protocol_types';
import { GET_SETTINGS, SET_SETTINGS, type SettingsRecord } from '../../core/records';
import { settingsDifferences, type StoredDifference } from '../../core/settings_readback';
import { checkValues } from '../../core/settings_values';
import type { Log } from '../../core/log';
import type { Timers } from '../../core/timers';
import { createSaveFeedback, type SaveFeedback } from '../save_feedback';
import { sameValue, valueText } from './changes';
import type { ConfigurationScreen } from './configuration_screen';
import { findField, hookName, TRACKED_FIELDS } from './form_fields';

export const VERIFIED_TEXT = 'Settings saved and verified';
export const MISMATCH_TEXT = 'The controller stored something else:';
/** Heads the values that stopped a save before anything was written. */
export const NOT_SAVED_TEXT = 'Not saved, nothing was written:';

export interface VerifiedSaveDeps {
  protocol: ScreenProtocol;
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
 * Save Settings: checks what the pilot changed, writes the form, then, once the controller has
 * acknowledged the frame, reads the settings back and compares them with what the pilot meant. The form is refilled from that
 * answer, so a field shows as changed until the controller holds it.
 */
export function attachVerifiedSave(screen: ConfigurationScreen, deps: VerifiedSaveDeps): void {
  const { protocol } = deps;
  const settings = () => protocol.data[GET_SETTINGS] as SettingsRecord | undefined;
  let feedback: SaveFeedback | null = null;
  let saves = 0;

  function save(entry: number): void {
    const tracker = screen.changes;
    const before = screen.lastAnswer;
    const record = settings();
    if (!tracker || !record || !before || !feedback) return;
    // What the pilot changed, checked as one: a value the controller cannot hold stops the save.
    const meant = new Map(
      tracker.changed().map((def) => [hookName(def), tracker.effective(hookName(def))]),
    );
    const checked = checkValues(meant, findField, 'restored', record.ver);
    if (!checked.ok) {
      // The fields at fault stay marked as changed.
      screen.contentChange();
      const lines = [NOT_SAVED_TEXT, ...checked.refusals];
      for (const line of lines) deps.log.log(line);
      feedback.begin()({ state: 'mismatch', text: lines.join('\n') });
      return;
    }
    for (const hook of screen.onSaving) hook(before);
    const sent = new Map(
      TRACKED_FIELDS.map((def) => [hookName(def), tracker.effective(hookName(def))]),
    );
    screen.grabData();
    const frame = protocol.preparePacket(GET_SETTINGS);
    if (!frame) return;
    const finish = feedback.begin();
    const mine = ++saves;
    protocol.send(SET_SETTINGS, frame, () => {
      protocol.send(GET_SETTINGS, [GET_SETTINGS], () => {
        const answer = settings();
        // A later save went out before this read-back: only the latest one is checked.
        if (!answer || !screen.isCurrent(entry) || mine !== saves) return;
        const differences = settingsDifferences(
          answer.buffer,
          answer.ver,
          (field, index) => meant.get(hookName({ field, index })),
          before,
        );
        const differing = new Set(differences.map(hookName));
        // A field stored differently keeps what was sent, and so stays marked; one the pilot
        // edited after pressing Save keeps the edit.
        screen.refill(
          answer,
          (name) => differing.has(name) || !sameValue(tracker.effective(name), sent.get(name)),
        );
        screen.lastAnswer = answer.buffer.slice();
        if (differences.length === 0) {
          finish({ state: 'done', text: VERIFIED_TEXT });
          for (const hook of screen.onVerified) hook();
          return;
        }
        const lines = [MISMATCH_TEXT, ...differences.map(differenceText)];
        for (const line of lines) deps.log.log(line);
        finish({ state: 'mismatch', text: lines.join('\n') });
      });
    });
  }

  screen.onFilled.push((entry) => {
    feedback?.dispose();
    feedback = createSaveFeedback({ element: screen.part('save-status'), timers: deps.timers });
    screen.part('save').addEventListener('click', () => save(entry));
  });
  screen.onLeaving.push(() => {
    feedback?.dispose();
    feedback = null;
  });
}
