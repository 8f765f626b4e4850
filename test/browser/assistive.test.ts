/*
 * Checks in Chromium what a screen reader or a keyboard user gets from the page. Each test opens
 * its own configuration page and closes its context in a finally block, so a failed assertion
 * leaves no open page to the next test. Names and descriptions are read from the tree the browser
 * computes, fetched anew by axNodes, so they are judged after labels and references have been
 * resolved and not as markup. The keyboard test relies on real Tab presses and computed styles
 * instead.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { bytesOf, TELEMETRY_ANSWER } from '../fixtures/golden_frames';
import { openConfiguration } from './configuration_page';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

/**
 * Just the parts of a tree node that the tests read. They are optional because a node can come
 * without them, so readers use ?. and a missing part compares as undefined.
 */
interface AxNode {
  role?: { value: string };
  name?: { value: string };
  description?: { value: string };
  properties?: Array<{ name: string; value: { value: unknown } }>;
}

/** The accessibility tree as the browser gives it to screen readers. */
async function axNodes(page: Page): Promise<AxNode[]> {
  // The tree comes over a DevTools session of its own, which is detached again so that repeated
  // calls do not pile up sessions on the page.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  await cdp.detach();
  return nodes;
}

const live = (node: AxNode) =>
  node.properties?.find((p) => p.name === 'live')?.value.value as string | undefined;

