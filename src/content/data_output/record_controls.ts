import type { TelemetryFields } from '../../core/telemetry_layout';
import type { Log } from '../../core/log';
import type { TimerHandle, Timers } from '../../core/timers';
import { downloadBlob } from '../../platform/download';
import {
  CAP_MESSAGES,
  createRecording,
  MAX_DURATION_MS,
  recordingFileName,
  recordStatusText,
  type Recording,
  type StopReason,
} from './recording';

/**
 * The Record button and its status. A recording takes every telemetry answer while it runs;
 * Stop, leaving the screen, Disconnect and an unplug all end it the same way: the file is saved
 * through a download, so nothing recorded is lost.
 */
export interface RecordControls {
  /** A telemetry answer that arrived at `now` (the clock `now` of the deps). */
  add(t: TelemetryFields, now: number): void;
  /** Ends a running recording and saves its file; nothing happens when none runs. */
  stop(): void;
}

export interface RecordControlsDeps {
  button: HTMLButtonElement;
  status: HTMLElement;
  window: Window;
  timers: Timers;
  log: Log;
  /** Monotonic milliseconds, the clock telemetry answers are timed by. */
  now: () => number;
  /** The connected controller's S/N as the configuration screen shows it, if it is known. */
  serialNumber(): string | null;
}

const STATUS_MS = 1000;
const RECORD_TEXT = 'Record';
const STOP_TEXT = 'Stop';

export function createRecordControls(deps: RecordControlsDeps): RecordControls {
  const { button, status, timers, log, now } = deps;
  const { Blob, Date } = deps.window as Window & typeof globalThis;
  let recording: Recording | null = null;
  let started = new Date(0);
  let start = 0;
  let ticker: TimerHandle | null = null;

  function show(text: string, live: boolean): void {
    // The running count is not read out every second; the outcome is.
    status.setAttribute('aria-live', live ? 'polite' : 'off');
    status.textContent = text;
  }

  function tick(): void {
    if (!recording) return;
    const elapsed = now() - start;
    if (elapsed >= MAX_DURATION_MS) end('duration');
    else show(recordStatusText(elapsed, recording.rows, recording.bytes), false);
  }

  function begin(): void {
    start = now();
    started = new Date();
    recording = createRecording({ Blob, start });
    button.setAttribute('aria-pressed', 'true');
    button.textContent = STOP_TEXT;
    show(recordStatusText(0, 0, recording.bytes), false);
    ticker = timers.setInterval(tick, STATUS_MS);
  }

  function end(reason: StopReason | null): void {
    const finished = recording;
    if (!finished) return;
    recording = null;
    if (ticker !== null) timers.clearInterval(ticker);
    ticker = null;
    button.setAttribute('aria-pressed', 'false');
    button.textContent = RECORD_TEXT;
    const name = recordingFileName(deps.serialNumber() ?? 'unknown', started);
    downloadBlob(deps.window.document, timers, name, finished.finish());
    const saved = `Recording saved to ${name} (${finished.rows} rows).`;
    log.log(saved);
    show(reason ? CAP_MESSAGES[reason] : saved, true);
  }

  button.addEventListener('click', () => (recording ? end(null) : begin()));

  return {
    add(t, time) {
      if (!recording) return;
      recording.add(t, time);
      if (recording.capped) end(recording.capped);
    },
    stop: () => end(null),
  };
}
