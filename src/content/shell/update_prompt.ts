import type { UpdatePrompt } from '../../platform/pwa';

/** The banner: its Reload button waits while a controller is connected. */
export function domUpdatePrompt(
  banner: HTMLElement,
  isConnected: () => boolean,
  onConnectionChange: (listener: () => void) => void,
): UpdatePrompt {
  /** The shown banner's refresh; each new version's banner replaces the one before. */
  let refreshShown: (() => void) | null = null;
  return {
    show(apply) {
      banner.hidden = false;
      banner.replaceChildren();
      const text = banner.ownerDocument.createElement('span');
      const button = banner.ownerDocument.createElement('button');
      button.type = 'button';
      button.textContent = 'Reload';
      const refresh = () => {
        const busy = isConnected();
        text.textContent = busy
          ? 'A new version of the app is ready. Disconnect, then reload to use it.'
          : 'A new version of the app is ready.';
        button.disabled = busy;
      };
      button.addEventListener('click', () => {
        if (!isConnected()) apply();
      });
      banner.append(text, button);
      refresh();
      const listening = refreshShown !== null;
      refreshShown = refresh;
      if (listening) return;
      // The connection's state settles after its listeners run.
      onConnectionChange(() => queueMicrotask(() => refreshShown?.()));
    },
  };
}