describe('what assistive technology gets', () => {
  it('reads each hint as its field’s description, not as part of its name', async () => {
    const { page, context } = await openConfiguration(browser(), baseUrl);
    try {
      const nodes = await axNodes(page);
      // A label's text is a node too, with the same string as its name. Leaving out StaticText and
      // generic nodes makes the search land on the control.
      const field = (name: string) =>
        nodes.find(
          (n) =>
            n.name?.value === name && n.role?.value !== 'StaticText' && n.role?.value !== 'generic',
        );
      for (const [name, hint] of [
        ['Min. Throttle', 'the minimum throttle for the motors'],
        ['Max. Throttle', 'the maximum throttle for the motors'],
        ['Min. Command', 'the throttle value where the PID controller starts acting'],
        ['Mid. Command', "the ESC's middle command for 3D mode use"],
        ['FC Rotation', 'Select your FC rotation'],
      ]) {
        // A hint that leaked into the name would fail here as well: field() wants the exact name,
        // finds nothing, and the description is undefined. The second argument tells which row
        // failed.
        expect(field(name)?.description?.value, name).toBe(hint);
      }
    } finally {
      await context.close();
    }
  });

  it('names the graph by its data set and describes it by the legend’s latest values', async () => {
    const { page, context } = await openConfiguration(browser(), baseUrl);
    try {
      // One fixed telemetry answer, so the legend read after the tree still holds what the tree
      // was given.
      const payload = bytesOf(TELEMETRY_ANSWER).slice(2, -1);
      await page.evaluate((bytes) => window.__veskSim!.setTelemetryPayload(bytes), payload);
      await page.click('#tabs button[data-screen="data_output"]');
      await page.waitForFunction(() => document.querySelectorAll('#dataset option').length === 7);
      await page.selectOption('#dataset', '6');
      // The tree must not be read while the legend still belongs to the previous data set or has
      // blank values. every() is true for an empty list, so the label check is also what proves
      // that the legend has entries.
      await page.waitForFunction(
        () =>
          document.querySelector('#legend .label')?.textContent?.startsWith('ESC max.') &&
          Array.from(document.querySelectorAll('#legend .entry .value')).every(
            (el) => el.textContent !== '',
          ),
      );
      const graph = (await axNodes(page)).find(
        (n) => n.role?.value === 'image' && n.name?.value.startsWith('Live graph'),
      );
      expect(graph?.name?.value).toBe('Live graph of ESC TLM Stats');
      const legend = await page.$$eval('#legend .entry', (entries) =>
        entries.map(
          (e) =>
            `${e.querySelector('.label')!.textContent} ${e.querySelector('.value')!.textContent}`,
        ),
      );
      // White space is folded to single blanks first, so line breaks between the parts of the
      // description do not spoil the match with the legend's first entry.
      expect(graph?.description?.value.replace(/\s+/g, ' ').trim()).toContain(legend[0]);
    } finally {
      await context.close();
    }
  });

  it('announces the arming state, saving and notices politely, and no telemetry value', async () => {
    const { page, context } = await openConfiguration(browser(), baseUrl);
    try {
      await page.click('#tabs button[data-screen="data_output"]');
      await page.waitForFunction(
        () => (document.querySelector('#status')?.textContent ?? '') !== '',
      );
      const regions = await page.evaluate(() => {
        // Walks from the element up to the root, because a live region also covers what is inside
        // it. The nearest ancestor that says anything decides: an explicit aria-live="off" ends
        // the walk before an outer polite region is reached, and role="status" counts as polite
        // when aria-live is absent.
        const politeness = (id: string) => {
          let el: Element | null = document.getElementById(id);
          for (; el; el = el.parentElement) {
            const live =
              el.getAttribute('aria-live') ??
              (el.getAttribute('role') === 'status' ? 'polite' : null);
            if (live) return live;
          }
          return 'off';
        };
        return Object.fromEntries(
          [
            'status',
            'notice',
            'mode',
            'angle-x',
            'battery',
            'idle',
            'legend',
            'receiver-bars',
            'log',
          ].map((id) => [id, politeness(id)]),
        );
      });
      expect(regions).toEqual({
        status: 'polite',
        notice: 'polite',
        mode: 'off',
        'angle-x': 'off',
        battery: 'off',
        idle: 'off',
        legend: 'off',
        'receiver-bars': 'off',
        log: 'off',
      });
      const nodes = await axNodes(page);
      // The walk above covers the listed ids; this covers the whole tree, where no node may
      // interrupt the user.
      expect(nodes.filter((n) => live(n) === 'assertive')).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('lets a keyboard skip to Save Settings, and shows where the focus is at every stop', async () => {
    const { page, context } = await openConfiguration(browser(), baseUrl, {
      viewport: { width: 360, height: 740 },
    });
    try {
      await page.evaluate(() => window.scrollTo(0, 0));
      let stops = 0;
      // The assertion inside is also what ends the loop if the link never gets the focus: the
      // eighth press throws, so the link has to be reached within seven.
      while (!(await page.evaluate(() => document.activeElement?.matches('.skip-link')))) {
        await page.keyboard.press('Tab');
        expect(++stops).toBeLessThan(8);
      }
      const link = await page.$eval('.skip-link', (el) => {
        const r = el.getBoundingClientRect();
        return { text: el.textContent, width: r.width, top: r.top };
      });
      expect(link.text).toBe('Skip to Save Settings');
      expect(link.width).toBeGreaterThan(44);
      await page.keyboard.press('Enter');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('save');

      // Every stop of the screen, once round: the focused control carries a visible outline.
      const unmarked: string[] = [];
      let round = false;
      // The round starts on the Save button, where the skip link has put the focus, and ends when
      // Tab comes back to it. The bound of 150 presses keeps a focus trap from looping forever.
      for (let i = 0; i < 150 && !round; i++) {
        await page.keyboard.press('Tab');
        const focus = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          // Past the last stop the focus leaves the page for a moment.
          if (el === document.body) return { what: 'body', marked: true, save: false };
          const style = getComputedStyle(el);
          // An outline needs both a style and a width of at least 2 pixels; the computed width is
          // text such as "2px", which parseFloat turns into 2.
          return {
            what:
              el.id || el.getAttribute('name') || el.textContent?.trim().slice(0, 20) || el.tagName,
            marked: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
            save: el.id === 'save',
          };
        });
        if (!focus.marked) unmarked.push(focus.what);
        round = focus.save;
      }
      // Without a completed round the list of unmarked stops would cover only part of the screen,
      // and its being empty would prove little.
      expect(round).toBe(true);
      expect(unmarked).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
