/**
 * The element matching `selector` inside `root`. A missing one is a fault of the layout, not a
 * state the app can recover from, so it throws, naming what was looked for and where.
 */
export function requireElement<T extends Element = HTMLElement>(
  root: ParentNode | null | undefined,
  selector: string,
  where = 'the page',
): T {
  const element = root?.querySelector<T>(selector);
  if (!element) throw new Error(`${selector} is missing from ${where}`);
  return element;
}
