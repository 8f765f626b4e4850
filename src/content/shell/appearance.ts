/** Where the pilot's high-contrast choice is kept; null until they make one. */
export interface ContrastSetting {
  highContrast: boolean | null;
}

export interface Appearance {
  readonly highContrast: boolean;
  /** The pilot's choice, which from now on holds whatever the system says. */
  setHighContrast(on: boolean): void;
}

/**
 * Keeps `data-theme` ("light" or "dark") and `data-contrast` ("more" or "normal") on the root
 * element: the theme follows the system's setting as it changes; high contrast is the pilot's
 * choice, or the system's request for more contrast until they make one. The styles read the
 * two attributes, and so does the graph, which draws its colours from them.
 */
export function followAppearance(
  root: HTMLElement,
  win: Pick<Window, 'matchMedia'>,
  setting: ContrastSetting,
): Appearance {
  const dark = win.matchMedia('(prefers-color-scheme: dark)');
  const more = win.matchMedia('(prefers-contrast: more)');
  const highContrast = () => setting.highContrast ?? more.matches;
  const apply = () => {
    const theme = dark.matches ? 'dark' : 'light';
    const contrast = highContrast() ? 'more' : 'normal';
    // Written only when they change: observers of the attributes redraw on every write.
    if (root.dataset.theme !== theme) root.dataset.theme = theme;
    if (root.dataset.contrast !== contrast) root.dataset.contrast = contrast;
  };
  dark.addEventListener('change', apply);
  more.addEventListener('change', apply);
  apply();
  return {
    get highContrast() {
      return highContrast();
    },
    setHighContrast(on) {
      setting.highContrast = on;
      apply();
    },
  };
}
