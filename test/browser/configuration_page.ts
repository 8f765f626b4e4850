import type { Browser, Page } from 'playwright-core';
import { openApp, type AppPage } from './chromium';

/** Settings answer bytes to change before connecting: offset and byte value. */
export type PayloadPatch = ReadonlyArray<readonly [number, number]>;

export interface ConfigOptions {
  version?: 100 | 101 | 102;
  viewport?: { width: number; height: number };
  patch?: PayloadPatch;
}

/**
 * The simulated pilot arms and flies most of the time; a save is refused while the controller
 * reports itself armed. Tests that save set the controller on the bench, disarmed, first.
 */
export async function disarm(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__veskSim !== undefined);
  await page.evaluate(() => window.__veskSim!.setTelemetry({ Armed: 0 }));
}

/** Opens the app on the simulated controller, disarmed, connects and waits for the filled form. */
export async function openConfiguration(
  browser: Browser,
  baseUrl: string,
  { version = 102, viewport, patch = [] }: ConfigOptions = {},
): Promise<AppPage> {
  const app = await openApp(browser, baseUrl, `/?sim=${version}`, viewport);
  await disarm(app.page);
  if (patch.length > 0) {
    await app.page.evaluate((changes) => {
      const sim = window.__veskSim!;
      const bytes = sim.settingsPayload();
      for (const [offset, value] of changes) bytes[offset] = value;
      sim.setSettingsPayload(bytes);
    }, patch);
  }
  await app.page.click('#connect');
  await waitForForm(app.page);
  return app;
}

/** Waits until a filled form is on screen. */
export async function waitForForm(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const version = document.querySelector('#content .config #version');
    return version !== null && version.textContent !== '';
  });
}

/** Leaves the screen for the welcome screen (discarding unsaved changes) and enters it again. */
export async function reenter(page: Page): Promise<void> {
  await page.click('#tabs button[data-screen="welcome"]');
  await page.waitForSelector('#content .welcome, #discard-dialog[open]');
  if (await page.isVisible('#discard-dialog[open]')) {
    await page.click('#discard-dialog [data-confirm]');
    await page.waitForSelector('#content .welcome');
  }
  await page.click('#tabs button[data-screen="configuration"]');
  await waitForForm(page);
}

export function field(page: Page, name: string) {
  return page.locator(`#content [name="${name}"]`);
}

/** What each named control shows: the text, "checked"/"unchecked", or the selected code. */
export async function shown(page: Page, names: readonly string[]): Promise<Record<string, string>> {
  return page.evaluate((list) => {
    const out: Record<string, string> = {};
    for (const name of list) {
      const el = document.querySelector<HTMLInputElement | HTMLSelectElement>(
        `#content [name="${name}"]`,
      );
      if (!el) out[name] = 'missing';
      else if (el instanceof HTMLInputElement && el.type === 'checkbox')
        out[name] = el.checked ? 'checked' : 'unchecked';
      else if (el instanceof HTMLSelectElement && el.selectedIndex < 0) out[name] = 'none';
      else out[name] = el.value;
    }
    return out;
  }, names);
}

export async function settingsPayload(page: Page): Promise<number[]> {
  return page.evaluate(() => Array.from(window.__veskSim!.settingsPayload()));
}

export async function writtenFrames(page: Page): Promise<number[][]> {
  return page.evaluate(() => window.__veskSim!.written.map((frame) => Array.from(frame)));
}

/**
 * Presses Save Settings and returns the frame the controller received for it, once the save has
 * been read back.
 */
export async function saveAndCapture(page: Page): Promise<number[]> {
  const before = (await writtenFrames(page)).length;
  await page.click('#save');
  await page.waitForFunction((n) => window.__veskSim!.written.length > n, before);
  await page.waitForSelector('#save-status:is([data-state="done"], [data-state="mismatch"])');
  return (await writtenFrames(page))[before];
}

export async function savePending(page: Page): Promise<boolean> {
  return page.$eval('#save', (el) => el.classList.contains('pending'));
}
