import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppPage } from './chromium';
import { disarm, field, saveAndCapture, waitForForm } from './configuration_page';
import { useChromium } from './suite';

const browser = useChromium();

async function open(viewport?: { width: number; height: number }): Promise<AppPage> {
  const app = await openApp(browser(), inject('baseUrl'), '/?sim', viewport);
  await app.page.click('#connect');
  await waitForForm(app.page);
  return app;
}

async function enterDataOutput(page: Page): Promise<void> {
  await page.click('#tabs button[data-screen="data_output"]');
  await page.waitForSelector('#legend');
}

async function pinAngles(page: Page, angle: [number, number, number]): Promise<void> {
  await page.evaluate((a) => window.__veskSim?.setTelemetry({ angle: a }), angle);
}

/** What the picture shows: each view's rotation, and where its parts are drawn on the page. */
function picture(page: Page) {
  return page.evaluate(() => {
    const view = (axis: string) => {
      const svg = document.getElementById(`attitude-${axis}`) as unknown as SVGSVGElement;
      const craft = svg.querySelector('.craft') as SVGGElement;
      const motors = Array.from(svg.querySelectorAll('.motor:not(.lower)'), (m) => {
        const box = m.getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      }).sort((a, b) => a.x - b.x);
      const nose = svg.querySelector('.nose')?.getBoundingClientRect();
      return {
        angle: craft.transform.baseVal.getItem(0).angle,
        airframe: svg.closest('figure')?.getAttribute('data-airframe'),
        motors: svg.querySelectorAll('.motor').length,
        /** How far the rightmost motor is drawn below the leftmost, in pixels. */
        rightLower: motors[motors.length - 1].y - motors[0].y,
        noseY: nose ? nose.y + nose.height / 2 : null,
        box: svg.getBoundingClientRect().toJSON() as DOMRect,
      };
    };
    return { roll: view('roll'), pitch: view('pitch') };
  });
}

const shownAngles = (page: Page) =>
  Promise.all(['#angle-x', '#angle-y'].map((s) => page.textContent(s)));

