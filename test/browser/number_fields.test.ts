/*
 * Checks how the configuration form's number fields take input from the wheel, the stepping keys,
 * hardware and on-screen keyboards, the clipboard and a tap, and what they show when left. Most
 * tests share one page that is opened once, so edits carry over from test to test; they therefore
 * begin by giving a field its text and the focus through `prime`. The CDP session belongs to that
 * same page and sends what Playwright's keyboard does not offer, such as composition text or a
 * bare paste command. Tests that need another window size or touch open a context of their own and
 * close it.
 */
import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { AppPage } from './chromium';
import { field, openConfiguration, waitForForm } from './configuration_page';
import { useChromium } from './suite';

const browser = useChromium();
let app: AppPage;
let page: Page;
let cdp: CDPSession;
const baseUrl = inject('baseUrl');

beforeAll(async () => {
  app = await openConfiguration(browser(), baseUrl, { version: 102 });
  page = app.page;
  // Permissions belong to an origin, so a path in `baseUrl` is cut off first.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(baseUrl).origin,
  });
  cdp = await app.context.newCDPSession(page);
  // Hovering and clicking wait for a visible field, so the advanced ones have to be shown before
  // any test reaches for them.
  await page.click('#show-advanced');
});

/** Puts `text` into the field without its checks, then focuses it with the caret at the end. */
async function prime(name: string, text: string): Promise<void> {
  await field(page, name).evaluate((el: HTMLInputElement, value) => {
    // Leaving the old field first lets its own leave handling run before the new text goes in. It
    // also makes `focus()` fire an event when this very field already had the focus.
    (document.activeElement as HTMLElement | null)?.blur();
    // Setting `value` from script fires no input event, so a test can start from text that typing
    // might not produce, such as 64.995.
    el.value = value;
    el.focus();
    el.setSelectionRange(value.length, value.length);
  }, text);
}

const value = (name: string) => field(page, name).inputValue();

// An on-screen keyboard: a key event without a usable key code, then the text it inserts.
async function softType(text: string): Promise<void> {
  const key = {
    key: 'Unidentified',
    code: '',
    windowsVirtualKeyCode: 229,
    nativeVirtualKeyCode: 229,
  };
  // A raw key-down inserts nothing by itself. The text arrives through `insertText`, so the page
  // has to judge it as input and cannot go by the key.
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
  await cdp.send('Input.insertText', { text });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
}

// A paste from the clipboard, as the phone's paste menu does it (no Ctrl+V: the filter eats it).
async function paste(text: string): Promise<void> {
  // Writing to the clipboard relies on the permission granted in `beforeAll`.
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  // The `paste` command does the work, at the caret of the focused field; the key itself tells the
  // page nothing.
  await cdp.send('Input.dispatchKeyEvent', {
    type: 'rawKeyDown',
    key: 'Unidentified',
    code: '',
    windowsVirtualKeyCode: 229,
    commands: ['paste'],
  });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Unidentified', code: '' });
}

/** Every number field's text, by name. */
const allValues = (on: Page) =>
  on.$$eval('#content input[inputmode="decimal"]', (els) =>
    Object.fromEntries(
      els.map((el) => [(el as HTMLInputElement).name, (el as HTMLInputElement).value]),
    ),
  );

