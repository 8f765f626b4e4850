import type { TimerHandle, Timers } from './timers';
import type { VeskProtocol } from './protocol_types';
import type { RequestRecord } from './records';

/**
 * A request unanswered this long means a controller that is not answering: some ten
 * retransmissions at the engine's 100 ms receive timeout, far beyond any slow answer.
 */
export const NOT_ANSWERING_MS = 1000;

export interface LinkMonitorDeps {
  protocol: Pick<VeskProtocol, 'observe'>;
  timers: Timers;
  /** False while no link is open: a request left over from the last one is no news. */
  connected: () => boolean;
  /**
   * Told each time the controller stops or starts answering again; `answeredBefore` says whether
   * it had answered on this link before it stopped (a link that stopped, not one that never began).
   */
  onChange: (notAnswering: boolean, answeredBefore: boolean) => void;
}

export interface LinkMonitor {
  readonly notAnswering: boolean;
  /** Forgets the request in progress (the link was closed). */
  reset(): void;
}

/** Watches the request engine and tells when the controller has stopped answering. */
export function createLinkMonitor(deps: LinkMonitorDeps): LinkMonitor {
  const { timers } = deps;
  /** The request whose first transmission started the clock. */
  let waitingFor: RequestRecord | null = null;
  let timer: TimerHandle | null = null;
  let notAnswering = false;
  /** An answer has arrived since the link was last closed. */
  let answeredBefore = false;

  function set(value: boolean): void {
    if (value === notAnswering) return;
    notAnswering = value;
    deps.onChange(value, answeredBefore);
  }

  function stopClock(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    waitingFor = null;
  }

  deps.protocol.observe({
    transmitted(request) {
      // Retransmissions of the same request keep the clock of its first transmission.
      if (request === waitingFor) return;
      stopClock();
      waitingFor = request;
      timer = timers.setTimeout(() => {
        timer = null;
        if (deps.connected()) set(true);
        // Left over from a closed link: the clock starts again at its next transmission.
        else waitingFor = null;
      }, NOT_ANSWERING_MS);
    },
    answered() {
      stopClock();
      set(false);
      answeredBefore = true;
    },
  });

  return {
    get notAnswering() {
      return notAnswering;
    },
    reset() {
      stopClock();
      set(false);
      answeredBefore = false;
    },
  };
}
