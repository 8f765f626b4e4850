import type { Timers, TimerHandle } from './timers';
import type { Screen, ScreenName } from './screen';

export interface IntervalEntry {
  name: string;
  timer: TimerHandle;
  code: () => void;
  interval: number;
  fired: number;
}

export interface TimeoutEntry {
  name: string;
  timer: TimerHandle;
  timeout: number;
}

export type ContentRegistry = Record<ScreenName, Screen>;

/** Where the connection stands, as the shell's state shows it. */
export interface ConnectionPorts {
  readonly connectingTo: string | false;
  readonly connectedTo: string | false;
}

export interface Gui {
  /** The port of the latest attempt while it is pending, or of one that did not open. */
  readonly connectingTo: string | false;
  /** The port of the open connection. */
  readonly connectedTo: string | false;
  /** The screen most recently entered; its content may still be loading. */
  activeContent: ScreenName | null;
  intervalArray: IntervalEntry[];
  timeoutArray: TimeoutEntry[];
  intervalAdd(name: string, code: () => void, interval: number, first?: boolean): IntervalEntry;
  intervalRemove(name: string): boolean;
  intervalKillAll(keepArray?: string[]): number;
  timeoutAdd(name: string, code: () => void, timeout: number): TimeoutEntry;
  timeoutRemove(name: string): boolean;
  timeoutKillAll(): number;
  contentSwitchCleanup(callback?: () => void): void;
}

export interface GuiDeps {
  timers: Timers;
  /** The screen registry; looked up late because the screens are built after `GUI`. */
  content: () => ContentRegistry;
  /** Told whenever `activeContent` is set, so the tabs can follow. */
  onActiveContent?: (name: ScreenName | null) => void;
  /** The connection whose ports `connectingTo` and `connectedTo` show; looked up late. */
  connection?: () => ConnectionPorts | undefined;
}

/** Stops and removes the first entry named `name` (names need not be unique); false without one. */
function removeNamed(
  list: Array<{ name: string; timer: TimerHandle }>,
  name: string,
  stop: (timer: TimerHandle) => void,
): boolean {
  const index = list.findIndex((entry) => entry.name === name);
  if (index < 0) return false;
  stop(list[index].timer);
  list.splice(index, 1);
  return true;
}

export function createGui({ timers, content, onActiveContent, connection }: GuiDeps): Gui {
  let active: ScreenName | null = null;

  const GUI: Gui = {
    get connectingTo() {
      return connection?.()?.connectingTo ?? false;
    },
    get connectedTo() {
      return connection?.()?.connectedTo ?? false;
    },
    get activeContent() {
      return active;
    },
    set activeContent(name: ScreenName | null) {
      active = name;
      onActiveContent?.(name);
    },
    intervalArray: [],
    timeoutArray: [],

    intervalAdd(name, code, interval, first = false) {
      const entry: IntervalEntry = {
        name,
        timer: 0,
        code,
        interval,
        fired: 0,
      };
      if (first) {
        code();
        entry.fired++;
      }
      entry.timer = timers.setInterval(() => {
        code();
        entry.fired++;
      }, interval);
      GUI.intervalArray.push(entry);
      return entry;
    },

    intervalRemove(name) {
      return removeNamed(GUI.intervalArray, name, (timer) => timers.clearInterval(timer));
    },

    intervalKillAll(keepArray = []) {
      let removed = 0;
      for (let i = GUI.intervalArray.length - 1; i >= 0; i--) {
        const entry = GUI.intervalArray[i];
        if (keepArray.includes(entry.name)) continue;
        timers.clearInterval(entry.timer);
        GUI.intervalArray.splice(i, 1);
        removed++;
      }
      return removed;
    },

    timeoutAdd(name, code, timeout) {
      const entry: TimeoutEntry = { name, timer: 0, timeout };
      entry.timer = timers.setTimeout(() => {
        code();
        const index = GUI.timeoutArray.indexOf(entry);
        if (index >= 0) GUI.timeoutArray.splice(index, 1);
      }, timeout);
      GUI.timeoutArray.push(entry);
      return entry;
    },

    timeoutRemove(name) {
      return removeNamed(GUI.timeoutArray, name, (timer) => timers.clearTimeout(timer));
    },

    timeoutKillAll() {
      const count = GUI.timeoutArray.length;
      for (const entry of GUI.timeoutArray) timers.clearTimeout(entry.timer);
      GUI.timeoutArray.length = 0;
      return count;
    },

    contentSwitchCleanup(callback) {
      GUI.intervalKillAll();
      const screen = active === null ? undefined : content()[active];
      if (screen) screen.cleanup(callback);
      else callback?.();
    },
  };
  return GUI;
}
