import { ANSWER_START, setSettingsFrame } from './framing';
import { decodeInto, encodeInto } from './payload_layout';
import type { ProtocolObserver, VeskProtocol } from './protocol_types';
import { GET_SETTINGS, GET_TELEMETRY, SET_SETTINGS, type SettingsRecord } from './records';
import type { SerialWriter } from './serial_types';
import { SETTINGS_ANSWER_LAYOUT, SETTINGS_WRITE_LAYOUT } from './settings_layout';
import { TELEMETRY_LAYOUT } from './telemetry_layout';
import type { Log } from '../platform/log';
import type { Timers } from '../platform/timers';

export interface VeskProtocolDeps {
  serial: SerialWriter;
  timers: Timers;
  log: Log;
}

/** The controller answers within this time or the request goes out again. */
export const RECEIVE_TIMEOUT_MS = 100;
/** The pump's period: the longest a queued request waits for a free engine. */
export const PUMP_INTERVAL_MS = 10;
/** Bytes examined before the start byte after which an answer is given up. */
const MAX_BYTES_BEFORE_START = 3;

enum ParserState {
  WaitStart = 0,
  Length = 1,
  Payload = 2,
  Checksum = 3,
}

export function createVeskProtocol(deps: VeskProtocolDeps): VeskProtocol {
  const { serial, timers, log } = deps;
  const observers = new Set<ProtocolObserver>();
  /** Transmissions of `processingRequest` so far. */
  let transmissions = 0;

  /** Drops the answer being parsed; the head request is sent again by the next proceedRequest. */
  function failAnswer(line: string): void {
    self.receiving = false;
    self.state = ParserState.WaitStart;
    log.log(line);
  }

  /** A valid answer: store it under the code of the request sent last, decode it, call back. */
  function completeAnswer(): void {
    const request = self.processingRequest;
    if (request) {
      let record = self.data[request.code];
      if (record) {
        record.buffer = self.packetBuffer;
        record.callback = request.callback;
      } else {
        record = { buffer: self.packetBuffer, callback: request.callback };
        self.data[request.code] = record;
      }
      try {
        self.processPacket(request.code, record);
      } finally {
        // Also when a screen's callback throws: the answer was valid, and a request left at the
        // head with the parser stuck at its checksum would be sent, and fail, again and again.
        // A callback may have run disconnectCleanup and queued (and so sent) a new request: that
        // one must neither leave the queue nor lose its pending answer.
        if (self.requests[0] === request) self.requests.shift();
        if (self.processingRequest === request) self.receiving = false;
        self.state = ParserState.WaitStart;
        for (const observer of [...observers]) observer.answered?.(request);
      }
    } else {
      self.receiving = false;
      self.state = ParserState.WaitStart;
    }
  }

  const self: VeskProtocol = {
    requests: [],
    processingRequest: null,
    receiving: false,
    state: ParserState.WaitStart,
    errCase: 0,
    packetLength: 0,
    packetBuffer: new Uint8Array(0),
    packetBytesReceived: 0,
    packetCrc: 0,
    packetCrcCounter: 0,
    data: {},
    RequestInterval: 0,
    ReceiveTimeout: 0,

    send(code, data, callback) {
      self.requests.push({ code, buffer: Uint8Array.from(data), callback: callback ?? false });
      self.proceedRequest();
    },

    proceedRequest() {
      if (!self.receiving) {
        const head = self.requests[0];
        if (head) {
          transmissions = head === self.processingRequest ? transmissions + 1 : 1;
          self.processingRequest = head;
          // Marked busy before the hand-over, so a driver that completes at once cannot send twice.
          self.receiving = true;
          self.errCase = 0;
          // Told before the hand-over, so that observers always hear of it before its answer.
          for (const observer of [...observers]) observer.transmitted?.(head, transmissions);
          serial.send(head.buffer, () => self.proceedRequest());
        }
        if (self.ReceiveTimeout !== 0) timers.clearTimeout(self.ReceiveTimeout);
        // Counted from the hand-over; the parser keeps its state when it fires.
        self.ReceiveTimeout = timers.setTimeout(() => {
          self.receiving = false;
        }, RECEIVE_TIMEOUT_MS);
      }
      if (self.RequestInterval === 0) {
        self.RequestInterval = timers.setInterval(() => self.proceedRequest(), PUMP_INTERVAL_MS);
      }
    },

    read(info) {
      const bytes = info.data;
      for (let i = 0; i < bytes.length; i++) {
        if (!self.receiving) continue;
        const b = bytes[i];
        switch (self.state) {
          case ParserState.WaitStart:
            if (b === ANSWER_START) self.state = ParserState.Length;
            self.errCase++;
            if (self.errCase > MAX_BYTES_BEFORE_START) {
              self.receiving = false;
              self.errCase = 0;
              self.state = ParserState.WaitStart;
            }
            break;
          case ParserState.Length:
            if (b === 0) {
              failAnswer('veskProtocol: Empty answer for last operation');
              return;
            }
            self.packetLength = b;
            self.packetBuffer = new Uint8Array(b);
            self.packetBytesReceived = 0;
            self.packetCrc = 0;
            self.packetCrcCounter = 0;
            self.state = ParserState.Payload;
            break;
          case ParserState.Payload:
            self.packetBuffer[self.packetBytesReceived++] = b;
            self.packetCrc += b;
            self.packetCrcCounter++;
            if (self.packetBytesReceived >= self.packetLength) self.state = ParserState.Checksum;
            break;
          case ParserState.Checksum:
            if (Math.floor(self.packetCrc / self.packetCrcCounter) !== b) {
              failAnswer('veskProtocol: CRC Failed for last operation');
              return;
            }
            completeAnswer();
            // The rest of the chunk is not an answer to whatever the callback may have sent.
            self.proceedRequest();
            return;
          default:
            log.log('Unknown state detected: ' + self.state);
        }
      }
      self.proceedRequest();
    },

    processPacket(code, obj) {
      switch (code) {
        case GET_TELEMETRY:
          decodeInto(obj as unknown as Record<string, unknown>, obj.buffer, TELEMETRY_LAYOUT);
          break;
        case GET_SETTINGS:
          decodeInto(
            obj as unknown as Record<string, unknown>,
            obj.buffer,
            SETTINGS_ANSWER_LAYOUT,
            'ver',
          );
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
      encodeInto(
        record.buffer,
        record as unknown as Record<string, unknown>,
        SETTINGS_WRITE_LAYOUT,
        record.ver,
      );
      return setSettingsFrame(record.buffer);
    },

    disconnectCleanup() {
      self.receiving = false;
      // Emptied in place: screens may hold the store or the queue.
      for (const code of Object.keys(self.data)) delete self.data[Number(code)];
      self.requests.length = 0;
    },

    observe(observer) {
      observers.add(observer);
      return () => observers.delete(observer);
    },
  };

  return self;
}
