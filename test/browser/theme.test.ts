/*
 * Checks how the page picks its colours from the system's colour scheme and contrast, and from the
 * pilot's own choice. The browser context emulates the system settings, and the result is read in
 * two ways: from the data attributes on the root element and from its computed colours. Contexts
 * are closed in `finally`, so a failed check leaves none open for the next test.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './chromium';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

const attributes = (page: Page) =>
  page.evaluate(() => [
    document.documentElement.dataset.theme,
    document.documentElement.dataset.contrast,
  ]);
const pageColours = (page: Page) =>
  page.evaluate(() => {
    // Computed colours come back in `rgb()` form whatever notation the style sheet uses, so the
    // tests compare against that form.
    const style = getComputedStyle(document.documentElement);
    return [style.backgroundColor, style.color];
  });

describe('the theme', () => {
  it('follows the system setting, also when it changes while the app is open', async () => {
    const { page, context, errors } = await openApp(browser(), baseUrl, '/?sim', undefined, {
      colorScheme: 'dark',
    });
    try {
      await page.waitForSelector('#content h1');
      expect(await attributes(page)).toEqual(['dark', 'normal']);
      const dark = await pageColours(page);
      await page.emulateMedia({ colorScheme: 'light' });
      // The page hears of the new setting through an event, so the attributes are polled. The
      // light colours are read after that, when the switch is known to be done.
      await expect.poll(() => attributes(page)).toEqual(['light', 'normal']);
      const light = await pageColours(page);
      expect(dark).not.toEqual(light);
      expect(light).toEqual(['rgb(244, 246, 248)', 'rgb(27, 36, 48)']);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('is dark from the first paint, before any script of the page has run', async () => {
    // With scripts off, a dark page can come from the HTML and CSS alone. There is no app content
    // to wait for here.
    const context = await browser().newContext({ colorScheme: 'dark', javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(new URL('/', baseUrl).href);
      expect(await pageColours(page)).toEqual(['rgb(14, 18, 23)', 'rgb(228, 233, 239)']);
    } finally {
      await context.close();
    }
  });

  it('has a high-contrast option, on at first where the system asks for more contrast, kept as set', async () => {
    const { page, context, errors } = await openApp(browser(), baseUrl, '/?sim', undefined, {
      contrast: 'more',
    });
    try {
      await page.waitForSelector('#content h1');
      const option = page.locator('#high-contrast');
      expect(await attributes(page)).toEqual(['light', 'more']);
      expect(await option.isChecked()).toBe(true);
      await option.uncheck();
      // Read at once, without polling: the checkbox handler has to set the attribute before the
      // click is over.
      expect(await attributes(page)).toEqual(['light', 'normal']);
      // The choice outlives the page, whatever the system says.
      await page.reload();
      await page.waitForSelector('#content h1');
      // The context still asks for more contrast, so `normal` here shows that the stored choice
      // wins over the system.
      expect(await attributes(page)).toEqual(['light', 'normal']);
      await page.locator('#high-contrast').check();
      await page.emulateMedia({ colorScheme: 'dark' });
      // Contrast and colour scheme are independent: the scheme still follows the system while the
      // contrast chosen by hand stays.
      await expect.poll(() => attributes(page)).toEqual(['dark', 'more']);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
