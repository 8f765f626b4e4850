import './shell.css';

/** Scrolled further than this, the header turns compact; back above the lower mark, full. */
const ENTER_PX = 48;
const LEAVE_PX = 8;

/**
 * Makes the sticky header compact (class `compact`) once the page is scrolled, giving the working
 * area back, and full again near the top. The header keeps the room it took in the page's flow,
 * as a margin, so nothing below it moves when it changes: only what it covered comes into view.
 */
export function attachCompactHeader(header: HTMLElement, win: Window): void {
  let compact = false;
  let scheduled = false;

  function set(on: boolean): void {
    compact = on;
    if (!on) {
      header.classList.remove('compact');
      header.style.marginBottom = '';
      return;
    }
    header.classList.remove('compact');
    header.style.marginBottom = '';
    const full = header.getBoundingClientRect().height;
    header.classList.add('compact');
    const small = header.getBoundingClientRect().height;
    header.style.marginBottom = `${Math.max(0, full - small)}px`;
  }

  function update(): void {
    scheduled = false;
    const want = win.scrollY > (compact ? LEAVE_PX : ENTER_PX);
    if (want !== compact) set(want);
  }

  win.addEventListener(
    'scroll',
    () => {
      if (scheduled) return;
      scheduled = true;
      win.requestAnimationFrame(update);
    },
    { passive: true },
  );
  // A new width wraps the full header differently: the room it keeps is measured again.
  win.addEventListener('resize', () => {
    if (compact) set(true);
  });
  update();
}
