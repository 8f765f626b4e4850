/**
 * A pending timer as the event loop's own timers give it (a number in browsers, an object in
 * Node); it is only ever handed back to the timers that made it.
 */
export type TimerHandle = number | object;

/** The event loop's timers, injected so that tests can drive time. */
export interface Timers {
  setTimeout(code: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(code: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}
