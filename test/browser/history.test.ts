/*
 * Drives the local history of settings through the page, against the simulated controller that
 * `/?sim` gives. The tests follow a snapshot from the moment it is taken to its listing,
 * comparison, export and loading, then cover a connect whose settings arrive late and a browser
 * that refuses storage. Each test opens an app of its own and closes its context in `finally`, so
 * a failed expectation leaves no page behind.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { logLines, openApp } from './chromium';
import {
  disarm,
  field,
  openConfiguration,
  saveAndCapture,
  savePending,
  settingsPayload,
  waitForForm,
} from './configuration_page';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

/**
 * Pads each byte to two digits, so that 0x0b, 0xb8 gives "0bb8" and not "bb8".
 */
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');

/** Opens the history box once; its entries are listed whether it is open or not. */
async function openHistory(page: Page): Promise<string[]> {
  await page.click('#content .history-box summary');
  return entries(page);
}

/**
 * Reads the labels as they are at this moment, newest first. A snapshot may be listed a little
 * after the action that caused it, so callers poll for the expected count before they look at the
 * text.
 */
async function entries(page: Page): Promise<string[]> {
  return page.$$eval('#history [data-snapshot] .snapshot', (els) => els.map((e) => e.textContent!));
}

/**
 * The source of a pattern, year to minute, hence the doubled backslashes; it checks the shape of
 * the time and not its value.
 */
const STAMP = '\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d';

describe('local history', () => {
  it('keeps snapshots across a reload, shows how one differs, loads and exports it', async () => {
    const app = await openConfiguration(browser(), baseUrl);
    const { page } = app;
    try {
      const original = await settingsPayload(page);
      await openHistory(page);
      await expect.poll(() => entries(page)).toHaveLength(1);
      expect((await entries(page))[0]).toMatch(new RegExp(`^${STAMP} · read at connect$`));

      // The first save finds the settings as read at connect: stored once.
      await field(page, 'G_P[0]').fill('2.5');
      await saveAndCapture(page);
      await field(page, 'G_P[0]').fill('3');
      await saveAndCapture(page);
      // The second save stores what it is about to replace, 2.5. The 3 it writes is in no snapshot
      // yet.
      await expect.poll(() => entries(page)).toHaveLength(2);

      await page.reload();
      await page.waitForFunction(() => window.__veskSim !== undefined);
      // A new page is a new simulated controller, with the same serial number: give it the
      // settings the last save stored (Roll P raw 3000).
      const saved = original.slice();
      // Roll P is the first two bytes, high byte first: 0x0b * 256 + 0xb8 = 2816 + 184 = 3000,
      // shown as 3.00.
      saved.splice(0, 2, 0x0b, 0xb8);
      await page.evaluate((bytes) => window.__veskSim!.setSettingsPayload(bytes), saved);
      await page.click('#connect');
      await waitForForm(page);
      await openHistory(page);
      // The history outlived the reload, and the connect adds the 3 it has just read, which
      // differs from the 2.5 stored last.
      await expect.poll(() => entries(page)).toHaveLength(3);
      const causes = (await entries(page)).map((e) => e.replace(new RegExp(`^${STAMP} · `), ''));
      expect(causes).toEqual(['read at connect', 'before save', 'read at connect']);

      // The oldest: the settings as first read.
      const oldest = page.locator('#history [data-snapshot]').last();
      await oldest.locator('.snapshot').click();
      expect(
        await oldest
          .locator('[data-change]')
          .evaluateAll((rows) =>
            rows.map((row) => Array.from(row.children).map((c) => c.textContent)),
          ),
      ).toEqual([['Roll P', '3.00', '1.60']]);

      // The wait for the download starts before the click, so the event cannot be missed.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        oldest.locator('[data-action="export"]').click(),
      ]);
      const backup = JSON.parse(readFileSync(await download.path(), 'utf8'));
      // The export holds the snapshot's own bytes, Roll P 1.6, although the controller now has 3.
      expect(backup).toMatchObject({ format: 'vesk-fc-settings', payload: hex(original) });
      expect(backup.settings.G_P).toEqual([1.6, 1.7, 4.5]);
      expect(download.suggestedFilename()).toMatch(/^vesk-settings-003A0029-33475011-20363938-/);

      await oldest.locator('[data-action="load"]').click();
      expect(await field(page, 'G_P[0]').inputValue()).toBe('1.6');
      // Loading fills the form and leaves the save to the pilot: 1.6 against the controller's 3 is
      // the one change pending.
      expect(await savePending(page)).toBe(true);
      expect(await page.textContent('#changes')).toBe('1 change');
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('takes the snapshot at connect when the pilot left the screen before the settings arrived', async () => {
    const app = await openApp(browser(), baseUrl, '/?sim');
    const { page, context } = app;
    try {
      await page.waitForFunction(() => window.__veskSim !== undefined);
      // Slow answers leave time to change screens before the settings are in.
      await page.evaluate(() => (window.__veskSim!.faults.delayMs = 400));
      await page.click('#connect');
      await page.waitForSelector('#tabs button[data-screen="data_output"][aria-disabled="false"]');
      await page.click('#tabs button[data-screen="data_output"]');
      // Once a telemetry request has been counted, the data output screen is polling, and the
      // delay can go.
      await page.waitForFunction(() => (window.__veskSim?.requestCounts[0x20] ?? 0) >= 1);
      await page.evaluate(() => (window.__veskSim!.faults.delayMs = 0));
      await page.click('#tabs button[data-screen="configuration"]');
      await waitForForm(page);
      await openHistory(page);
      // Coming back to the configuration screen must not add a second snapshot of the same
      // connect.
      await expect.poll(() => entries(page)).toHaveLength(1);
      expect((await entries(page))[0]).toMatch(/ · read at connect$/);
      expect(app.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('says once, quietly, that it cannot store, and connecting, editing and saving go on', async () => {
    const app = await openApp(browser(), baseUrl, '/?sim');
    const { page, context } = app;
    try {
      // An init script acts only on pages loaded after it is added, hence the reload. The getter
      // throws on every access to `indexedDB`, before a database could even be opened.
      await context.addInitScript(() => {
        Object.defineProperty(window, 'indexedDB', {
          get() {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        });
      });
      await page.reload();
      await disarm(page);
      await page.click('#connect');
      await waitForForm(page);
      await page.waitForSelector('#history-status:not([hidden])');
      await field(page, 'G_P[0]').fill('2.5');
      await saveAndCapture(page);
      expect(await page.textContent('#save-status')).toBe('Settings saved and verified');
      // Entering the screen again must show the notice again, while the log still holds a single
      // line about it.
      await page.click('#tabs button[data-screen="welcome"]');
      await page.click('#tabs button[data-screen="configuration"]');
      await waitForForm(page);
      await page.waitForSelector('#history-status:not([hidden])');
      expect(await page.textContent('#history-status')).toMatch(/^Local history is off/);
      const reports = (await logLines(page)).filter((l) => l.startsWith('Local history is off'));
      expect(reports).toHaveLength(1);
      expect(app.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
