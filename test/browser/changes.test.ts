/*
 * Follows an edit of the settings form from the input that makes it, through the pending mark and
 * the list of changes, to the save or to leaving the screen. The expected values come from three
 * places that must agree: the form's controls, the page's own marks such as data-changed, and the
 * bytes held by the simulated controller behind window.__veskSim. Most tests open a page of their
 * own; the table of input methods shares one and enters the screen again after each case. Where
 * the page reacts later than the input, the checks poll.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { logLines, type AppPage } from './chromium';
import {
  field,
  openConfiguration,
  reenter,
  saveAndCapture,
  savePending,
  settingsPayload,
  shown,
  waitForForm,
} from './configuration_page';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

/** Every form control's value, by name. */
async function formValues(page: Page): Promise<Record<string, string>> {
  const names = await page.$$eval('#content .config [name]', (els) =>
    els.map((el) => el.getAttribute('name')!),
  );
  return shown(page, names);
}

describe('the mouse wheel over a scrolled form', () => {
  // One wheel notch down lowers a focused field by one step, 50 to 49 or 1050 to 1049. Without the
  // focus the same notch must scroll the page and leave the number alone, so the expected value is
  // the starting one.
  it.each([
    ['maxAng', 'top', true, '49'],
    ['MinThrottle16', 'bottom', true, '1049'],
    ['maxAng', 'top', false, '50'],
    ['MinThrottle16', 'bottom', false, '1050'],
  ])(
    'over %s near the %s of the viewport, focused %s: shows %s',
    async (name, where, focused, expected) => {
      const { page, context } = await openConfiguration(browser(), baseUrl, {
        viewport: { width: 360, height: 740 },
      });
      try {
        const target = field(page, name);
        // Scroll so that the field sits near the top or the bottom edge of the viewport.
        await target.evaluate((el, edge) => {
          const box = el.getBoundingClientRect();
          // Just below the header that stays at the top, or just above the docked Save bar.
          const header = document.querySelector('.shell-header')!.getBoundingClientRect().bottom;
          const dock = document.querySelector('#save-bar')!.getBoundingClientRect().top;
          // scrollBy takes a distance, so this is how far the field is from its goal. With the
          // header ending at 60 and the field's top at 600, the page moves 600 - 60 - 20 = 520 and
          // the field lands at 80, 20 pixels clear of the header. At the bottom edge the same gap
          // is kept above the Save bar.
          const y = edge === 'top' ? box.top - header - 20 : box.bottom - dock + 20;
          window.scrollBy(0, y);
        }, where);
        if (focused) {
          // A plain focus() may scroll the field into view and undo the position just set.
          await target.evaluate((el: HTMLInputElement) => el.focus({ preventScroll: true }));
        }
        const scrolled = await page.evaluate(() => window.scrollY);
        // The page must already be scrolled, or the comparison of scroll positions below would say
        // nothing about a scrolled form.
        expect(scrolled).toBeGreaterThan(0);
        // All values are taken, not just the target's, so that the last check also catches a wheel
        // turn that lands in a neighbouring field.
        const before = await formValues(page);
        const box = (await target.boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.wheel(0, 100);
        if (focused) {
          // The focused field steps, and the page stays where it was.
          await expect.poll(() => target.inputValue()).toBe(expected);
          expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
        } else {
          // Scrolling happens some time after the wheel event, so the position is polled. The form
          // is compared only after that, when the event has had its effect.
          await expect.poll(() => page.evaluate(() => window.scrollY)).not.toBe(scrolled);
        }
        expect(await formValues(page)).toEqual({ ...before, [name]: expected });
      } finally {
        await context.close();
      }
    },
  );
});

/** Pastes `text` from the clipboard into the focused field, as a phone's paste menu does. */
async function paste(app: AppPage, text: string): Promise<void> {
  // Clipboard access is granted per origin, so the path is stripped from the base URL.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(baseUrl).origin,
  });
  const cdp = await app.context.newCDPSession(app.page);
  await app.page.evaluate((t) => navigator.clipboard.writeText(t), text);
  // The event carries no usable key name, so the page cannot recognise the paste by its key and
  // has to react to the text that arrives.
  const key = { key: 'Unidentified', code: '', windowsVirtualKeyCode: 229 };
  // The paste command makes the browser run its own editing action, so the field gets the same
  // input events as from a real paste.
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key, commands: ['paste'] });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  await cdp.detach();
}

