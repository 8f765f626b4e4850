/*
 * Checks how the app chooses between Web Serial and WebUSB and how the user can switch from one to
 * the other. Each test describes which APIs the fake navigator has and how they behave, drives the
 * interface, then reads the record the fakes keep of requests, opens and writes. The record shows
 * which route was really taken, which the filled form alone would not tell.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openWithFakes } from './fake_navigator';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

const record = (page: Page) => page.evaluate(() => window.__fakeSerial.record);
/**
 * The form counts as filled once this field shows 1.6, which takes a finished connection and
 * settings that have been read and displayed.
 */
const formFilled = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector<HTMLInputElement>('[name="G_P[0]"]')?.value === '1.6',
    undefined,
    { timeout: 10_000 },
  );

describe('Android: two ways to the controller', () => {
  it('offers WebUSB when the Web Serial chooser lists nothing, and gets connected over it', async () => {
    const { page, context, errors, alerts } = await openWithFakes(browser(), baseUrl, {
      android: true,
      serial: { listed: false },
      usb: { listed: true },
    });
    await page.click('#connect');
    await page.waitForSelector('#notice .notice-action');
    expect(alerts).toHaveLength(1);
    expect(await page.textContent('#notice')).toContain('No USB serial device was chosen');
    expect(await page.textContent('#notice .notice-action')).toBe(
      'Not listed? Try the other USB method',
    );
    // The failed attempt has ended before the other method is tried, so the notice's button starts
    // a fresh connection.
    expect(await page.textContent('#connect')).toBe('Connect');

    await page.click('#notice .notice-action');
    await formFilled(page);
    const seen = await record(page);
    expect(seen.requests).toHaveLength(2);
    // The WebUSB chooser was opened once, with a single filter made of a vendor and a product id.
    expect(seen.usbRequests).toEqual(['[{"vendorId":1155,"productId":22336}]']);
    expect(seen.opens).toEqual(['usb']);
    expect(seen.writes[0]).toBe('30');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("says the phone's system holds the device when WebUSB cannot claim it, and offers Web Serial", async () => {
    const { page, context, errors } = await openWithFakes(browser(), baseUrl, {
      android: true,
      serial: { listed: true },
      usb: { granted: true, claimFails: true },
    });
    // Granted to WebUSB before, the controller is tried there first, without a chooser.
    await page.click('#connect');
    // No alert is awaited here; the failed claim is reported in the notice, whose button names the
    // other method.
    await page.waitForSelector('#notice .notice-action');
    expect(await page.textContent('#notice')).toContain(
      "The phone's system holds the controller's USB serial interface",
    );
    expect(await page.textContent('#notice .notice-action')).toBe('Try Web Serial');

    await page.click('#notice .notice-action');
    await formFilled(page);
    const seen = await record(page);
    expect(seen.usbRequests).toEqual([]);
    expect(seen.requests).toHaveLength(1);
    // The order matters: the WebUSB device was opened before its claim failed, and the serial port
    // was opened only after the button was pressed.
    expect(seen.opens).toEqual(['usb', '{"baudRate":115200}']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the connection method setting', () => {
  it('is offered where both APIs exist, remembered, and followed by Connect', async () => {
    const { page, context, errors } = await openWithFakes(browser(), baseUrl, {
      serial: { listed: true },
      usb: { listed: true },
    });
    await page.click('.welcome-help summary');
    expect(await page.inputValue('#connection-method')).toBe('auto');
    expect(
      await page.$$eval('#connection-method option', (options) =>
        options.map((o) => `${(o as HTMLOptionElement).value} ${o.textContent}`),
      ),
    ).toEqual(['auto Automatic', 'serial Web Serial', 'usb WebUSB']);
    await page.selectOption('#connection-method', 'usb');

    // A reload discards the page's state, so the choice read back below must have been stored
    // outside it.
    await page.reload();
    await page.click('.welcome-help summary');
    expect(await page.inputValue('#connection-method')).toBe('usb');
    await page.click('#connect');
    await formFilled(page);
    const seen = await record(page);
    // With WebUSB chosen, Connect must not ask for a serial port at all, although the fake would
    // have offered one.
    expect(seen.requests).toEqual([]);
    expect(seen.opens).toEqual(['usb']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is not offered where the browser has only Web Serial', async () => {
    const { page, context } = await openWithFakes(browser(), baseUrl, { serial: { listed: true } });
    await page.click('.welcome-help summary');
    // The setting must be missing from the document, not merely hidden.
    expect(await page.$('#connection-method')).toBeNull();
    await context.close();
  });
});
