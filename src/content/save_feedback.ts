import type { TimerHandle, Timers } from '../core/timers';
import './save_feedback.css';

/**
 * The status beside a button that writes to the controller: it confirms the controller's answer,
 * and says so while the frame is still being retransmitted. Each write replaces the status of the
 * one before, whose answer, when it comes, no longer shows.
 */

/**
 * The part of the status element this module writes. Give the element the class `save-status`
 * (its look and fade are in save_feedback.css) and `role="status"`.
 */
export interface StatusElement {
  textContent: string | null;
  dataset: DOMStringMap;
}

export interface SaveFeedbackOptions {
  element: StatusElement;
  timers: Timers;
  /** Shown once the controller has answered. */
  doneText?: string;
  /** Shown while no answer has come after `waitMs`. */
  waitingText?: string;
  waitMs?: number;
  /** The confirmation clears this long after it appeared. */
  clearMs?: number;
}

/**
 * How a write ended, when it was more than answered: a `mismatch` (stored otherwise) or a
 * `refused` (nothing written) stays longer in view.
 */
export interface SaveOutcome {
  state: 'done' | 'mismatch' | 'refused';
  text: string;
}

export interface SaveFeedback {
  /**
   * Starts the status of a new write; returns the callback to hand to `protocol.send`, which
   * runs when the controller has answered (with no outcome, it confirms with the done text).
   */
  begin(): (outcome?: SaveOutcome) => void;
  /** Stops the timers and clears the status (the screen is being left). */
  dispose(): void;
}

export const SAVED_TEXT = 'Settings saved';
export const WAITING_TEXT = 'Waiting for the controller…';
// The receive timeout is 100 ms; an answer missing after a second means a link in trouble.
export const WAIT_MS = 1000;
export const CLEAR_MS = 4000;
/** A report of what went wrong stays long enough to be read, then leaves the screen free. */
export const MISMATCH_CLEAR_MS = 15_000;

/** `data-state` of the element; `idle` hides it, so that a confirmation fades out in place. */
export type SaveState = 'waiting' | SaveOutcome['state'] | 'idle';

export function createSaveFeedback(options: SaveFeedbackOptions): SaveFeedback {
  const {
    element,
    timers,
    doneText = SAVED_TEXT,
    waitingText = WAITING_TEXT,
    waitMs = WAIT_MS,
    clearMs = CLEAR_MS,
  } = options;
  let write = 0;
  let timer: TimerHandle | null = null;

  function stopTimer(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  }

  function show(state: SaveState, text: string): void {
    element.dataset.state = state;
    element.textContent = text;
  }

  show('idle', '');

  return {
    begin() {
      const mine = ++write;
      stopTimer();
      show('idle', '');
      timer = timers.setTimeout(() => {
        timer = null;
        show('waiting', waitingText);
      }, waitMs);
      return (outcome) => {
        if (mine !== write) return;
        stopTimer();
        const { state, text } = outcome ?? { state: 'done', text: doneText };
        show(state, text);
        timer = timers.setTimeout(
          () => {
            timer = null;
            show('idle', text);
          },
          state === 'done' ? clearMs : MISMATCH_CLEAR_MS,
        );
      };
    },

    dispose() {
      write++;
      stopTimer();
      show('idle', '');
    },
  };
}
