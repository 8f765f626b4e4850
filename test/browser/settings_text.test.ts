/*
 * Drives the dialog that shows the settings as text and checks its wording against exact patterns.
 * Both cases open the configuration screen, change fields there, open the dialog through
 * `openText` and read its text through `view`. The first leaves its edit unsaved, so the text must
 * still give the controller's values; the second saves first, so that its comparisons have an
 * older and a newer side. Within the second case the order matters: the backup is exported before
 * the edit, and the three comparisons then run in one open dialog.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { field, openConfiguration, saveAndCapture } from './configuration_page';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

const view = (page: Page) => page.textContent('#settings-text-view');

async function openText(page: Page): Promise<void> {
  await page.click('#settings-text');
  await page.waitForSelector('#settings-text-dialog[open]');
}

describe('the settings as text', () => {
  it("shows the controller's settings grouped and labelled, and copies them", async () => {
    const app = await openConfiguration(browser(), baseUrl);
    const { page, context } = app;
    try {
      // `readText` further down reads the real clipboard from page code, which the browser refuses
      // or asks about without this grant. It is tied to the app's origin, so any path in `baseUrl`
      // is cut off.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(baseUrl).origin,
      });
      // Never saved in this case: the text below must still say Roll P 1.60 and count this edit as
      // the 1 unsaved change.
      await field(page, 'G_P[0]').fill('2.5');
      await openText(page);
      const text = (await view(page))!;
      // Only the read date and time are left open, as digits; the rest of the heading, blank lines
      // included, has to match to the letter.
      expect(text).toMatch(
        /^VESK FC settings\nFirmware 1\.02 · S\/N 003A0029-33475011-20363938 · read \d{4}-\d\d-\d\d \d\d:\d\d\nThe form holds 1 unsaved change, not in this text\.\n\nAirframe and receiver\n {2}UAV Type: Quad X\n/,
      );
      expect(text).toContain(
        '\n  Roll: P 1.60 · I 0.035 · D 10.50 · RC Rate 1.00 · Rate 0.70 · RC Curve 0.15\n',
      );
      expect(text).toContain('\n  Min. Throttle: 1050 µs\n');
      await page.click('#settings-text-copy');
      // Copying finishes some time after the click. The status text is the signal to wait for, as
      // an earlier read could return the clipboard's previous content.
      await page.waitForFunction(() =>
        document.querySelector('#settings-text-status')?.textContent?.startsWith('Copied'),
      );
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
      expect(app.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('shows what differs from a snapshot, a preset and a backup file', async () => {
    const app = await openConfiguration(browser(), baseUrl);
    const { page, context } = app;
    try {
      // The wait for the download starts before the click, since an event fired before anyone
      // listens would be missed.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.click('#export-settings'),
      ]);
      // Taken before the edits, so it holds Roll P 1.60 and LPF Medium, the old side of the last
      // comparison.
      const backup = JSON.parse(readFileSync(await download.path(), 'utf8'));
      await field(page, 'G_P[0]').fill('2.5');
      await page.selectOption('#content [name="LPF"]', '5');
      await saveAndCapture(page);

      await openText(page);
      const snapshot = await page.$eval(
        '#settings-text-compare',
        (s: HTMLSelectElement) =>
          Array.from(s.options).find((o) => o.value.startsWith('snapshot:'))!.value,
      );
      await page.selectOption('#settings-text-compare', snapshot);
      // Differences read from the snapshot to the controller: 1.60 was there before the save, 2.50
      // is what the save wrote.
      expect(await view(page)).toMatch(
        /^VESK FC settings: changes since the snapshot of .* \((before save|read at connect)\)\n.*\n\n2 differences:\n {2}Roll P: 1\.60 → 2\.50\n {2}LPF FRQ: Medium → Low\n$/,
      );

      // With a preset the controller's value stands on the left: the saved 2.50 would become the
      // preset's 3.00.
      await page.selectOption('#settings-text-compare', 'preset:1');
      const preset = (await view(page))!;
      expect(preset).toMatch(/^VESK FC settings: what the preset "default" would change\n/);
      expect(preset).toContain('\n  Roll P: 2.50 → 3.00\n');
      expect(preset).toContain('\n  LPF FRQ: Low → High\n');

      // The controller still has Pitch P 1.70, so a 2 in the file adds a third difference, 2.00 →
      // 1.70, to the two from the save.
      backup.settings.G_P[1] = 2;
      // The heading quotes the file's name, and the digits from the clock are what `\d+` matches
      // in the pattern below.
      const file = join(tmpdir(), `vesk-compare-${Date.now()}.json`);
      writeFileSync(file, JSON.stringify(backup));
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.selectOption('#settings-text-compare', 'backup'),
      ]);
      await chooser.setFiles(file);
      // Until the chosen file has been read, the view can still hold the preset's text, so wait
      // for the new heading before matching.
      await page.waitForFunction(() =>
        document.querySelector('#settings-text-view')?.textContent?.includes('the backup'),
      );
      expect(await view(page)).toMatch(
        /^VESK FC settings: changes since the backup vesk-compare-\d+\.json\n.*\n\n3 differences:\n {2}Roll P: 1\.60 → 2\.50\n {2}Pitch P: 2\.00 → 1\.70\n {2}LPF FRQ: Medium → Low\n$/,
      );
      expect(app.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
