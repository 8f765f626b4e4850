/** Typed events: each listener hears the events of one name, until it unsubscribes. */
export interface Events<E> {
  on: <K extends keyof E>(event: K, listener: (detail: E[K]) => void) => () => void;
}

export interface Emitter<E> extends Events<E> {
  emit: <K extends keyof E>(event: K, detail: E[K]) => void;
}

export function createEmitter<E>(): Emitter<E> {
  const listeners = new Map<keyof E, Set<(detail: never) => void>>();
  return {
    on(event, listener) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    emit(event, detail) {
      // Those added while the event is told hear the next one; those removed meanwhile no more.
      const set = listeners.get(event);
      for (const listener of [...(set ?? [])]) {
        if (set?.has(listener)) (listener as (detail: E[typeof event]) => void)(detail);
      }
    },
  };
}
