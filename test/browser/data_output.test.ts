/*
 * Drives the live telemetry screen in Chromium against the simulated controller. Most tests
 * connect, pin telemetry to known values, enter the screen, let it settle and then compare the
 * DOM, the graph samples or the painted pixels with figures worked out from those values. The
 * first group covers contents, calibration and polling; the second covers the canvases painted
 * over the DOM boxes, read through the probe the screen exposes. Pinned values reach the display
 * only with a later poll, so a change is followed by a wait before anything is read.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logLines, openApp, type AppPage } from './chromium';
import { POLL_GAP_MS } from '../../src/content/data_output/telemetry_poll';
import {
  connect,
  gaps,
  graphLength,
  graphSamples,
  nextPolls,
  pin,
  settle,
  tab,
  text,
} from './data_output_page';
import { useChromium } from './suite';
import type { DataOutputScreen } from '../../src/content/data_output/data_output';

const browser = useChromium();

async function open(viewport?: { width: number; height: number }): Promise<AppPage> {
  const app = await openApp(browser(), inject('baseUrl'), '/?sim', viewport);
  return app;
}

async function bars(page: Page) {
  return page.$$eval('[data-bar]', (els) =>
    els.map((el) => {
      const meter = el.querySelector('.meter') as HTMLElement;
      const fill = el.querySelector('.fill') as HTMLElement;
      const value = el.querySelector('.value') as HTMLElement;
      // The fill is taken twice on different scales: fill is the inline style in percent, fillPx
      // the measured share from 0 to 1, so a half-full bar gives 50 and 0.5. The centring check
      // takes the point 25 px right of the value's left edge as its middle and allows less than 1
      // px of deviation from the meter's middle.
      return {
        bar: el.getAttribute('data-bar'),
        name: el.querySelector('.name')?.textContent,
        fill: parseFloat(fill.style.width),
        fillPx: fill.getBoundingClientRect().width / meter.getBoundingClientRect().width,
        value: value.textContent,
        centred:
          Math.abs(
            value.getBoundingClientRect().left +
              25 -
              (meter.getBoundingClientRect().left + meter.getBoundingClientRect().width / 2),
          ) < 1,
      };
    }),
  );
}

/**
 * Entries come as label and value pairs in document order. The labels end in a colon before the
 * first update and have none once data is shown.
 */
const legend = (page: Page) =>
  page.$$eval('#legend .entry', (els) =>
    els.map((e) => [
      e.querySelector('.label')?.textContent,
      e.querySelector('.value')?.textContent,
    ]),
  );

/**
 * Maximum before minimum, axis by axis; the arrays expected from extremes() follow this order.
 */
const EXTREMES = ['#gxmax', '#gxmin', '#gymax', '#gymin', '#gzmax', '#gzmin'];
const extremes = (page: Page) => Promise.all(EXTREMES.map((s) => text(page, s)));

