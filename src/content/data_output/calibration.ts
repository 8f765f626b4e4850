import type { ControllerApi } from '../../core/controller_api';
import type { Timers } from '../../core/timers';
import { createSaveFeedback, type SaveFeedback } from '../save_feedback';

/**
 * "Calibrate Accelerometer": refused while the controller reports itself armed, otherwise asked
 * for in a dialog first, since the reading taken is only right with the quad level and still.
 */
export interface CalibrationDeps {
  controller: ControllerApi;
  timers: Timers;
  button: HTMLElement;
  dialog: HTMLDialogElement;
  status: HTMLElement;
}

export const ARMED_TEXT = 'Disarm before calibrating';
export const CALIBRATED_TEXT = 'Accelerometer calibrated';

/** Why a reading cannot be stored as the zero, and what to do about it. */
export function notCalibratedText(refusal: string): string {
  return `Not calibrated: ${refusal}. Place the quad level, keep it still and try again.`;
}

export function bindCalibration(deps: CalibrationDeps): { dispose(): void } {
  const { controller, dialog, status } = deps;
  const feedback: SaveFeedback = createSaveFeedback({
    element: status,
    timers: deps.timers,
    doneText: CALIBRATED_TEXT,
  });
  /** Anything but a reported 0 may be armed. */
  const armed = () => controller.lastTelemetry()?.Armed !== 0;

  function say(state: string, text: string): void {
    status.dataset.state = state;
    status.textContent = text;
  }

  function calibrate(): void {
    const outcome = controller.calibrate(() => feedback.begin());
    if (!outcome.calibrated && outcome.refusal !== null) {
      say('refused', notCalibratedText(outcome.refusal));
    }
  }

  deps.button.addEventListener('click', () => {
    if (!controller.lastTelemetry()) return;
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