/**
 * Reads the form's own marks, in document order; the tests that compare the whole list depend on
 * that order.
 */
async function changedNames(page: Page): Promise<string[]> {
  return page.$$eval('#content [data-changed]', (els) => els.map((el) => el.getAttribute('name')!));
}

/**
 * One array for each changed field: its name, then the first three cells, which are the label, the
 * controller's value and the form's value. Later cells are cut off.
 */
async function changeRows(page: Page): Promise<string[][]> {
  return page.$$eval('#changes-list [data-change]', (rows) =>
    rows.map((row) => [
      row.getAttribute('data-change')!,
      ...Array.from(row.children)
        .slice(0, 3)
        .map((cell) => cell.textContent ?? ''),
    ]),
  );
}

/** Waits for an in-page question and answers it. */
async function answer(
  page: Page,
  dialog: string,
  choice: 'confirm' | 'cancel' | 'keep',
): Promise<string> {
  // The message has to be read before the click, while the question is still open. The last wait
  // is for the [open] selector to stop matching, so it also works when the dialog element itself
  // stays in the page.
  await page.waitForSelector(`${dialog}[open]`);
  const text = (await page.textContent(`${dialog} [data-message]`)) ?? '';
  await page.click(`${dialog} [data-${choice}]`);
  await page.waitForSelector(`${dialog}[open]`, { state: 'detached' });
  return text;
}

type Way = (app: AppPage) => Promise<void>;

/**
 * Each row holds the words for the test title, the name of the field that must be marked
 * afterwards, and the action. An action may change other fields too, so the test asks only that
 * the named one is among those marked.
 */
const WAYS: Array<[string, string, Way]> = [
  [
    'typing',
    'G_P[0]',
    async ({ page }) => {
      await field(page, 'G_P[0]').click();
      // The click can put the caret anywhere in the number; End makes the digit go after the last
      // one.
      await page.keyboard.press('End');
      await page.keyboard.type('5');
    },
  ],
  [
    'keys in a field reached by Tab',
    'G_I[0]',
    async ({ page }) => {
      // The target is not clicked: the focus gets there by Tab from the field before it, so the
      // edit has to be noticed without a pointer event on the field.
      await field(page, 'G_P[0]').click();
      await page.keyboard.press('Tab');
      await page.keyboard.press('End');
      await page.keyboard.type('1');
    },
  ],
  [
    'pasting',
    'G_D[0]',
    async (app) => {
      await field(app.page, 'G_D[0]').click();
      // The old value is selected so that the paste replaces it and does not add to it.
      await field(app.page, 'G_D[0]').evaluate((el: HTMLInputElement) => el.select());
      await paste(app, '12');
    },
  ],
  [
    'the wheel',
    'G_P[1]',
    async ({ page }) => {
      // Both are needed: the wheel changes a number only while its field has the focus, and the
      // event goes to whatever lies under the pointer.
      await field(page, 'G_P[1]').focus();
      await field(page, 'G_P[1]').hover();
      await page.mouse.wheel(0, 100);
    },
  ],
  [
    'a preset',
    'G_P[2]',
    async ({ page }) => {
      // Options in a closed list do not count as visible, so the wait is for the option to exist.
      // Picking a preset changes nothing yet; the fields are filled once its preview is confirmed.
      await page.waitForSelector('#preset-list option[value="1"]', { state: 'attached' });
      await page.selectOption('#preset-list', '1');
      await page.click('#preset-button');
      await page.click('#preset-preview[open] [data-confirm]');
    },
  ],
  [
    'a list',
    'aux4Funk',
    async ({ page }) => {
      await page.selectOption('#content [name="aux4Funk"]', '3');
    },
  ],
  [
    'a checkbox',
    'TYinv8',
    async ({ page }) => {
      await page.click('#content [name="TYinv8"]');
    },
  ],
  [
    'the custom TPA switch',
    'CustomTPAInfluence',
    async ({ page }) => {
      await page.click('#show-advanced');
      await page.click('#content [name="CustomTPAInfluence"]');
    },
  ],
  [
    'the battery switch',
    'BatteryInfluence',
    async ({ page }) => {
      await page.click('#show-advanced');
      await page.click('#content [name="BatteryInfluence"]');
    },
  ],
  [
    'an advanced field',
    'voltage2',
    async ({ page }) => {
      await page.click('#show-advanced');
      // The switch is pressed before and after, because voltage2 can be filled only while
      // BatteryInfluence is on. It ends where it began, so the edit to a field that is now
      // disabled is what must keep the save pending.
      await page.click('#content [name="BatteryInfluence"]');
      await field(page, 'voltage2').fill('11');
      await page.click('#content [name="BatteryInfluence"]');
    },
  ],
];

