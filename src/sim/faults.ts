/** Ways to make the simulated link misbehave, for tests and for trying the app's recovery. */
export interface SimFaults {
  /** Answers still to drop; counted down by each one dropped. */
  dropAnswers: number;
  /** Drop every answer (a controller that has gone silent). */
  dropAll: boolean;
  /** Answers still to send with a wrong checksum; counted down. */
  corruptChecksum: number;
  /** Deliver answers in chunks of this many bytes; 0 sends each answer as one chunk. */
  chunkSize: number;
  /** Bytes of line noise sent before every answer. */
  strayBytes: number;
  /** Time from a request's write to the delivery of its answer; above 100 ms the app resends. */
  delayMs: number;
  /**
   * Time a stored set-settings frame takes to reach the flash before it is acknowledged; the
   * controller reads nothing meanwhile, so requests sent then are lost.
   */
  flashWriteMs: number;
  /** Answers still to send twice, the copy right behind the original; counted down. */
  duplicateAnswers: number;
  /** Answers still to cut short: only their first half goes out; counted down. */
  cutFrames: number;
  /** Bytes of line noise to send once, before the next answer. */
  noise: number[];
  /**
   * A controller that keeps one field its own way: after storing each write it puts these bytes
   * at this offset of its stored settings (the answer layout).
   */
  storesDifferently: { offset: number; bytes: number[] } | null;
}

export function defaultFaults(): SimFaults {
  return {
    dropAnswers: 0,
    dropAll: false,
    corruptChecksum: 0,
    chunkSize: 0,
    strayBytes: 0,
    delayMs: 3,
    flashWriteMs: 0,
    duplicateAnswers: 0,
    cutFrames: 0,
    noise: [],
    storesDifferently: null,
  };
}

// Anything but the answer start byte (0x05) passes for noise.
const NOISE_BYTE = 0x00;

/**
 * Turns the answers to one write into the chunks that go on the wire, applying (and counting
 * down) the faults. Faults are counted per answer, in order.
 */
export function applyFaults(faults: SimFaults, answers: Uint8Array[]): Uint8Array[] {
  const wire: number[] = [];
  for (const answer of answers) {
    if (faults.dropAll) continue;
    if (faults.dropAnswers > 0) {
      faults.dropAnswers--;
      continue;
    }
    let frame = Array.from(answer);
    if (faults.corruptChecksum > 0) {
      faults.corruptChecksum--;
      frame[frame.length - 1] = (frame[frame.length - 1] + 1) & 0xff;
    }
    if (faults.cutFrames > 0) {
      faults.cutFrames--;
      frame = frame.slice(0, Math.ceil(frame.length / 2));
    }
    for (let i = 0; i < Math.max(0, Math.floor(faults.strayBytes)); i++) wire.push(NOISE_BYTE);
    wire.push(...faults.noise);
    faults.noise = [];
    wire.push(...frame);
    if (faults.duplicateAnswers > 0) {
      faults.duplicateAnswers--;
      wire.push(...frame);
    }
  }
  if (wire.length === 0) return [];
  const size = faults.chunkSize > 0 ? Math.floor(faults.chunkSize) || 1 : wire.length;
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < wire.length; i += size) chunks.push(Uint8Array.from(wire.slice(i, i + size)));
  return chunks;
}
