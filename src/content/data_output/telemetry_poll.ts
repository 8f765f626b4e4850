import { GET_TELEMETRY, type TelemetryRecord } from '../../core/records';
import type { ScreenProtocol } from '../../core/protocol_types';
import type { ScreenName } from '../../core/screen';
import type { TimerHandle, Timers } from '../../core/timers';

/**
 * The data output screen's poll loop: request telemetry, hand the answer to the screen, wait
 * 10 ms, request again, for as long as the entry that started it is current. An entry is current
 * while `data_output` is the active screen and the screen has not been entered again since; the
 * answers, retries and loads of an earlier entry do nothing, so one loop runs per entry.
 */
export interface TelemetryPoll {
  /** Enters the screen: a new entry, whose first answer loads and builds it. */
  initialize(): void;
  /** Starts the loop of the entry just built. */
  start(): void;
  /** The current entry, if it is still current. */
  readonly current: boolean;
  /** The data set list has been given its seven entries since the last build. */
  readonly dataSetsFilled: boolean;
}

export interface TelemetryPollDeps {
  gui: { activeContent: ScreenName | null };
  protocol: Pick<ScreenProtocol, 'send' | 'data'>;
  timers: Timers;
  /** Monotonic milliseconds. */
  now(): number;
  /** The first answer of the entry is in: load the screen and build it. */
  build(): void;
  /** The first update of a build: the data set list gets its seven entries. */
  firstUpdate(): void;
  /** A poll request went out at `now`. */
  sent(now: number): void;
  /** The answer to it is in the telemetry record, at `now`; the next request is already armed. */
  answered(t: TelemetryRecord, now: number): void;
}

export const POLL_GAP_MS = 10;
const NO_RECORD_RETRY_MS = 5;
const TELEMETRY_REQUEST = [GET_TELEMETRY];

export function createTelemetryPoll(deps: TelemetryPollDeps): TelemetryPoll {
  const { gui, protocol, timers } = deps;
  let entry = 0;
  /** Whether the data set list has been given its seven entries since the last build. */
  let dataSetsFilled = false;
  let updateTimeout: TimerHandle | null = null;

  const isCurrent = (owner: number) => owner === entry && gui.activeContent === 'data_output';

  function arm(code: () => void, ms: number): void {
    updateTimeout = timers.setTimeout(() => {
      updateTimeout = null;
      code();
    }, ms);
  }

  function fastDataPoll(owner: number): void {
    deps.sent(deps.now());
    protocol.send(GET_TELEMETRY, TELEMETRY_REQUEST, () => {
      if (isCurrent(owner)) updateUI(owner);
    });
  }

  function updateUI(owner: number): void {
    if (!dataSetsFilled) {
      dataSetsFilled = true;
      deps.firstUpdate();
    }
    const t = protocol.data[GET_TELEMETRY] as TelemetryRecord | undefined;
    if (!t) {
      if (isCurrent(owner)) arm(() => isCurrent(owner) && updateUI(owner), NO_RECORD_RETRY_MS);
      return;
    }
    // The next request is armed before anything else, and nothing here waits for drawing: the
    // displays are drawn once per frame from the latest record. Once armed, the wait always
    // ends in a request, whose answer is dropped if the entry is no longer current.
    const now = deps.now();
    if (isCurrent(owner)) arm(() => fastDataPoll(owner), POLL_GAP_MS);
    deps.answered(t, now);
  }

  return {
    initialize() {
      const owner = ++entry;
      dataSetsFilled = false;
      gui.activeContent = 'data_output';
      protocol.send(GET_TELEMETRY, TELEMETRY_REQUEST, () => {
        if (isCurrent(owner)) deps.build();
      });
    },

    start() {
      dataSetsFilled = false;
      if (updateTimeout !== null) timers.clearTimeout(updateTimeout);
      updateTimeout = null;
      fastDataPoll(entry);
    },

    get current() {
      return isCurrent(entry);
    },

    get dataSetsFilled() {
      return dataSetsFilled;
    },
  };
}
