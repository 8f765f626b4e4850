/** The event loop's timers, injected so that tests can drive time. */
export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Timers {
  setTimeout(code: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(code: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const browserTimers: Timers = {
  setTimeout: (code, ms) => setTimeout(code, ms),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (code, ms) => setInterval(code, ms),
  clearInterval: (handle) => clearInterval(handle),
};
