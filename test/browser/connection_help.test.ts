/*
 * Checks what the app does when Connect finds no controller, and that a demo run does not stand in
 * for a real device afterwards. Both tests start from a page whose fake navigator.serial has no
 * ports and whose chooser fails, and read the alerts collected since the page was opened. The
 * alert list keeps growing while a test runs, so its expected length counts earlier presses too.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

/**
 * Opens the app in a browser with Web Serial but no controller plugged in: its chooser comes back
 * empty. Returns the page and the dialogs it showed, each accepted.
 */
async function openWithoutController(): Promise<{ page: Page; alerts: string[] }> {
  const context = await browser().newContext();
  const page = await context.newPage();
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'serial', {
      value: {
        // With no port granted earlier, the app cannot reconnect silently and has to go through
        // requestPort.
        getPorts: async () => [],
        requestPort: async () => {
          // Browsers reject requestPort with a NotFoundError when the user closes the chooser
          // without selecting a port.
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
    void dialog.accept();
  });
  await page.goto(`${baseUrl}/`);
  // The caller gets the very array the listener pushes to, so alerts raised later show up in it
  // without another call.
  return { page, alerts };
}

describe('connecting without a controller', () => {
  it('explains and opens the connection help when no device is chosen', async () => {
    const { page, alerts } = await openWithoutController();
    expect(await page.getAttribute('.welcome-help', 'open')).toBeNull();
    await page.click('#connect');
    await page.waitForSelector('.welcome-help[open]');
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toContain('No USB serial device was chosen');
    expect(await page.isVisible('text=Use a data cable')).toBe(true);
    // A refused chooser is over: the shell is back in Idle, and the next press tries again.
    await page.waitForFunction(() => document.querySelector('#connect')?.textContent === 'Connect');
    expect(await page.isDisabled('#port')).toBe(false);
    expect(await page.textContent('#notice')).toContain('No USB serial device was chosen');
    await page.click('#connect');
    // The dialog event reaches the test separately from the click, so the length is polled. Two
    // means the second press asked for a device again.
    await expect.poll(() => alerts).toHaveLength(2);
    await page.waitForFunction(() => document.querySelector('#connect')?.textContent === 'Connect');
    await page.context().close();
  });

  it('runs the demo from the welcome screen for one connection, then Connect asks for a real device', async () => {
    const { page, alerts } = await openWithoutController();
    await page.click('text=Demo (simulated controller)');
    // A filled settings field shows that the demo has connected and delivered its settings, not
    // just that the form was built.
    await page.waitForFunction(
      () => (document.querySelector<HTMLInputElement>('[name="G_P[0]"]')?.value ?? '') !== '',
    );
    expect(await page.textContent('#connect')).toBe('Disconnect');
    expect(await page.evaluate(() => window.__veskSim !== undefined)).toBe(true);

    await page.click('#connect');
    await page.waitForFunction(() => document.querySelector('#connect')?.textContent === 'Connect');
    await page.click('#connect');
    // The count is still one here, so the demo connection raised no alert of its own; this one
    // comes from the last press, which went to the fake chooser.
    await expect.poll(() => alerts).toHaveLength(1);
    expect(alerts[0]).toContain('No USB serial device was chosen');
    await page.context().close();
  });
});
