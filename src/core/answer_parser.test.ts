/*
 * Feeds byte sequences to the answer parser and compares the outcomes and the positions where they
 * were decided. The `run` helper does what a caller must do: it goes on from `next` after an
 * outcome and moves to the next chunk on null. The cases cover single frames, frames cut across
 * chunks, and a reset in mid-frame.
 */
import { describe, expect, it } from 'vitest';
import { AnswerState, createAnswerParser, type AnswerOutcome } from './answer_parser';

const anyLength = () => true;

/** Feeds `chunks` in order and lists each outcome with the index after its deciding byte. */
function run(chunks: number[][], accepts: (length: number) => boolean = anyLength) {
  // One parser serves all the chunks, so a frame begun in one can end in another.
  const parser = createAnswerParser();
  const outcomes: Array<{ kind: AnswerOutcome['kind']; payload?: number[]; next: number }> = [];
  for (const chunk of chunks) {
    const bytes = Uint8Array.from(chunk);
    let from = 0;
    while (from < bytes.length) {
      const step = parser.feed(bytes, from, accepts);
      if (step === null) break;
      const { outcome } = step;
      outcomes.push({
        kind: outcome.kind,
        ...(outcome.kind === 'answer' ? { payload: Array.from(outcome.payload) } : {}),
        next: step.next,
      });
      from = step.next;
    }
  }
  return { parser, outcomes };
}

// 0x0a + 0x0b + 0x0c = 33; the integer mean is 11 = 0x0b.
const FRAME = [0x05, 0x03, 0x0a, 0x0b, 0x0c, 0x0b];

describe('answer parser', () => {
  it.each([
    ['a valid frame', FRAME, 'answer', 6],
    ['a checksum one too high', [0x05, 0x03, 0x0a, 0x0b, 0x0c, 0x0c], 'checksumFailed', 6],
    ['two stray bytes before the start', [0xff, 0x00, ...FRAME], 'answer', 8],
    ['three stray bytes before the start', [0xff, 0x00, 0x07, ...FRAME], 'noStart', 4],
    ['a length of 0', [0x05, 0x00, 0x00], 'empty', 2],
  ] as const)('%s ends in %s', (_, frame, kind, next) => {
    // Only the first outcome is compared, because leftover bytes are read on. With three stray
    // bytes the start byte is the fourth one looked at, so the search ends at 4, and the rest of
    // that frame gives a second `noStart` at 8.
    const { outcomes, parser } = run([[...frame]]);
    expect(outcomes[0]).toMatchObject({ kind, next });
    expect(parser.state).toBe(AnswerState.WaitStart);
  });

  it('gives up at a length byte the caller cannot accept, before reading any payload', () => {
    // 0x28 is 40, below 154, so the length byte itself ends the frame. The three bytes after it
    // count as stray ones, which is just too few for a second outcome.
    const { outcomes } = run([[0x05, 0x28, 0x01, 0x01, 0x01]], (length) => length >= 154);
    expect(outcomes).toEqual([{ kind: 'unexpectedLength', next: 2 }]);
  });

  it('assembles the frame across every split into two chunks, and one byte at a time', () => {
    // A stray byte, the start, the length, then 120 payload bytes that wrap past 255: the one at
    // index 37 is 259 - 256 = 3.
    const frame = [0x00, 0x05, 120, ...Array.from({ length: 120 }, (_, i) => (i * 7) & 0xff)];
    // The payload adds up to 14396; divided by 120 that is 119.97, and the checksum is the whole
    // part, 119.
    frame.push(Math.floor(frame.slice(3).reduce((a, b) => a + b, 0) / 120));
    // `next` counts within the chunk that holds the checksum, so it changes with the cut.
    const expected = [{ kind: 'answer', payload: frame.slice(3, -1), next: expect.any(Number) }];
    // The first and last cuts leave one chunk empty, which must not disturb the parser.
    for (let cut = 0; cut <= frame.length; cut++) {
      expect(run([frame.slice(0, cut), frame.slice(cut)]).outcomes, `cut at ${cut}`).toEqual(
        expected,
      );
    }
    expect(run(frame.map((b) => [b])).outcomes).toEqual(expected);
  });

  it('keeps its place between chunks and forgets it at a reset', () => {
    const parser = createAnswerParser();
    expect(parser.feed(Uint8Array.from(FRAME.slice(0, 4)), 0, anyLength)).toBeNull();
    expect(parser).toMatchObject({ state: AnswerState.Payload, packetLength: 3 });
    // Of the four bytes fed, two were the start and the length.
    expect(parser.packetBytesReceived).toBe(2);
    parser.reset();
    expect(parser).toMatchObject({
      state: AnswerState.WaitStart,
      bytesLookedAt: 0,
      packetLength: 0,
    });
    // Without the reset, 0x05 would be taken as the third payload byte and 0x03 as the checksum,
    // where the mean of 10, 11 and 5 gives 8.
    const step = parser.feed(Uint8Array.from(FRAME), 0, anyLength);
    expect(step?.outcome.kind).toBe('answer');
  });
});
