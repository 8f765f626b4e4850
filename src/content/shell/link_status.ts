import { timeOfDay } from '../../platform/log_console';
import './shell.css';

/** What to check when a first connect finds no answer, most likely first. */
const FIRST_CONNECT_TIPS = [
  'Use a data cable: a charge-only cable powers the board but carries no data.',
  'Check that the controller is powered (its LED is lit).',
  'Check that you chose the right device: "STM32 Virtual ComPort".',
];

/** What to check when a controller that was answering stops, most likely first. */
const STOPPED_TIPS = [
  'Check the cable at both ends: a plug that moved can cut the data and keep the power.',
  'If the controller is restarting (a power dip, a reset), it answers again in a few seconds.',
  'Close any other app that may have taken the port (another configurator, a serial terminal).',
];

export interface LinkStatusBanner {
  /** `answeredBefore`: the link had been answering before it stopped. */
  show(notAnswering: boolean, answeredBefore?: boolean): void;
}

export interface LinkStatusDeps {
  /** Sends the request in progress again at once. */
  retry: () => void;
  /** The local time of day, for saying when the request was last asked again. */
  now: () => Date;
}

/**
 * The "not answering" banner. It lives in the sticky header, so it stays in view on every
 * screen without covering any control, and is filled only when shown, so that screen readers
 * announce it as it appears. The header's Disconnect is the way out; the banner offers Retry.
 */
export function createLinkStatusBanner(
  element: HTMLElement,
  deps: LinkStatusDeps,
): LinkStatusBanner {
  const doc = element.ownerDocument;
  return {
    show(notAnswering, answeredBefore = false) {
      if (!notAnswering) {
        element.hidden = true;
        element.replaceChildren();
        return;
      }
      const title = doc.createElement('strong');
      title.className = 'link-status-title';
      title.textContent = 'The controller is not answering';
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = 'Retry';
      const asked = doc.createElement('p');
      asked.className = 'link-status-asked';
      button.addEventListener('click', () => {
        deps.retry();
        asked.textContent = `Asked again at ${timeOfDay(deps.now())}; no answer yet.`;
      });
      const tips = doc.createElement('ul');
      for (const tip of answeredBefore ? STOPPED_TIPS : FIRST_CONNECT_TIPS) {
        const item = doc.createElement('li');
        item.textContent = tip;
        tips.append(item);
      }
      element.replaceChildren(title, button, asked, tips);
      element.hidden = false;
    },
  };
}
