import AxeBuilder from '@axe-core/playwright';
import { describe, expect, inject, it } from 'vitest';
import { openApp, type Appearance } from './chromium';
import { SCREEN_STATES, VIEWPORTS } from './screen_states';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

/** WCAG 2.0, 2.1 and 2.2, levels A and AA, and axe's best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

/**
 * Both sizes in the light theme; the dark theme and high contrast, whose colours do not depend on
 * the size, on the phone the app is made for first.
 */
const RUNS: ReadonlyArray<[string, { width: number; height: number }, Appearance]> = [
  ['phone', VIEWPORTS.phone, {}],
  ['desktop', VIEWPORTS.desktop, {}],
  ['phone, dark theme', VIEWPORTS.phone, { colorScheme: 'dark' }],
  ['phone, high contrast', VIEWPORTS.phone, { contrast: 'more' }],
  ['phone, dark theme, high contrast', VIEWPORTS.phone, { colorScheme: 'dark', contrast: 'more' }],
];

describe.each(RUNS)('axe finds nothing on a %s', (_label, viewport, appearance) => {
  it.concurrent.each(SCREEN_STATES.map((state) => [state.name, state] as const))(
    '%s',
    async (_name, state) => {
      const { page, context, errors } = await openApp(
        browser(),
        baseUrl,
        state.path ?? '/?sim',
        viewport,
        { ...appearance, ...state.appearance },
      );
      try {
        await state.reach(page);
        // From the top: a field that the sticky header happens to half cover while the page is
        // scrolled would otherwise count as two overlapping targets.
        if (!state.scrolled) await page.evaluate(() => window.scrollTo(0, 0));
        const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
        const found = violations.flatMap((v) =>
          v.nodes.map((node) => `${v.id} (${v.impact}): ${node.target.join(' ')}`),
        );
        expect(found).toEqual([]);
        expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
