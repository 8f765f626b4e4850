import type { TimerHandle, Timers } from '../../core/timers';

/**
 * Marks the displays as stale while no telemetry answer has arrived for a second, so that frozen
 * values never pass for live ones: each display gets `data-stale`, and the notes say for how long
 * nothing came ("no data for 3 s"). The next answer clears it all.
 */
export interface StaleMarker {
  /** A telemetry answer arrived at `now`; cheap enough to call for every one. */
  answered(now: number): void;
  dispose(): void;
}

export interface StaleMarkerDeps {
  timers: Timers;
  /** Monotonic milliseconds, the clock `answered` is given. */
  now: () => number;
  displays: readonly Element[];
  notes: readonly HTMLElement[];
}

export const STALE_AFTER_MS = 1000;
/** How often the age of the latest answer is looked at. */
const CHECK_MS = 200;

export const staleText = (seconds: number) => `no data for ${seconds} s`;

export function createStaleMarker(deps: StaleMarkerDeps): StaleMarker {
  const { timers, now, displays, notes } = deps;
  let last = now();
  let stale = false;
  let shownSeconds = 0;

  function mark(on: boolean): void {
    stale = on;
    for (const display of displays) display.toggleAttribute('data-stale', on);
    for (const note of notes) note.hidden = !on;
  }

  const check: TimerHandle = timers.setInterval(() => {
    const age = now() - last;
    if (age < STALE_AFTER_MS) return;
    if (!stale) mark(true);
    const seconds = Math.floor(age / 1000);
    if (seconds !== shownSeconds) {
      shownSeconds = seconds;
      for (const note of notes) note.textContent = staleText(seconds);
    }
  }, CHECK_MS);

  return {
    answered(time) {
      last = time;
      if (stale) {
        mark(false);
        shownSeconds = 0;
      }
    },
    dispose() {
      timers.clearInterval(check);
    },
  };
}
