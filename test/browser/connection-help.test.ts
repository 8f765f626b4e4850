/*
 * Plays through a connection attempt in which the serial chooser is closed without a choice, in a
 * browser launched for this one test. A fake navigator.serial rejects the request, and the test
 * then follows the alert, the opened help and the text of the Connect button.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium';

let browser: Browser;
const baseUrl = inject('baseUrl');

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

it('explains and opens the connection help when no device is chosen', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  // A browser with Web Serial whose chooser the pilot closes without picking anything.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts, so the app finds this object from the start.
    // The own property shadows the one navigator inherits.
    Object.defineProperty(navigator, 'serial', {
      value: {
        getPorts: async () => [],
        requestPort: async () => {
          throw new DOMException('No port selected by the user.', 'NotFoundError');
        },
        addEventListener() {},
        removeEventListener() {},
      },
    });
  });
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    // Once a dialog listener is registered, Playwright leaves the answer to it; an unanswered
    // alert would block the page and the click that raised it.
    void dialog.accept();
  });
  await page.goto(`${baseUrl}/`);
  expect(await page.getAttribute('.welcome-help', 'open')).toBeNull();
  await page.click('#connect');
  await page.waitForSelector('.welcome-help[open]');
  expect(alerts).toHaveLength(1);
  expect(alerts[0]).toContain('No USB serial device was chosen');
  expect(await page.isVisible('text=Use a data cable')).toBe(true);
  // The shell waits in Connecting until the pilot presses again, as after any refused permission.
  expect(await page.textContent('#connect')).toBe('Connecting');
  await page.click('#connect');
  expect(await page.textContent('#connect')).toBe('Connect');
  await context.close();
});
