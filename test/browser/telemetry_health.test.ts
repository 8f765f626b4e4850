/*
 * Drives the data output screen against the simulated controller and checks what the pilot sees
 * when answers stop, resume or belong to a newly chosen data set. The simulator is steered from
 * inside the page through `window.__veskSim`: `faults.dropAll` silences it, and `requestCounts`
 * tells how much was asked. The tests share one browser, but each opens its own page and closes
 * the context at the end.
 */
import { describe, expect, inject, it } from 'vitest';
import {
  canvasDigest,
  graphLength,
  graphSamples,
  openDataOutput,
  settle,
} from './data_output_page';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

const DISPLAYS = ['#mode', '#status', '#angle-x', '#battery', '[data-bar]'];

describe('telemetry on the data output screen', () => {
  it('marks every display stale after a second without an answer, and clears on the next one', async () => {
    const { page, context, errors } = await openDataOutput(browser(), baseUrl);
    // Gives a pair, all displays found and those marked stale, from one query, so both numbers
    // describe the same moment.
    const staleCount = () =>
      page.$$eval(DISPLAYS.join(','), (els) => [
        els.length,
        els.filter((e) => e.hasAttribute('data-stale')).length,
      ]);
    // A hidden note becomes null, so a set holding just null means that notes exist and none of
    // them shows.
    const notes = () =>
      page.$$eval('.do-stale-note', (els) =>
        els.map((e) => ((e as HTMLElement).hidden ? null : e.textContent)),
      );
    // Must hold before the silence starts, or the wait for a stale mark below would prove nothing.
    expect((await staleCount())[1]).toBe(0);

    // Read before the fault is set. The last answer may be slightly older than this, so the lower
    // bound below is 900 ms and not the full second.
    const silentAt = Date.now();
    await page.evaluate(() => {
      if (window.__veskSim) window.__veskSim.faults.dropAll = true;
    });
    await page.waitForSelector('#mode[data-stale]', { timeout: 3000 });
    expect(Date.now() - silentAt).toBeGreaterThanOrEqual(900);
    const [all, stale] = await staleCount();
    expect(stale).toBe(all);
    // It looks it: the bars' fill fades, the values are greyed and struck through.
    const look = await page.evaluate(() => ({
      fill: Number(getComputedStyle(document.querySelector('[data-bar] .fill')!).opacity),
      mode: getComputedStyle(document.querySelector('#mode')!).textDecorationLine,
    }));
    expect(look.fill).toBeLessThan(0.6);
    expect(look.mode).toBe('line-through');
    // Counting up; the graph stands still meanwhile.
    const length = await graphLength(page);
    // Length and picture are taken while already stale and compared again once the notes read 2 s,
    // which leaves the graph time to move if it were going to.
    const picture = await canvasDigest(page);
    // The length check matters: `every` is true for an empty list, so without it a page with no
    // notes would pass.
    await page.waitForFunction(() => {
      const notes = Array.from(document.querySelectorAll('.do-stale-note'));
      return (
        notes.length > 0 &&
        notes.every((e) => e.textContent === 'no data for 2 s' && !(e as HTMLElement).hidden)
      );
    });
    expect(await graphLength(page)).toBe(length);
    expect(await canvasDigest(page)).toBe(picture);

    await page.evaluate(() => {
      if (window.__veskSim) window.__veskSim.faults.dropAll = false;
    });
    await page.waitForFunction(() => document.querySelector('[data-stale]') === null);
    expect(new Set(await notes())).toEqual(new Set([null]));
    await settle(page);
    expect(await graphLength(page)).toBeGreaterThan(length);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the last answer on every display when the controller falls silent at once', async () => {
    const { page, context, errors } = await openDataOutput(browser(), baseUrl);
    // Silent right after the first answers, before every display had its turn in a frame.
    await page.evaluate(() => (window.__veskSim!.faults.dropAll = true));
    await page.waitForSelector('#mode[data-stale]');
    const texts = await page.$$eval(
      ['#mode', '#status', '#angle-x', '#angle-y', '#angle-z', '#idle', '#battery'].join(','),
      (els) => els.map((e) => e.textContent?.trim() ?? ''),
    );
    expect(texts).not.toContain('');
    const bars = await page.$$eval('[data-bar] .value', (els) => els.map((e) => e.textContent));
    expect(bars).not.toContain('');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts the graph afresh when another data set is chosen', async () => {
    // With the block expected below, entry k gives k - 1.5: `esc(4)` starts with 140, and 140 / 35
    // - 1.5 = 2.5, so a sample mixed up between ESCs shows.
    const esc = (k: number) => [35 * k, 0, 0, 0, 0];
    const { page, context } = await openDataOutput(browser(), baseUrl, {
      ESC_Telemetrie0: esc(1),
      ESC_Telemetrie1: esc(2),
      ESC_Telemetrie2: esc(3),
      ESC_Telemetrie3: esc(4),
      ESC_Telemetrie4: esc(5),
      ESC_Telemetrie5: esc(6),
    });
    await settle(page, 20);
    // Fills the graph first, so that samples left over from the old data set would break the limit
    // below.
    expect(await graphLength(page)).toBeGreaterThan(20);
    const answers = () => page.evaluate(() => window.__veskSim!.requestCounts[0x20] ?? 0);
    // Counted before the selection, and again after the samples are read, so the difference can't
    // come out too small. The extra 1 leaves room for an answer already on its way.
    const before = await answers();
    await page.selectOption('#dataset', '1');
    await settle(page, 5);
    const samples = await graphSamples(page);
    // Only what came after the change: never more samples than answers since.
    expect(samples.length).toBeLessThanOrEqual((await answers()) - before + 1);
    // Temperatures in ESC order 1 4 2 5 3 6, as entry / 35 - 1.5: nothing of the gyroscope.
    const block = [1, 4, 2, 5, 3, 6].map((k) => k - 1.5);
    for (const sample of samples) expect(sample).toEqual(block);
    await context.close();
  });
});