describe('Save Settings is pending exactly while a field differs from the controller', () => {
  let app: AppPage;
  beforeAll(async () => {
    app = await openConfiguration(browser(), baseUrl);
  });
  afterAll(async () => {
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
  // The page is shared, so the edits of one case must be gone before the next. Entering the screen
  // again brings back the controller's values, and the table's cases start by checking that
  // nothing is pending.
  afterEach(async () => {
    await reenter(app.page);
  });

  it.each(WAYS)('after %s', async (_, name, change) => {
    const { page } = app;
    expect(await savePending(page)).toBe(false);
    await change(app);
    // Polled because some inputs, such as the wheel, take effect after the call that sends them
    // has returned.
    await expect.poll(() => changedNames(page)).toContain(name);
    expect(await savePending(page)).toBe(true);
  });

  it('not after presses that change nothing, nor once the old value is typed back', async () => {
    const { page } = app;
    await field(page, 'G_P[0]').click();
    await page.keyboard.press('Tab');
    // Two presses bring the box back to where it was. The list is likewise set to the code it
    // already has, which fires an event without making a difference.
    await page.click('#content [name="TYinv8"]');
    await page.click('#content [name="TYinv8"]');
    await page.selectOption('#content [name="LPF"]', '3');
    expect(await savePending(page)).toBe(false);

    await field(page, 'G_P[0]').fill('2.5');
    await field(page, 'MinThrottle16').fill('1100');
    expect(await changedNames(page)).toEqual(['G_P[0]', 'MinThrottle16']);
    // Typed as 1.60 while the controller's value shows as 1.6: the two count as equal because the
    // numbers are compared, not the text.
    await field(page, 'G_P[0]').fill('1.60');
    await field(page, 'MinThrottle16').fill('1050');
    expect(await changedNames(page)).toEqual([]);
    expect(await savePending(page)).toBe(false);
  });

  it('until the controller has answered the save', async () => {
    const { page } = app;
    await field(page, 'G_P[0]').fill('2.5');
    // With every frame dropped the save gets no answer, which holds it in the waiting state long
    // enough to look at it.
    await page.evaluate(() => (window.__veskSim!.faults.dropAll = true));
    await page.click('#save');
    await page.waitForSelector('#save-status[data-state="waiting"]');
    expect(await savePending(page)).toBe(true);
    await page.evaluate(() => (window.__veskSim!.faults.dropAll = false));
    // The frame went out many times: late answers to it drain (up to a second) before the
    // settings are read back.
    await expect.poll(() => savePending(page), { timeout: 5000 }).toBe(false);
    expect(await page.textContent('#save-status')).toBe('Settings saved and verified');
    expect(await field(page, 'G_P[0]').inputValue()).toBe('2.5');
    expect(await changedNames(page)).toEqual([]);
  });
});

describe('the list of changes', () => {
  it('names each change as the form does, with both values, and reverts one or all', async () => {
    const app = await openConfiguration(browser(), baseUrl, {
      viewport: { width: 360, height: 740 },
    });
    const { page } = app;
    try {
      expect(await page.isVisible('#changes')).toBe(false);
      await field(page, 'G_P[0]').fill('3.5');
      await field(page, 'MinThrottle16').fill('1100');
      await page.selectOption('#content [name="aux2Funk"]', '11');
      expect(await page.textContent('#changes')).toBe('3 changes');
      // The mark has to reach screen readers too. The ids in aria-describedby are resolved to
      // their texts, and one of them must read "changed".
      expect(
        await field(page, 'G_P[0]').evaluate((el) =>
          (el.getAttribute('aria-describedby') ?? '')
            .split(' ')
            .map((id) => document.getElementById(id)?.textContent),
        ),
      ).toContain('changed');

      await page.click('#changes');
      await page.waitForSelector('#changes-list[open]');
      // Values are written as the form shows them: numbers with the field's decimals, 1.6 as 1.60,
      // and list codes by their option text, so code 2 reads "High: Level Mode" and code 11 "High:
      // Buzzer".
      expect(await changeRows(page)).toEqual([
        ['G_P[0]', 'Roll P', '1.60', '3.50'],
        ['MinThrottle16', 'Min. Throttle', '1050', '1100'],
        ['aux2Funk', 'AUX 2', 'High: Level Mode', 'High: Buzzer'],
      ]);
      // It fits the phone's screen: nothing sticks out to the side.
      const box = (await page.locator('#changes-list').boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(360);

      await page.click('#changes-list [data-change="MinThrottle16"] .revert');
      // A single revert takes out its own row and leaves the list open with the others in their
      // order.
      expect((await changeRows(page)).map((row) => row[0])).toEqual(['G_P[0]', 'aux2Funk']);
      expect(await field(page, 'MinThrottle16').inputValue()).toBe('1050');
      expect(await page.textContent('#changes')).toBe('2 changes');

      await page.click('#revert-all');
      // A closed dialog is not visible, so the wait has to be for an attached element; the default
      // wait for visibility would time out.
      await page.waitForSelector('#changes-list:not([open])', { state: 'attached' });
      expect(await shown(page, ['G_P[0]', 'aux2Funk'])).toEqual({ 'G_P[0]': '1.6', aux2Funk: '2' });
      expect(await savePending(page)).toBe(false);
      expect(await page.isVisible('#changes')).toBe(false);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});

describe('unsaved changes are not dropped without a word', () => {
  it('asks before a tab switch and before Disconnect, and stays when told to', async () => {
    const app = await openConfiguration(browser(), baseUrl);
    const { page } = app;
    try {
      // Nothing changed: no question.
      await page.click('#tabs button[data-screen="data_output"]');
      await page.waitForSelector('#content #graph');
      await page.click('#tabs button[data-screen="configuration"]');
      await waitForForm(page);

      await field(page, 'G_P[0]').fill('2.5');
      await field(page, 'G_P[1]').fill('2.5');
      await page.click('#tabs button[data-screen="data_output"]');
      expect(await answer(page, '#discard-dialog', 'cancel')).toBe('Discard 2 unsaved changes?');
      // Staying must leave the edits alone. The text is 2.50 because the field was left for the
      // next one and then shows two decimals; values filled in from the controller appear as 1.6.
      expect(await field(page, 'G_P[0]').inputValue()).toBe('2.50');
      expect(await page.getAttribute('#tabs [data-screen="configuration"]', 'aria-current')).toBe(
        'page',
      );

      // Disconnect asks the same question as a tab switch. The button still reading "Disconnect"
      // afterwards shows that the connection was kept.
      await page.click('#connect');
      expect(await answer(page, '#discard-dialog', 'cancel')).toBe('Discard 2 unsaved changes?');
      expect(await page.textContent('#connect')).toBe('Disconnect');

      await page.click('#tabs button[data-screen="data_output"]');
      await answer(page, '#discard-dialog', 'confirm');
      await page.waitForSelector('#content #graph');

      await page.click('#tabs button[data-screen="configuration"]');
      await waitForForm(page);
      // The discarded 2.5 is gone and the form shows what the controller holds. A new edit is then
      // made so that Disconnect has something to ask about when it is confirmed.
      expect(await field(page, 'G_P[0]').inputValue()).toBe('1.6');
      await field(page, 'G_P[0]').fill('2.5');
      await page.click('#connect');
      await answer(page, '#discard-dialog', 'confirm');
      await page.waitForSelector('#content .welcome');
      expect(await page.textContent('#connect')).toBe('Connect');
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('keeps the changes for later when asked, and offers them again on the return', async () => {
    const app = await openConfiguration(browser(), baseUrl);
    const { page } = app;
    try {
      await field(page, 'G_P[0]').fill('2.5');
      await page.selectOption('#content [name="LPF"]', '5');
      await page.click('#tabs button[data-screen="data_output"]');
      await page.waitForSelector('#discard-dialog[open]');
      // Stay is the default, and Discard is not the main button.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Stay');
      expect(await page.getAttribute('#discard-dialog [data-confirm]', 'class')).toBe('secondary');
      expect(await answer(page, '#discard-dialog', 'keep')).toBe('Discard 2 unsaved changes?');
      await page.waitForSelector('#content #graph');

      await page.click('#tabs button[data-screen="configuration"]');
      await waitForForm(page);
      // The form first comes up with the controller's values; the kept edits are put in only after
      // the question has been confirmed.
      expect(await field(page, 'G_P[0]').inputValue()).toBe('1.6');
      const question = await answer(page, '#draft-dialog', 'confirm');
      expect(question).toMatch(/^Restore 2 unsaved changes from \d\d:\d\d\?$/);
      expect(await shown(page, ['G_P[0]', 'LPF'])).toEqual({ 'G_P[0]': '2.5', LPF: '5' });
      expect(await changedNames(page)).toEqual(['G_P[0]', 'LPF']);

      // Taken back, the draft is gone: a plain return asks nothing.
      await page.click('#tabs button[data-screen="data_output"]');
      await answer(page, '#discard-dialog', 'confirm');
      await page.waitForSelector('#content #graph');
      await page.click('#tabs button[data-screen="configuration"]');
      await waitForForm(page);
      // A dialog that is absent right after the form appears might just not have opened yet, so a
      // history entry is awaited before looking for it.
      await page.waitForSelector('#history [data-snapshot]', { state: 'attached' });
      expect(await page.isVisible('#draft-dialog[open]')).toBe(false);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('raises the leave-page prompt on reload while changes are pending', async () => {
    const app = await openConfiguration(browser(), baseUrl);
    const { page } = app;
    try {
      const prompts: string[] = [];
      // With a listener attached the test has to answer the dialogs itself. Dismissing a
      // beforeunload prompt means staying on the page.
      page.on('dialog', (dialog) => {
        prompts.push(dialog.type());
        void dialog.dismiss();
      });
      // The control case: a reload with nothing changed must raise no prompt. It also ends the
      // connection, hence the new Connect below.
      await page.reload();
      expect(prompts).toEqual([]);
      await page.click('#connect');
      await waitForForm(page);
      await field(page, 'G_P[0]').fill('2.5');
      // The prompt is dismissed: the page stays, with its changes.
      const prompted = page.waitForEvent('dialog');
      // The reload is started from inside the page and not awaited, since page.reload() would wait
      // for a navigation that the dismissed prompt prevents. The catch swallows the rejection if
      // the page goes away during the call.
      void page.evaluate(() => location.reload()).catch(() => {});
      await prompted;
      expect(prompts).toEqual(['beforeunload']);
      expect(await field(page, 'G_P[0]').inputValue()).toBe('2.5');
    } finally {
      await app.context.close();
    }
  });

  it('keeps the changes of an unplugged controller for the next connect to it', async () => {
    const app = await openConfiguration(browser(), baseUrl);
    const { page } = app;
    try {
      await field(page, 'G_P[0]').fill('2.5');
      await page.selectOption('#content [name="LPF"]', '5');
      // Pulling the plug leaves no time for a question, so the edits have to be kept without
      // asking, unlike on a tab switch.
      await page.evaluate(() => window.__veskSim!.unplug());
      await page.waitForSelector('#content .welcome');
      await page.evaluate(() => window.__veskSim!.plugIn());

      await page.click('#connect');
      await waitForForm(page);
      const question = await answer(page, '#draft-dialog', 'confirm');
      expect(question).toMatch(/^Restore 2 unsaved changes from \d\d:\d\d\?$/);
      expect(await shown(page, ['G_P[0]', 'LPF'])).toEqual({ 'G_P[0]': '2.5', LPF: '5' });
      expect(await changedNames(page)).toEqual(['G_P[0]', 'LPF']);

      // Unplugged again, and this time declined: the draft is gone.
      await page.evaluate(() => window.__veskSim!.unplug());
      await page.waitForSelector('#content .welcome');
      await page.evaluate(() => window.__veskSim!.plugIn());
      await page.click('#connect');
      await waitForForm(page);
      await answer(page, '#draft-dialog', 'cancel');
      // Declining leaves the controller's value in the form, so nothing is pending and the
      // Disconnect that follows goes through without a question.
      expect(await field(page, 'G_P[0]').inputValue()).toBe('1.6');
      await page.click('#connect');
      await page.waitForSelector('#content .welcome');
      await page.click('#connect');
      await waitForForm(page);
      // Several connects have been made by now, but the controller's settings were never changed,
      // so the history holds one entry. Waiting for it also gives a draft question time to show up
      // before its absence is checked.
      await expect.poll(() => page.$$eval('#history [data-snapshot]', (s) => s.length)).toBe(1);
      expect(await page.isVisible('#draft-dialog[open]')).toBe(false);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});

describe('verified save', () => {
  it('confirms a save the controller stored, and names each field it stored otherwise', async () => {
    const app = await openConfiguration(browser(), baseUrl);
    const { page } = app;
    try {
      await field(page, 'G_P[0]').fill('3.5');
      await saveAndCapture(page);
      expect(await page.textContent('#save-status')).toBe('Settings saved and verified');
      await expect.poll(() => logLines(page)).toContain('Settings saved');

      await page.evaluate(() => {
        // The simulator puts these two bytes at offset 0, where Roll P is stored: 0x0b 0xb8 is 11
        // * 256 + 184 = 3000, or 3.00 in thousandths, whatever the save sends.
        window.__veskSim!.faults.storesDifferently = { offset: 0, bytes: [0x0b, 0xb8] };
      });
      await field(page, 'G_P[0]').fill('4');
      await field(page, 'G_P[1]').fill('2');
      await saveAndCapture(page);
      expect(await page.getAttribute('#save-status', 'data-state')).toBe('mismatch');
      expect(await page.textContent('#save-status')).toBe(
        'The controller stored something else:\nRoll P: sent 4.00, controller has 3.00',
      );
      // The form still shows what was meant, marked as not yet on the controller.
      expect(await shown(page, ['G_P[0]', 'G_P[1]'])).toEqual({ 'G_P[0]': '4.00', 'G_P[1]': '2' });
      // G_P[1] was stored as sent and loses its mark, although the save as a whole did not match.
      // The comparison is made field by field.
      expect(await changedNames(page)).toEqual(['G_P[0]']);
      expect(await savePending(page)).toBe(true);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});

describe('a save under way', () => {
  it('says it is busy and takes no second press; an edit made meanwhile stays, as a change after it', async () => {
    const app = await openConfiguration(browser(), baseUrl);
    const { page } = app;
    // Every log line also goes to the console at once, unlike the panel, which is drawn in batches.
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    // Both signs are read together: data-busy on the button and the aria-disabled that assistive
    // technology sees. They must switch on and off at the same time.
    const busy = () =>
      page.$eval('#save', (b) => [b.hasAttribute('data-busy'), b.getAttribute('aria-disabled')]);
    // Roll P as the controller stores it, in thousandths with the high byte first, so 2.5 reads as
    // 2500. It is taken from the simulator, not from the form.
    const rollP = async () =>
      ((await settingsPayload(page))[0] << 8) | (await settingsPayload(page))[1];
    try {
      // Held until the pilot has typed and pressed again: the controller answers nothing.
      const silent = (dropAll: boolean) =>
        page.evaluate((drop) => (window.__veskSim!.faults.dropAll = drop), dropAll);
      await field(page, 'G_P[0]').fill('2.5');
      await silent(true);
      await page.click('#save');
      expect(await busy()).toEqual([true, 'true']);
      // This edit comes after the frame was built from 2.5. It must neither get into the save
      // under way nor be overwritten when the settings are read back.
      await field(page, 'G_P[0]').fill('3');
      // A press as a pilot makes it: the button says it is disabled, which the page's own
      // checks before a click would wait out.
      await page.click('#save', { force: true });
      expect(await busy()).toEqual([true, 'true']);
      await silent(false);
      await page.waitForSelector('#save-status[data-state="done"]', { timeout: 10_000 });
      expect(await page.textContent('#save-status')).toBe('Settings saved and verified');
      // One line means one save: the second press was ignored, not queued for later.
      expect(lines.filter((l) => l === 'Settings saved')).toHaveLength(1);
      // The controller got the value the form had at the first press, not the 3 typed while the
      // save was waiting.
      expect(await rollP()).toBe(2500);
      expect(await busy()).toEqual([false, 'false']);
      expect(await shown(page, ['G_P[0]'])).toEqual({ 'G_P[0]': '3.00' });
      // The later edit is now measured against the 2.5 just saved, so it is a single new change
      // and the save is pending again for it.
      expect(await changedNames(page)).toEqual(['G_P[0]']);
      expect(await page.textContent('#changes')).toBe('1 change');

      await saveAndCapture(page);
      expect(await page.textContent('#save-status')).toBe('Settings saved and verified');
      expect(await rollP()).toBe(3000);
      expect(await savePending(page)).toBe(false);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});

describe('a save while the controller is armed', () => {
  it('reads the telemetry first and refuses, writing nothing; disarmed, the save goes through', async () => {
    const app = await openConfiguration(browser(), baseUrl, {
      viewport: { width: 360, height: 740 },
    });
    const { page } = app;
    try {
      const controller = await settingsPayload(page);
      await page.evaluate(() => window.__veskSim!.setTelemetry({ Armed: 1 }));
      // Counts the requests with code 0x20 that the simulator has received. Taken before and after
      // the press, it shows that the save asks for the current arming state and does not rely on
      // an older answer.
      const telemetryReads = () => page.evaluate(() => window.__veskSim!.requestCounts[0x20]);
      const readsBefore = await telemetryReads();
      await field(page, 'G_P[0]').fill('2.5');
      await page.click('#save');
      await page.waitForSelector('#save-status[data-state="refused"]');
      expect(await page.textContent('#save-status')).toBe('Disarm before saving');
      // Beside the count of changes and the button on a phone, the refusal takes a row of its own.
      const status = (await page.locator('#save-status').boundingBox())!;
      expect(status.width).toBeGreaterThan(300);
      expect(await telemetryReads()).toBeGreaterThan(readsBefore);
      // Two separate proofs that nothing was written: no frame went out, and the controller's
      // bytes are the ones read at the start.
      expect(await page.evaluate(() => window.__veskSim!.written.length)).toBe(0);
      expect(await settingsPayload(page)).toEqual(controller);
      expect(await savePending(page)).toBe(true);
      // A refusal must not leave the button locked, because the pilot will press it again after
      // disarming.
      expect(await page.getAttribute('#save', 'aria-disabled')).toBe('false');
      await expect.poll(() => logLines(page)).toContain('Disarm before saving');

      await page.evaluate(() => window.__veskSim!.setTelemetry({ Armed: 0 }));
      await saveAndCapture(page);
      expect(await page.textContent('#save-status')).toBe('Settings saved and verified');
      expect(await savePending(page)).toBe(false);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});

describe('limits and contradictions in view', () => {
  it('shows the range of the focused field, says what typing past it was kept to, and warns of settings that contradict', async () => {
    const app = await openConfiguration(browser(), baseUrl, {
      viewport: { width: 360, height: 740 },
    });
    const { page } = app;
    try {
      await field(page, 'G_P[0]').focus();
      expect(await page.textContent('#field-range')).toBe('Roll P: 0 – 65, in steps of 0.01');
      expect(await page.isVisible('#field-range')).toBe(true);
      const [range, input] = await Promise.all(
        ['#field-range', '#content [name="G_P[0]"]'].map((s) => page.locator(s).boundingBox()),
      );
      // Beside the field, not over it: above, or below where a column heading is above.
      expect(range!.y + range!.height <= input!.y || range!.y >= input!.y + input!.height).toBe(
        true,
      );
      // The same note has to be in two places: beside the field, where it is null while there is
      // no note, and in #clamp-status, which is emptied instead.
      const note = () =>
        page.evaluate(() => [
          document.querySelector('#field-range .clamp-note')?.textContent ?? null,
          document.querySelector('#clamp-status')?.textContent,
        ]);
      await field(page, 'G_P[0]').fill('');
      // The keys are sent one by one, as in real typing, while fill() further down sets a whole
      // value at once. The limit has to hold for both: 999 ends as 65 and -40 as 0.
      await field(page, 'G_P[0]').pressSequentially('999');
      expect(await field(page, 'G_P[0]').inputValue()).toBe('65');
      const largest = 'kept to 65, the largest this field takes';
      expect(await note()).toEqual([largest, largest]);
      // Deleting a digit leaves a number within the range, so the note about the limit no longer
      // applies and must go from both places.
      await field(page, 'G_P[0]').press('Backspace');
      expect(await note()).toEqual([null, '']);
      await field(page, 'MinThrottle16').focus();
      expect(await page.textContent('#field-range')).toBe('Min. Throttle: 0 – 2200');
      await field(page, 'MinThrottle16').fill('-40');
      const smallest = 'kept to 0, the smallest this field takes';
      expect(await note()).toEqual([smallest, smallest]);
      await field(page, 'MinThrottle16').evaluate((el: HTMLInputElement) => el.blur());
      expect(await page.isVisible('#field-range')).toBe(false);

      const warnings = () =>
        page.$$eval('#content .field-warning', (els) => els.map((el) => el.textContent));
      // Both numbers are within the field's own range of 0 to 2200, so nothing is cut back. Only
      // their order is wrong: 2100 is above the maximum of 2000, and 2150 is above 2100, which
      // puts MinThrottle16 in both warnings.
      await field(page, 'MinThrottle16').fill('2100');
      await field(page, 'MinCommand16').fill('2150');
      expect(await warnings()).toEqual([
        'Min. Throttle (2100) is above Max. Throttle (2000).',
        'Min. Command (2150) is above Min. Throttle (2100).',
      ]);
      await page.click('#show-advanced');
      await page.click('#content [name="CustomTPAInfluence"]');
      await field(page, 'TPABP1').fill('80');
      // The two throttle warnings are still there, so this one is looked for among them.
      expect(await warnings()).toContain(
        'Throttle breakpoint 1 (80 %) is above Throttle breakpoint 2 (70 %).',
      );
      // Warnings do not block: the save goes through.
      await saveAndCapture(page);
      expect(await page.textContent('#save-status')).toBe('Settings saved and verified');
    } finally {
      await app.context.close();
    }
  });
});
