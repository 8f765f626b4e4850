/*
 * Measures the configuration page's rendered layout in Chromium, once per entry of `VIEWPORTS`.
 * The checks compare bounding boxes read inside the page, so they depend on real layout and not on
 * class names alone. Each test opens its own page and context, brings the page into a state, waits
 * for the selector that marks that state where it changes by itself, and only then measures. The
 * errors gathered while the page was open must be empty at the end, and the context is closed even
 * when an expectation fails.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openConfiguration } from './configuration_page';
import { VIEWPORTS } from './screen_states';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

const headerHeight = (page: Page) =>
  page.$eval('.shell-header', (h) => h.getBoundingClientRect().height);

/** Where the form's first group lies in the page (not in the window): it must not move. */
const formTop = (page: Page) =>
  page.$eval('#content fieldset', (f) => f.getBoundingClientRect().top + window.scrollY);

describe.each(Object.entries(VIEWPORTS))('the working area on a %s', (_label, viewport) => {
  it('a scrolled page has a compact header; nothing below it moves as it changes', async () => {
    const { page, context, errors } = await openConfiguration(browser(), baseUrl, { viewport });
    try {
      // Both baselines must be read before scrolling: the compact state and the return to the top
      // are compared with them.
      const full = await headerHeight(page);
      const top = await formTop(page);
      await page.evaluate(() => window.scrollTo(0, 300));
      await page.waitForSelector('.shell-header.compact');
      expect(await headerHeight(page)).toBeLessThanOrEqual(full - 12);
      // Adding `scrollY` cancels the scroll itself: a form 200 px down reads -100 after scrolling
      // by 300, and -100 + 300 is 200 again. Any difference is therefore a real layout shift.
      expect(await formTop(page)).toBe(top);
      // The room kept for the header follows it, so that a focused field is not left under it.
      await page.waitForFunction(
        () =>
          document.documentElement.style.getPropertyValue('--header-h') ===
          `${Math.ceil(document.querySelector('.shell-header')!.getBoundingClientRect().height)}px`,
      );
      for (const selector of ['#connect', '#tabs button[data-screen="data_output"]']) {
        const box = (await page.locator(selector).boundingBox())!;
        expect(box.height).toBeGreaterThanOrEqual(44);
      }
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.waitForSelector('.shell-header:not(.compact)');
      expect(await headerHeight(page)).toBe(full);
      expect(await formTop(page)).toBe(top);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the Save bar is one row, also while it confirms a save', async () => {
    const { page, context, errors } = await openConfiguration(browser(), baseUrl, { viewport });
    try {
      // A function, because the bar is measured again after the save; the button's height is read
      // once as the yardstick. A 44 px button allows a bar of up to 58 px.
      const bar = () => page.$eval('#save-bar', (b) => b.getBoundingClientRect().height);
      const button = await page.$eval('#save', (b) => b.getBoundingClientRect().height);
      expect(await bar()).toBeLessThanOrEqual(button + 14);
      await page.fill('[name="G_P[0]"]', '2.5');
      await page.click('#save');
      await page.waitForSelector('#save-status[data-state="done"]');
      expect(await bar()).toBeLessThanOrEqual(button + 14);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("the range hint of a focused field covers no column heading and stays out of the header's way", async () => {
    const { page, context, errors } = await openConfiguration(browser(), baseUrl, { viewport });
    try {
      await page.click('#show-advanced');
      const names = await page.$$eval('#content input[inputmode="decimal"]:not(:disabled)', (els) =>
        els.map((el) => (el as HTMLInputElement).name),
      );
      // Collects the failures of all fields, so one run names every field at fault.
      const covered: string[] = [];
      for (const name of names) {
        await page.focus(`#content [name="${name}"]`);
        const hit = await page.evaluate((field) => {
          const hint = document.querySelector<HTMLElement>('#field-range')!;
          // A hidden hint counts as a failure, since it could otherwise pass by overlapping
          // nothing.
          if (hint.hidden) return `${field}: no hint`;
          const h = hint.getBoundingClientRect();
          // Strict comparisons let boxes touch: a heading ending at 100 does not overlap a hint
          // starting at 100.
          const overlaps = (r: DOMRect) =>
            r.left < h.right && r.right > h.left && r.top < h.bottom && r.bottom > h.top;
          const headings = Array.from(document.querySelectorAll('#content th, #content legend'))
            .filter((el) => (el.textContent ?? '').trim() !== '')
            .filter((el) => overlaps(el.getBoundingClientRect()))
            .map((el) => (el.textContent ?? '').trim());
          const header = document.querySelector('.shell-header')!.getBoundingClientRect();
          if (h.top < header.bottom) headings.push('the header');
          return headings.length > 0 ? `${field} over ${headings.join(', ')}` : null;
        }, name);
        if (hit) covered.push(hit);
      }
      expect(covered).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
