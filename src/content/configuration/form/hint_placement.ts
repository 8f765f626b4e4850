/**
 * Places a hint (absolutely positioned in `area`) next to `anchor`: above it, where an on-screen
 * keyboard never covers it, unless it would lie over one of `keepClear` (a column heading, the
 * sticky header) there; then below it.
 */
export function placeHint(
  hint: HTMLElement,
  anchor: Element,
  area: HTMLElement,
  keepClear: readonly Element[],
  gap = 4,
): void {
  const box = anchor.getBoundingClientRect();
  const room = area.getBoundingClientRect();
  const width = hint.offsetWidth;
  const height = hint.offsetHeight;
  const left = Math.max(0, Math.min(box.left - room.left, room.width - width));
  const clear = (top: number) => {
    const right = room.left + left + width;
    const bottom = top + height;
    return keepClear.every((el) => {
      const r = el.getBoundingClientRect();
      return r.right <= room.left + left || r.left >= right || r.bottom <= top || r.top >= bottom;
    });
  };
  const above = box.top - height - gap;
  const top = clear(above) ? above : box.bottom + gap;
  hint.style.left = `${left}px`;
  hint.style.top = `${top - room.top}px`;
}
