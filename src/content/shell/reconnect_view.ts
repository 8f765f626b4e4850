import type { ReconnectView } from '../../core/reconnect';
import type { Notice } from './notice';

export const WAITING_TEXT = 'Plug it back in to reconnect.';
export const BACK_TEXT = 'The controller is plugged in again.';

/**
 * The lost-link notice: why the link ended, Reconnect once the controller is back, and the
 * setting that makes the reconnect happen by itself.
 */
export function reconnectView(
  notice: Notice,
  doc: Document,
  setting: { autoReconnect: boolean },
  reconnect: () => void,
): ReconnectView {
  function autoReconnectBox(): HTMLElement {
    const label = doc.createElement('label');
    label.className = 'notice-option';
    const box = doc.createElement('input');
    box.type = 'checkbox';
    box.id = 'auto-reconnect';
    box.checked = setting.autoReconnect;
    box.addEventListener('change', () => (setting.autoReconnect = box.checked));
    label.append(box, 'Reconnect automatically');
    return label;
  }

  return {
    show(state, message) {
      if (state === 'waiting') {
        const hint = doc.createElement('span');
        hint.className = 'notice-text';
        hint.textContent = WAITING_TEXT;
        notice.show(message, undefined, [hint, autoReconnectBox()]);
      } else {
        notice.show(BACK_TEXT, { id: 'reconnect', label: 'Reconnect', run: reconnect }, [
          autoReconnectBox(),
        ]);
      }
    },
  };
}
