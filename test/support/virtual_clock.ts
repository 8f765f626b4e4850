import type { TimerHandle, Timers } from '../../src/core/timers';

/** Timers on a clock that moves only when told to, for long simulated runs outside a test. */
export interface VirtualClock extends Timers {
  now(): number;
  /** Runs every timer due up to `time`, in order, and leaves the clock there. */
  runUntil(time: number): void;
}

interface Entry {
  id: number;
  at: number;
  code: () => void;
  every: number | null;
}

export function createVirtualClock(): VirtualClock {
  let now = 0;
  let nextId = 1;
  const entries = new Map<number, Entry>();

  function add(code: () => void, ms: number, every: number | null): TimerHandle {
    const id = nextId++;
    entries.set(id, { id, at: now + Math.max(0, ms), code, every });
    return id as unknown as TimerHandle;
  }
  const remove = (handle: TimerHandle) => entries.delete(handle as unknown as number);

  function due(time: number): Entry | null {
    let first: Entry | null = null;
    for (const entry of entries.values()) {
      if (entry.at <= time && (first === null || entry.at < first.at)) first = entry;
    }
    return first;
  }

  return {
    now: () => now,
    setTimeout: (code, ms) => add(code, ms, null),
    clearTimeout: remove,
    setInterval: (code, ms) => add(code, ms, Math.max(1, ms)),
    clearInterval: remove,
    runUntil(time) {
      for (let entry = due(time); entry !== null; entry = due(time)) {
        now = Math.max(now, entry.at);
        if (entry.every === null) entries.delete(entry.id);
        else entry.at += entry.every;
        entry.code();
      }
      now = Math.max(now, time);
    },
  };
}