describe('the mouse wheel', () => {
  it('over fields that have not the focus only scrolls the page, at 1366 × 800', async () => {
    const wide = await openConfiguration(browser(), baseUrl, {
      version: 102,
      viewport: { width: 1366, height: 800 },
    });
    try {
      const before = await allValues(wide.page);
      await field(wide.page, 'G_I[0]').hover();
      // The page moves under a pointer that stands still, so later notches can land on other
      // fields. That is why every number field is compared and not just the one hovered first.
      for (let notch = 0; notch < 8; notch++) await wide.page.mouse.wheel(0, 100);
      // Waiting for the scroll shows that wheel events have arrived; comparing earlier could pass
      // before anything had happened.
      await expect.poll(() => wide.page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
      expect(await allValues(wide.page)).toEqual(before);
    } finally {
      await wide.context.close();
    }
  });

  // Each step is a wheel direction and the text it must lead to; -1 is up and raises the value.
  // From 64.995 one step would pass the limit, so 65.00 shows. The five steps down from 3 give 2,
  // 1, 0, 0, 0, as the value stops at its minimum. In the same way 20 stays 20, and 0.005 goes
  // down to 0.00.
  it.each([
    ['G_P[0]', '64.995', [[-1, '65.00']]],
    ['maxAng', '3', [1, 1, 1, 1, 1].map((d, i) => [d, String(Math.max(0, 2 - i))])],
    [
      'MinThrottle16',
      '1050',
      [
        [-1, '1051'],
        [-1, '1052'],
        [1, '1051'],
      ],
    ],
    ['G_I[0]', '0.035', [[-1, '0.036']]],
    ['failsaveseconds', '20', [[-1, '20']]],
    ['TPA[0]', '0.005', [[1, '0.00']]],
  ] as Array<[string, string, Array<[number, string]>]>)(
    'steps %s holding %s while it has the focus, and the page stays',
    async (name, start, steps) => {
      await prime(name, start);
      await field(page, name).hover();
      // Read after the hover, because hovering may itself scroll the field into view.
      const scrolled = await page.evaluate(() => window.scrollY);
      for (const [direction, expected] of steps) {
        // The wheel call can return before the page has handled the event, so each step is awaited
        // on its own before the next is sent.
        await page.mouse.wheel(0, direction * 10);
        await expect.poll(() => value(name)).toBe(expected);
      }
      expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
    },
  );

  it('ignores a disabled field and one without a number', async () => {
    // A disabled field cannot take the focus, so here `prime` does no more than set its text. The
    // next call moves the focus to the empty field, which keeps it during the loop.
    await prime('TPABP1', '30');
    await prime('TPA[1]', '');
    for (const name of ['TPABP1', 'TPA[1]']) {
      await field(page, name).hover();
      await page.mouse.wheel(0, -10);
    }
    // A later step on an enabled field shows the events have been handled.
    await prime('TPA[2]', '0.2');
    await field(page, 'TPA[2]').hover();
    await page.mouse.wheel(0, -10);
    await expect.poll(() => value('TPA[2]')).toBe('0.21');
    expect([await value('TPABP1'), await value('TPA[1]')]).toEqual(['30', '']);
    expect(await field(page, 'TPABP1').isDisabled()).toBe(true);
  });
});

describe('stepping keys', () => {
  // An arrow key moves by one step and a page key by ten: 1.5 becomes 1.51 or 1.60. The limits
  // hold, so 0.05 less 0.10 shows 0.00, and 55 plus 10 shows 60. An empty field stays empty, as
  // there is no number to step from.
  it.each([
    ['G_P[0]', '1.5', 'ArrowUp', '1.51'],
    ['G_P[0]', '1.5', 'ArrowDown', '1.49'],
    ['G_P[0]', '1.5', 'PageUp', '1.60'],
    ['G_P[0]', '0.05', 'PageDown', '0.00'],
    ['maxAng', '55', 'PageUp', '60'],
    ['MinThrottle16', '1050', 'PageDown', '1040'],
    ['G_P[0]', '', 'ArrowUp', ''],
  ])('%s holding %j, %s, shows %j', async (name, start, key, expected) => {
    await prime(name, start);
    await page.keyboard.press(key);
    expect(await value(name)).toBe(expected);
  });

  it('mark the field as changed, as a typed edit does', async () => {
    // One step away from 11 and one back: the mark has to go again, so it stands for a difference
    // in value and not for the field having been touched.
    await prime('G_D[1]', '11');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => field(page, 'G_D[1]').getAttribute('data-changed')).not.toBeNull();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => field(page, 'G_D[1]').getAttribute('data-changed')).toBeNull();
  });
});

