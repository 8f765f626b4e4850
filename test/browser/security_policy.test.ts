import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { waitForForm } from './configuration_page';
import { connect, settle, tab } from './data_output_page';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

declare global {
  interface Window {
    __violations?: string[];
  }
}

/** A context that notes every policy violation its pages report, and the console lines about one. */
async function watchedContext(): Promise<{
  context: BrowserContext;
  seen: () => Promise<string[]>;
}> {
  const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__violations!.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sample}`);
    });
  });
  const console: string[] = [];
  const pages: Page[] = [];
  context.on('page', (page) => {
    pages.push(page);
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) console.push(message.text());
    });
  });
  const seen = async () => {
    const reported = await Promise.all(
      pages.filter((p) => !p.isClosed()).map((p) => p.evaluate(() => window.__violations ?? [])),
    );
    return [...reported.flat(), ...console];
  };
  return { context, seen };
}

describe('the app under its security policy', () => {
  it('loads, installs and runs every screen without a single violation', async () => {
    const { context, seen } = await watchedContext();
    const page = await context.newPage();

    const welcome = await page.goto(`${baseUrl}/`);
    expect(welcome?.headers()['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    await page.waitForSelector('#content .welcome');
    // The worker installs from the same origin: it has fetched every file it keeps.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));

    await page.goto(`${baseUrl}/?sim`);
    await connect(page);
    await waitForForm(page);
    // Both preset lists loaded: the shipped file and the service's answer.
    await page.waitForFunction(() => document.querySelectorAll('#preset-list option').length > 1);
    await page.selectOption('#preset-mode', 'user');
    // An in-page question, answered through its dialog form.
    await page.fill('[name="G_P[0]"]', '4.5');
    await page.press('[name="G_P[0]"]', 'Tab');
    await page.click('#tabs button[data-screen="welcome"]');
    await page.waitForSelector('#discard-dialog[open]');
    await page.click('#discard-dialog [data-cancel]');
    await page.waitForSelector('#discard-dialog[open]', { state: 'detached' });

    await page.click('#save');
    await page.waitForSelector('#save:not(.pending)');
    await tab(page, 'data_output');
    await page.waitForSelector('#legend');
    await settle(page);
    // The bars and the legend's colours are the markup's own style attributes.
    const swatch = await page.$eval('#legend .entry', (entry) =>
      getComputedStyle(entry).getPropertyValue('--swatch').trim(),
    );
    expect(swatch).not.toBe('');

    expect(await seen()).toEqual([]);
    await context.close();
  });

  it('cannot be framed by another site', async () => {
    const { context } = await watchedContext();
    const page = await context.newPage();
    // Another site on the same machine: another port is another origin.
    const framer = createServer((_request, response) => {
      response.setHeader('content-type', 'text/html');
      response.end(
        `<!doctype html><iframe src="${baseUrl}/?sim" width="800" height="600"></iframe>`,
      );
    });
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    const { port } = framer.address() as AddressInfo;
    const framed = new Promise<Frame>((resolve) => {
      page.on('framenavigated', (frame) => {
        if (frame !== page.mainFrame()) resolve(frame);
      });
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    const frame = await framed;
    await frame.waitForLoadState();
    // The browser put its own error page in the frame's place.
    expect(frame.url()).not.toContain(baseUrl);
    expect(await frame.$('#connect')).toBeNull();
    await context.close();
    await new Promise((resolve) => framer.close(resolve));
  });
});
