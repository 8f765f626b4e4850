import { acceptsLength, controllerIdentity, fitsRequest } from './answer_fit';
import { createAnswerParser } from './answer_parser';
import { setSettingsFrame } from './framing';
import { decodeInto, encodeInto } from './payload_layout';
import type { ProtocolObserver, VeskProtocol } from './protocol_types';
import {
  GET_SETTINGS,
  GET_TELEMETRY,
  SET_SETTINGS,
  type RequestRecord,
  type SettingsRecord,
  type TelemetryRecord,
} from './records';
import type { SerialWriter } from './serial_types';
import { SETTINGS_ANSWER_LAYOUT, SETTINGS_WRITE_LAYOUT } from './settings_layout';
import { TELEMETRY_LAYOUT } from './telemetry_layout';
import type { Log } from './log';
import type { TimerHandle, Timers } from './timers';

export interface VeskProtocolDeps {
  serial: SerialWriter;
  timers: Timers;
  log: Log;
  /** A monotonic clock in milliseconds; the page's own by default. */
  now?: () => number;
}

/** The controller answers within this time or the request goes out again. */
export const RECEIVE_TIMEOUT_MS = 100;
/** The pump's period: the longest a queued request waits for a free engine. */
export const PUMP_INTERVAL_MS = 10;
/** Margin on the latest time an answer to an earlier transmission can still arrive. */
export const DRAIN_MARGIN_MS = 20;
/** The longest the next request waits for late answers to drain. */
export const DRAIN_LIMIT_MS = 1000;

const CRC_FAILED = 'veskProtocol: CRC Failed for last operation';
const EMPTY_ANSWER = 'veskProtocol: Empty answer for last operation';
const UNEXPECTED_LENGTH = 'veskProtocol: Unexpected answer length for last operation';
const UNEXPECTED_SETTINGS = 'veskProtocol: Unexpected settings answer for last operation';

/** The transmissions of one request that reached the controller (their writes completed). */
interface Transmissions {
  request: RequestRecord;
  first: number;
  last: number;
  count: number;
  /** Hand-over time of the latest transmission, while its write has not completed. */
  pending: number | null;
}

/** The event loop's monotonic clock, which browsers and Node both have (looked up at each call). */
const eventLoopNow = () =>
  (globalThis as unknown as { performance: { now(): number } }).performance.now();