describe('attitude picture', () => {
  it('tilts with the angles shown: right side down for roll, nose down for pitch', async () => {
    const { page, errors } = await open({ width: 360, height: 740 });
    await pinAngles(page, [0, 0, 0]);
    await enterDataOutput(page);
    await page.waitForFunction(() => document.getElementById('angle-x')?.textContent === '0.00');
    const level = await picture(page);
    expect([level.roll.angle, level.pitch.angle]).toEqual([0, 0]);
    expect(level.roll.rightLower).toBeCloseTo(0, 1);

    // Raw degrees/10 as decoded; the views round the shown degrees to 0.1°.
    for (const [angle, texts, roll, pitch] of [
      [[1.5, -0.7, 0.3], ['15.00', '-7.00'], 15, -7],
      [[0.125, 0.123, 0], ['1.25', '1.23'], 1.3, 1.2],
      [[-3.0, 2.0, 0], ['-30.00', '20.00'], -30, 20],
    ] as const) {
      await pinAngles(page, [...angle]);
      await page.waitForFunction(
        ([x, y]) =>
          document.getElementById('angle-x')?.textContent === x &&
          document.getElementById('angle-y')?.textContent === y,
        texts,
      );
      // The DOM is written a few displays a frame: the two views may reach it in different frames.
      await page.waitForFunction(
        (angles) =>
          Object.entries(angles).every(
            ([axis, angle]) =>
              Math.abs(
                (
                  document.querySelector(`#attitude-${axis} .craft`) as SVGGElement
                ).transform.baseVal.getItem(0).angle - angle,
              ) < 1e-4,
          ),
        { roll, pitch },
      );
      const shown = await picture(page);
      expect(shown.roll.angle).toBeCloseTo(roll, 4);
      expect(shown.pitch.angle).toBeCloseTo(pitch, 4);
      expect(await shownAngles(page)).toEqual(texts);
      // The rendered picture, not only the number: positive roll lowers the right-hand motor,
      // positive pitch lowers the nose (drawn on the right, ahead of the front motor).
      expect(Math.sign(shown.roll.rightLower)).toBe(Math.sign(roll));
      const front = shown.pitch.motors;
      expect(front).toBe(2);
      const noseBelowLevel = (shown.pitch.noseY ?? 0) - (level.pitch.noseY ?? 0);
      expect(Math.sign(noseBelowLevel)).toBe(Math.sign(pitch));
    }

    // Under the angle values, both views inside the screen's 360 px.
    const { roll, pitch } = await picture(page);
    const screen = await page.$eval('.data-output', (el) => el.getBoundingClientRect().toJSON());
    const values = await page.$eval('#angle-z', (el) => el.getBoundingClientRect().toJSON());
    expect(screen.width).toBeLessThanOrEqual(360);
    expect(roll.box.left).toBeGreaterThanOrEqual(screen.left);
    expect(pitch.box.right).toBeLessThanOrEqual(screen.right);
    expect(pitch.box.left).toBeGreaterThanOrEqual(roll.box.right);
    expect(roll.box.top).toBeGreaterThanOrEqual(values.bottom);
    expect(roll.box.width).toBeGreaterThan(100);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      360,
    );
    expect(errors).toEqual([]);
  });

  it('writes a view only when its shown angle changes', async () => {
    const { page } = await open();
    await pinAngles(page, [0.5, -0.25, 0]);
    await enterDataOutput(page);
    await page.waitForFunction(() => document.getElementById('angle-y')?.textContent === '-2.50');
    // The displays are drawn a few at a time: wait until the picture, too, shows these angles.
    await page.waitForFunction(() =>
      ['roll', 'pitch'].every((axis) => {
        const craft = document.querySelector(`#attitude-${axis} .craft`) as SVGGElement | null;
        const angle = craft?.transform.baseVal.numberOfItems
          ? craft.transform.baseVal.getItem(0).angle
          : 0;
        return Math.abs(angle) > 1;
      }),
    );
    // Every change of a view's rotation goes through setRotate.
    await page.evaluate(() => {
      const writes: string[] = [];
      (window as unknown as { writes: string[] }).writes = writes;
      const proto = SVGTransform.prototype;
      const setRotate = proto.setRotate;
      proto.setRotate = function (angle, cx, cy) {
        writes.push(String(Math.round(angle * 10) / 10));
        setRotate.call(this, angle, cx, cy);
      };
    });
    // X and Y move by 0.01° steps within the same 0.1° (5.0 and -2.5), until the last step
    // moves only the pitch, to -3.0; each step is shown (its Z angle is) before the next.
    for (let step = 1; step <= 5; step++) {
      const roll = 0.5 + Math.min(step, 4) * 0.001;
      const pitch = step < 5 ? -0.25 - step * 0.001 : -0.3;
      await pinAngles(page, [roll, pitch, step]);
      await page.waitForFunction(
        (z) => document.getElementById('angle-z')?.textContent === z,
        `${step * 10}.00`,
      );
    }
    await page.waitForFunction(() => document.getElementById('angle-y')?.textContent === '-3.00');
    await page.waitForFunction(() => (window as unknown as { writes: string[] }).writes.length > 0);
    expect(await page.evaluate(() => (window as unknown as { writes: string[] }).writes)).toEqual([
      '-3',
    ]);
    const shown = await picture(page);
    expect(shown.roll.angle).toBeCloseTo(5, 4);
    expect(shown.pitch.angle).toBeCloseTo(-3, 4);
  });

  it('shows the airframe saved on the configuration screen', async () => {
    const { page } = await open();
    // A save is refused while the controller reports itself armed.
    await disarm(page);
    await enterDataOutput(page);
    await page.waitForSelector('#attitude-roll');
    let shown = await picture(page);
    expect([shown.roll.airframe, shown.roll.motors, shown.pitch.motors]).toEqual(['2', 2, 2]);

    for (const [copterType, behind, side] of [
      ['6', 4, 3], // Hexacopter X: four motors across, three along
      ['4', 6, 4], // Y6: coaxial pairs, stacked in both views
    ] as const) {
      await page.click('#tabs button[data-screen="configuration"]');
      await waitForForm(page);
      await field(page, 'CopterType').selectOption(copterType);
      await saveAndCapture(page);
      await enterDataOutput(page);
      await page.waitForSelector(`#attitude figure[data-airframe="${copterType}"]`);
      shown = await picture(page);
      expect([shown.roll.motors, shown.pitch.motors]).toEqual([behind, side]);
    }
  });
});
