/*
 * Checks the frame around the screens in the demo: which tabs are locked, what the connect button
 * says and what the log keeps. Connecting unlocks the tabs and moves to the configuration screen,
 * and disconnecting through the same button takes both back. State is read from the page's
 * attributes and text, through `tabState` and `logLines`. Because the app changes screens and
 * writes its log asynchronously, the cases wait for a visible sign before they compare anything.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logLines, openApp } from './chromium';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

/**
 * Gives the tabs in page order. `locked` and `current` are raw attribute values, so a lock is the
 * string 'true' or 'false', not a boolean, and a tab that isn't current gives null.
 */
async function tabState(page: Page) {
  return page.$$eval('#tabs button', (tabs) =>
    tabs.map((t) => ({
      screen: t.getAttribute('data-screen'),
      label: t.textContent,
      locked: t.getAttribute('aria-disabled'),
      current: t.getAttribute('aria-current'),
    })),
  );
}

describe('application shell', () => {
  it('starts on the welcome screen with only Welcome unlocked, and ignores locked tabs', async () => {
    const { page, context, errors } = await openApp(browser(), baseUrl, '/?sim');
    await page.waitForSelector('#content h1');
    expect(await page.textContent('#content h1')).toBe('VESK Simple GUI v1.0.2');
    expect(await tabState(page)).toEqual([
      { screen: 'welcome', label: 'Welcome', locked: 'false', current: 'page' },
      { screen: 'configuration', label: 'Configuration', locked: 'true', current: null },
      { screen: 'data_output', label: 'Data Output', locked: 'true', current: null },
    ]);
    expect(
      await page.$$eval('#port option', (o) =>
        (o as HTMLOptionElement[]).map((x) => [x.value, x.textContent]),
      ),
    ).toEqual([['/dev/serial', '/dev/serial']]);
    // `force` skips Playwright's own checks of whether an element can be clicked, which could hold
    // back a click on a tab marked `aria-disabled`. The click has to reach the app, as ignoring it
    // is the app's part.
    await page.click('#tabs button[data-screen="configuration"]', { force: true });
    await page.click('#tabs button[data-screen="data_output"]', { force: true });
    // Still the welcome heading after two clicks on locked tabs, and still unconnected.
    expect(await page.textContent('#content h1')).toBe('VESK Simple GUI v1.0.2');
    expect(await page.textContent('#connect')).toBe('Connect');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('connects to the demo, reads the settings, and disconnects back to the welcome screen', async () => {
    const { page, context, errors } = await openApp(browser(), baseUrl, '/?sim');
    // The per-request lines show only with "Hide traffic" off.
    await page.uncheck('#log-hide-traffic', { force: true });
    await page.click('#connect');
    await page.waitForFunction(
      () => document.querySelector('#connect')?.textContent === 'Disconnect',
    );
    expect(await page.getAttribute('#connect', 'class')).toContain('active');
    // The button's new label doesn't prove that the screen has changed, so the tab marked as
    // current is awaited separately before the locks are read.
    await page.waitForFunction(
      () =>
        document
          .querySelector('#tabs button[data-screen="configuration"]')
          ?.getAttribute('aria-current') === 'page',
    );
    expect((await tabState(page)).map((t) => t.locked)).toEqual(['false', 'false', 'false']);
    // Wait for a received-bytes line before taking the log, so that the traffic lines checked
    // below have had time to appear.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('#log > *')).some((l) =>
        l.textContent?.startsWith('logBytesReceived '),
      ),
    );
    const lines = await logLines(page);
    // Being at index 0 also shows that nothing was logged ahead of the connection attempt.
    expect(lines[0]).toBe('Connecting to: /dev/serial');
    expect(lines).toContain('SERIAL: Connection opened with ID: 1, Baud: 115200');
    expect(lines).toContain('1 has been sent');

    // The same button now disconnects; the welcome heading coming back marks the end of it.
    await page.click('#connect');
    await page.waitForFunction(
      () => document.querySelector('#content h1')?.textContent === 'VESK Simple GUI v1.0.2',
    );
    expect(await page.textContent('#connect')).toBe('Connect');
    expect(await page.getAttribute('#connect', 'class')).not.toContain('active');
    expect((await tabState(page)).map((t) => t.locked)).toEqual(['false', 'true', 'true']);
    // The closing line is awaited on its own, as the welcome screen can be back before it is
    // logged. Its byte counts vary, so the match stops at 'Sent: '.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('#log > *')).some((l) =>
        l.textContent?.startsWith('SERIAL: Connection with ID: 1 closed, Sent: '),
      ),
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the last 1,000 log lines, newest last and mirrored to the console', async () => {
    const { page, context } = await openApp(browser(), baseUrl, '/?sim');
    const mirrored: string[] = [];
    // Listen before writing: console messages sent earlier are not replayed to a new listener.
    page.on('console', (m) => mirrored.push(m.text()));
    await page.waitForFunction(() => window.__vesk !== undefined);
    await page.evaluate(() => {
      // Writes through the app's own log object in one go, 500 lines more than the log keeps.
      const log = window.__vesk?.log as { log(line: string): void };
      for (let i = 0; i < 1500; i++) log.log(`line ${i}`);
    });
    await page.waitForFunction(
      () => document.querySelector('#log')?.lastElementChild?.textContent === 'line 1499',
    );
    const lines = await logLines(page);
    expect(lines).toHaveLength(1000);
    expect(lines[0]).toBe('line 500');
    expect(mirrored).toContain('line 1499');
    await context.close();
  });
});
