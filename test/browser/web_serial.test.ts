/*
 * Checks the app's Web Serial path with a fake serial API and one controller, from the first
 * connection to the return after a pulled cable. The fake is driven from the page through
 * `unplug()` and `replug()` and keeps a record of what the app asked of it. The tests join both
 * sides: the button, tabs, form and log show what the pilot sees, the record shows which browser
 * calls led there. Whether the port was granted beforehand decides if the chooser is expected.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logLines } from './chromium';
import { openWithFakes } from './fake_navigator';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

/** Opens the app with a fake Web Serial and its one controller, granted before or not. */
function openWithFake(granted: boolean) {
  return openWithFakes(browser(), baseUrl, { serial: { granted, listed: true } });
}

/**
 * Reads a snapshot; a record fetched earlier does not follow later calls.
 */
const record = (page: Page) => page.evaluate(() => window.__fakeSerial.record);
const lockedTabs = (page: Page) =>
  page.$$eval('#tabs button', (tabs) => tabs.map((t) => t.getAttribute('aria-disabled')));
/**
 * Compares the whole text of the button, which names the next action: `Disconnect` means that a
 * connection is up.
 */
const label = (page: Page, text: string) =>
  page.waitForFunction((t) => document.querySelector('#connect')?.textContent === t, text, {
    timeout: 10_000,
  });

describe('Web Serial in the browser', () => {
  it('connects through the chooser, reads the settings, and returns to idle when unplugged', async () => {
    const { page, context, errors } = await openWithFake(false);
    await page.click('#connect');
    await label(page, 'Disconnect');
    await page.waitForFunction(
      () =>
        document
          .querySelector('#tabs button[data-screen="data_output"]')
          ?.getAttribute('aria-disabled') === 'false',
      undefined,
      { timeout: 10_000 },
    );
    // All three tabs are open once the wait above has seen the Data Output tab unlocked.
    expect(await lockedTabs(page)).toEqual(['false', 'false', 'false']);
    // The settings answer reached the form through the driver and the protocol.
    await page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('[name="G_P[0]"]')?.value === '1.6',
      undefined,
      { timeout: 10_000 },
    );
    const seen = await record(page);
    // 1155 and 22336 are 0x0483 and 0x5740, as JSON writes them in decimal.
    expect(seen.requests).toEqual(['[{"usbVendorId":1155,"usbProductId":22336}]']);
    expect(seen.opens).toEqual(['{"baudRate":115200}']);
    // The first thing written has to be the settings request, the single byte 0x30 in hex.
    expect(seen.writes[0]).toBe('30');
    await expect.poll(() => logLines(page)).toContain('Connecting to: /dev/serial');
    await expect
      .poll(() => logLines(page))
      .toContain('SERIAL: Connection opened with ID: 1, Baud: 115200');

    await page.evaluate(() => window.__fakeSerial.unplug());
    await label(page, 'Connect');
    // Back to idle: the first tab stays open, the two that need a controller are locked.
    expect(await lockedTabs(page)).toEqual(['false', 'true', 'true']);
    expect(await page.getAttribute('#connect', 'class')).not.toContain('active');
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('#log > *')).some((l) =>
          l.textContent?.startsWith('SERIAL: Connection with ID: 1 closed'),
        ),
      undefined,
      { timeout: 10_000 },
    );
    await expect
      .poll(() => logLines(page))
      .toContain('SERIAL: Connection lost: The controller was unplugged');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reuses a port granted before without showing the chooser, and closes it on Disconnect', async () => {
    const { page, context, errors } = await openWithFake(true);
    await page.click('#connect');
    await label(page, 'Disconnect');
    await page.click('#connect');
    await label(page, 'Connect');
    // The label alone does not tell that the port was released, so the close itself is awaited.
    await page.waitForFunction(() => window.__fakeSerial.record.closes === 1, undefined, {
      timeout: 10_000,
    });
    const seen = await record(page);
    expect(seen.requests).toEqual([]);
    expect(seen.opens).toEqual(['{"baudRate":115200}']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offers Reconnect when the unplugged controller is back, and opens it without a chooser', async () => {
    const { page, context, errors } = await openWithFake(true);
    await page.click('#connect');
    await label(page, 'Disconnect');
    // Leaves the screen a connect opens, so that coming back here later shows the app remembered
    // it.
    await page.click('#tabs button[data-screen="data_output"]');
    await page.evaluate(() => window.__fakeSerial.unplug());
    await label(page, 'Connect');
    // While the controller is away the button stays hidden; the click after `replug()` waits until
    // it appears.
    expect(await page.isVisible('#reconnect')).toBe(false);
    await page.evaluate(() => window.__fakeSerial.replug());
    await page.click('#reconnect');
    await label(page, 'Disconnect');
    // The fake answers only settings requests: the return to Data Output waits for those.
    await page.waitForFunction(
      () =>
        document
          .querySelector('#tabs button[data-screen="data_output"]')
          ?.getAttribute('aria-current') === 'page',
    );
    const seen = await record(page);
    // Neither the first connect nor Reconnect went through the chooser, as the port was granted
    // before.
    expect(seen.requests).toEqual([]);
    // One open for the first connect and one for Reconnect; a third would mean a needless second
    // attempt.
    expect(seen.opens).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
