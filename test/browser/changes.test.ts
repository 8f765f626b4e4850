import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { field, openConfiguration, savePending, shown } from './configuration_page';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

/** Every form control's value, by name. */
async function formValues(page: Page): Promise<Record<string, string>> {
  const names = await page.$$eval('#content .config [name]', (els) =>
    els.map((el) => el.getAttribute('name')!),
  );
  return shown(page, names);
}

describe('the mouse wheel over a scrolled form', () => {
  it.each([
    ['maxAng', 'top', '49'],
    ['MinThrottle16', 'bottom', '1049'],
  ])('steps %s near the %s of the viewport and scrolls the page', async (name, where, expected) => {
    const { page, context } = await openConfiguration(browser(), baseUrl, {
      viewport: { width: 360, height: 740 },
    });
    try {
      const target = field(page, name);
      // Scroll so that the field sits near the top or the bottom edge of the viewport.
      await target.evaluate((el, edge) => {
        const box = el.getBoundingClientRect();
        const y = edge === 'top' ? box.top - 80 : box.bottom - window.innerHeight + 80;
        window.scrollBy(0, y);
      }, where);
      const scrolled = await page.evaluate(() => window.scrollY);
      expect(scrolled).toBeGreaterThan(0);
      const before = await formValues(page);
      const box = (await target.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 100);
      await expect.poll(() => target.inputValue()).toBe(expected);
      await expect.poll(() => page.evaluate(() => window.scrollY)).not.toBe(scrolled);
      expect(await formValues(page)).toEqual({ ...before, [name]: expected });
    } finally {
      await context.close();
    }
  });
});
