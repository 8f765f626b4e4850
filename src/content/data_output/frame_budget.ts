/**
 * Decides, frame by frame, what the data output screen draws besides the graph, so that drawing
 * does not hold back the next telemetry request. The loop sends a request, handles its answer,
 * waits 10 ms and sends the next; a frame still busy when the answer arrives, or when the wait
 * ends, delays that request, and a loop delayed by frames falls into step with them. The graph
 * scrolls in every frame: a frame renders whether it paints the displays or not, and the graph
 * adds little to that. The displays are painted where they fit before the loop next needs the
 * main thread, judged by what painting them has cost so far, or where they cost little, and the
 * DOM is written where it fits too, a write laying out the few displays it changes. On a fast
 * computer that is everything in every frame; on a slow phone the displays wait at most
 * MAX_AGE_MS.items and are then painted all at once, and the DOM follows when a frame has room
 * for it, or MAX_AGE_MS.dom after its last write ended.
 */
export interface FramePlan {
  graph: boolean;
  /** Displays to draw, from where the last frame stopped. */
  items: number;
  /** Whether to write what the displays show into the DOM. */
  dom: boolean;
}

/** What a frame that drew took, in ms. */
export interface FrameCost {
  /** Setting and painting its displays, timed within the frame: no other work runs meanwhile. */
  items: number;
  /** The whole frame, rendering included, to its end. */
  total: number;
}

export interface FrameBudget {
  /** A poll request went out at `now`. */
  sent(now: number): void;
  /** Its answer arrived at `now`. */
  answered(now: number): void;
  /**
   * What the frame starting at `now` draws, with `waiting` displays not redrawn, and, where the
   * DOM is due to be written, when its last write through all displays ended.
   */
  plan(now: number, waiting: number, domWrittenAt?: number): FramePlan;
  /**
   * The frame that started at `at` drew `drawn` and took `cost`; its total is not counted when
   * the loop's own work ran in between.
   */
  measured(drawn: FramePlan, cost: FrameCost, at: number): void;
}

/**
 * The longest the displays go undrawn while news waits, and from the end of one write of the DOM
 * to the next: the displays change at least 25 times a second.
 */
export const MAX_AGE_MS = { items: 40, dom: 1000 };
/**
 * Costs assumed until frames have been measured: a frame's own rendering, each display, a DOM
 * write, an answer.
 */
const FIRST_COST_MS = { frame: 2, item: 0.05, dom: 5, answer: 5 };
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
/**
 * Displays that cost no more than this share of the loop's turn are painted in any frame: if
 * they delay a request, they delay it by so little that waiting a frame would cost the pilot
 * more. Measured on a slowed phone: a fifth keeps the poll rate as a twentieth does, and the
 * displays change half as often again.
 */
const TOLERANCE = 0.2;
const SLACK_MS = 0.5;

/** `gap`: the wait from an answer to the next request. */
export function createFrameBudget(gap: number): FrameBudget {
  /** When the loop next needs the main thread: the answer's arrival, or the end of the wait. */
  let due = -Infinity;
  let sentAt = 0;
  /** The loop's latest send or answer. */
  let loopAt = -Infinity;
  let itemsDrawnAt = -Infinity;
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
    plan(now, waiting, domWrittenAt) {
      // What the frame's own rendering leaves before the loop's next turn, with a margin.
      const room = Math.max(0, (due - now - SLACK_MS) / MARGIN - cost.frame);
      let items = Math.min(waiting, Math.floor(room / cost.item));
      const slight = waiting * cost.item <= TOLERANCE * (gap + cost.answer);
      if (items < waiting && (slight || now - itemsDrawnAt >= MAX_AGE_MS.items)) items = waiting;
      const left = room - items * cost.item;
      return {
        graph: true,
        items,
        dom:
          domWrittenAt !== undefined && (left >= cost.dom || now - domWrittenAt >= MAX_AGE_MS.dom),
      };
    },
    measured(drawn, spent, at) {
      if (drawn.items > 0) {
        itemsDrawnAt = at;
        cost.item = blend(cost.item, spent.items / drawn.items);
      }
      if (loopAt > at) return;
      const rendering = Math.max(0, spent.total - spent.items);
      // A frame that wrote the DOM tells what that costs; any other, what a frame's own does.
      if (drawn.dom) cost.dom = blend(cost.dom, Math.max(0, rendering - cost.frame));
      else cost.frame = blend(cost.frame, rendering);
    },
  };
}
