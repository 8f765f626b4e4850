/*
 * Drives the app in a browser against its simulated controller, checking when the demo is marked
 * as such and how the app reacts to faults and unplugging. Tests act through the page's own
 * controls and read window.__veskSim where the simulator's side matters, such as faults left or
 * requests received. Steps within a test build on one another, so their order counts; each test
 * opens its own context and closes it at the end.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logLines, openApp } from './chromium';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

/**
 * Answers at once without waiting, so callers first wait for the page to reach the state they
 * check.
 */
const badgeVisible = (page: Page) => page.isVisible('#demo-badge');

describe('the demo', () => {
  it('is marked DEMO in the header on every screen while connected, and only then', async () => {
    const { page, context, errors } = await openApp(browser(), baseUrl, '/?sim', {
      width: 360,
      height: 740,
    });
    expect(await badgeVisible(page)).toBe(false);
    await page.click('#connect');
    await page.waitForSelector('[name="G_P[0]"]');
    for (const screen of ['configuration', 'data_output', 'welcome']) {
      await page.click(`#tabs button[data-screen="${screen}"]`);
      // Without this wait the badge could be checked while the previous screen is still current.
      await page.waitForFunction(
        (s) =>
          document
            .querySelector(`#tabs button[data-screen="${s}"]`)
            ?.getAttribute('aria-current') === 'page',
        screen,
      );
      expect(await badgeVisible(page)).toBe(true);
    }
    expect(await page.textContent('#demo-badge')).toContain('DEMO');
    await page.click('#connect');
    await page.waitForFunction(() => document.querySelector('#connect')?.textContent === 'Connect');
    expect(await badgeVisible(page)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('panel makes the link misbehave: dropped answers, a bad checksum, silence', async () => {
    const { page, context, errors } = await openApp(browser(), baseUrl, '/?sim');
    await page.click('#connect');
    // The aria-disabled part makes the click wait until the tab is enabled after connecting.
    await page.click('#tabs button[data-screen="data_output"][aria-disabled="false"]');
    await page.waitForSelector('#content #graph');
    await page.click('#demo-panel summary');

    await page.click('[data-fault="dropAnswers"]');
    // Five more to drop; the poll may already have met one.
    expect(await page.evaluate(() => window.__veskSim!.faults.dropAnswers)).toBeGreaterThan(3);
    // Counted down as the polls meet them; the panel shows what is left until none is.
    await page.waitForFunction(() => window.__veskSim!.faults.dropAnswers === 0);
    // The panel's text is awaited separately, as the simulator's counter reaching 0 does not prove
    // the panel has been redrawn.
    await page.waitForFunction(() => document.querySelector('.demo-left')?.textContent === '');

    await page.click('[data-fault="corruptChecksum"]');
    await expect
      .poll(() => logLines(page))
      .toContain('veskProtocol: CRC Failed for last operation');

    await page.check('[data-fault="dropAll"]');
    // The status must be seen before the fault is lifted, or the wait for it to hide could pass
    // without it ever having shown.
    await page.waitForSelector('#link-status:not([hidden])');
    await page.uncheck('[data-fault="dropAll"]');
    await page.waitForSelector('#link-status', { state: 'hidden' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('panel is there for a demo started from the welcome screen, while it lasts', async () => {
    const { page, context } = await openApp(browser(), baseUrl, '/');
    page.on('dialog', (dialog) => void dialog.dismiss());
    expect(await page.isVisible('#demo-panel')).toBe(false);
    await page.click('text=Demo (simulated controller)');
    await page.waitForSelector('[name="G_P[0]"]');
    expect(await page.isVisible('#demo-panel')).toBe(true);
    // Unplugged, it stays so that the controller can be plugged back in.
    await page.click('#demo-panel summary');
    await page.click('#demo-plug');
    await page.waitForSelector('#auto-reconnect');
    expect(await page.isVisible('#demo-panel')).toBe(true);
    // The same button plugs the controller back in, and the link is then restored by hand with the
    // reconnect button.
    await page.click('#demo-plug');
    await page.click('#reconnect');
    await page.waitForSelector('[name="G_P[0]"]');
    // Two settings requests (0x30): one from the first connection and one from the reconnection,
    // counted by a simulator that outlasts the unplugging.
    expect(await page.evaluate(() => window.__veskSim!.requestCounts[0x30])).toBe(2);
    await page.click('#connect');
    await page.waitForFunction(() => document.querySelector('#connect')?.textContent === 'Connect');
    expect(await page.isVisible('#demo-panel')).toBe(false);
    await context.close();
  });
});
