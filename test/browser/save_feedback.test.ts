/*
 * Checks what the configuration screen tells the user after Save Settings is pressed, first with a
 * controller that answers and then with one that is silent for a while. The one test runs both
 * cases on the same page, so the second starts with the first one's confirmation still showing.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { logLines } from './chromium';
import { openConfiguration } from './configuration_page';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

async function waitForStatus(page: Page, state: string, text: string): Promise<void> {
  // State, wording and visibility must hold at the same moment, so a right text that is still
  // hidden does not pass. The expected values go in as an argument because the function runs in
  // the page and cannot see this scope.
  await page.waitForFunction(
    ([s, t]) => {
      const el = document.querySelector<HTMLElement>('#save-status');
      return (
        el?.dataset.state === s &&
        el.textContent === t &&
        el.checkVisibility({ visibilityProperty: true })
      );
    },
    [state, text],
    { timeout: 5000 },
  );
}

/** Presses Save Settings and reads the status in the same turn of the page's event loop. */
async function pressSave(page: Page): Promise<string | undefined> {
  // One evaluate for both steps: a second round trip to the page would leave time for the status
  // to move on.
  return page.evaluate(() => {
    document.querySelector<HTMLButtonElement>('#save')!.click();
    return document.querySelector<HTMLElement>('#save-status')!.dataset.state;
  });
}

describe('Save Settings feedback', () => {
  it('confirms the answer, and says it waits while the controller stays silent', async () => {
    const { page, context, errors } = await openConfiguration(browser(), baseUrl);
    try {
      // checkVisibility returns true for an element that is shown, so the false expected below
      // means nothing is displayed before the first save.
      const hidden = await page.$eval('#save-status', (el) =>
        el.checkVisibility({ visibilityProperty: true }),
      );
      expect(hidden).toBe(false);

      await pressSave(page);
      await waitForStatus(page, 'done', 'Settings saved and verified');
      await expect.poll(() => logLines(page)).toContain('Settings saved');
      // The confirmation stands in the docked bar beside the button, in room of its own.
      const [status, save, bar] = await Promise.all(
        ['#save-status', '#save', '#save-bar'].map((s) => page.locator(s).boundingBox()),
      );
      expect(status!.y).toBeGreaterThanOrEqual(bar!.y);
      expect(status!.y + status!.height).toBeLessThanOrEqual(bar!.y + bar!.height);
      // True when the status ends left of the button or above it. A status at x 10 and 200 wide
      // ends at 210 and clears a button starting at 220. One placed to the right or below would
      // fail.
      const apart = status!.x + status!.width <= save!.x || status!.y + status!.height <= save!.y;
      expect(apart).toBe(true);

      await page.evaluate(() => (window.__veskSim!.faults.dropAll = true));
      // The old confirmation must be gone as soon as the button is pressed, or it would pass for
      // the answer to this save.
      expect(await pressSave(page)).toBe('idle');
      await waitForStatus(page, 'waiting', 'Waiting for the controller…');
      await page.evaluate(() => (window.__veskSim!.faults.dropAll = false));
      // There is no second press: the pending save has to finish by itself once answers come
      // through again.
      await waitForStatus(page, 'done', 'Settings saved and verified');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
