/*
 * Runs one save against a demo controller slowed down through its fault settings, and compares the
 * controller's settings bytes before and after. Telemetry is requested first, so that late answers
 * are around when the configuration screen is opened again. The save must then change Pitch P
 * alone, be reported once, and agree with an exported backup.
 */
import { readFileSync } from 'node:fs';
import { expect, inject, it } from 'vitest';
import { logLines } from './chromium';
import { field, openConfiguration, settingsPayload, waitForForm } from './configuration_page';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

it('a controller that answers late and writes its flash slowly keeps exactly what the pilot saved', async () => {
  const app = await openConfiguration(browser(), baseUrl, { version: 102 });
  const { page } = app;
  // Read before the delays are set and before any edit, as the baseline for the byte comparison at
  // the end.
  const before = await settingsPayload(page);
  // Set as a pilot would, in the demo panel.
  await page.click('#demo-panel summary');
  await page.fill('[data-fault="delayMs"]', '150');
  await page.fill('[data-fault="flashWriteMs"]', '300');
  await page.click('#demo-panel summary');
  expect(await page.evaluate(() => window.__veskSim!.faults)).toMatchObject({
    delayMs: 150,
    flashWriteMs: 300,
  });

  // Telemetry answers arrive after the app has resent its requests: none may become settings.
  await page.click('#tabs button[data-screen="data_output"]');
  // Eight counted requests give the delayed answers time to pile up before leaving the screen.
  await page.waitForFunction(() => (window.__veskSim?.requestCounts[0x20] ?? 0) >= 8);
  await page.click('#tabs button[data-screen="configuration"]');
  await waitForForm(page);
  expect(await page.textContent('#version')).toBe('1.02');

  await field(page, 'G_P[1]').fill('4.25');
  await page.click('#save');
  // The log line marks the end of the save; reading the payload sooner could catch it before the
  // slow write is through.
  await page.waitForFunction(() => {
    const lines = Array.from(document.querySelectorAll('#log > *'), (el) => el.textContent);
    return lines.includes('Settings saved');
  });
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.click('#export-settings'),
  ]);
  const backup = JSON.parse(readFileSync(await download.path(), 'utf8')) as { payload: string };

  const after = await settingsPayload(page);
  // Collects the indexes of the bytes that differ; an untouched payload would give an empty list.
  const changed = after.flatMap((b, i) => (b === before[i] ? [] : [i]));
  // Pitch P is bytes 2 and 3; nothing else may change.
  expect(changed.every((i) => i === 2 || i === 3)).toBe(true);
  // An empty list passes `every`, so this line proves that the save arrived. The gain is kept in
  // thousandths, high byte first: 4.25 is 4250, or 0x10 and 0x9A, and 16 × 256 + 154 = 4250.
  expect((after[2] << 8) | after[3]).toBe(4250);
  expect(backup.payload).toBe(after.map((b) => b.toString(16).padStart(2, '0')).join(''));
  const lines = await logLines(page);
  // Exactly one, so a slow answer must not lead to a second report of the same save.
  expect(lines.filter((l) => l === 'Settings saved')).toHaveLength(1);
  expect(lines.filter((l) => l.startsWith('veskProtocol:'))).toEqual([]);
  expect(app.errors).toEqual([]);
  await app.context.close();
});