/** A key of the numeric keypad with NumLock on (Playwright's keypad names mean NumLock off). */
interface CdpKey {
  key: string;
  code: string;
  windowsVirtualKeyCode: number;
  text: string;
}
/**
 * A string goes through Playwright's `press`; an object is sent to the browser as it is, over CDP.
 */
type Key = string | CdpKey;

function numpad(char: string, keyCode: number): CdpKey {
  const code = char === '.' ? 'NumpadDecimal' : `Numpad${char}`;
  return { key: char, code, windowsVirtualKeyCode: keyCode, text: char };
}

describe('keys of a hardware keyboard', () => {
  // Keys act from the caret at the end of the start text. In the first row the comma, the letter
  // and the space leave nothing, so 1, 5, point, 2 give 15.2. In the third, two Backspaces leave
  // 10, ArrowLeft and Delete take out the 0, and 9 makes 19. Control+a selects nothing, so the 3
  // is added to 12. A minus followed by a digit ends at 0, the minimum.
  it.each([
    ['G_P[0]', '', ['Digit1', 'Comma', 'Digit5', 'KeyA', 'Period', 'Digit2', 'Space'], '15.2'],
    ['G_P[0]', '', [numpad('3', 99), numpad('.', 110), numpad('5', 101), 'KeyE', 'Equal'], '3.5'],
    ['MinThrottle16', '1050', ['Backspace', 'Backspace', 'ArrowLeft', 'Delete', 'Digit9'], '19'],
    ['MinThrottle16', '12', ['Control+a', 'Digit3'], '123'],
    ['MinThrottle16', '12', ['Shift+Digit4'], '12$'],
    ['G_P[0]', '', ['Minus', 'Digit5'], '0'],
    ['failsaveseconds', '', ['NumpadSubtract', 'Digit3'], '0'],
  ] as Array<[string, string, Key[], string]>)(
    '%s holding %j, keys %j, shows %j',
    async (name, start, keys, expected) => {
      await prime(name, start);
      for (const key of keys) {
        if (typeof key === 'string') await page.keyboard.press(key);
        else {
          await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key });
          // The text goes with the key-down alone; setting it to undefined after the spread takes
          // it out of the key-up.
          await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key, text: undefined });
        }
      }
      expect(await value(name)).toBe(expected);
    },
  );

  it('clamps to the maximum as soon as the value passes it', async () => {
    // 7 is within the limit and stands; the next digit makes 70, which becomes 60 on that key,
    // without leaving the field.
    await prime('maxAng', '');
    await page.keyboard.press('Digit7');
    expect(await value('maxAng')).toBe('7');
    await page.keyboard.press('Digit0');
    expect(await value('maxAng')).toBe('60');
  });
});

