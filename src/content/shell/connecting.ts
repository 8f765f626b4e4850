import './shell.css';

/** What the content area shows from the port's opening until the settings answer arrives. */
export const CONNECTING_TEXT = "Reading the controller's settings…";

export function showConnecting(content: HTMLElement): void {
  const section = content.ownerDocument.createElement('section');
  section.className = 'connecting';
  section.setAttribute('role', 'status');
  const text = content.ownerDocument.createElement('p');
  text.textContent = CONNECTING_TEXT;
  section.append(text);
  content.replaceChildren(section);
}
