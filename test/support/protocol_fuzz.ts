import { answerFrame } from '../../src/core/framing';
import { createVeskProtocol } from '../../src/core/protocol';
import { GET_SETTINGS, GET_TELEMETRY, SET_SETTINGS } from '../../src/core/records';
import { createVirtualClock } from './virtual_clock';

/*
 * The request engine against a controller that answers every transmission with a tagged payload
 * (its kind and the number of the request it was made for), over a link that cuts, mangles,
 * delays, doubles and drowns answers in noise. Every answer the engine accepts is traced back.
 */

export interface FuzzOptions {
  seed: number;
  /** Chunks to deliver to the engine before the run stops. */
  chunks: number;
}

export interface FuzzFigures {
  chunks: number;
  requests: number;
  completed: number;
  exceptions: number;
  /** Answers made for a request of another kind, taken by this one. */
  otherKind: number;
  /** Answers of the right kind made for an earlier request of that kind. */
  earlierSameKind: number;
  /**
   * Its own answer with a byte or two changed on the way that the mean checksum cannot see: no
   * framing rule can catch these.
   */
  damaged: number;
  /** Accepted payloads that are no answer of the controller: noise, or pieces of several. */
  garbage: number;
  /** Time from the end of a burst of noise to the next request answered by its own answer. */
  recoveryMs: number[];
  simulatedMs: number;
}

const KIND = { [SET_SETTINGS]: 0xa0, [GET_TELEMETRY]: 0xa1, [GET_SETTINGS]: 0xa2 } as const;
type Code = keyof typeof KIND;
const CODES: readonly Code[] = [GET_TELEMETRY, GET_SETTINGS, SET_SETTINGS];
const SERIAL_NUMBER = [0x31, 0x41, 0x59, 0x26, 0x53, 0x58, 0x97, 0x93, 0x23, 0x84, 0x62, 0x64];

function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    // xorshift32
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x100000000;
  };
}

/** The payload the controller sends for request `id` of kind `code`; the same every time. */
function genuinePayload(code: Code, id: number): Uint8Array {
  const length = code === GET_TELEMETRY ? 154 : code === GET_SETTINGS ? 120 : 4;
  const payload = new Uint8Array(length);
  const fill = seeded(id * 7 + code);
  for (let i = 0; i < length; i++) payload[i] = Math.floor(fill() * 256);
  payload.set([KIND[code], (id >> 16) & 0xff, (id >> 8) & 0xff, id & 0xff]);
  if (code === GET_SETTINGS) {
    payload.set(SERIAL_NUMBER, 80);
    payload[92] = 102;
  }
  return payload;
}

/** Bytes an answer may have had changed and still count as that answer, damaged. */
const DAMAGE_LIMIT = 2;

/** Requests before a request's own whose answers may still be on their way. */
const RECENT = 8;

/**
 * Which request made this payload: its own or a recent one, of any kind, possibly with a few bytes
 * damaged; null when no answer of the controller was anything like it.
 */
function traceOf(
  payload: Uint8Array,
  ownId: number,
): { code: Code; id: number; damaged: boolean } | null {
  let best: { code: Code; id: number; differ: number } | null = null;
  // The id the payload names, if its tag survived, and the requests just before this one.
  const named = (payload[1] << 16) | (payload[2] << 8) | payload[3];
  const ids = [named, ...Array.from({ length: RECENT + 1 }, (_, i) => ownId - i)];
  for (const code of CODES) {
    for (const id of ids) {
      if (id < 0 || id > ownId) continue;
      const genuine = genuinePayload(code, id);
      if (genuine.length !== payload.length) continue;
      let differ = 0;
      for (let i = 0; i < genuine.length && differ <= DAMAGE_LIMIT; i++) {
        if (genuine[i] !== payload[i]) differ++;
      }
      if (differ <= DAMAGE_LIMIT && (best === null || differ < best.differ)) {
        best = { code, id, differ };
      }
    }
  }
  return best && { code: best.code, id: best.id, damaged: best.differ > 0 };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
}

export function summarise(values: number[]): { median: number; p99: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    max: sorted.at(-1) ?? 0,
  };
}

