/**
 * Keeps the CSS custom property `name` on the root element equal to the element's height, for
 * as long as it is followed: the page reserves that room (and keeps focused controls out of it)
 * so that a sticky or fixed bar never lies over anything the page cannot scroll out from under it.
 */
export interface FollowedHeight {
  release(): void;
}

export function followHeight(element: HTMLElement, name: string): FollowedHeight {
  const root = element.ownerDocument.documentElement;
  const update = () =>
    root.style.setProperty(name, `${Math.ceil(element.getBoundingClientRect().height)}px`);
  const Observer = element.ownerDocument.defaultView?.ResizeObserver;
  const observer = Observer ? new Observer(update) : null;
  observer?.observe(element);
  update();
  return {
    release() {
      observer?.disconnect();
      root.style.removeProperty(name);
    },
  };
}
