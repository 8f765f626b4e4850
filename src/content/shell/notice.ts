import type { NoticeAction } from '../../core/connection_handler';
import './shell.css';

export interface Notice {
  /** Shows `text` with an optional button and further controls; null hides the notice. */
  show(text: string | null, action?: NoticeAction, extra?: Node[]): void;
}

/** The message under the header that stays until the next connect, with what it offers. */
export function createNotice(element: HTMLElement): Notice {
  const doc = element.ownerDocument;
  return {
    show(text, action, extra = []) {
      element.hidden = text === null;
      element.replaceChildren();
      if (text === null) return;
      const message = doc.createElement('span');
      message.className = 'notice-text';
      message.textContent = text;
      element.append(message);
      if (action) {
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'notice-action';
        if (action.id) button.id = action.id;
        button.textContent = action.label;
        button.addEventListener('click', () => action.run());
        element.append(button);
      }
      element.append(...extra);
    },
  };
}