export function runProtocolFuzz({ seed, chunks: chunkLimit }: FuzzOptions): FuzzFigures {
  const random = seeded(seed);
  const chance = (p: number) => random() < p;
  const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
  const clock = createVirtualClock();

  const figures: FuzzFigures = {
    chunks: 0,
    requests: 0,
    completed: 0,
    exceptions: 0,
    otherKind: 0,
    earlierSameKind: 0,
    damaged: 0,
    garbage: 0,
    recoveryMs: [],
    simulatedMs: 0,
  };

  // The link: a slow stretch now and then, and bursts of noise that also mangle answers.
  let latency = 5;
  let noisyUntil = -1;
  let burstEnd: number | null = null;
  /** Wire bytes are delivered in order; nothing overtakes what is already on its way. */
  let wireFree = 0;

  /** Answers keep their order on the wire; noise comes between them from outside. */
  function deliver(bytes: number[], at: number, answer = true): void {
    let t = answer ? Math.max(at, wireFree) : at;
    for (let i = 0; i < bytes.length;) {
      const size = chance(0.3) ? 1 : between(1, 64);
      const chunk = Uint8Array.from(bytes.slice(i, i + size));
      i += size;
      clock.setTimeout(() => {
        if (figures.chunks >= chunkLimit) return;
        figures.chunks++;
        try {
          protocol.read({ connectionId: 1, data: chunk });
        } catch {
          figures.exceptions++;
        }
      }, t - clock.now());
      t += chance(0.5) ? 0 : 1;
    }
    if (answer) wireFree = t;
  }

  function mangle(frame: number[]): number[] {
    const noisy = clock.now() < noisyUntil;
    let out = frame;
    if (chance(noisy ? 0.3 : 0.02)) out = out.slice(0, between(1, out.length - 1));
    if (chance(noisy ? 0.2 : 0.01)) out[1] = between(0, 255);
    if (chance(noisy ? 0.3 : 0.01)) out[between(0, out.length - 1)] = between(0, 255);
    if (chance(noisy ? 0.3 : 0.02))
      out = [...Array.from({ length: between(1, 4) }, () => between(0, 255)), ...out];
    return out;
  }

  // The controller: one answer per transmission it hears.
  // Requests are known by their callbacks, which the engine hands over unchanged.
  const ids = new WeakMap<object, number>();
  let nextId = 1;
  function answer(data: Uint8Array): void {
    const code = data[0] as Code;
    if (!(code in KIND) || chance(0.03)) return;
    const callback = protocol.processingRequest?.callback;
    const id = (callback && ids.get(callback)) || 0;
    const frame = Array.from(answerFrame(genuinePayload(code, id)));
    const delay = Math.max(0, latency + between(-5, 5));
    deliver(mangle(frame), clock.now() + delay);
  }

  const protocol = createVeskProtocol({
    timers: clock,
    now: clock.now,
    log: { log: () => {} },
    serial: {
      send(data, callback) {
        answer(data);
        clock.setTimeout(() => callback?.({ bytesSent: data.length }), 0.5);
      },
    },
  });

  // The app: a telemetry loop with settings reads and saves now and then, a few queued at once.
  function request(code: Code): void {
    const id = nextId++;
    const bytes = code === SET_SETTINGS ? [0x10, 0x05, 2, id & 0xff, 7, 0] : [code];
    figures.requests++;
    const done = () => {
      figures.completed++;
      const record = protocol.data[code];
      const trace = record ? traceOf(record.buffer, id) : null;
      if (trace === null) figures.garbage++;
      else if (trace.code !== code) figures.otherKind++;
      else if (trace.id !== id) figures.earlierSameKind++;
      else if (trace.damaged) figures.damaged++;
      else if (burstEnd !== null && clock.now() >= burstEnd) {
        figures.recoveryMs.push(clock.now() - burstEnd);
        burstEnd = null;
      }
      clock.setTimeout(next, 10);
    };
    ids.set(done, id);
    protocol.send(code, bytes, done);
  }
  function next(): void {
    const r = random();
    request(r < 0.9 ? GET_TELEMETRY : CODES[between(1, 2)]);
    if (chance(0.05)) request(CODES[between(0, 2)]);
  }

  protocol.send(GET_SETTINGS, [0x30]);
  request(GET_TELEMETRY);
  let t = 0;
  while (figures.chunks < chunkLimit) {
    t += 50;
    if (chance(0.01)) latency = chance(0.5) ? between(2, 20) : between(100, 400);
    if (clock.now() >= noisyUntil && chance(0.02)) {
      const length = between(50, 500);
      noisyUntil = t + length;
      burstEnd = noisyUntil;
      const noise: number[] = [];
      for (let i = 0; i < length / 5; i++) noise.push(between(0, 255));
      deliver(noise, t, false);
    }
    clock.runUntil(t);
    // An engine that stalls for good would never reach the chunk limit.
    if (t > chunkLimit * 100) break;
  }
  figures.simulatedMs = clock.now();
  return figures;
}
