import type { ReconnectView } from '../../core/reconnect';
import type { ScreenName } from '../../core/screen';
import { autoReconnectBox, type ReconnectSetting } from './auto_reconnect';
import type { Notice } from './notice';

export const WAITING_TEXT = 'Plug it back in to reconnect.';
export const BACK_TEXT = 'The controller is plugged in again.';

/**
 * The lost-link notice: why the link ended, Reconnect once the controller is back, and the
 * setting that makes the reconnect happen by itself.
 */
/** The screen a reconnect opens: the one that was left, or the configuration screen. */
export function returnText(screen: ScreenName | null): string {
  return `Reconnect returns to ${screen === 'data_output' ? 'Data Output' : 'Configuration'}.`;
}

export function reconnectView(
  notice: Notice,
  doc: Document,
  setting: ReconnectSetting,
  reconnect: () => void,
): ReconnectView {
  const text = (content: string) => {
    const span = doc.createElement('span');
    span.className = 'notice-text';
    span.textContent = content;
    return span;
  };
  const box = () => autoReconnectBox(doc, setting, 'auto-reconnect', 'notice-option');

  return {
    show(state, message, screen) {
      if (state === 'waiting') {
        notice.show(message, undefined, [text(`${WAITING_TEXT} ${returnText(screen)}`), box()]);
      } else {
        notice.show(BACK_TEXT, { id: 'reconnect', label: 'Reconnect', run: reconnect }, [
          text(returnText(screen)),
          box(),
        ]);
      }
    },
  };
}
