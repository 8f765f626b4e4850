import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logLines, openApp } from './chromium';
import { openConfiguration, waitForForm } from './configuration_page';
import { useChromium } from './suite';
import type { VeskProtocol } from '../../src/core/protocol_types';
import { expectOneOutstanding, traceWire, wire, type WireEntry } from './wire_trace';

const browser = useChromium();
const baseUrl = inject('baseUrl');

const silent = (page: Page, on: boolean) =>
  page.evaluate((drop) => (window.__veskSim!.faults.dropAll = drop), on);
const bannerShown = (page: Page) => page.waitForSelector('#link-status:not([hidden])');
const bannerGone = (page: Page) => page.waitForSelector('#link-status', { state: 'hidden' });
/** Notes, in the page, when the banner is first shown: a poll from the test would be late. */
const watchBanner = (page: Page) =>
  page.evaluate(() => {
    const banner = document.querySelector('#link-status') as HTMLElement;
    new MutationObserver((_changes, observer) => {
      if (banner.hidden) return;
      banner.dataset.shownAt = String(performance.now());
      observer.disconnect();
    }).observe(banner, { attributes: true, attributeFilter: ['hidden'] });
  });
/**
 * The requests the simulated controller had received, unanswered, when the banner showed, and the
 * milliseconds from the first of them to the banner.
 */
const beforeBanner = (page: Page) =>
  page.evaluate(() => {
    const shownAt = Number((document.querySelector('#link-status') as HTMLElement).dataset.shownAt);
    const received = (window.__wire ?? []).filter((entry) => entry.at < shownAt);
    return { requests: received.length, sinceFirst: shownAt - (received[0]?.at ?? NaN) };
  });

/** Boxes of two elements do not overlap. */
async function apart(page: Page, a: string, b: string): Promise<boolean> {
  const [boxA, boxB] = await Promise.all([a, b].map((s) => page.locator(s).boundingBox()));
  if (!boxA || !boxB) return false;
  return (
    boxA.x + boxA.width <= boxB.x ||
    boxB.x + boxB.width <= boxA.x ||
    boxA.y + boxA.height <= boxB.y ||
    boxB.y + boxB.height <= boxA.y
  );
}

describe('a controller that does not answer', () => {
  it('from the start: the connecting text, the banner within about a second, and Disconnect', async () => {
    const { page, context, errors } = await openApp(browser(), baseUrl, '/?sim', {
      width: 360,
      height: 740,
    });
    await page.waitForFunction(() => window.__veskSim !== undefined);
    await traceWire(page);
    await watchBanner(page);
    await silent(page, true);
    await page.click('#connect');
    await page.waitForSelector('#content .connecting');
    expect(await page.textContent('#content')).toBe("Reading the controller's settings…");
    expect(await page.isVisible('#link-status')).toBe(false);

    await bannerShown(page);
    // About a second of silence, told by the controller's own requests: the request went out
    // again unanswered before the banner, which did not wait for some 3 s of retransmissions
    // (they come at most every 100 ms, fewer on a busy machine); and the banner came no sooner
    // than about a second after the controller first got the request (the engine counts its
    // second from the hand-over, the page's timers may round a few ms).
    const silence = await beforeBanner(page);
    expect(silence.requests).toBeGreaterThanOrEqual(2);
    expect(silence.requests).toBeLessThanOrEqual(30);
    expect(silence.sinceFirst).toBeGreaterThanOrEqual(900);
    expect(await page.textContent('#link-status')).toContain('The controller is not answering');
    // A link that never answered: the tips of a first connect. The header's Disconnect is the
    // only one; the banner offers to ask again.
    expect(await page.textContent('#link-status')).toContain('STM32 Virtual ComPort');
    expect(await page.$$eval('#link-status button', (b) => b.map((x) => x.textContent))).toEqual([
      'Retry',
    ]);
    // The tab marking and locking stay as on any connect; the banner covers none of the controls.
    expect(
      await page.getAttribute('#tabs button[data-screen="configuration"]', 'aria-current'),
    ).toBe('page');
    expect(await apart(page, '#link-status', '#connect')).toBe(true);
    expect(await apart(page, '#link-status', '#tabs')).toBe(true);

    await page.click('#connect');
    await page.waitForFunction(() => document.querySelector('#connect')?.textContent === 'Connect');
    expect(await page.textContent('#content h1')).toBe('VESK Simple GUI v1.0.2');
    expect(await page.isVisible('#link-status')).toBe(false);
    expectOneOutstanding(await wire(page));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('mid-session on both screens: the banner, then recovery with a single poll loop', async () => {
    const { page, context, errors } = await openConfiguration(browser(), baseUrl);
    await traceWire(page);
    // The configuration screen asks only when entered: a re-entry meets the silence.
    await silent(page, true);
    await page.click('#tabs button[data-screen="welcome"]');
    await page.click('#tabs button[data-screen="configuration"]');
    await bannerShown(page);
    await silent(page, false);
    await bannerGone(page);
    await waitForForm(page);

    await page.click('#tabs button[data-screen="data_output"]');
    await page.waitForSelector('#content #graph');
    await silent(page, true);
    await bannerShown(page);
    await silent(page, false);
    await bannerGone(page);
    const recovered = (await wire(page)).length;
    await page.waitForFunction((n) => (window.__wire?.length ?? 0) > n + 60, recovered);
    const trace = await wire(page);
    expectOneOutstanding(trace);
    // One poll loop: each telemetry request follows the last answer by at least the 10 ms gap.
    // A second loop would have its request queued and sent the moment an answer arrives.
    const after = trace.slice(recovered);
    const gaps = after.slice(1).map((entry, i) => entry.at - after[i].at);
    expect(after.every((entry: WireEntry) => entry.bytes === '20' && entry.answered)).toBe(true);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(10);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('that was answering: tips for a link that stopped, and Retry asks again at once', async () => {
    const { page, context, errors } = await openConfiguration(browser(), baseUrl);
    await traceWire(page);
    await silent(page, true);
    await page.click('#tabs button[data-screen="data_output"]');
    await bannerShown(page);
    const text = (await page.textContent('#link-status')) ?? '';
    expect(text).toContain('other app that may have taken the port');
    expect(text).not.toContain('STM32 Virtual ComPort');
    // The click hands the request to the serial driver again in its own task, before any timer
    // of the engine could.
    const resent = await page.evaluate(() => {
      const protocol = window.__vesk!.veskProtocol as VeskProtocol;
      const handed: string[] = [];
      const stop = protocol.observe({
        transmitted: (request) => handed.push(request.buffer.join(',')),
      });
      document.querySelector<HTMLButtonElement>('#link-status button')!.click();
      stop();
      return handed;
    });
    expect(resent).toEqual(['32']);
    expect(await page.textContent('#link-status')).toContain('Asked again');
    await silent(page, false);
    await bannerGone(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('during a save: the banner while the frame is retransmitted, and the save completes', async () => {
    const { page, context, errors } = await openConfiguration(browser(), baseUrl);
    await traceWire(page);
    await silent(page, true);
    await page.click('#save');
    await bannerShown(page);
    const during = await wire(page);
    expect(during.length).toBeGreaterThan(0);
    // A save reads the telemetry first (it is refused while armed), then writes the frame.
    expect(during.every((entry) => entry.bytes === '20' || entry.bytes.startsWith('1005'))).toBe(
      true,
    );
    await silent(page, false);
    await bannerGone(page);
    await expect.poll(() => logLines(page), { timeout: 5000 }).toContain('Settings saved');
    expectOneOutstanding(await wire(page));
    expect(errors).toEqual([]);
    await context.close();
  });
});
