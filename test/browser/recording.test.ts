/*
 * Drives the data output screen in a real browser against a simulated controller that sends a
 * fixed telemetry pattern, and checks the CSV file a recording produces. The tests open the
 * screen, start a recording, let answers arrive, end it inside a download callback and compare the
 * file's rows with patternRow. Because the telemetry is pinned, a row is predictable apart from
 * its time column, which the comparisons cut off with slice(1).
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { logLines } from './chromium';
import { download, openDataOutput, pin, settle, tab, text } from './data_output_page';
import { TELEMETRY_PATTERN } from '../support/telemetry_pattern';
import { useChromium } from './suite';

/**
 * A getter rather than the browser itself: it is set up at module level, and the tests call
 * browser() once they run.
 */
const browser = useChromium();
const baseUrl = inject('baseUrl');

/**
 * The row the pattern must give after its time, worked out by hand; `idle` is the MCU idle. The
 * sixth ESC's speed shares its low byte with the first statistic: 0x09 from 2405, then 0x00 from
 * 70, read as 2304.
 */
const patternRow = (idle: number) =>
  '1000,1250,1500,1750,2000,1100,1200,1300,1010,1020,1030,1040,1050,1060,' +
  `1,0,1.23,-0.50,15.00,1000,-500,2,0.012,-0.034,0.980,${idle},12.60,` +
  '30,14.80,12.34,0.567,240.0,31,14.81,12.35,0.568,240.1,32,14.82,12.36,0.569,240.2,' +
  '33,14.83,12.37,0.570,240.3,34,14.84,12.38,0.571,240.4,35,14.85,12.39,0.572,230.4,' +
  '70,14.80,45.5,2.500,2400.0,900';

/** The simulated controller's S/N, as the configuration screen shows it. */
const FILE_NAME = /^vesk-telemetry-003A0029-33475011-20363938-\d{4}-\d{2}-\d{2}-\d{6}\.csv$/;

/**
 * Reads the button straight after the click without polling, so the page must have switched it to
 * "Stop" by the time the click returns.
 */
async function startRecording(page: Page): Promise<void> {
  await page.click('#record');
  expect(await page.getAttribute('#record', 'aria-pressed')).toBe('true');
  expect(await text(page, '#record')).toBe('Stop');
}

/**
 * Expects the text to end in a newline: the last piece after the split must be empty, so a file
 * cut off in mid-row fails here. The header is then dropped. Splitting on bare commas works
 * because no field is quoted or holds a comma.
 */
function rowsOf(csv: string): string[][] {
  const lines = csv.split('\n');
  expect(lines.pop()).toBe('');
  return lines.slice(1).map((line) => line.split(','));
}

