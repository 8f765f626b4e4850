/*
 * Passes each call straight to the page's global timer functions, casting handles back to the
 * page's own type when clearing.
 */
import type { TimerHandle, Timers } from '../core/timers';

/** The page's own timers. */
type Handle = ReturnType<typeof setTimeout>;

export const browserTimers: Timers = {
  setTimeout: (code, ms) => setTimeout(code, ms),
  clearTimeout: (handle: TimerHandle) => clearTimeout(handle as Handle),
  setInterval: (code, ms) => setInterval(code, ms),
  clearInterval: (handle: TimerHandle) => clearInterval(handle as Handle),
};
