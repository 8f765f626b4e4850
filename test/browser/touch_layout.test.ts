import { describe, expect, inject, it } from 'vitest';
import { openApp } from './chromium';
import { SCREEN_STATES, VIEWPORTS } from './screen_states';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

/** Smallest size of a control a finger uses, and the least room between two of them (CSS px). */
const TARGET = 44;
const GAP = 8;

interface Box {
  what: string;
  /** The fixed or sticky bar the target sits in, if any: targets are neighbours within one. */
  layer: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface Measured {
  targets: Box[];
  /** Header's top, and whether its Connect button and tabs are what a tap there reaches. */
  headerTop: number;
  headerReachable: boolean;
  /** Targets that a fixed or sticky element (other than the header) lies over. */
  covered: string[];
  pageWidth: number;
  /** Text fields and lists whose text is smaller than 16 px: a phone zooms into them. */
  smallText: string[];
}

/** Scrolled to the bottom: every visible target, the header and what lies over controls. */
function measure(): Measured {
  window.scrollTo(0, document.documentElement.scrollHeight);
  const describe = (el: Element) =>
    el.id
      ? `#${el.id}`
      : `${el.tagName.toLowerCase()}${el.getAttribute('name') ? `[name="${el.getAttribute('name')}"]` : ''}.${el.className || ''} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
  // Also false inside a closed <details>, whose content keeps its boxes but is not rendered.
  const visible = (el: Element) => el.checkVisibility({ visibilityProperty: true });
  // A checkbox is tapped through its label; a text field's row label is not a target; skip
  // links show only to a keyboard.
  const candidates = Array.from(
    document.querySelectorAll(
      'button, select, a[href]:not(.skip-link), summary, input:not([type="checkbox"]):not([type="hidden"]):not([type="file"]), label:has(> input[type="checkbox"])',
    ),
  ).filter(visible);
  const header = document.querySelector('.shell-header')!;
  const inView = (r: DOMRect) => r.bottom > 0 && r.top < innerHeight;
  const bars = Array.from(document.querySelectorAll('body *')).filter((el) => {
    const position = getComputedStyle(el).position;
    return (position === 'fixed' || position === 'sticky') && visible(el);
  });
  const targets = candidates.map((el) => {
    const r = el.getBoundingClientRect();
    const layer = bars.findIndex((bar) => bar.contains(el));
    return {
      what: describe(el),
      layer,
      left: r.left,
      top: r.top,
      right: r.right,
      bottom: r.bottom,
    };
  });
  const overlays = bars.filter((el) => el !== header && inView(el.getBoundingClientRect()));
  const covered: string[] = [];
  for (const overlay of overlays) {
    const o = overlay.getBoundingClientRect();
    candidates.forEach((el, i) => {
      const t = targets[i];
      if (overlay.contains(el)) return;
      // Sub-pixel positions: touching by less than half a pixel is not lying over.
      const s = 0.5;
      if (
        t.left < o.right - s &&
        t.right > o.left + s &&
        t.top < o.bottom - s &&
        t.bottom > o.top + s
      ) {
        covered.push(`${t.what} under ${describe(overlay)}`);
      }
    });
  }
  const reachable = (el: Element | null) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  };
  return {
    targets,
    headerTop: header.getBoundingClientRect().top,
    headerReachable:
      reachable(document.querySelector('#connect')) &&
      Array.from(document.querySelectorAll('#tabs button')).every(reachable),
    covered,
    pageWidth: document.documentElement.scrollWidth,
    smallText: candidates
      .filter((el) => el.matches('input, select') && parseFloat(getComputedStyle(el).fontSize) < 16)
      .map(describe),
  };
}

/** Room between two boxes: 0 when they touch or overlap. */
function gap(a: Box, b: Box): number {
  const dx = Math.max(0, b.left - a.right, a.left - b.right);
  const dy = Math.max(0, b.top - a.bottom, a.top - b.bottom);
  return Math.max(dx, dy);
}

// Sub-pixel layout: half a pixel short still rounds to the size on screen.
const SLACK = 0.5;

describe.each(Object.entries(VIEWPORTS))('on a %s', (label, viewport) => {
  const states = SCREEN_STATES.filter((state) => state.layout);
  it.concurrent.each(states.map((state) => [state.name, state] as const))(
    '%s: the header stays, nothing covers a control, targets are large and apart',
    async (_name, state) => {
      const { page, context, errors } = await openApp(
        browser(),
        baseUrl,
        state.path ?? '/?sim',
        viewport,
        state.appearance,
      );
      try {
        await state.reach(page);
        // The room kept for the header and the docked bar follows their heights a frame late
        // (a ResizeObserver): a bar that just grew, as with a long save message, has it soon.
        await page.waitForFunction(() => {
          const room = (name: string, selector: string) => {
            const el = document.querySelector(selector);
            const want = el ? `${Math.ceil(el.getBoundingClientRect().height)}px` : '';
            return document.documentElement.style.getPropertyValue(name) === want;
          };
          return room('--dock-h', '#save-bar') && room('--header-h', '.shell-header');
        });
        const m = await page.evaluate(measure);
        expect(m.pageWidth).toBeLessThanOrEqual(viewport.width);
        expect(Math.abs(m.headerTop)).toBeLessThanOrEqual(SLACK);
        expect(m.headerReachable).toBe(true);
        expect(m.covered).toEqual([]);
        if (label === 'phone') {
          expect(m.smallText).toEqual([]);
          const small = m.targets
            .filter((t) => t.right - t.left < TARGET - SLACK || t.bottom - t.top < TARGET - SLACK)
            .map(
              (t) => `${t.what} ${(t.right - t.left).toFixed(1)}×${(t.bottom - t.top).toFixed(1)}`,
            );
          expect(small).toEqual([]);
          const close: string[] = [];
          m.targets.forEach((a, i) => {
            for (const b of m.targets.slice(i + 1)) {
              if (a.layer !== b.layer) continue;
              const room = gap(a, b);
              if (room < GAP - SLACK) close.push(`${a.what} / ${b.what}: ${room.toFixed(1)}`);
            }
          });
          expect(close).toEqual([]);
        }
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
