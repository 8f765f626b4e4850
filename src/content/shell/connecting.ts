import './shell.css';

/** What the content area shows from the port's opening until the settings answer arrives. */
export const CONNECTING_TEXT = "Reading the controller's settings…";
/** What it shows from a switch to the data output screen until the first telemetry answer. */
export const READING_TELEMETRY_TEXT = "Reading the controller's telemetry…";

/**
 * Stands in for a screen until the answer it needs has arrived, so that the last screen's
 * controls are never left live under another screen's tab.
 */
export function showConnecting(content: HTMLElement, text = CONNECTING_TEXT): void {
  const section = content.ownerDocument.createElement('section');
  section.className = 'connecting';
  section.setAttribute('role', 'status');
  // The page's heading while nothing else is on it.
  const heading = content.ownerDocument.createElement('h1');
  heading.textContent = text;
  section.append(heading);
  content.replaceChildren(section);
}
