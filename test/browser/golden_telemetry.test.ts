import { expect, inject, it } from 'vitest';
import { bytesOf, TELEMETRY_ANSWER } from '../fixtures/golden_frames';
import { openApp } from './chromium';
import { useChromium } from './suite';

const browser = useChromium();

it('shows a telemetry answer assembled by hand exactly as its field list says', async () => {
  const app = await openApp(browser(), inject('baseUrl'), '/?sim');
  const { page } = app;
  const payload = bytesOf(TELEMETRY_ANSWER).slice(2, -1);
  await page.waitForFunction(() => window.__veskSim !== undefined);
  await page.evaluate((bytes) => window.__veskSim!.setTelemetryPayload(bytes), payload);
  await page.click('#connect');
  await page.waitForSelector('#tabs button[data-screen="data_output"][aria-disabled="false"]');
  await page.click('#tabs button[data-screen="data_output"]');
  // The displays are drawn a few at a time, once per frame: wait until every one has been (and
  // until they exist: the screen first says that it waits for telemetry).
  await page.waitForFunction(() =>
    ['#idle', '#mode', '#legend .entry .value', '[data-bar] .value'].every((selector) => {
      const shown = Array.from(document.querySelectorAll(selector));
      return shown.length > 0 && shown.every((el) => el.textContent !== '');
    }),
  );

  const shown = await page.evaluate(() => {
    const text = (selector: string) => document.querySelector(selector)?.textContent?.trim();
    const bars = Array.from(document.querySelectorAll('[data-bar]'), (el) => [
      el.getAttribute('data-bar'),
      el.querySelector('.value')?.textContent,
    ]);
    return {
      mode: text('#mode'),
      status: text('#status'),
      angles: [text('#angle-x'), text('#angle-y'), text('#angle-z')],
      idle: text('#idle'),
      battery: text('#battery'),
      gyro: ['#gxmax', '#gxmin', '#gymax', '#gymin', '#gzmax', '#gzmin'].map(text),
      legend: Array.from(document.querySelectorAll('#legend .entry .value'), (el) =>
        parseFloat(el.textContent ?? ''),
      ),
      bars: Object.fromEntries(bars),
    };
  });
  expect(shown).toEqual({
    mode: 'Level',
    status: 'Armed!',
    angles: ['-12.34', '5.67', '35.99'],
    idle: '57',
    battery: '11.63',
    // Gyroscope readings times 2000.
    gyro: ['420', '0', '0', '-350', '66', '0'],
    // Gyroscope in °/s, accelerometer in g.
    legend: [420, -350, 66, -0.02, 0.015, 1.003],
    bars: {
      'RXcommands[0]': '1250',
      'RXcommands[1]': '1350',
      'RXcommands[2]': '1710',
      'RXcommands[3]': '1460',
      'RXcommands[4]': '2000',
      'RXcommands[5]': '1000',
      'RXcommands[6]': '1820',
      'RXcommands[7]': '1501',
      'PWMOutVals[0]': '1100',
      'PWMOutVals[1]': '1234',
      'PWMOutVals[2]': '1456',
      'PWMOutVals[3]': '1678',
      'PWMOutVals[4]': '1890',
      'PWMOutVals[5]': '1999',
    },
  });

  // The sixth ESC's revolutions lose their low byte to the first statistic. The legend is
  // redrawn a few entries per frame, so wait for the whole row rather than its last entry.
  const expected = [150, 160, 170, 180, 190, 179.2];
  await page.selectOption('#dataset', '5');
  await page
    .waitForFunction(
      (want) =>
        Array.from(document.querySelectorAll('#legend .entry .value'), (el) =>
          parseFloat(el.textContent ?? ''),
        ).join() === want.join(),
      expected,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  const rpm = await page.$$eval('#legend .entry .value', (els) =>
    els.map((el) => parseFloat(el.textContent ?? '')),
  );
  expect(rpm).toEqual(expected);
  expect(app.errors).toEqual([]);
  await app.context.close();
});
