/**
 * The graph's samples, oldest first, in a ring of preallocated typed arrays: one column per
 * series and one of arrival times. Appending never allocates; when the ring is full the newest
 * sample takes the oldest one's place.
 */
export interface SampleRing {
  /** Samples held. */
  readonly length: number;
  /** Values per sample. */
  readonly series: number;
  /** Samples it holds before the oldest is overwritten. */
  readonly capacity: number;
  /** Samples pushed since the ring was made or last cleared, those dropped since included. */
  readonly added: number;
  /** Appends one sample; `time` is its arrival in milliseconds. */
  push(sample: ArrayLike<number>, time: number): void;
  /** Value `s` of sample `i`, 0 being the oldest. */
  value(i: number, s: number): number;
  time(i: number): number;
  /** Removes the `count` oldest samples. */
  dropOldest(count: number): void;
  clear(): void;
  /** Makes room for at least `capacity` samples, keeping those held. */
  reserve(capacity: number): void;
  /** Makes this ring hold the same samples as `other`. */
  copyFrom(other: SampleRing): void;
  /** Sample `i` as a new list, for tests and tools; the graph reads `value`. */
  sample(i: number): number[];
}

/** Enough for a plot 4,096 CSS pixels wide before the ring grows. */
export const DEFAULT_CAPACITY = 4096;

export function createSampleRing(series: number, capacity = DEFAULT_CAPACITY): SampleRing {
  let room = capacity;
  let columns = Array.from({ length: series }, () => new Float64Array(room));
  let times = new Float64Array(room);
  /** Physical index of the oldest sample. */
  let head = 0;
  let count = 0;
  let added = 0;

  const at = (i: number) => {
    const p = head + i;
    return p >= room ? p - room : p;
  };

  const ring: SampleRing = {
    get length() {
      return count;
    },
    series,
    get capacity() {
      return room;
    },
    get added() {
      return added;
    },

    push(sample, time) {
      let p: number;
      if (count < room) {
        p = at(count);
        count++;
      } else {
        p = head;
        head = at(1);
      }
      for (let s = 0; s < series; s++) columns[s][p] = sample[s];
      times[p] = time;
      added++;
    },

    value: (i, s) => columns[s][at(i)],
    time: (i) => times[at(i)],

    dropOldest(n) {
      const dropped = Math.min(Math.max(0, n), count);
      head = at(dropped);
      count -= dropped;
    },

    clear() {
      head = 0;
      count = 0;
      added = 0;
    },

    reserve(wanted) {
      if (wanted <= room) return;
      const grown = Math.max(wanted, room * 2);
      const keep = (from: Float64Array) => {
        const to = new Float64Array(grown);
        for (let i = 0; i < count; i++) to[i] = from[at(i)];
        return to;
      };
      columns = columns.map(keep);
      times = keep(times);
      head = 0;
      room = grown;
    },

    copyFrom(other) {
      ring.reserve(other.capacity);
      head = 0;
      count = other.length;
      added = other.added;
      for (let i = 0; i < count; i++) {
        for (let s = 0; s < series; s++) columns[s][i] = other.value(i, s);
        times[i] = other.time(i);
      }
    },

    sample(i) {
      return columns.map((column) => column[at(i)]);
    },
  };
  return ring;
}