describe('data output screen', () => {
  it('shows its layout before the first update: half-filled bars, initial legend, one data set', async () => {
    const { page } = await open();
    await connect(page);
    // Captured in the task that builds the screen, before any update can run.
    const snapshot = page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const content = document.getElementById('content') as HTMLElement;
          // Observer callbacks run as microtasks, right after the script that changed the DOM and
          // ahead of any timer or incoming answer. Changes made before the legend exists are
          // passed over, and disconnecting keeps later updates out of the snapshot.
          new MutationObserver((_, observer) => {
            if (!content.querySelector('#legend')) return;
            observer.disconnect();
            resolve({
              fills: Array.from(content.querySelectorAll<HTMLElement>('.fill')).map(
                (f) => f.style.width,
              ),
              values: Array.from(content.querySelectorAll('[data-bar] .value')).map(
                (v) => v.textContent,
              ),
              labels: Array.from(content.querySelectorAll('#legend .label')).map(
                (l) => l.textContent,
              ),
              legendValues: Array.from(content.querySelectorAll('#legend .value')).map(
                (l) => l.textContent,
              ),
              options: Array.from(content.querySelectorAll('#dataset option')).map(
                (o) => o.textContent,
              ),
              extremes: ['gxmax', 'gxmin', 'gymax', 'gymin', 'gzmax', 'gzmin'].map(
                (id) => document.getElementById(id)?.textContent,
              ),
            });
          }).observe(content, { childList: true });
        }),
    );
    // The snapshot promise is still pending here on purpose of order: it resolves only when the
    // screen is built, so awaiting it before this click would never finish.
    await tab(page, 'data_output');
    // Fourteen bars are eight receiver channels plus six PWM outputs. Their values are empty while
    // the extremes already read 0.
    expect(await snapshot).toEqual({
      fills: Array(14).fill('50%'),
      values: Array(14).fill(''),
      labels: [
        'Gyroscope X:',
        'Gyroscope Y:',
        'Gyroscope Z:',
        'Accelerometer X:',
        'Accelerometer Y:',
        'Accelerometer Z:',
      ],
      legendValues: Array(6).fill(''),
      options: ['Gyro & ACC Datas:'],
      extremes: Array(6).fill('0'),
    });
    // The first update brings the whole list.
    await page.waitForFunction(() => document.querySelectorAll('#dataset option').length === 7);
    expect(await page.$$eval('#dataset option', (os) => os.map((o) => o.textContent))).toEqual([
      'Gyro & ACC Datas:',
      'ESC Temperatures:',
      'ESC Voltanges:',
      'ESC Currents:',
      'ESC used A/h',
      'ESC E-RpM / 1000',
      'ESC TLM Stats',
    ]);
  });

  it('shows known telemetry in bars, values, legend and gyro extremes', async () => {
    const { page, errors } = await open();
    await connect(page);
    // The receiver values include 2500 and 700, which lie outside the 800 to 2200 span of a bar.
    // Mode 7 has no name, so its number is shown. Angles and battery voltage are displayed tenfold
    // with two decimals: 0.1234 becomes 1.23 and 1.26 becomes 12.60.
    await pin(page, {
      RXcommands: [1000, 1500.5, 2200, 800, 2500, 700, 1500, 1234],
      PWMOutVals: [1000, 1100, 1200, 1300, 1400, 2000],
      mode: 7,
      Armed: 1,
      angle: [0.1234, -0.05, 1.5],
      LiPoVolt: 1.26,
      idleTime: 42,
      GyroRaw: [0.5, -0.25, 0.001],
      ACCRaw: [0.012, -0.034, 0.98],
    });
    await tab(page, 'data_output');
    await page.waitForSelector('#legend');
    await settle(page);

    const shown = await bars(page);
    expect(shown.map((b) => [b.bar, b.name, b.value])).toEqual([
      ['RXcommands[0]', 'Throttle', '1000'],
      ['RXcommands[1]', 'Roll', '1500.5'],
      ['RXcommands[2]', 'Pitch', '2200'],
      ['RXcommands[3]', 'Yaw', '800'],
      ['RXcommands[4]', 'Aux 1', '2500'],
      ['RXcommands[5]', 'Aux 2', '700'],
      ['RXcommands[6]', 'Aux 3', '1500'],
      ['RXcommands[7]', 'Aux 4', '1234'],
      ['PWMOutVals[0]', 'PWM 1', '1000'],
      ['PWMOutVals[1]', 'PWM 2', '1100'],
      ['PWMOutVals[2]', 'PWM 3', '1200'],
      ['PWMOutVals[3]', 'PWM 4', '1300'],
      ['PWMOutVals[4]', 'PWM 5', '1400'],
      ['PWMOutVals[5]', 'PWM 6', '2000'],
    ]);
    // A bar is empty at 800 and full at 2200. So 1500.5 gives 700.5 / 1400, about 50.04 %, while
    // 2500 would give 121 % and is cut to 100, and 700 would be negative and is cut to 0. The text
    // beside the bar still shows the uncut value.
    const expectedFill = [1000, 1500.5, 2200, 800, 2500, 700, 1500, 1234].map((v) =>
      Math.min(100, Math.max(0, ((v - 800) / 1400) * 100)),
    );
    shown.slice(0, 8).forEach((b, i) => {
      expect(b.fill).toBeCloseTo(expectedFill[i], 3);
      expect(b.fillPx).toBeCloseTo(expectedFill[i] / 100, 2);
    });
    for (const b of shown) expect(b.centred).toBe(true);

    expect(await text(page, '#mode')).toBe('7');
    expect(await text(page, '#status')).toBe('Armed!');
    expect(
      await Promise.all(['#angle-x', '#angle-y', '#angle-z'].map((s) => text(page, s))),
    ).toEqual(['1.23', '-0.50', '15.00']);
    expect(await text(page, '#battery')).toBe('12.60');
    expect(await text(page, '#idle')).toBe('42');
    // The gyroscope in °/s, as the extremes tell it; each value with the digits it is sent with.
    expect(await legend(page)).toEqual([
      ['Gyroscope X', '1000'],
      ['Gyroscope Y', '-500'],
      ['Gyroscope Z', '2'],
      ['Accelerometer X', '0.012'],
      ['Accelerometer Y', '-0.034'],
      ['Accelerometer Z', '0.980'],
    ]);
    // Raw gyro values are multiplied by 2000: 0.5 becomes 1000, -0.25 becomes -500 and 0.001
    // becomes 2. The extremes start at 0, so an axis that has only been negative keeps 0 as its
    // maximum, and a positive one keeps 0 as its minimum.
    expect(await extremes(page)).toEqual(['1000', '0', '0', '-500', '2', '0']);

    // Extremes only ever widen.
    await pin(page, { GyroRaw: [0.2, -0.3, -0.1] });
    await settle(page);
    // X is now 400, inside 0 to 1000, and changes nothing. Y reaches -600 and Z -200, so just
    // their minimums move.
    expect(await extremes(page)).toEqual(['1000', '0', '0', '-600', '2', '-200']);

    // The last row has an Armed value that is neither 0 nor 1; it appears as the plain number.
    for (const [mode, armed, modeText, statusText] of [
      [0, 0, 'Acro', 'Disarmed'],
      [1, 1, 'Level', 'Armed!'],
      [2, 3, '3D', '3'],
    ] as const) {
      await pin(page, { mode, Armed: armed });
      await page.waitForFunction(
        ([m, s]) =>
          document.getElementById('mode')?.textContent === m &&
          document.getElementById('status')?.textContent === s,
        [modeText, statusText],
      );
    }
    expect(errors).toEqual([]);
  });

  it('switches legend and graph to the ESC statistics, leaving the gyro extremes alone', async () => {
    const { page } = await open();
    await connect(page);
    const stats = [70, 1480, 455, 2500, 24000, 900];
    await pin(page, { ESC_TelemetrieStats: stats, GyroRaw: [0.5, 0, 0] });
    await tab(page, 'data_output');
    // Before the first update the list has a single entry, so option 6 cannot be selected until
    // all seven are there.
    await page.waitForFunction(() => document.querySelectorAll('#dataset option').length === 7);
    await settle(page);
    await page.selectOption('#dataset', '6');
    // This would raise the X maximum from 1000 to 1800 if the extremes were still being fed. The
    // check at the end of the test expects 1000.
    await pin(page, { GyroRaw: [0.9, 0, 0] });
    await settle(page);
    // Each statistic has its own divisor and number of decimals: 1480 is shown as 14.80, 455 as
    // 45.5, 2500 as 2.500 and 24000 as 2400.0.
    expect(await legend(page)).toEqual([
      ['ESC max. Temp.', '70'],
      ['ESC min. Voltage', '14.80'],
      ['ESCs max. Amp.', '45.5'],
      ['ESCs total A/h', '2.500'],
      ['ESC max. eRpM', '2400.0'],
      ['ESCs max. Watt', '900'],
    ]);
    const last = (await graphSamples(page)).at(-1);
    // The graph's series are not in legend order: consumption comes second, ahead of voltage, and
    // current follows the eRPM. Each value is divided by its own scale and lowered by 1.5, so 70 /
    // 35 - 1.5 is 0.5. Equality is exact, and writing out the same arithmetic gives the same
    // floating-point rounding.
    expect(last).toEqual([
      70 / 35 - 1.5,
      2500 / 1000 - 1.5,
      1480 / 1000 - 1.5,
      24000 / 5000 - 1.5,
      455 / 700 - 1.5,
      900 / 1000 - 1.5,
    ]);
    expect(await text(page, '#gxmax')).toBe('1000');
  });

  it('calibrates once the pilot confirms, writing the accelerometer zero and nothing else', async () => {
    const { page } = await open();
    await connect(page);
    await pin(page, { ACCRaw: [0.012, -0.034, 0.9], Armed: 0 });
    await tab(page, 'data_output');
    await page.waitForSelector('#legend');
    await settle(page);
    // Taken before any calibration, as the reference for which bytes may change.
    const before = await page.evaluate(() => Array.from(window.__veskSim?.settingsPayload() ?? []));
    const written = () => page.evaluate(() => window.__veskSim?.written.length ?? 0);

    // Asked first, with what to do; a cancel writes nothing.
    await page.click('#calibrate');
    await page.waitForSelector('#calibrate-dialog[open]');
    expect(await text(page, '#calibrate-dialog')).toContain(
      'Place the quad level and keep it still',
    );
    await page.click('#calibrate-dialog [data-cancel]');
    // A closed dialog is not visible, and waitForSelector waits for visibility by default, so
    // without the attached state this would time out.
    await page.waitForSelector('#calibrate-dialog:not([open])', { state: 'attached' });
    await settle(page);
    expect(await written()).toBe(0);

    await page.click('#calibrate');
    await page.click('#calibrate-dialog [data-confirm]');
    await page.waitForFunction(() => (window.__veskSim?.written.length ?? 0) > 0);
    const [frame, after] = await page.evaluate(() => [
      window.__veskSim?.written[0] ?? [],
      Array.from(window.__veskSim?.settingsPayload() ?? []),
    ]);

    const length = before.length;
    // The frame is two leading bytes, the payload length, the payload and one checksum byte, hence
    // length + 4 in total.
    expect(frame.slice(0, 3)).toEqual([0x10, 0x05, length]);
    expect(frame).toHaveLength(length + 4);
    const payload = frame.slice(3, 3 + length);
    // X 12, Y -34, Z (0.9 - 1) × 1000 = -100, as big-endian two's complement
    expect(payload.slice(67, 73)).toEqual([0x00, 0x0c, 0xff, 0xde, 0xff, 0x9c]);
    // The zero takes up bytes 67 to 72, two for each axis. Its neighbours on both sides must be
    // the bytes read before, up to byte 79; the whole block is compared further down, in the
    // answer layout.
    expect(payload.slice(0, 67)).toEqual(before.slice(0, 67));
    expect(payload.slice(73, 80)).toEqual(before.slice(73, 80));
    const sum = payload.reduce((a, b) => a + b, 0);
    // The checksum is the mean of the payload bytes rounded down, so bytes 1, 2 and 4 would give 7
    // / 3, which is 2.
    expect(frame[frame.length - 1]).toBe(Math.floor(sum / length));
    // Read back in the answer layout, only the zero has changed.
    const expected = before.slice();
    expected.splice(67, 6, 0x00, 0x0c, 0xff, 0xde, 0xff, 0x9c);
    // The comparison runs inside the page and is retried, because the stored settings are checked
    // separately from the arrival of the frame. JSON text lets the two arrays be compared by
    // value.
    await page.waitForFunction(
      (e) => JSON.stringify(Array.from(window.__veskSim?.settingsPayload() ?? [])) === e,
      JSON.stringify(expected),
    );
    expect(after.length).toBe(length);
    await page.waitForFunction(
      () => document.querySelector('#calibrate-status')?.textContent === 'Accelerometer calibrated',
    );
    await expect.poll(() => logLines(page)).toContain('Settings saved');
    // Counted after the save has been reported, so a repeated write up to that point would show
    // here as well.
    expect(await written()).toBe(1);
  });

  it('refuses to calibrate while the controller reports itself armed', async () => {
    const { page } = await open();
    await connect(page);
    await pin(page, { Armed: 1 });
    await tab(page, 'data_output');
    await page.waitForSelector('#legend');
    // The refusal rests on the reported state, so the pinned Armed value needs time to reach the
    // screen before the click.
    await settle(page);
    await page.click('#calibrate');
    await page.waitForFunction(
      () =>
        document.querySelector('#calibrate-status')?.textContent === 'Disarm before calibrating',
    );
    expect(await page.$eval('#calibrate-dialog', (d) => (d as HTMLDialogElement).open)).toBe(false);

    // Armed while the dialog is open: the confirmation is refused too.
    await pin(page, { Armed: 0 });
    await settle(page);
    await page.click('#calibrate');
    await page.waitForSelector('#calibrate-dialog[open]');
    // Opening the dialog has cleared the earlier refusal. Without that, the wait for the same
    // message below would succeed at once and prove nothing about the confirmation.
    expect(await text(page, '#calibrate-status')).toBe('');
    await pin(page, { Armed: 1 });
    await settle(page);
    await page.click('#calibrate-dialog [data-confirm]');
    await page.waitForFunction(
      () =>
        document.querySelector('#calibrate-status')?.textContent === 'Disarm before calibrating',
    );
    await settle(page);
    // Covers both refusals: neither the blocked click nor the blocked confirmation sent a write.
    expect(await page.evaluate(() => window.__veskSim?.written.length)).toBe(0);
  });

  it('keeps one poll loop and the graph samples when the screen is left and entered again', async () => {
    const { page } = await open();
    await connect(page);
    await pin(page, { GyroRaw: [0.5, 0, 0] });
    await tab(page, 'data_output');
    await page.waitForSelector('#legend');
    await settle(page);
    // Back to zero, so that 1000 remains only as a recorded maximum. When the screen is entered
    // again, an extreme of 0 then shows a restart; with the gyro still at 0.5 it would climb to
    // 1000 again.
    await pin(page, { GyroRaw: [0, 0, 0] });
    await settle(page);
    expect(await text(page, '#gxmax')).toBe('1000');

    // One loop waits 10 ms after each answer before it asks again; a second one would ask
    // right after the first one's answer.
    expect(Math.min(...gaps(await nextPolls(page, 30)))).toBeGreaterThanOrEqual(POLL_GAP_MS);

    // Come back while the last answer of the earlier entry is still on its way, several times.
    await page.evaluate(() => {
      const sim = window.__veskSim;
      if (sim) sim.faults.delayMs = 40;
    });
    // With answers delayed by 40 ms, leaving and returning can overtake one that is still on its
    // way. Each round must also end with more samples than it began with, so entering the screen
    // does not empty the graph.
    for (let i = 0; i < 3; i++) {
      const kept = await graphLength(page);
      await tab(page, 'configuration');
      await tab(page, 'data_output');
      await page.waitForSelector('#legend');
      await settle(page);
      expect(await graphLength(page)).toBeGreaterThan(kept);
    }
    await page.evaluate(() => {
      const sim = window.__veskSim;
      if (sim) sim.faults.delayMs = 3;
    });
    await settle(page);
    // The smallest of the gaps decides: a single request that comes too early, as from a loop left
    // over by one of the three rounds, fails the check.
    expect(Math.min(...gaps(await nextPolls(page, 30)))).toBeGreaterThanOrEqual(POLL_GAP_MS);
    // A fresh screen: the extremes started again from "0".
    expect(await text(page, '#gxmax')).toBe('0');
  });

  it('connects again after the link was closed during the wait between polls', async () => {
    const { page, errors } = await open();
    await connect(page);
    await tab(page, 'data_output');
    await page.waitForSelector('#legend');
    await settle(page);
    // Disconnect right after an update, while its 10 ms wait runs, and see the wait end in one
    // more request on the closed link.
    const staleRequest = page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const vesk = window.__vesk as Record<string, unknown>;
          const protocol = vesk.veskProtocol as {
            send: (code: number, data: number[], callback?: () => void) => void;
          };
          const send = protocol.send;
          // Separates two phases. Until the first 0x20 answer the wrapper passes requests on and
          // watches their answers; afterwards it waits for the next 0x20 request, which is the one
          // made after Disconnect.
          let closed = false;
          protocol.send = (code, data, callback) => {
            if (closed && code === 0x20) {
              send(code, data, callback);
              // The original send is put back before the promise resolves, so the reconnection
              // below runs without the wrapper.
              protocol.send = send;
              resolve();
              return;
            }
            // The first telemetry answer from now on: its update arms the wait, then Disconnect.
            send(code, data, () => {
              // The screen's own callback goes first, because it starts the wait between polls.
              // The click is put into a later task with no delay, so it comes after that callback
              // has finished and while the 10 ms wait is still running.
              callback?.();
              if (code !== 0x20 || closed) return;
              closed = true;
              setTimeout(() => document.getElementById('connect')?.click(), 0);
            });
          };
        }),
    );
    await staleRequest;
    expect(await text(page, '#connect')).toBe('Connect');
    await connect(page);
    await tab(page, 'data_output');
    await page.waitForSelector('#legend');
    await settle(page, 10);
    expect(errors).toEqual([]);
  });

  it('fits a dense 360 px phone screen: no side scrolling, full-width bars, a sharp graph', async () => {
    // A context of its own is needed here, since open() can set the viewport but not the device
    // scale factor.
    const context = await browser().newContext({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 3,
    });
    const page = await context.newPage();
    await page.goto(new URL('/?sim', inject('baseUrl')).href);
    await connect(page);
    await tab(page, 'data_output');
    await page.waitForSelector('#legend');
    await settle(page);
    // The graph is not painted while it is out of sight, so it has to be scrolled into view and
    // given updates before its pixels are read.
    await page.$eval('#graph', (graph) => graph.scrollIntoView({ block: 'center' }));
    await settle(page, 2);
    const layout = await page.evaluate(async () => {
      const screen = (window.__vesk?.CONTENT as Record<string, DataOutputScreen>).data_output;
      const canvas = document.getElementById('graph') as HTMLCanvasElement;
      const area = canvas.parentElement as HTMLElement;
      const legendBox = (document.getElementById('legend') as HTMLElement).getBoundingClientRect();
      const meter = document.querySelector('.meter') as HTMLElement;
      const pixels = await screen.probe.paintedPixels(canvas);
      const { width = 0, height = 0, data = new Uint8ClampedArray() } = pixels ?? {};
      // Drawn in CSS pixels scaled to the backing store, the grid reaches its right edge.
      let rightEdge = 0;
      // Looks at the alpha byte of the last column but one, row by row. Pixels take four bytes
      // each, so the index is (y × width + width - 2) × 4 + 3. If the drawing were not scaled to
      // the backing store, at a factor of 3 it would end about a third of the way across and this
      // column would stay empty.
      for (let y = 0; y < height; y++) if (data[(y * width + width - 2) * 4 + 3] > 0) rightEdge++;
      return {
        scrollWidth: document.documentElement.scrollWidth,
        canvas: canvas.getBoundingClientRect().width,
        area: area.clientWidth,
        backing: [width / devicePixelRatio, height / devicePixelRatio],
        rightEdge,
        legendBelow: legendBox.top >= canvas.getBoundingClientRect().bottom,
        meter: meter.getBoundingClientRect().width,
      };
    });
    expect(layout.scrollWidth).toBeLessThanOrEqual(360);
    expect(layout.canvas).toBe(layout.area);
    // One backing pixel per device pixel, drawn in CSS pixels.
    expect(layout.backing).toEqual([layout.canvas, 220]);
    expect(layout.rightEdge).toBeGreaterThan(9);
    expect(layout.canvas).toBeGreaterThan(300);
    expect(layout.legendBelow).toBe(true);
    expect(layout.meter).toBeGreaterThan(220);
    await context.close();
  });
});

