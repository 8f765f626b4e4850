/*
 * Drives the save status through its states on a fake clock, with a plain object standing in for
 * the page element. Each test creates a feedback, calls `begin` for a write, and calls the
 * returned function to play the controller's answer. Between these steps it advances the clock to
 * just before or exactly onto a timeout, so the limits are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserTimers } from '../platform/timers';
import { createSaveFeedback, type StatusElement } from './save_feedback';

let element: StatusElement;
/**
 * State and text are read together at the moment of the call, so one comparison catches a state
 * shown with the wrong text.
 */
const seen = () => `${element.dataset.state}: ${element.textContent}`;

beforeEach(() => {
  vi.useFakeTimers();
  element = { textContent: '', dataset: {} };
});
afterEach(() => {
  vi.useRealTimers();
});

describe('save feedback', () => {
  it('confirms a prompt answer without ever saying it waits, then fades', () => {
    const feedback = createSaveFeedback({ element, timers: browserTimers });
    const answered = feedback.begin();
    vi.advanceTimersByTime(300);
    answered();
    expect(seen()).toBe('done: Settings saved');
    vi.advanceTimersByTime(1000);
    expect(seen()).toBe('done: Settings saved');
    // With the 1000 ms above this makes 4000 ms since the answer, the default `clearMs`.
    vi.advanceTimersByTime(3000);
    expect(element.dataset.state).toBe('idle');
  });

  it('says it waits once a second has passed without an answer, until the answer comes', () => {
    const feedback = createSaveFeedback({ element, timers: browserTimers });
    const answered = feedback.begin();
    vi.advanceTimersByTime(999);
    expect(element.dataset.state).toBe('idle');
    vi.advanceTimersByTime(1);
    expect(seen()).toBe('waiting: Waiting for the controller…');
    vi.advanceTimersByTime(10_000);
    expect(seen()).toBe('waiting: Waiting for the controller…');
    answered();
    expect(seen()).toBe('done: Settings saved');
  });

  it('lets a later save replace an earlier one', () => {
    const feedback = createSaveFeedback({ element, timers: browserTimers });
    const first = feedback.begin();
    vi.advanceTimersByTime(1500);
    const second = feedback.begin();
    // The second `begin` clears the waiting text and starts a new wait, so `waiting` returns 1000
    // ms from here.
    expect(element.dataset.state).toBe('idle');
    first();
    expect(element.dataset.state).toBe('idle');
    vi.advanceTimersByTime(1000);
    expect(element.dataset.state).toBe('waiting');
    second();
    expect(seen()).toBe('done: Settings saved');

    // An earlier save's answer arriving late neither shows nor cuts the confirmation short.
    const third = feedback.begin();
    third();
    vi.advanceTimersByTime(3000);
    // The third answer was 3000 ms ago; 999 more makes 3999, one short of clearing.
    first();
    vi.advanceTimersByTime(999);
    expect(element.dataset.state).toBe('done');
  });

  it('shows the outcome it is given; a mismatch stays longer than a confirmation', () => {
    const feedback = createSaveFeedback({ element, timers: browserTimers });
    feedback.begin()({ state: 'done', text: 'Settings saved and verified' });
    expect(seen()).toBe('done: Settings saved and verified');
    // This `begin` also stops the 4000 ms clear timer of the confirmation before, which would
    // otherwise hide the mismatch early.
    feedback.begin()({ state: 'mismatch', text: 'Roll P: sent 3.50, controller has 3.00' });
    vi.advanceTimersByTime(14_999);
    expect(seen()).toBe('mismatch: Roll P: sent 3.50, controller has 3.00');
    vi.advanceTimersByTime(1);
    expect(element.dataset.state).toBe('idle');
  });

  it('ignores answers and stops its timers once disposed', () => {
    const feedback = createSaveFeedback({
      element,
      timers: browserTimers,
      doneText: 'Calibrated',
      waitMs: 500,
    });
    const answered = feedback.begin();
    feedback.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // `dispose` advanced the write count, so this answer no longer matches and is dropped.
    answered();
    expect(element.dataset.state).toBe('idle');
    // A disposed feedback still accepts a new write; answered without an outcome, it shows the
    // `doneText` given above.
    feedback.begin()();
    expect(seen()).toBe('done: Calibrated');
  });
});