export function createVeskProtocol(deps: VeskProtocolDeps): VeskProtocol {
  const { serial, timers, log } = deps;
  const now = deps.now ?? eventLoopNow;
  const parser = createAnswerParser();
  const observers = new Set<ProtocolObserver>();

  let sent: Transmissions | null = null;
  /** Hand-overs of the head request, for observers (writes to a closed port included). */
  let handOvers = 0;
  /** No request goes out before this time, so that late answers of the last one drain. */
  let quietUntil = 0;
  /**
   * A set-settings acknowledgement is taken whatever its length, so nothing would tell a late
   * answer from it: after a resent request, a save waits out the whole drain limit, and after any
   * other the drain margin, which lets an answer doubled on the wire go by.
   */
  let quietForSave = 0;
  /** Serial number and version of the first settings answer of this connection. */
  let identity: string | null = null;
  /** The pump, once started, and the receive timeout last armed. */
  let pump: TimerHandle = 0;
  let receiveTimer: TimerHandle = 0;

  /** Drops the answer being read; the head request goes out again at the next proceedRequest. */
  function failAnswer(line: string): void {
    self.receiving = false;
    parser.reset();
    log.log(line);
  }

  function noteWrite(record: Transmissions, at: number): void {
    if (record.count === 0) record.first = at;
    record.last = at;
    record.count++;
    if (record.pending === at) record.pending = null;
  }

  /**
   * A controller answers every transmission it gets. When the answer to the first of several
   * transmissions took `tc - first`, the answer to the last can take as long after its own; the
   * next request waits until then, so that no late answer completes it.
   */
  function drainAfter(record: Transmissions, completedAt: number): void {
    if (record.pending !== null) noteWrite(record, record.pending);
    // Never shortened: a resent request's late answers may still come after a clean one.
    quietForSave = Math.max(quietForSave, completedAt + DRAIN_MARGIN_MS);
    if (record.count <= 1) return;
    const lastAnswer = record.last + (completedAt - record.first) + DRAIN_MARGIN_MS;
    quietUntil = Math.min(lastAnswer, completedAt + DRAIN_LIMIT_MS);
    quietForSave = completedAt + DRAIN_LIMIT_MS;
  }

  function transmit(head: RequestRecord): void {
    if (sent?.request !== head) {
      sent = { request: head, first: 0, last: 0, count: 0, pending: null };
      handOvers = 0;
    }
    self.processingRequest = head;
    // Marked busy before the hand-over, so a driver that completes at once cannot send twice.
    self.receiving = true;
    // Whatever the last transmission's answer left half read is not the start of this one's.
    parser.reset();
    const record = sent;
    const at = now();
    record.pending = at;
    handOvers++;
    for (const observer of [...observers]) observer.transmitted?.(head, handOvers);
    serial.send(head.buffer, () => {
      noteWrite(record, at);
      self.proceedRequest();
    });
  }

  /** Whether a complete, valid answer can belong to the request; logs why not. */
  function fits(request: RequestRecord, payload: Uint8Array): boolean {
    if (!fitsRequest(request.code, payload)) {
      failAnswer(UNEXPECTED_LENGTH);
      return false;
    }
    if (request.code === GET_SETTINGS) {
      const id = controllerIdentity(payload);
      if (identity !== null && id !== identity) {
        failAnswer(UNEXPECTED_SETTINGS);
        return false;
      }
      identity = id;
    }
    return true;
  }

  /** A fitting answer: store it under the request's code, decode it, call back. */
  function completeAnswer(request: RequestRecord, payload: Uint8Array): void {
    let record = self.data[request.code];
    if (record) {
      record.buffer = payload;
      record.callback = request.callback;
    } else {
      record = { buffer: payload, callback: request.callback };
      self.data[request.code] = record;
    }
    try {
      self.processPacket(request.code, record);
    } finally {
      // Also when a screen's callback throws: the answer was valid, and a request left at the
      // head would be sent, and answered, again and again.
      // A callback may have run disconnectCleanup and queued (and so sent) a new request: that
      // one must neither leave the queue nor lose its pending answer.
      if (self.requests[0] === request) self.requests.shift();
      if (self.processingRequest === request) {
        self.receiving = false;
        if (sent?.request === request) drainAfter(sent, now());
      }
      for (const observer of [...observers]) observer.answered?.(request);
    }
  }

  const self: VeskProtocol = {
    requests: [],
    processingRequest: null,
    receiving: false,
    parser,
    get errCase() {
      return parser.bytesLookedAt;
    },
    data: {},
    get RequestInterval() {
      return pump;
    },
    get ReceiveTimeout() {
      return receiveTimer;
    },

    send(code, data, callback) {
      self.requests.push({ code, buffer: Uint8Array.from(data), callback: callback ?? false });
      self.proceedRequest();
    },

    proceedRequest() {
      if (!self.receiving) {
        const head = self.requests[0];
        const quiet = head?.code === SET_SETTINGS ? Math.max(quietUntil, quietForSave) : quietUntil;
        if (head && now() >= quiet) transmit(head);
        if (receiveTimer !== 0) timers.clearTimeout(receiveTimer);
        // Counted from the hand-over; arriving bytes do not extend it.
        receiveTimer = timers.setTimeout(() => {
          self.receiving = false;
        }, RECEIVE_TIMEOUT_MS);
      }
      if (pump === 0) pump = timers.setInterval(() => self.proceedRequest(), PUMP_INTERVAL_MS);
    },

    read(info) {
      const bytes = info.data;
      let i = 0;
      // Bytes that arrive while no answer is awaited are skipped.
      while (self.receiving && i < bytes.length) {
        const request = self.processingRequest as RequestRecord;
        const step = parser.feed(bytes, i, (length) => acceptsLength(request.code, length));
        if (step === null) break;
        i = step.next;
        const { outcome } = step;
        switch (outcome.kind) {
          case 'noStart':
            // Given up silently; the request goes out again at the end of this chunk.
            self.receiving = false;
            break;
          case 'empty':
            failAnswer(EMPTY_ANSWER);
            return;
          case 'unexpectedLength':
            failAnswer(UNEXPECTED_LENGTH);
            return;
          case 'checksumFailed':
            failAnswer(CRC_FAILED);
            return;
          case 'answer':
            if (!fits(request, outcome.payload)) return;
            completeAnswer(request, outcome.payload);
            // The rest of the chunk is not an answer to whatever the callback may have sent.
            self.proceedRequest();
            return;
        }
      }
      self.proceedRequest();
    },

    processPacket(code, obj) {
      switch (code) {
        case GET_TELEMETRY:
          decodeInto(obj as TelemetryRecord, obj.buffer, TELEMETRY_LAYOUT);
          break;
        case GET_SETTINGS:
          decodeInto(obj as SettingsRecord, obj.buffer, SETTINGS_ANSWER_LAYOUT, 'ver');
          break;
        case SET_SETTINGS:
          log.log('Settings saved');
          break;
        default:
          log.log('Unknown code received: ' + code);
      }
      if (obj.callback) obj.callback();
    },

    preparePacket(code) {
      // Only the settings record has a write layout.
      if (code !== GET_SETTINGS) return null;
      const record = self.data[code] as SettingsRecord | undefined;
      if (!record || record.buffer.length === 0) return null;
      encodeInto(record.buffer, record, SETTINGS_WRITE_LAYOUT, record.ver);
      return setSettingsFrame(record.buffer);
    },

    disconnectCleanup() {
      self.receiving = false;
      // Emptied in place: screens may hold the store or the queue.
      for (const code of Object.keys(self.data)) delete self.data[Number(code)];
      self.requests.length = 0;
      // A new link brings no late answers of the old one, and may bring another controller.
      quietUntil = 0;
      quietForSave = 0;
      identity = null;
    },

    retransmitNow() {
      if (self.requests.length === 0) return;
      // What the receive timeout and the next pump tick would do, without waiting for them.
      self.receiving = false;
      self.proceedRequest();
    },

    observe(observer) {
      observers.add(observer);
      return () => observers.delete(observer);
    },
  };

  return self;
}
