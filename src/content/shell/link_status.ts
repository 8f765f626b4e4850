import './shell.css';
/** The things a pilot can check when the controller does not answer, most likely first. */
const TIPS = [
  'Use a data cable: a charge-only cable powers the board but carries no data.',
  'Check that the controller is powered (its LED is lit).',
  'Check that you chose the right device: "STM32 Virtual ComPort".',
];

export interface LinkStatusBanner {
  show(notAnswering: boolean): void;
}

/**
 * The "not answering" banner. It lives in the sticky header, so it stays in view on every
 * screen without covering any control, and is filled only when shown, so that screen readers
 * announce it as it appears.
 */
export function createLinkStatusBanner(
  element: HTMLElement,
  disconnect: () => void,
): LinkStatusBanner {
  const doc = element.ownerDocument;
  return {
    show(notAnswering) {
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
      button.textContent = 'Disconnect';
      button.addEventListener('click', disconnect);
      const tips = doc.createElement('ul');
      for (const tip of TIPS) {
        const item = doc.createElement('li');
        item.textContent = tip;
        tips.append(item);
      }
      element.replaceChildren(title, button, tips);
      element.hidden = false;
    },
  };
}