describe('an on-screen keyboard without key codes', () => {
  // Here a comma becomes the decimal point, unlike the hardware comma above. A piece of text with
  // letters in it is dropped whole, so "12abc" leaves nothing, while single refused characters
  // leave their neighbours alone. 99 passes the limit and shows 65.
  it.each([
    [['1', 'a', '5'], '15'],
    [['3', ',', '5'], '3.5'],
    [['12abc'], ''],
    [['4', ' ', 'e', '2'], '42'],
    [['-', '2'], '0'],
    [['9', '9'], '65'],
  ])('typing %j shows %j', async (texts, expected) => {
    await prime('G_P[1]', '');
    for (const text of texts) await softType(text);
    expect(await value('G_P[1]')).toBe(expected);
  });

  it('refuses letters that a keyboard composes, and lets composed digits in', async () => {
    // Composition text cannot be cancelled before it lands, so it is taken back after.
    await prime('G_P[1]', '1');
    // Two composition updates and a commit of the same text, as a keyboard that builds up words
    // sends them; the primed 1 has to survive all three.
    await cdp.send('Input.imeSetComposition', { text: 'a', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.imeSetComposition', { text: 'ab', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.insertText', { text: 'ab' });
    expect(await value('G_P[1]')).toBe('1');
    await cdp.send('Input.imeSetComposition', { text: '5', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.insertText', { text: '5' });
    expect(await value('G_P[1]')).toBe('15');
  });
});

describe('pasting', () => {
  // A good paste goes in at the caret: 2.5 after 1 gives 12.5, and 9 after 5 gives 59, which is
  // cut to 20. A refused one brings back the text the field had when it got the focus, so "abc"
  // returns 3.5 and not the later 3.57.
  it.each([
    ['failsaveseconds', '5', '', '9', '20'],
    ['G_P[2]', '3.5', '3.57', 'abc', '3.5'],
    ['maxAng', '', '', '70', '60'],
    ['G_P[0]', '', '', '-3', '0'],
    ['G_D[0]', '1', '1', '2.5', '12.5'],
  ])(
    '%s focused with %j (then %j), pasting %j, shows %j',
    async (name, atFocus, edited, text, expected) => {
      await prime(name, atFocus);
      // An empty `edited` stands for no change between focus and paste.
      if (edited) {
        await field(page, name).evaluate((el: HTMLInputElement, v) => {
          el.value = v;
        }, edited);
      }
      await paste(text);
      await expect.poll(() => value(name)).toBe(expected);
    },
  );
});

describe('leaving a field', () => {
  // An emptied field gets back its text from when it was focused, if it had one. An edited number
  // is brought to the field's decimals: 0.04 becomes 0.040, 0.125 becomes 0.13, and "7." becomes
  // 7.00.
  it.each([
    ['G_I[0]', '0.035', '', '0.035'],
    ['G_I[0]', '', '0.04', '0.040'],
    ['maxAng', '', '2.5', '3'],
    ['TPA[0]', '', '0.125', '0.13'],
    ['MinThrottle16', '', '1050.5', '1050.5'],
    // Not edited: left exactly as the controller's value was shown.
    ['G_P[0]', '1.234', null, '1.234'],
    ['TPA[0]', '0.905', null, '0.905'],
    ['maxAng', '2.5', null, '2.5'],
    ['MinThrottle16', '1050', '', '1050'],
    ['G_P[0]', '', '', ''],
    ['G_P[0]', '7', '7.', '7.00'],
  ])('%s focused with %j, edited to %j, shows %j', async (name, atFocus, edited, expected) => {
    await prime(name, atFocus);
    // `null` means no edit at all, whereas an empty string is an edit that clears the field; the
    // two lead to different results.
    if (edited !== null) await field(page, name).fill(edited);
    await page.keyboard.press('Tab');
    expect(await value(name)).toBe(expected);
  });
});

describe('a tap into a field', () => {
  it('selects its text, so that typing replaces it; a mouse click places the caret', async () => {
    // Touch and mobile emulation are fixed when a context is made, so the shared page cannot serve
    // here.
    const context = await browser().newContext({
      viewport: { width: 360, height: 740 },
      hasTouch: true,
      isMobile: true,
    });
    try {
      const phone = await context.newPage();
      await phone.goto(new URL('/?sim', baseUrl).href);
      await phone.waitForFunction(() => window.__veskSim !== undefined);
      await phone.click('#connect');
      await waitForForm(phone);
      const target = field(phone, 'G_D[0]');
      await target.tap();
      // From 0 to 4 is a range and not a caret; typing 12 next has to replace it and not add to
      // it.
      expect(
        await target.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]),
      ).toEqual([0, 4]);
      await phone.keyboard.type('12');
      expect(await target.inputValue()).toBe('12');
    } finally {
      await context.close();
    }
    // Puts the focus on another field first, so that the click really enters `G_D[2]`. Equal start
    // and end mean a bare caret.
    await prime('G_D[1]', '11');
    await field(page, 'G_D[2]').click();
    expect(
      await field(page, 'G_D[2]').evaluate(
        (el: HTMLInputElement) => el.selectionEnd! - el.selectionStart!,
      ),
    ).toBe(0);
  });
});
