/*
 * Drives the log panel and the locked tabs in a real browser, with the demo controller that the
 * `?sim` address brings. The browser is shared, but each test opens its own page and closes that
 * page's context in a finally block, so a remembered panel state or a granted permission does not
 * pass to the next test. Tests that need log content press Connect and then wait for a form field
 * or a known log line, because the lines they check are written while the connection and the
 * preset requests run.
 */
import { describe, expect, inject, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { logLines, openApp } from './chromium';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

/**
 * Reads the state that the toggle announces to assistive technology; a missing attribute counts as
 * closed. The first test also compares it with whether the lines really show, so the two cannot
 * drift apart.
 */
const isOpen = (page: import('playwright-core').Page) =>
  page.$eval('.log-toggle', (t) => t.getAttribute('aria-expanded') === 'true');

describe('the log panel', () => {
  it.each([
    { width: 360, open: false },
    { width: 1280, open: true },
  ])(
    'is open at first only on a wide window ($width px), then as the pilot left it',
    async ({ width, open }) => {
      const { page, context } = await openApp(browser(), baseUrl, '/?sim', { width, height: 740 });
      try {
        expect(await isOpen(page)).toBe(open);
        expect(await page.isVisible('#log-scroll')).toBe(open);
        await page.click('.log-toggle');
        expect(await isOpen(page)).toBe(!open);
        // The reload keeps the context and with it the stored choice. At 360 px the panel must now
        // come back open and at 1280 px closed, the opposite of what the width alone would give.
        await page.reload();
        await page.waitForSelector('#content h1');
        expect(await isOpen(page)).toBe(!open);
      } finally {
        await context.close();
      }
    },
  );

  it('opens in view, and shows each line with its time beside it, not in its text', async () => {
    const { page, context } = await openApp(browser(), baseUrl, '/?sim', {
      width: 360,
      height: 740,
    });
    try {
      await page.click('#connect');
      await page.waitForSelector('[name="G_P[0]"]');
      // Starts from the top of the page, so that the position measured below does not come from
      // earlier scrolling.
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.click('.log-toggle');
      // Above the docked Save bar and below the header: in the part of the window that shows.
      const room = await page.evaluate(() => {
        // All three boxes are in window coordinates. Both gaps are zero or more when the lines lie
        // wholly between header and dock; a gap of -30 would mean that 30 px are covered.
        const lines = document.querySelector('#log-scroll')!.getBoundingClientRect();
        const header = document.querySelector('.shell-header')!.getBoundingClientRect();
        const dock = document.querySelector('#save-bar')!.getBoundingClientRect();
        return { above: lines.top - header.bottom, below: dock.top - lines.bottom };
      });
      // Sub-pixel scroll positions: less than a pixel is not out of view.
      expect(room.above).toBeGreaterThanOrEqual(-1);
      expect(room.below).toBeGreaterThanOrEqual(-1);

      // The form can be there before the preset reply is logged, so this line has to be polled
      // for.
      await expect.poll(() => logLines(page)).toContain('presetPIDs request success');
      // The time is generated content of `::before`, which is not part of `textContent`; put into
      // the text instead, it would break the exact comparison of the first line. The computed
      // `content` keeps its quotes, so the pattern below includes them.
      const shown = await page.$$eval('#log > *', (els) =>
        els.map((el) => ({
          text: el.textContent,
          time: getComputedStyle(el, '::before').content,
          left: el.getBoundingClientRect().left,
        })),
      );
      expect(shown[0].text).toBe('Connecting to: /dev/serial');
      for (const line of shown) expect(line.time).toMatch(/^"\d\d:\d\d:\d\d"$/);
    } finally {
      await context.close();
    }
  });

  it('hides the per-request lines unless asked, while the browser console still gets them', async () => {
    const { page, context } = await openApp(browser(), baseUrl, '/?sim');
    const mirrored: string[] = [];
    // Listening starts before Connect, because messages from before that moment are not delivered
    // later.
    page.on('console', (m) => mirrored.push(m.text()));
    try {
      expect(await page.isChecked('#log-hide-traffic')).toBe(true);
      expect(await page.getAttribute('#log-hide-traffic', 'role')).toBe('switch');
      await page.click('#connect');
      await page.waitForSelector('[name="G_P[0]"]');
      await expect.poll(() => logLines(page)).toContain('presetPIDs request success');
      // Anchored at both ends: "1 has been sent" matches, a longer line that merely contains it
      // does not.
      const traffic = (line: string) => /^(\d+ has been sent|logBytesReceived \d+)$/.test(line);
      expect((await logLines(page)).filter(traffic)).toEqual([]);
      // Shows that such lines did occur, so the empty result above means hidden and not just
      // absent.
      expect(mirrored).toContain('1 has been sent');
      expect(mirrored.some((line) => line.startsWith('logBytesReceived '))).toBe(true);

      await page.uncheck('#log-hide-traffic');
      // The data output screen asks for telemetry all the time.
      await page.click('#tabs button[data-screen="data_output"]');
      await expect.poll(async () => (await logLines(page)).some(traffic)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('copies the lines to the clipboard and saves them as a text file', async () => {
    const { page, context } = await openApp(browser(), baseUrl, '/?sim');
    try {
      // Reading the clipboard back below needs this permission.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
      await page.click('#connect');
      await expect.poll(() => logLines(page)).toContain('presetPIDs request success');
      const lines = await logLines(page);

      await page.click('#log-copy');
      await expect.poll(() => page.textContent('#log-status')).toBe('Log copied');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // Compares as many lines as were read before the click, since more may have been logged by
      // the time the copy is made.
      expect(copied.split('\n').slice(0, lines.length)).toEqual(lines);

      // The wait starts together with the click; started after it, it could miss the event.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.click('#log-save'),
      ]);
      expect(download.suggestedFilename()).toMatch(/^vesk-log-\d{4}-\d\d-\d\d-\d{4}\.txt$/);
      const saved = readFileSync((await download.path())!, 'utf8');
      expect(saved.startsWith(`${lines[0]}\n`)).toBe(true);
      expect(saved).toContain('presetPIDs request success\n');
    } finally {
      await context.close();
    }
  });
});

describe('locked tabs', () => {
  it('say why they do nothing when pressed, and do not take the focus', async () => {
    const { page, context } = await openApp(browser(), baseUrl, '/?sim');
    try {
      const tab = '#tabs button[data-screen="data_output"]';
      // Follows `aria-describedby` to the hint, the way a screen reader finds it.
      expect(
        await page.$eval(
          tab,
          (t) => document.getElementById(t.getAttribute('aria-describedby') ?? '')?.textContent,
        ),
      ).toBe('Connect to the controller first');
      // Playwright waits for a locked tab to unlock unless forced: it counts as disabled.
      await page.click(tab, { force: true });
      await expect
        .poll(() => page.textContent('#tabs-hint'))
        .toBe('Connect to the controller first');
      // BODY is the active element when nothing on the page has the focus.
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
      expect(await page.textContent('#content h1')).toBe('VESK Simple GUI v1.0.2');

      await page.click('#connect');
      await page.waitForSelector('[name="G_P[0]"]');
      // Once connected, the tab must lose the description, or it would still be announced with a
      // reason that no longer holds.
      expect(await page.getAttribute(tab, 'aria-describedby')).toBeNull();
    } finally {
      await context.close();
    }
  });
});
