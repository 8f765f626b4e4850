import { describe, expect, inject, it } from 'vitest';
import { logLines, openApp } from './chromium';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

describe('unplugging the controller', () => {
  it.each(['configuration', 'data_output'])(
    'on the %s screen ends in the idle state, says why, and the next Connect works',
    async (screen) => {
      const { page, context, errors } = await openApp(browser(), baseUrl, '/?sim');
      await page.click('#connect');
      await page.waitForSelector('[name="G_P[0]"]');
      await page.click(`#tabs button[data-screen="${screen}"]`);
      await page.waitForFunction(
        (s) =>
          document
            .querySelector(`#tabs button[data-screen="${s}"]`)
            ?.getAttribute('aria-current') === 'page',
        screen,
      );
      await page.evaluate(() => window.__veskSim?.unplug());

      await page.waitForFunction(
        () => document.querySelector('#connect')?.textContent === 'Connect',
      );
      expect(await page.textContent('#content h1')).toBe('VESK Simple GUI v1.0.2');
      expect(await page.isVisible('#notice')).toBe(true);
      expect(await page.textContent('#notice')).toContain('The controller was unplugged');
      expect(
        await page.$$eval('#tabs button', (tabs) =>
          tabs.map((t) => t.getAttribute('aria-disabled')),
        ),
      ).toEqual(['false', 'true', 'true']);
      await expect
        .poll(() => logLines(page))
        .toContain('SERIAL: Connection lost: The controller was unplugged');

      await page.click('#connect');
      await page.waitForFunction(
        () => (document.querySelector<HTMLInputElement>('[name="G_P[0]"]')?.value ?? '') !== '',
      );
      expect(await page.isVisible('#notice')).toBe(false);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
