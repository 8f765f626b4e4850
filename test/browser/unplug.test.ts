/*
 * Pulls the simulated controller out while the app is connected and follows the way back: by the
 * Reconnect button, by the automatic setting, or by a plain Connect. `unplug()` and `plugIn()` on
 * `window.__veskSim` play the cable. The app reacts to them asynchronously, so the tests wait for
 * a visible sign, such as the text of the Connect button or the current tab, before they check the
 * rest. The helpers at the top tell apart the tab being current and its content being there.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logLines, openApp } from './chromium';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

/**
 * Returns after the tab is marked current; its content may still be loading, which is what
 * `screenContent` waits for.
 */
async function showScreen(page: Page, screen: string): Promise<void> {
  await page.click(`#tabs button[data-screen="${screen}"]`);
  await currentScreen(page, screen);
}

/**
 * Waits without clicking, so after a reconnect it shows that the app went to the screen by itself.
 * The screen name is passed as an argument because the function runs in the page and can't see
 * variables of the test.
 */
function currentScreen(page: Page, screen: string) {
  return page.waitForFunction(
    (s) =>
      document.querySelector(`#tabs button[data-screen="${s}"]`)?.getAttribute('aria-current') ===
      'page',
    screen,
  );
}

/** The screen's own content is on show: the filled form, or the data output displays. */
function screenContent(page: Page, screen: string) {
  // A missing field counts as empty, so the wait goes on until the form exists and holds a value.
  return screen === 'configuration'
    ? page.waitForFunction(
        () => (document.querySelector<HTMLInputElement>('[name="G_P[0]"]')?.value ?? '') !== '',
      )
    : page.waitForSelector('#content #graph');
}

describe('unplugging the controller', () => {
  it.each(['configuration', 'data_output'])(
    'on the %s screen ends in the idle state, says why, and Reconnect returns to that screen',
    async (screen) => {
      const { page, context, errors } = await openApp(browser(), baseUrl, '/?sim');
      await page.click('#connect');
      // This field is filled from the controller's settings, so its presence tells that the
      // connection has got as far as the form.
      await page.waitForSelector('[name="G_P[0]"]');
      await showScreen(page, screen);
      await page.evaluate(() => window.__veskSim?.unplug());

      await page.waitForFunction(
        () => document.querySelector('#connect')?.textContent === 'Connect',
      );
      expect(await page.textContent('#content h1')).toBe('VESK Simple GUI v1.0.2');
      expect(await page.isVisible('#notice')).toBe(true);
      expect(await page.textContent('#notice')).toContain('The controller was unplugged');
      expect(await page.textContent('#notice')).toContain(
        `Reconnect returns to ${screen === 'data_output' ? 'Data Output' : 'Configuration'}.`,
      );
      // Nothing is plugged in yet, so there is nothing to reconnect to; the button is expected
      // after the replug below.
      expect(await page.isVisible('#reconnect')).toBe(false);
      // The first tab works without a controller, the other two are locked again.
      expect(
        await page.$$eval('#tabs button', (tabs) =>
          tabs.map((t) => t.getAttribute('aria-disabled')),
        ),
      ).toEqual(['false', 'true', 'true']);
      await expect
        .poll(() => logLines(page))
        .toContain('SERIAL: Connection lost: The controller was unplugged');

      // Plugged back in from the demo panel: Reconnect is offered, and leads back to the screen.
      await page.click('#demo-panel summary');
      // The button sits in the demo panel, which the click before has to open: Playwright waits
      // for a target to be visible.
      await page.click('#demo-plug');
      await page.click('#reconnect');
      await currentScreen(page, screen);
      await screenContent(page, screen);
      expect(await page.textContent('#connect')).toBe('Disconnect');
      expect(await page.isVisible('#notice')).toBe(false);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('can be set to reconnect by itself from the connection help, before anything went wrong', async () => {
    const { page, context, errors } = await openApp(browser(), baseUrl, '/?sim');
    await page.click('.welcome-help summary');
    // A locator looks the element up at each use, so it can still be read after the page has
    // changed in between.
    const helpBox = page.locator('.welcome-help input[type="checkbox"]');
    expect(await helpBox.isChecked()).toBe(false);
    await helpBox.check();
    await page.click('#connect');
    await page.waitForSelector('[name="G_P[0]"]');
    // Leaves Configuration, so that the return checked at the end is to the screen in use and not
    // just to the one a connect opens.
    await showScreen(page, 'data_output');
    await page.evaluate(() => window.__veskSim?.unplug());
    // The notice shows the same setting, and the connection help follows a change made there.
    await page.waitForSelector('#auto-reconnect');
    expect(await page.isChecked('#auto-reconnect')).toBe(true);
    await page.uncheck('#auto-reconnect');
    expect(await helpBox.isChecked()).toBe(false);
    await page.check('#auto-reconnect');
    // No button is pressed after this: the setting alone has to bring the connection back.
    await page.evaluate(() => window.__veskSim?.plugIn());
    await currentScreen(page, 'data_output');
    await screenContent(page, 'data_output');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reconnects without a tap when set to, remembers that, and a plain Connect still works', async () => {
    const { page, context, errors } = await openApp(browser(), baseUrl, '/?sim');
    await page.click('#connect');
    await page.waitForSelector('[name="G_P[0]"]');
    await showScreen(page, 'data_output');
    await page.evaluate(() => window.__veskSim?.unplug());
    await page.waitForSelector('#auto-reconnect');
    // Off unless the pilot turns it on; the test before used a page of its own.
    expect(await page.isChecked('#auto-reconnect')).toBe(false);
    await page.check('#auto-reconnect');
    await page.evaluate(() => window.__veskSim?.plugIn());
    await currentScreen(page, 'data_output');
    await screenContent(page, 'data_output');

    // The setting outlives the page.
    await page.reload();
    // The setting does not connect a freshly loaded page; the first connection is still made by
    // hand.
    await page.click('#connect');
    await page.waitForSelector('[name="G_P[0]"]');
    await page.evaluate(() => window.__veskSim?.unplug());
    await page.waitForSelector('#auto-reconnect');
    expect(await page.isChecked('#auto-reconnect')).toBe(true);
    await page.evaluate(() => window.__veskSim?.plugIn());
    // No other screen was chosen since the reload, so the way back leads to Configuration.
    await screenContent(page, 'configuration');

    // Unplugged and replugged while idle, a press of Connect is an ordinary connect.
    await page.click('#connect');
    // The press before was a Disconnect. Unplugging before it has finished would count as a lost
    // connection, not as a change while idle.
    await page.waitForFunction(() => document.querySelector('#connect')?.textContent === 'Connect');
    await page.evaluate(() => window.__veskSim?.unplug());
    await page.evaluate(() => window.__veskSim?.plugIn());
    // The automatic setting is still on here. Had it connected on the replug, this press would
    // disconnect instead.
    await page.click('#connect');
    await screenContent(page, 'configuration');
    expect(errors).toEqual([]);
    await context.close();
  });
});
