/**
 * Decides, frame by frame, what the data output screen redraws, so that drawing does not hold
 * back the next telemetry request. The loop sends a request, handles its answer, waits 10 ms and
 * sends the next; a frame still busy when the answer arrives, or when the wait ends, delays that
 * request, and a loop delayed by frames falls into step with them. So a frame draws only what it
 * can finish before the loop next needs the main thread: the graph, and as many displays as fit,
 * round robin, judged by what frames have cost so far (script, layout, paint: the whole frame).
 * Any changed display makes the frame lay out and paint the page, which costs far more than each
 * further display adds, so the first display of a frame is judged apart from the others. On a
 * fast computer that is everything in nearly every frame; on a slow phone the displays are
 * redrawn less often: the graph at least every MAX_AGE_MS.graph, and a share of the displays
 * (FORCED_SHARE) every MAX_AGE_MS.items, so each of them about four times a second.
 */
export interface FramePlan {
  graph: boolean;
  /** Displays to draw, from where the last frame stopped. */
  items: number;
}

export interface FrameBudget {
  /** A poll request went out at `now`. */
  sent(now: number): void;
  /** Its answer arrived at `now`. */
  answered(now: number): void;
  /** What the frame starting at `now` draws, with `waiting` of `total` displays not redrawn. */
  plan(now: number, waiting: number, total: number): FramePlan;
  /**
   * The frame that started at `at` and drew `drawn` took `cost` ms to its end; not counted when
   * the loop's own work ran in between.
   */
  measured(drawn: FramePlan, cost: number, at: number): void;
}

/** The longest the graph, or the displays, go undrawn while news waits. */
export const MAX_AGE_MS = { graph: 100, items: 50 };
/**
 * When no display fits but they waited MAX_AGE_MS.items, a frame draws this share of them, so
 * that each is redrawn at least four times a second.
 */
const FORCED_SHARE = MAX_AGE_MS.items / 250;
/**
 * Costs assumed until frames have been measured: a frame without displays, its first display,
 * each further one.
 */
const FIRST_COST_MS = { frame: 2, first: 1, item: 0.5, answer: 5 };
/**
 * The weight of the newest measurement in the running cost estimates: small for a dearer frame,
 * large for a cheaper one, as a frame's measurement may take in the task that ran after it.
 */
const WEIGHT = { up: 0.1, down: 0.3 };
/**
 * The answer time is judged by the quickest answers, which no frame held up: a frame that delays
 * an answer must not earn the next frame more room. It creeps up by this much per answer, so
 * that a controller that really became slower is followed.
 */
const ANSWER_CREEP_MS = 0.05;
/** Room kept for a frame that costs more than the estimate: a share, and a little more. */
const MARGIN = 1.25;
const SLACK_MS = 0.5;

/** `gap`: the wait from an answer to the next request. */
export function createFrameBudget(gap: number): FrameBudget {
  /** When the loop next needs the main thread: the answer's arrival, or the end of the wait. */
  let due = -Infinity;
  let sentAt = 0;
  /** The loop's latest send or answer. */
  let loopAt = -Infinity;
  const drawnAt = { graph: -Infinity, items: -Infinity };
  const cost = { ...FIRST_COST_MS };
  const blend = (estimate: number, value: number) =>
    estimate + (value - estimate) * (value > estimate ? WEIGHT.up : WEIGHT.down);

  return {
    sent(now) {
      sentAt = now;
      loopAt = now;
      due = now + cost.answer;
    },
    answered(now) {
      cost.answer = Math.min(cost.answer + ANSWER_CREEP_MS, now - sentAt);
      loopAt = now;
      due = now + gap;
    },
    plan(now, waiting, total) {
      const room = (due - now - SLACK_MS) / MARGIN - cost.frame;
      let items = 0;
      if (room >= cost.first)
        items = cost.item > 0 ? 1 + Math.floor((room - cost.first) / cost.item) : waiting;
      if (items < 1 && now - drawnAt.items >= MAX_AGE_MS.items)
        items = Math.ceil(total * FORCED_SHARE);
      items = Math.max(0, Math.min(waiting, items));
      return { graph: items > 0 || room >= 0 || now - drawnAt.graph >= MAX_AGE_MS.graph, items };
    },
    measured(drawn, ms, at) {
      if (drawn.graph) drawnAt.graph = at;
      if (drawn.items > 0) drawnAt.items = at;
      if (loopAt > at) return;
      const displays = Math.max(0, ms - cost.frame);
      if (drawn.items === 0) cost.frame = blend(cost.frame, ms);
      else if (drawn.items === 1) cost.first = blend(cost.first, displays);
      else cost.item = blend(cost.item, Math.max(0, displays - cost.first) / (drawn.items - 1));
    },
  };
}
