import type { Log } from '../core/log';

export const MAX_LOG_LINES = 1000;
/** Lines reach the page in batches: often enough to read as live, rare enough to cost little. */
const FLUSH_MS = 200;

/** The per-request lines, logged for every write and every received chunk. */
const TRAFFIC = /^(\d+ has been sent|logBytesReceived \d+)$/;

export function isTrafficLine(line: string): boolean {
  return TRAFFIC.test(line);
}

export interface LogConsole extends Log {
  /** Whether per-request lines reach the page; they always reach the mirror. */
  showTraffic: boolean;
  /** The lines the page holds, oldest first, once those still pending have arrived. */
  lines(): string[];
}

/**
 * The visible log console: one element per line, newest last and in view, at most
 * MAX_LOG_LINES kept (a line is logged for every received chunk, many a second), each line also
 * mirrored to the browser console. Lines reach the page in batches, so a burst costs one
 * layout, not one per line.
 */
/** "14:32:05": the local time of day a line was logged. */
export function timeOfDay(date: Date): string {
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
}

interface PendingLine {
  line: string;
  time: string;
}

export function createLogConsole(
  list: HTMLElement,
  mirror: (line: string) => void = (line) => console.log(line),
  schedule: (flush: () => void) => void = (flush) => setTimeout(flush, FLUSH_MS),
  now: () => Date = () => new Date(),
): LogConsole {
  const doc = list.ownerDocument;
  let pending: PendingLine[] = [];
  let scheduled = false;

  const flush = () => {
    scheduled = false;
    const lines = pending.length > MAX_LOG_LINES ? pending.slice(-MAX_LOG_LINES) : pending;
    pending = [];
    const fragment = doc.createDocumentFragment();
    let free = list.childElementCount + lines.length - MAX_LOG_LINES;
    for (const { line, time } of lines) {
      // At capacity the oldest line's element is reused for the newest.
      const div = free-- > 0 ? (list.firstElementChild as HTMLElement) : doc.createElement('div');
      // The element's text is exactly the line; its time is shown beside it, by the style.
      div.textContent = line;
      div.dataset.time = time;
      fragment.append(div);
    }
    list.append(fragment);
  };

  const logConsole: LogConsole = {
    showTraffic: false,
    log(line) {
      mirror(line);
      if (!logConsole.showTraffic && isTrafficLine(line)) return;
      pending.push({ line, time: timeOfDay(now()) });
      if (!scheduled) {
        scheduled = true;
        schedule(flush);
      }
    },
    lines() {
      const shown = Array.from(list.children, (element) => element.textContent ?? '');
      return [...shown, ...pending.map((p) => p.line)].slice(-MAX_LOG_LINES);
    },
  };
  return logConsole;
}
