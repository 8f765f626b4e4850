/*
 * Opens the configuration form at a phone-sized and a desktop-sized viewport and checks its layout
 * from measured boxes. Each run expands the advanced settings, saves screenshots under
 * test-results, then gathers the measurements in one page call and compares them outside the page.
 * The screenshots are not compared with anything; they are there to look at.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { openConfiguration } from './configuration_page';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

beforeAll(() => {
  mkdirSync('test-results', { recursive: true });
});

describe.each([
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
])('the form at $width × $height', (viewport) => {
  it('fits the width, keeps Save in view and stacks the columns below 900 px', async () => {
    const { page, context, errors } = await openConfiguration(browser(), baseUrl, {
      version: 102,
      viewport,
    });
    try {
      await page.click('#show-advanced');
      await page.screenshot({
        path: `test-results/configuration-${viewport.width}x${viewport.height}.png`,
        fullPage: true,
      });
      const shot = (part: string) => `test-results/configuration-${viewport.width}-${part}.png`;
      await page.locator('#content fieldset.pid').screenshot({ path: shot('pid') });
      await page.locator('#advanced').screenshot({ path: shot('advanced') });

      const layout = await page.evaluate(() => {
        const box = (s: string) => document.querySelector(s)!.getBoundingClientRect();
        const legends = Array.from(document.querySelectorAll('#content legend'));
        const group = (text: string) =>
          legends.find((l) => l.textContent === text)!.parentElement!.getBoundingClientRect();
        // Controls that are not rendered have a null offsetParent and a height of 0, so leaving
        // them in would pull the lowest height down to 0 and fail the 40 px check.
        const controls = Array.from(
          document.querySelectorAll<HTMLElement>(
            '#content input[type="text"]:not(#sn), #content select, #content label.check, #save, #show-advanced',
          ),
        ).filter((el) => el.offsetParent !== null);
        // Boxes are relative to the viewport, so the scroll has to come before Save is measured.
        // Both groups are read after it as well, shift by the same amount and stay comparable.
        window.scrollTo(0, document.documentElement.scrollHeight);
        const saveAtBottom = box('#save');
        return {
          pageWidth: document.documentElement.scrollWidth,
          pid: group('PID & Rates'),
          general: group('General Settings'),
          saveAtBottom,
          lowest: Math.min(...controls.map((el) => el.getBoundingClientRect().height)),
          inputmodes: Array.from(
            document.querySelectorAll<HTMLInputElement>('#content input[type="text"]:not(#sn)'),
          ).every((el) => el.inputMode === 'decimal'),
        };
      });
      expect(layout.pageWidth).toBeLessThanOrEqual(viewport.width);
      expect(layout.inputmodes).toBe(true);
      expect(layout.lowest).toBeGreaterThanOrEqual(40);
      // At 360 px the general group must start beneath the PID group; at 1280 px it must start
      // above that group's bottom edge, which means side by side.
      if (viewport.width < 900) expect(layout.general.top).toBeGreaterThan(layout.pid.bottom);
      else expect(layout.general.top).toBeLessThan(layout.pid.bottom);
      const save = layout.saveAtBottom;
      expect(save.right).toBeLessThanOrEqual(viewport.width);
      expect(save.bottom).toBeLessThanOrEqual(viewport.height);
      // Together with the upper bounds this pins Save to the lower right corner: at 360 × 740 its
      // right edge lies above 320 and up to 360, its bottom above 700 and up to 740.
      expect(save.right).toBeGreaterThan(viewport.width - 40);
      expect(save.bottom).toBeGreaterThan(viewport.height - 40);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
