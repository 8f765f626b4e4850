import type { PortSelector } from '../core/port_handler';

/** The main window's port selector, a `<select>` hidden by the style, as the watcher fills it. */
export function domPortSelector(select: HTMLSelectElement): PortSelector {
  return {
    clear() {
      select.replaceChildren();
    },
    add(value, text) {
      const option = select.ownerDocument.createElement('option');
      option.value = value;
      option.textContent = text;
      select.append(option);
    },
    select(value) {
      select.value = value;
    },
  };
}
