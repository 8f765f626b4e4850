import { toWireInteger } from '../../core/payload_layout';
import type { ScreenProtocol } from '../../core/protocol_types';
import {
  GET_SETTINGS,
  GET_TELEMETRY,
  SET_SETTINGS,
  type SettingsRecord,
  type TelemetryRecord,
} from '../../core/records';
import { checkValue, type ValueField } from '../../core/settings_values';
import type { Timers } from '../../core/timers';
import { createSaveFeedback, type SaveFeedback } from '../save_feedback';

/**
 * "Calibrate Accelerometer": refused while the controller reports itself armed, otherwise asked
 * for in a dialog first, since the reading taken is only right with the quad level and still.
 */
export interface CalibrationDeps {
  protocol: ScreenProtocol;
  timers: Timers;
  button: HTMLElement;
  dialog: HTMLDialogElement;
  status: HTMLElement;
}

export const ARMED_TEXT = 'Disarm before calibrating';
export const CALIBRATED_TEXT = 'Accelerometer calibrated';

const ZERO_FIELDS = ['X', 'Y', 'Z'].map((axis, index): ValueField => ({
  field: 'ACCZero',
  index,
  label: `Accelerometer zero ${axis}`,
  kind: 'hidden',
}));

/**
 * The accelerometer zero of a reading taken level and still (X and Y read 0 g, Z reads 1 g), or
 * why it cannot be stored: a reading far off, as of a sensor that is not still or not working,
 * gives a zero its field cannot hold.
 */
export function accelerometerZero(
  acc: readonly number[],
): { ok: true; zero: number[] } | { ok: false; refusal: string } {
  const zero = [acc[0] * 1000, acc[1] * 1000, (acc[2] - 1.0) * 1000];
  for (const [i, value] of zero.entries()) {
    const verdict = checkValue(ZERO_FIELDS[i], toWireInteger(value), 'restored', 0);
    if (!verdict.ok) {
      return {
        ok: false,
        refusal: `Not calibrated: ${verdict.refusal}. Place the quad level, keep it still and try again.`,
      };
    }
  }
  return { ok: true, zero };
}

export function bindCalibration(deps: CalibrationDeps): { dispose(): void } {
  const { protocol, dialog, status } = deps;
  const feedback: SaveFeedback = createSaveFeedback({
    element: status,
    timers: deps.timers,
    doneText: CALIBRATED_TEXT,
  });
  const telemetry = () => protocol.data[GET_TELEMETRY] as TelemetryRecord | undefined;

  /** Anything but a reported 0 may be armed. */
  const armed = () => telemetry()?.Armed !== 0;

  function say(state: string, text: string): void {
    status.dataset.state = state;
    status.textContent = text;
  }

  function calibrate(): void {
    const t = telemetry();
    const settings = protocol.data[GET_SETTINGS] as SettingsRecord | undefined;
    if (!t || !settings) return;
    const zero = accelerometerZero(t.ACCRaw);
    if (!zero.ok) {
      say('refused', zero.refusal);
      return;
    }
    settings.ACCZero.splice(0, 3, ...zero.zero);
    const frame = protocol.preparePacket(GET_SETTINGS);
    if (frame) protocol.send(SET_SETTINGS, frame, feedback.begin());
  }

  deps.button.addEventListener('click', () => {
    if (!telemetry()) return;
    if (armed()) say('refused', ARMED_TEXT);
    else if (!dialog.open) {
      say('idle', '');
      dialog.showModal();
    }
  });
  dialog.addEventListener('click', (event) => {
    const target = event.target as Element;
    if (target.closest('[data-cancel]')) dialog.close();
    else if (target.closest('[data-confirm]')) {
      dialog.close();
      // The pilot may have armed while the dialog was open.
      if (armed()) say('refused', ARMED_TEXT);
      else calibrate();
    }
  });

  return {
    dispose() {
      feedback.dispose();
      if (dialog.open) dialog.close();
    },
  };
}
