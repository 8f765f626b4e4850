import type { LogConsole } from '../../platform/log_console';

/** Below this window width the log starts collapsed: on a phone the form needs the room. */
export const NARROW_PX = 600;
export const OPEN_KEY = 'vesk.log.open';

export interface LogPanelDeps {
  console: LogConsole;
  /** The button that opens and closes the panel (`aria-expanded`, `aria-controls`). */
  toggle: HTMLButtonElement;
  /** What opening shows: the tools and the lines. */
  body: HTMLElement;
  hideTraffic: HTMLInputElement;
  copy: HTMLButtonElement;
  save: HTMLButtonElement;
  /** Says what Copy and Save did. */
  status: HTMLElement;
  /** Where the open state is remembered; reaching it may throw where storage is refused. */
  storage(): Pick<Storage, 'getItem' | 'setItem'>;
  windowWidth: number;
  writeClipboard(text: string): Promise<void>;
  /** Offers `text` as a file download named `name`. */
  download(name: string, text: string): void;
  now(): Date;
}

/** "vesk-log-2026-05-04-1530.txt", in local time. */
export function logFileName(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `vesk-log-${day}-${two(date.getHours())}${two(date.getMinutes())}.txt`;
}

function readOpen(storage: LogPanelDeps['storage']): boolean | null {
  try {
    const stored = storage().getItem(OPEN_KEY);
    return stored === 'true' ? true : stored === 'false' ? false : null;
  } catch {
    // Storage can be refused (private windows, site settings): the default applies.
    return null;
  }
}

/**
 * The log console's panel: collapsed by default on narrow windows and open on wide ones, the
 * pilot's choice remembered; per-request lines hidden unless asked for; copy and save.
 */
export function attachLogPanel(deps: LogPanelDeps): void {
  const { toggle, body, hideTraffic } = deps;

  const setOpen = (open: boolean) => {
    toggle.setAttribute('aria-expanded', String(open));
    body.hidden = !open;
  };
  setOpen(readOpen(() => deps.storage()) ?? deps.windowWidth >= NARROW_PX);
  toggle.addEventListener('click', () => {
    const open = toggle.getAttribute('aria-expanded') !== 'true';
    setOpen(open);
    // The panel is the page's last part: opened, it would unfold below the window's edge.
    if (open) body.scrollIntoView({ block: 'end' });
    try {
      deps.storage().setItem(OPEN_KEY, String(open));
    } catch {
      // not remembered, but the panel still follows the press
    }
  });

  deps.console.showTraffic = !hideTraffic.checked;
  hideTraffic.addEventListener('change', () => {
    deps.console.showTraffic = !hideTraffic.checked;
  });

  const text = () => deps.console.lines().join('\n') + '\n';
  deps.copy.addEventListener('click', () => {
    deps.writeClipboard(text()).then(
      () => (deps.status.textContent = 'Log copied'),
      () => (deps.status.textContent = 'The browser did not allow copying; use Save log'),
    );
  });
  deps.save.addEventListener('click', () => {
    const name = logFileName(deps.now());
    deps.download(name, text());
    deps.status.textContent = `Log saved as ${name}`;
  });
}
