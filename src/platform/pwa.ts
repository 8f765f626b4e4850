import { registerSW } from 'virtual:pwa-register';

export interface UpdatePrompt {
  /** Shows the update banner; `apply` reloads into the new version. */
  show(apply: () => void): void;
}

/**
 * Registers the service worker that keeps the app, its pictures and the shipped presets for use
 * without network. A new version waits until the pilot agrees to load it.
 */
export function registerServiceWorker(prompt: UpdatePrompt, nav: Navigator): void {
  if (!('serviceWorker' in nav)) return;
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      prompt.show(() => void update(true));
    },
  });
}
