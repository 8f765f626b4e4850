import type { TimerHandle, Timers } from '../../core/timers';

/** Why a locked tab does nothing; said when it is pressed, and read as its description. */
const LOCKED_TEXT = 'Connect to the controller first';
const HINT_MS = 4000;

/** Locks or unlocks a tab; a locked one is described by the element `whyId`. */
export function setTabLocked(tab: HTMLElement, locked: boolean, whyId: string): void {
  tab.setAttribute('aria-disabled', String(locked));
  if (locked) tab.setAttribute('aria-describedby', whyId);
  else tab.removeAttribute('aria-describedby');
}

/**
 * A press on a locked tab says why it does nothing, in `hint` (a status line) for a few
 * seconds, and does not take the focus, so nothing looks as if it had worked. Keyboard users
 * still reach locked tabs and hear their description, the hidden `why`.
 */
export function attachLockedTabHint(
  tabs: HTMLElement,
  hint: HTMLElement,
  why: HTMLElement,
  timers: Timers,
): void {
  why.textContent = LOCKED_TEXT;
  let clear: TimerHandle | null = null;
  const lockedTab = (event: Event) => {
    const tab = (event.target as HTMLElement).closest('button[data-screen]');
    return tab?.getAttribute('aria-disabled') === 'true' ? tab : null;
  };
  tabs.addEventListener('mousedown', (event) => {
    if (lockedTab(event)) event.preventDefault();
  });
  tabs.addEventListener('click', (event) => {
    if (!lockedTab(event)) return;
    hint.textContent = LOCKED_TEXT;
    if (clear !== null) timers.clearTimeout(clear);
    clear = timers.setTimeout(() => {
      clear = null;
      hint.textContent = '';
    }, HINT_MS);
  });
}
