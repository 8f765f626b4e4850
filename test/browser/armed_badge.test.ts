/*
 * Drives the app in a browser to check that the armed badge follows the telemetry of the simulated
 * controller. One page goes through the whole sequence of arming, changing screens, disarming,
 * arming again and disconnecting, so each step relies on the state left by the one before. The
 * controller's state is set from inside the page, and the badge is then checked from outside.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openConfiguration } from './configuration_page';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

const badgeShown = (page: Page) => page.isVisible('#armed-badge');

/**
 * Returns only once the tab is marked as current, so that checks which follow look at the new
 * screen.
 */
async function showScreen(page: Page, screen: string): Promise<void> {
  await page.click(`#tabs button[data-screen="${screen}"]`);
  await page.waitForSelector(`#tabs button[data-screen="${screen}"][aria-current="page"]`);
}

describe('the armed badge', () => {
  it('follows the last telemetry on every screen, in a word as well as a colour', async () => {
    const { page, context, errors } = await openConfiguration(browser(), baseUrl, {
      viewport: { width: 360, height: 740 },
    });
    try {
      expect(await badgeShown(page)).toBe(false);
      await page.evaluate(() => window.__veskSim!.setTelemetry({ Armed: 1 }));
      await showScreen(page, 'data_output');
      await page.waitForSelector('#armed-badge', { state: 'visible' });
      expect(await page.textContent('#armed-badge')).toBe('Armed');
      const colours = await page.$eval('#armed-badge', (el) => {
        const style = getComputedStyle(el);
        const header = getComputedStyle(document.querySelector('.shell-header')!);
        return [style.backgroundColor, header.backgroundColor];
      });
      expect(colours[0]).not.toBe(colours[1]);
      // A transparent background would differ from the header's value above and yet look the same,
      // so it is ruled out separately.
      expect(colours[0]).not.toBe('rgba(0, 0, 0, 0)');

      // No telemetry is asked for elsewhere: the last answer holds, in view on every screen.
      for (const screen of ['configuration', 'welcome']) {
        await showScreen(page, screen);
        // Scrolled to the end, where a badge that moved with the page could be out of view. The
        // box is measured from the top of the window, whose height is the 740 set above.
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        expect(await badgeShown(page)).toBe(true);
        const box = (await page.locator('#armed-badge').boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height).toBeLessThanOrEqual(740);
      }

      await page.evaluate(() => window.__veskSim!.setTelemetry({ Armed: 0 }));
      // The change shows only after telemetry is read again, which this screen does.
      await showScreen(page, 'data_output');
      await page.waitForSelector('#armed-badge', { state: 'hidden' });

      // A disconnect forgets the state with the telemetry.
      await page.evaluate(() => window.__veskSim!.setTelemetry({ Armed: 1 }));
      await page.waitForSelector('#armed-badge', { state: 'visible' });
      await page.click('#connect');
      // The button's label going back to "Connect" marks the end of the disconnect.
      await page.waitForFunction(
        () => document.querySelector('#connect')?.textContent === 'Connect',
      );
      expect(await badgeShown(page)).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