describe('recording telemetry', () => {
  it('writes one row per answer, value by value, under a header, into a file named by S/N and time', async () => {
    const { page, context, errors } = await openDataOutput(browser(), baseUrl, TELEMETRY_PATTERN);
    await startRecording(page);
    await settle(page, 20);
    // Changes one value in mid-recording, so the file must show a single step from idle 42 to idle
    // 55.
    await pin(page, { idleTime: 55 });
    await settle(page, 20);
    // Has to come before the click that stops the recording, since the status then changes to the
    // "saved" message. The pattern asks for at least one row and a duration under ten seconds.
    await page.waitForFunction(() =>
      /^Recording 0:0\d · [1-9]\d* rows · \d+ kB$/.test(
        document.getElementById('record-status')?.textContent ?? '',
      ),
    );

    // The click that stops the recording is also what offers the file, so it is handed to download
    // to run.
    const file = await download(page, () => page.click('#record'));
    expect(file.name).toMatch(FILE_NAME);
    expect(await page.getAttribute('#record', 'aria-pressed')).toBe('false');
    expect(await text(page, '#record')).toBe('Record');
    expect(file.text.slice(0, file.text.indexOf('\n'))).toBe(
      'Time (ms),Throttle,Roll,Pitch,Yaw,Aux 1,Aux 2,Aux 3,Aux 4,' +
        'PWM 1,PWM 2,PWM 3,PWM 4,PWM 5,PWM 6,Mode (0 acro / 1 level / 2 3D),Armed (0 no / 1 yes),' +
        'Angle X (deg),Angle Y (deg),Angle Z (deg),Gyro X (deg/s),Gyro Y (deg/s),Gyro Z (deg/s),' +
        'Acc X (g),Acc Y (g),Acc Z (g),MCU idle (%),Battery (V),' +
        [1, 2, 3, 4, 5, 6]
          .map(
            (k) =>
              `ESC ${k} temperature (deg C),ESC ${k} voltage (V),ESC ${k} current (A),` +
              `ESC ${k} consumption (Ah),ESC ${k} speed (1000 eRPM)`,
          )
          .join(',') +
        ',ESC max. temperature (deg C),ESC min. voltage (V),ESC max. current (A),' +
        'ESC total consumption (Ah),ESC max. speed (1000 eRPM),ESC max. power (W)',
    );

    const rows = rowsOf(file.text);
    // The two settles of 20 above account for this minimum of 40.
    expect(rows.length).toBeGreaterThanOrEqual(40);
    // The pinned values, then the changed ones, never mixed.
    const values = rows.map((row) => row.slice(1).join(','));
    // Index of the first row with the new idle. It is -1 if the change never reached the file and
    // 0 if no row came before it, and both fail the next check. With 22 old rows it is 22: rows 0
    // to 21 must then show 42, and row 22 onwards 55.
    const switched = values.indexOf(patternRow(55));
    expect(switched).toBeGreaterThan(0);
    expect(values.slice(0, switched)).toEqual(Array(switched).fill(patternRow(42)));
    expect(values.slice(switched)).toEqual(Array(rows.length - switched).fill(patternRow(55)));
    // Milliseconds since the start, rising with every answer.
    const times = rows.map((row) => Number(row[0]));
    // A small first value shows that the column counts from the start of the recording and is not
    // a clock time.
    expect(times[0]).toBeLessThan(100);
    // Equal neighbours are allowed, as two answers can fall in the same millisecond.
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThanOrEqual(times[i - 1]);

    const saved = `Recording saved to ${file.name} (${rows.length} rows).`;
    expect(await text(page, '#record-status')).toBe(saved);
    // Polled, unlike the status above, so the log line may appear a little later.
    await expect.poll(() => logLines(page)).toContain(saved);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The first item of a pair goes into the test's title, the second is the action that ends the
  // recording in place of the Record button.
  it.each([
    ['Disconnect', (page: Page) => page.click('#connect')],
    ['an unplug', (page: Page) => page.evaluate(() => window.__veskSim?.unplug())],
    ['leaving the screen', (page: Page) => tab(page, 'configuration')],
  ])('is stopped by %s and its file is still offered', async (_, end) => {
    const { page, context, errors } = await openDataOutput(browser(), baseUrl, TELEMETRY_PATTERN);
    await startRecording(page);
    await settle(page, 10);
    const file = await download(page, () => end(page));
    expect(file.name).toMatch(FILE_NAME);
    const rows = rowsOf(file.text);
    expect(rows.length).toBeGreaterThanOrEqual(10);
    // The last row must be whole even though the session ended abruptly.
    expect(rows.at(-1)?.slice(1).join(',')).toBe(patternRow(42));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the decimal point in a browser whose numbers are written with a decimal comma', async () => {
    const { page, context, errors } = await openDataOutput(
      browser(),
      baseUrl,
      TELEMETRY_PATTERN,
      undefined,
      { locale: 'de-DE' },
    );
    // The page's own number formats write a comma, so a number formatted by them would show it.
    expect(await page.evaluate(() => [(12.6).toLocaleString(), navigator.language])).toEqual([
      '12,6',
      'de-DE',
    ]);
    await startRecording(page);
    await settle(page, 10);
    const file = await download(page, () => page.click('#record'));
    const header = file.text.slice(0, file.text.indexOf('\n')).split(',');
    const rows = rowsOf(file.text);
    expect(rows.length).toBeGreaterThanOrEqual(10);
    for (const row of rows) {
      // A decimal comma would split a field in two: 12.60 written as 12,60 gives 65 fields under a
      // header of 64.
      expect(row).toHaveLength(header.length);
      expect(row.slice(1).join(',')).toBe(patternRow(42));
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