describe('displays painted over their boxes', () => {
  /** Per bar: how much of a row through its meter, clear of its label, the canvas fills. */
  const filled = (page: Page) =>
    page.evaluate(async () => {
      const screen = (window.__vesk?.CONTENT as Record<string, DataOutputScreen>).data_output;
      const bars = Array.from(document.querySelectorAll('[data-bar]'));
      return Promise.all(
        bars.map(async (bar) => {
          const meter = bar.querySelector('.meter') as HTMLElement;
          const canvas = bar.closest('.bars')?.querySelector('canvas.do-paint') as Element;
          const pixels = await screen.probe.paintedPixels(meter);
          // A share of -1 stands for a canvas whose pixels could not be read. It fails the
          // comparisons below, even for an empty bar expected at 0 with a tolerance of 2.
          if (!pixels) return -1;
          // The wanted colour comes from the DOM fill's computed style, so the check follows the
          // style sheet. The first three numbers of the colour text are red, green and blue.
          const color = getComputedStyle(bar.querySelector('.fill') as Element).backgroundColor;
          const want = (color.match(/\d+/g) ?? []).slice(0, 3).map(Number);
          const m = meter.getBoundingClientRect();
          const c = canvas.getBoundingClientRect();
          // Backing pixels per CSS pixel. Boxes are measured in CSS pixels from the canvas's
          // corner and multiplied by this to find their place in the pixel data.
          const ratio = pixels.width / c.width;
          // A row near the meter's top edge runs above its label.
          const y = Math.round((m.top - c.top + 2) * ratio);
          const x0 = Math.round((m.left - c.left) * ratio);
          const width = Math.round(m.width * ratio);
          let n = 0;
          for (let x = x0; x < x0 + width; x++) {
            const i = (y * pixels.width + x) * 4;
            const px = pixels.data;
            // A pixel counts when it is nearly opaque and each colour channel is less than 8 away
            // from the wanted one, which leaves out blended edges and the empty part of the meter.
            if (px[i + 3] > 200 && want.every((v, k) => Math.abs(px[i + k] - v) < 8)) n++;
          }
          return Math.round((100 * n) / width);
        }),
      );
    });

  it('leaves what lies out of sight undrawn, and shows the latest answer as it comes into view', async () => {
    const { page, context } = await open({ width: 360, height: 740 });
    await connect(page);
    await tab(page, 'data_output');
    await page.waitForSelector('#legend');
    await settle(page);
    // Reads the screen's paint counters, with 0 for a display that has not been painted yet.
    // Comparing two readings tells whether something was painted in between.
    const drawn = () =>
      page.evaluate(() => {
        const screen = (window.__vesk?.CONTENT as Record<string, DataOutputScreen>).data_output;
        const paints = screen.probe.paints();
        return {
          bar: paints['RXcommands[1]'] ?? 0,
          legend: paints['legend 1'] ?? 0,
          graph: paints.graph ?? 0,
        };
      });
    // At the top the bars are in sight; the plot and its legend lie far below.
    const before = await drawn();
    await pin(page, { RXcommands: [1500, 1900, 1500, 1500, 1500, 1500, 1500, 1500] });
    await pin(page, { GyroRaw: [0.25, 0, 0] });
    await settle(page, 10);
    // Both a bar and the gyro have changed, yet only the bar's counter may rise: the legend and
    // the graph have new data but are out of sight.
    const atTop = await drawn();
    expect(atTop.bar).toBeGreaterThan(before.bar);
    expect(atTop.legend).toBe(before.legend);
    expect(atTop.graph).toBe(before.graph);

    // A silent controller sends nothing new: the plot and the legend come into view up to date.
    await page.evaluate(() => {
      if (window.__veskSim) window.__veskSim.faults.dropAll = true;
    });
    // Gives an answer that was already under way time to arrive, so that what is painted after the
    // scroll comes from data received earlier.
    await page.waitForTimeout(300);
    await page.$eval('#legend', (legend) => legend.scrollIntoView({ block: 'center' }));
    await page.waitForFunction((count) => {
      const screen = (window.__vesk?.CONTENT as Record<string, DataOutputScreen>).data_output;
      return (screen.probe.paints().graph ?? 0) > count;
    }, atTop.graph);
    const inView = await drawn();
    // Exactly one more: coming into view paints the latest state once and does not make up for the
    // updates skipped while hidden.
    expect(inView.legend).toBe(atTop.legend + 1);
    await context.close();
  });

  it('paints in the page when the worker that paints cannot start', async () => {
    const { page, context } = await open({ width: 360, height: 740 });
    // Has to be in place before the screen is entered, so that the request for the worker script
    // is aborted and the screen must fall back to painting in the page.
    await context.route('**/paint_worker*', (route) => route.abort());
    await connect(page);
    await pin(page, { RXcommands: [1500, 800, 2200, 1150, 1500, 1500, 1500, 1500] });
    await tab(page, 'data_output');
    await page.waitForSelector('#legend');
    await settle(page);
    const fills = await filled(page);
    // Expected shares follow from the 800 to 2200 span: 1500 is 50 %, 800 is empty, 2200 is full
    // and 1150 is 350 / 1400, or 25 %. Two points either way allow for rounding to whole pixels.
    for (const [i, percent] of [50, 0, 100, 25].entries())
      expect(Math.abs(fills[i] - percent)).toBeLessThanOrEqual(2);
    await pin(page, { RXcommands: [2200, 800, 2200, 1150, 1500, 1500, 1500, 1500] });
    await settle(page);
    // The first bar goes from half to full, which shows that painting in the page also handles
    // updates and not just the first picture.
    expect((await filled(page))[0]).toBeGreaterThanOrEqual(98);
    // One canvas to a group, in the page: the lost ones are gone.
    const canvases = await page.$$eval('canvas.do-paint', (all) =>
      all.map((c) => (c as HTMLCanvasElement).getContext('2d') !== null),
    );
    // Comparing with a list of the same length would also pass for no canvases at all; the count
    // on the next line rules that out.
    expect(canvases).toEqual(canvases.map(() => true));
    expect(canvases.length).toBe(7);
    // And the graph, on a canvas of its own in the page, under the same hook.
    await page.$eval('#graph', (graph) => graph.scrollIntoView({ block: 'center' }));
    await settle(page, 2);
    const graph = await page.$eval('#graph', (canvas) => {
      const context = (canvas as HTMLCanvasElement).getContext('2d');
      const { data } = context?.getImageData(0, 0, 100, 100) ?? { data: [] };
      // Every fourth byte is a pixel's alpha, so one value above 0 in the top left 100 × 100
      // pixels means something has been drawn there.
      return { drawn: Array.from(data).some((byte, i) => i % 4 === 3 && byte > 0) };
    });
    expect(graph).toEqual({ drawn: true });
    await context.close();
  });

  it('paints each bar and value where the DOM keeps it, and leaves them to the DOM with forced colours', async () => {
    const { page, context } = await open({ width: 360, height: 740 });
    await connect(page);
    await pin(page, {
      RXcommands: [1500, 800, 2200, 1150, 1500, 1500, 1500, 1500],
      PWMOutVals: [2200, 800, 1500, 1500, 1500, 1500],
      mode: 1,
    });
    await tab(page, 'data_output');
    await page.waitForSelector('#legend');
    await settle(page);
    const fills = await filled(page);
    // Ten of the fourteen bars are checked, the eight channels followed by the first two PWM
    // outputs, which are pinned to full and empty.
    for (const [i, percent] of [50, 0, 100, 25, 50, 50, 50, 50, 100, 0].entries())
      expect(Math.abs(fills[i] - percent)).toBeLessThanOrEqual(2);
    // Fills that shrink, grow or stay, repainted only where they changed, leave nothing behind.
    await pin(page, {
      RXcommands: [1500, 2200, 800, 1850, 1500, 1500, 1500, 1500],
      PWMOutVals: [800, 2200, 1500, 1500, 1500, 1500],
    });
    await settle(page);
    const refilled = await filled(page);
    // The same bars after the change: the second has grown from empty to full, the third has
    // shrunk from full to empty and the fourth has gone from 25 to 75 %. Paint left over from the
    // longer fill would show up as too large a share.
    for (const [i, percent] of [50, 100, 0, 75, 50, 50, 50, 50, 0, 100].entries())
      expect(Math.abs(refilled[i] - percent)).toBeLessThanOrEqual(2);
    // The DOM holds the texts for screen readers but does not paint them; the canvas does.
    const shown = await page.evaluate(async () => {
      const screen = (window.__vesk?.CONTENT as Record<string, DataOutputScreen>).data_output;
      const mode = document.getElementById('mode') as HTMLElement;
      const canvas = mode.closest('.do-values')?.querySelector('canvas.do-paint') as Element;
      const pixels = await screen.probe.paintedPixels(mode);
      if (!pixels) return null;
      const m = mode.getBoundingClientRect();
      const c = canvas.getBoundingClientRect();
      const ratio = pixels.width / c.width;
      // The box of the mode text, converted from CSS pixels to backing pixels relative to its
      // canvas. Counting the more than half opaque pixels inside it tells whether the text was
      // really drawn there.
      const [x0, y0] = [Math.round((m.left - c.left) * ratio), Math.round((m.top - c.top) * ratio)];
      const [w, h] = [Math.round(m.width * ratio), Math.round(m.height * ratio)];
      let ink = 0;
      for (let y = y0; y < y0 + h; y++)
        for (let x = x0; x < x0 + w; x++)
          if (pixels.data[(y * pixels.width + x) * 4 + 3] > 128) ink++;
      return { text: mode.textContent, clip: getComputedStyle(mode).clipPath, ink };
    });
    expect(shown).toMatchObject({ text: 'Level', clip: 'inset(50%)' });
    expect(shown?.ink).toBeGreaterThan(20);
    // A worker paints them: the page has handed it the canvases.
    const handed = await page.$$eval('canvas.do-paint', (canvases) =>
      canvases.map((canvas) => {
        // Asking for a context on a canvas whose control was transferred to a worker throws, so
        // the exception counts as handed over, just like a null result.
        try {
          return (canvas as HTMLCanvasElement).getContext('2d') === null;
        } catch {
          return true;
        }
      }),
    );
    expect(handed).toEqual(handed.map(() => true));

    // Forced colours: no canvas, and the DOM shows the displays itself, at every frame.
    await page.emulateMedia({ forcedColors: 'active' });
    // The switch is complete when no element carries the painted class any more; reading the
    // styles earlier could still find the clipped text.
    await page.waitForFunction(() => document.querySelector('.do-painted') === null);
    // A new mode after the switch shows that updates still reach the DOM text when no canvas is in
    // use.
    await pin(page, { mode: 2 });
    await page.waitForFunction(() => document.querySelector('#mode')?.textContent === '3D');
    const dom = await page.$eval('#mode', (mode) => ({
      clip: getComputedStyle(mode).clipPath,
      canvases: document.querySelectorAll('canvas.do-paint:not([hidden])').length,
    }));
    // Hidden canvases are left out of the count, so they may stay in the document; what matters is
    // that none is shown and the text is no longer clipped.
    expect(dom).toEqual({ clip: 'none', canvases: 0 });
    await context.close();
  });
});
