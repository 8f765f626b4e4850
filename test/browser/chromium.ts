import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Finds Chromium through CHROMIUM_PATH or on PATH; no browser is ever downloaded. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH');
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
}

/** The system settings a page is opened with: dark or light, more contrast or none, a language. */
export interface Appearance {
  colorScheme?: 'light' | 'dark';
  contrast?: 'no-preference' | 'more';
  /** The browser's language and number formats ("de-DE" writes 1,5). */
  locale?: string;
  /** Device pixels per CSS pixel. */
  deviceScaleFactor?: number;
}

/** Opens the served app at `path` (for example "/?sim") in a fresh context. */
export async function openApp(
  browser: Browser,
  baseUrl: string,
  path = '/?sim',
  viewport = { width: 1280, height: 800 },
  appearance: Appearance = {},
): Promise<AppPage> {
  const context = await browser.newContext({ viewport, ...appearance });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(new URL(path, baseUrl).href);
  return { context, page, errors };
}

/** Lines of the visible log console, oldest first. */
export async function logLines(page: Page): Promise<string[]> {
  return page.$$eval('#log > *', (els) => els.map((e) => e.textContent ?? ''));
}
