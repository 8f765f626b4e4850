/*
 * Runs the presets of the configuration screen from loading to saving: the shipped and the shared
 * list, the preview, applying, sharing, and what shows when a reply is late, malformed or missing.
 * Two separate requests fill the lists; a test either answers them itself through `openWithRoutes`
 * or lets them reach the server at `baseUrl`. Most tests then wait for a list to have its expected
 * number of options, press "use", confirm or cancel the preview, and compare the form's fields and
 * whether a save is pending. Routes have to be set before Connect, as entering the screen sends
 * the requests.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { encodePresetName } from '../../src/shared/preset_names';
import { logLines, openApp, type AppPage } from './chromium';
import {
  disarm,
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

/**
 * Both patterns end in a star, because each request carries a `_` parameter with a new value.
 */
const LIST = '**/PREPID/?getPIDs*';
const SHIPPED = '**/PRESET_PID.txt*';
/**
 * `RC_Rate[0]` is here as a control: a preset must leave it alone, and comparing the whole group
 * shows that.
 */
const PID_NAMES = [
  'G_P[0]',
  'G_I[0]',
  'G_D[0]',
  'G_P[1]',
  'G_P[2]',
  'A_P',
  'A_D',
  'TPA[1]',
  'LPF',
  'RC_Rate[0]',
];

/** Opens the demo with some requests answered by `routes` before the screen asks for them. */
async function openWithRoutes(routes: Record<string, (route: Route) => unknown>): Promise<AppPage> {
  const app = await openApp(browser(), baseUrl, '/?sim=102');
  // Each route is awaited, so all of them are in place before Connect below sets the requests off.
  for (const [pattern, handler] of Object.entries(routes)) await app.page.route(pattern, handler);
  await disarm(app.page);
  await app.page.click('#connect');
  await waitForForm(app.page);
  return app;
}

/**
 * Gives back a handler, so a fixed body can stand directly in a routes table, or be called with a
 * route once a test has worked out which body to send.
 */
const text = (body: string) => (route: Route) =>
  route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body });

async function presetState(page: Page) {
  // Everything is read in one call inside the page, so mode, lists and button belong to the same
  // moment. A list counts as hidden through its attribute or through its style.
  return page.evaluate(() => {
    const list = (id: string) => {
      const select = document.querySelector<HTMLSelectElement>(id)!;
      return {
        hidden: select.hidden || getComputedStyle(select).display === 'none',
        options: Array.from(select.options).map((o) => [o.value, o.textContent]),
      };
    };
    return {
      mode: document.querySelector<HTMLSelectElement>('#preset-mode')!.value,
      preset: list('#preset-list'),
      user: list('#user-list'),
      button: document.querySelector('#preset-button')!.textContent,
    };
  });
}

async function waitForOptions(page: Page, id: string, count: number): Promise<void> {
  // The count must match exactly, so too many options time out just as too few do. Message entries
  // count too: a shared list that failed to load has one option. Selector and number travel in one
  // array because the page function takes a single argument.
  await page.waitForFunction(
    ([sel, n]) => document.querySelectorAll(`${sel} option`).length === n,
    [id, count] as const,
  );
}

/** Picks a preset and presses "use"; nothing is applied yet, a preview or a refusal shows. */
async function pressUse(page: Page, list: '#preset-list' | '#user-list', value: string) {
  // The mode comes first, since only the list that belongs to it is shown and `selectOption` waits
  // for a visible one.
  await page.selectOption('#preset-mode', list === '#user-list' ? 'user' : 'preset');
  await page.selectOption(list, value);
  // Makes sure of the button's role before the click: with "custom" picked, the same button would
  // share the form.
  expect(await page.textContent('#preset-button')).toBe('use');
  await page.click('#preset-button');
}

/** Picks a preset, presses "use" and applies it from its preview. */
async function usePreset(page: Page, list: '#preset-list' | '#user-list', value: string) {
  await pressUse(page, list, value);
  // `[open]` in the selector makes the click wait until the preview has really opened.
  await page.click('#preset-preview[open] [data-confirm]');
  // A closed dialog is not visible, so the wait has to be for `attached`; the default would wait
  // for a visible element and time out.
  await page.waitForSelector('#preset-preview:not([open])', { state: 'attached' });
}

describe('PID presets', () => {
  it('offers the shipped presets and applies "default" to the PID fields only', async () => {
    const { page, context, errors } = await openConfiguration(browser(), baseUrl);
    // Nine options are "custom" and eight shipped presets.
    await waitForOptions(page, '#preset-list', 9);
    const state = await presetState(page);
    expect(state).toMatchObject({ mode: 'preset', button: 'Share' });
    expect(state.preset.hidden).toBe(false);
    expect(state.user.hidden).toBe(true);
    expect(state.preset.options.slice(0, 3)).toEqual([
      ['Preset1', 'custom'],
      ['1', 'default'],
      ['2', 'ZERO PIDS'],
    ]);

    // Taken from the form before the preset, so the comparison holds for whatever rate the
    // controller sent.
    const rcRate = (await shown(page, ['RC_Rate[0]']))['RC_Rate[0]'];
    await usePreset(page, '#preset-list', '1');
    // Applied values stand as the preset gives them, "3" and not "3.00".
    expect(await shown(page, PID_NAMES)).toEqual({
      'G_P[0]': '3',
      'G_I[0]': '0.035',
      'G_D[0]': '10',
      'G_P[1]': '3',
      'G_P[2]': '8',
      A_P: '4',
      A_D: '10',
      'TPA[1]': '0.2',
      LPF: '1',
      'RC_Rate[0]': rcRate,
    });
    // The preset carries the code 1; this checks the name that the pilot sees for it.
    expect(
      await page.$eval('[name="LPF"]', (s: HTMLSelectElement) => s.selectedOptions[0].text),
    ).toBe('High');
    expect(await savePending(page)).toBe(true);
    // The two requests run independently, so their lines are accepted in either order.
    await expect
      .poll(() => logLines(page))
      .toEqual(expect.arrayContaining(['presetPIDs request success', 'userPIDs request success']));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('switches lists with the mode and names the button after what it will do', async () => {
    const { page, context } = await openConfiguration(browser(), baseUrl);
    await waitForOptions(page, '#preset-list', 9);
    // A control, the value to pick and the button's text after it. The rows build on each other:
    // preset 3 stays picked while User mode hides its list, so coming back says "use" again, until
    // picking "custom" (`Preset1`) brings "share".
    const steps: Array<[string, string, string]> = [
      ['#preset-mode', 'user', 'use'],
      ['#preset-mode', 'preset', 'share'],
      ['#preset-list', '3', 'use'],
      ['#preset-mode', 'user', 'use'],
      ['#preset-mode', 'preset', 'use'],
      ['#preset-list', 'Preset1', 'share'],
    ];
    for (const [control, value, button] of steps) {
      await page.selectOption(control, value);
      const state = await presetState(page);
      expect(state.button, `${control} = ${value}`).toBe(button);
      // With the next line, this demands that exactly one of the two lists shows, whichever mode
      // is on.
      expect(state.user.hidden).toBe(state.mode === 'preset');
      expect(state.preset.hidden).toBe(state.mode === 'user');
    }
    await context.close();
  });

  it('shows shared names as plain text with their separators restored', async () => {
    // Built into the page as HTML, the broken image would run its handler and change the title,
    // which is checked at the end of the test.
    const markup = '<img src=x onerror="document.title=\'owned\'">';
    // Holds the colon, comma and brackets that the list format itself uses. Unencoded, they would
    // end the name or the entry too early.
    const name = 'Hex 5": fast, [race]';
    const body = `[${encodePresetName(markup)},PR:7,]\n[${encodePresetName(name)},PR:4.2,LPF:3,]\n`;
    const { page, context } = await openWithRoutes({ [LIST]: text(body) });
    await waitForOptions(page, '#user-list', 2);
    expect((await presetState(page)).user.options).toEqual([
      ['1', markup],
      ['2', name],
    ]);
    expect(await page.$$('#user-list img')).toEqual([]);
    // The second entry names `PR` and `LPF` only. The empty `G_I[0]` below shows that a PID field
    // the preset does not mention is cleared and does not keep its old value.
    await usePreset(page, '#user-list', '2');
    expect(await shown(page, ['G_P[0]', 'G_I[0]', 'LPF'])).toEqual({
      'G_P[0]': '4.2',
      'G_I[0]': '',
      LPF: '3',
    });
    expect(await page.title()).not.toBe('owned');
    await context.close();
  });

  it('says so when no preset is shared yet, and "use" is disabled for it', async () => {
    // An empty body is a good reply with no entries, so the message differs from the one for a
    // failed request.
    const { page, context } = await openWithRoutes({ [LIST]: text('') });
    await waitForOptions(page, '#user-list', 1);
    await page.selectOption('#preset-mode', 'user');
    expect(await presetState(page)).toMatchObject({
      button: 'use',
      user: { options: [['0', 'No shared presets yet']] },
    });
    expect(await page.isDisabled('#preset-button')).toBe(true);
    expect(await savePending(page)).toBe(false);
    await context.close();
  });

  it.each([
    { width: 360, height: 740 },
    { width: 1280, height: 800 },
  ])(
    'explains a list that could not be loaded, in full at $width px; "use" is disabled for it',
    async (viewport) => {
      const app = await openApp(browser(), baseUrl, '/?sim=102', viewport);
      const { page, context } = app;
      // The two lists fail in different ways, one without any reply and the other with a 404.
      // Either way a message takes the place of the presets; the shipped list has two options
      // because "custom" remains.
      await page.route(LIST, (route) => route.abort('connectionrefused'));
      await page.route(SHIPPED, (route) => route.fulfill({ status: 404, body: 'not here' }));
      await page.click('#connect');
      await waitForForm(page);
      await waitForOptions(page, '#user-list', 1);
      await waitForOptions(page, '#preset-list', 2);
      const state = await presetState(page);
      expect(state.user.options).toEqual([['0', 'could not connect to server']]);
      expect(state.preset.options).toEqual([
        ['Preset1', 'custom'],
        ['0', 'could not load PESET_PID.txt'],
      ]);
      await expect
        .poll(() => logLines(page))
        .toEqual(expect.arrayContaining(['userPIDs request failed', 'presetPIDs request failed']));
      for (const [mode, list] of [
        ['user', '#user-list'],
        ['preset', '#preset-list'],
      ] as const) {
        await page.selectOption('#preset-mode', mode);
        // Value 0 is the message itself. Presets count from 1, so it cannot be taken for one.
        await page.selectOption(list, '0');
        expect(await page.textContent('#preset-button')).toBe('use');
        expect(await page.isDisabled('#preset-button')).toBe(true);
        // The whole message fits the list's box: the text is not cut short.
        const fits = await page.$eval(list, (select: HTMLSelectElement) => {
          // A select does not tell how wide its text is, so a span in the same font is measured in
          // its place. Absolute positioning makes the span as wide as its text and not as its
          // parent.
          const probe = document.createElement('span');
          probe.style.font = getComputedStyle(select).font;
          probe.style.position = 'absolute';
          probe.textContent = select.selectedOptions[0].text;
          document.body.append(probe);
          const needed = probe.getBoundingClientRect().width;
          probe.remove();
          // padding and the drop-down arrow take about 32 px
          return needed + 32 <= select.getBoundingClientRect().width;
        });
        expect(fits, list).toBe(true);
      }
      expect(await savePending(page)).toBe(false);
      await context.close();
    },
  );

  it('says the preset service cannot be reached when sharing offline, and opens nothing', async () => {
    const { page, context } = await openConfiguration(browser(), baseUrl);
    await waitForOptions(page, '#preset-list', 9);
    // The connection goes only after the shipped list has loaded, so the message checked below
    // comes from sharing and not from loading.
    await context.setOffline(true);
    let opened = 0;
    // Counting starts before the click, so that even a tab that opens and closes at once is
    // noticed.
    context.on('page', () => opened++);
    await page.click('#preset-button');
    await page.waitForFunction(() =>
      document.querySelector('#preset-status')?.textContent?.includes('cannot be reached'),
    );
    expect(await page.getAttribute('#preset-status', 'role')).toBe('status');
    expect(opened).toBe(0);
    await context.close();
  });

  it('asks past every cache on each entry into the screen', async () => {
    const seen: string[] = [];
    const { page, context } = await openWithRoutes({
      // The comma expression notes the address and then returns `continue()`, so the request still
      // gets its real reply.
      [LIST]: (route) => (seen.push(route.request().url()), route.continue()),
      [SHIPPED]: (route) => (seen.push(route.request().url()), route.continue()),
    });
    await reenter(page);
    await waitForOptions(page, '#preset-list', 9);
    // The shipped list being shown says nothing of the service's request, which runs apart.
    await expect.poll(() => seen.length).toBe(4);
    expect(seen).toHaveLength(4);
    const stamps = seen.map((url) => new URL(url).searchParams.get('_'));
    expect(stamps.every((s) => /^\d+$/.test(s ?? ''))).toBe(true);
    // Four different stamps mean four different addresses, so a cache that goes by address has no
    // stored reply to give.
    expect(new Set(stamps).size).toBe(4);
    await context.close();
  });

  it('parses a reply for an entry no longer current into the list, but shows it nowhere; a shorter list drops what left it', async () => {
    // One resolver for each list request held so far. Its length also picks the body: the first
    // request gets the three old entries, the second the single new one.
    const releases: Array<() => void> = [];
    const bodies = ['[old one,PR:1,]\n[old two,PR:2,]\n[old three,PR:3,]\n', '[new,PR:9,]\n'];
    const { page, context } = await openWithRoutes({
      [LIST]: async (route) => {
        // Has to be read before the push below, which moves the index on to the next request's
        // body.
        const body = bodies[releases.length];
        await new Promise<void>((resolve) => releases.push(resolve));
        return text(body)(route);
      },
    });
    const successes = (n: number) =>
      page.waitForFunction(
        (count) =>
          Array.from(document.querySelectorAll('#log > *')).filter(
            (l) => l.textContent === 'userPIDs request success',
          ).length === count,
        n,
      );
    await reenter(page);
    // Both requests must be waiting before the first is let go; otherwise its reply could still
    // belong to the current entry.
    await expect.poll(() => releases.length).toBe(2);
    releases[0]();
    await successes(1);
    // The older reply is logged as a success, yet the list on screen stays empty, because the
    // entry that asked for it has been left.
    expect((await presetState(page)).user.options).toEqual([]);
    // Looks at the parsed presets behind the screen. Three entries give a length of 4, in keeping
    // with option values that count from 1.
    expect(
      await page.evaluate(() => {
        const screen = window.__vesk!.CONTENT as Record<string, { USER_PIDs: unknown[] }>;
        return screen.configuration.USER_PIDs.length;
      }),
    ).toBe(4);
    releases[1]();
    await successes(2);
    // The array held three presets a moment ago; a single option shows that the two surplus ones
    // did not stay behind.
    expect((await presetState(page)).user.options).toEqual([['1', 'new']]);
    await context.close();
  });

  it('keeps the options of the current entry when an older reply arrives late', async () => {
    // The first entry's list reply is held until the second entry's reply has been shown.
    let releaseFirst: () => void = () => {};
    // A promise runs its executor at once, so `releaseFirst` is the real resolver before any
    // request can arrive.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let requests = 0;
    const { page, context } = await openWithRoutes({
      [LIST]: async (route) => {
        if (++requests === 1) {
          await firstHeld;
          return text('[old one,PR:1,]\n[old two,PR:2,]\n[old three,PR:3,]\n')(route);
        }
        return text('[new,PR:9,]\n')(route);
      },
    });
    await reenter(page);
    await waitForOptions(page, '#user-list', 1);
    releaseFirst();
    // Waits until the late reply has been handled as well. Without this, the check below could
    // pass simply because the reply was still on its way.
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('#log > *')).filter(
          (l) => l.textContent === 'userPIDs request success',
        ).length === 2,
    );
    expect((await presetState(page)).user.options).toEqual([['1', 'new']]);
    // Applying tells more than the option's text does: 9 comes from the new entry, while the late
    // reply's first entry would give 1.
    await usePreset(page, '#user-list', '1');
    expect(await field(page, 'G_P[0]').inputValue()).toBe('9');
    await context.close();
  });

  it('shares the form, and the shared preset comes back in User mode', async () => {
    const { page, context, errors } = await openConfiguration(browser(), baseUrl);
    await waitForOptions(page, '#preset-list', 9);
    await usePreset(page, '#preset-list', '7'); // Y6
    await field(page, 'G_P[0]').fill('4.25');
    // Going back to "custom" turns the button to sharing and leaves the fields as they are, as the
    // address below shows with 4.25 and the preset's other values.
    await page.selectOption('#preset-list', 'Preset1');
    // The wait for the new tab begins before the click that opens it, so the event cannot slip
    // past.
    const popup = context.waitForEvent('page');
    await page.click('#preset-button');
    const share = await popup;
    await share.waitForLoadState();
    // Decoded first, since the brackets and commas may be percent-encoded in the address.
    const address = decodeURIComponent(share.url());
    expect(address).toContain('/PREPID/index.php?setPIDs=[name,PR:4.25,PP:2.6,PY:10,');
    expect(address.endsWith(',LPF:3,]')).toBe(true);

    // The changing number tells this preset from those of earlier runs that the service may still
    // hold. The tags, comma, colon and brackets have to come back unchanged as text.
    const name = `Y6 <b>${Date.now() % 100000}</b>, a:b [c]`;
    await share.fill('#name', name);
    await Promise.all([share.waitForNavigation(), share.click('button[type="submit"]')]);
    expect(await share.textContent('h1')).toBe('Preset shared');
    await share.close();

    // Back in the app, the list is asked for again and holds the new preset.
    await page.bringToFront();
    // Sends the focus event itself, so the new request for the list does not depend on how the
    // browser reports a change of tabs.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.selectOption('#preset-mode', 'user');
    await page.waitForFunction(
      (n) =>
        Array.from(document.querySelectorAll('#user-list option')).some((o) => o.textContent === n),
      name,
    );
    // Looked up by name, as the position depends on how many presets the service already holds.
    const value = await page.$eval(
      '#user-list',
      (select: HTMLSelectElement, n) => Array.from(select.options).find((o) => o.text === n)!.value,
      name,
    );
    await usePreset(page, '#preset-list', '2'); // ZERO PIDS first, so the shared values show
    await usePreset(page, '#user-list', value);
    expect(await shown(page, ['G_P[0]', 'G_P[1]', 'G_P[2]', 'G_I[0]', 'A_D', 'LPF'])).toEqual({
      'G_P[0]': '4.25',
      'G_P[1]': '2.6',
      'G_P[2]': '10',
      'G_I[0]': '0.03',
      A_D: '12',
      LPF: '3',
    });
    expect(await savePending(page)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('presets from outside the app', () => {
  // Mixes values that are too large, negative or not numbers with good ones such as `IP:0.03`.
  // Applying just the good part would therefore show in the form.
  const EVIL =
    '[evil,PR:99999,PP:-5,PY:abc,IR:1e300,IP:0.03,IY:0.05,DR:23,DP:23,DY:0,LP:5,LI:0.01,LD:0,TP:7,TI:0,TD:0,LPF:99,]';
  // Lists every refused value with its field and range, and none of the good ones. 1e300 appears
  // as 1e+300 because it was read as a number, while "abc" is quoted as the text it was.
  const REFUSAL =
    'The preset "evil" was not applied: Roll P is 99999, allowed 0 – 65; Pitch P is -5, allowed 0 – 65; ' +
    'Yaw P is "abc", allowed 0 – 65; Roll I is 1e+300, allowed 0 – 65; TPA P is 7, allowed 0 – 0.9; ' +
    'LPF FRQ is code 99, which the list does not offer.';

  it.each([
    ['the preset service', LIST, '#user-list' as const],
    ['the shipped preset file', SHIPPED, '#preset-list' as const],
  ])(
    'refuses a hostile entry from %s whole: nothing of it reaches the form or the controller',
    async (_, pattern, list) => {
      // A good entry follows the bad one, to show that one refusal does not spoil the rest of the
      // list.
      const app = await openWithRoutes({ [pattern]: text(`${EVIL}\n[fine,PR:4,]\n`) });
      const { page, context } = app;
      try {
        // The shipped list has "custom" in front of the two entries, hence 3.
        await waitForOptions(page, list, list === '#user-list' ? 2 : 3);
        // Collects every named control of the form, so a change outside the PID fields would be
        // noticed too.
        const names = await page.$$eval('#content .config [name]', (els) =>
          els.map((el) => el.getAttribute('name')!),
        );
        const before = await shown(page, names);
        const controller = await settingsPayload(page);
        await pressUse(page, list, '1');
        expect(await page.textContent('#preset-status')).toBe(REFUSAL);
        expect(await page.isVisible('#preset-preview[open]')).toBe(false);
        expect(await shown(page, names)).toEqual(before);
        expect(await savePending(page)).toBe(false);
        // Saves after the refusal on purpose: a value that had slipped in without showing as a
        // change would then turn up in the second payload.
        await saveAndCapture(page);
        expect(await settingsPayload(page)).toEqual(controller);
        expect(await page.textContent('#save-status')).toBe('Settings saved and verified');
        // The next entry of the same list is fine, and applies.
        await usePreset(page, list, '2');
        expect(await field(page, 'G_P[0]').inputValue()).toBe('4');
        // A preset that applies has to clear the refusal, or the message would seem to be about
        // the new one.
        expect(await page.textContent('#preset-status')).toBe('');
        expect(app.errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  // Three replies that are not lists. The second holds something shaped like an entry, and the
  // third has a good status, so neither brackets in the body nor a 200 may be enough to accept a
  // reply.
  it.each([
    ['a 503 in plain text', 503, 'text/plain', 'not ready: the database does not answer\n'],
    ['a failure page in HTML', 500, 'text/html', '<h1>Preset not shared</h1><p>[PR:99999]</p>'],
    ['an HTML page answered 200', 200, 'text/html', '<!DOCTYPE html><title>Sign in</title>'],
  ])(
    'takes %s from the preset service as a failure to load, never as presets',
    async (_, status, type, body) => {
      const { page, context } = await openWithRoutes({
        [LIST]: (route) => route.fulfill({ status, contentType: type, body }),
      });
      try {
        await waitForOptions(page, '#user-list', 1);
        expect((await presetState(page)).user.options).toEqual([
          ['0', 'could not connect to server'],
        ]);
        await expect.poll(() => logLines(page)).toContain('userPIDs request failed');
      } finally {
        await context.close();
      }
    },
  );
});

describe('the preview of a preset', () => {
  // Gives one array for each changed field: its label, the value now in the form and the value to
  // come.
  const rows = (page: Page) =>
    page.$$eval('#preset-preview [data-change]', (trs) =>
      trs.map((tr) => Array.from(tr.children, (cell) => cell.textContent)),
    );
  const notes = (page: Page) =>
    page.$$eval('#preset-preview [data-warnings] p', (ps) => ps.map((p) => p.textContent));

  it('shows field, from and to before anything changes; Cancel keeps the form, Apply applies', async () => {
    const { page, context, errors } = await openConfiguration(browser(), baseUrl);
    try {
      await waitForOptions(page, '#preset-list', 9);
      const before = await shown(page, PID_NAMES);
      await pressUse(page, '#preset-list', '5'); // Quad X
      await page.waitForSelector('#preset-preview[open]');
      expect(await page.textContent('#preset-preview-text')).toBe(
        'The preset "Quad X" changes 14 fields. Nothing is written until Save Settings.',
      );
      const changes = await rows(page);
      // The preview shows both sides with the field's decimals, so 2.8 reads 2.80 here although
      // the form receives "2.8" further down.
      expect(changes).toContainEqual(['Roll P', '1.60', '2.80']);
      // For a list, the names of the options are compared and not their codes.
      expect(changes).toContainEqual(['LPF FRQ', 'Medium', 'High']);
      expect(changes.map((r) => r[0])).not.toContain('Roll RC Rate');
      expect(await notes(page)).toEqual([]);
      await page.click('#preset-preview [data-cancel]');
      // The preview was open in between, so this also shows that opening it wrote nothing into the
      // fields.
      expect(await shown(page, PID_NAMES)).toEqual(before);
      expect(await savePending(page)).toBe(false);

      await usePreset(page, '#preset-list', '5');
      expect(await shown(page, ['G_P[0]', 'LPF'])).toEqual({ 'G_P[0]': '2.8', LPF: '1' });
      expect(await savePending(page)).toBe(true);
      // Applied again, it changes nothing more, and says so.
      await pressUse(page, '#preset-list', '5');
      await page.waitForSelector('#preset-preview[open]');
      expect(await page.textContent('#preset-preview-text')).toBe(
        'The preset "Quad X" changes nothing in the form. Nothing is written until Save Settings.',
      );
      expect(await rows(page)).toEqual([]);
      // Closes the preview by keyboard, beside the Cancel and Apply buttons used above.
      await page.keyboard.press('Escape');
      await page.waitForSelector('#preset-preview:not([open])', { state: 'attached' });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('asks first about a preset that zeroes the PIDs or turns the filter off', async () => {
    // Just the shared list is replaced; "ZERO PIDS" comes from the shipped file.
    const { page, context } = await openWithRoutes({
      [LIST]: text('[part,PR:0,PP:3,]\n'),
    });
    try {
      await waitForOptions(page, '#preset-list', 9);
      await pressUse(page, '#preset-list', '2'); // ZERO PIDS
      await page.waitForSelector('#preset-preview[open]');
      // Zeroing everything gives one note for all PIDs and not one for each field.
      expect(await notes(page)).toEqual([
        'This preset sets every PID to 0.',
        'This preset turns the filter off.',
      ]);
      await page.click('#preset-preview [data-cancel]');

      await pressUse(page, '#user-list', '1');
      await page.waitForSelector('#preset-preview[open]');
      // A full entry, like the one in the refusal test, has 16 values. This one names two, so 14
      // fields would end up empty, and its single zero is noted by the field's name.
      expect(await notes(page)).toEqual([
        'This preset sets Roll P to 0.',
        'This preset leaves 14 fields empty; Save Settings refuses empty fields.',
      ]);
      expect(await rows(page)).toContainEqual(['Roll I', '0.035', 'empty']);
      await page.click('#preset-preview [data-cancel]');
      expect(await savePending(page)).toBe(false);
    } finally {
      await context.close();
    }
  });
});

describe('the shared list, kept up to date', () => {
  const names = async (page: Page) => (await presetState(page)).user.options.map((o) => o[1]);

  it('is asked for again when the pilot comes back to the app, and with Refresh', async () => {
    // Each reply is one preset longer than the last, so the number of options tells which request
    // the screen is showing.
    const lists = [
      '[alpha,PR:1,]\n',
      '[alpha,PR:1,]\n[bravo,PR:2,]\n',
      '[alpha,PR:1,]\n[bravo,PR:2,]\n[charlie,PR:3,]\n',
    ];
    let asked = 0;
    const { page, context } = await openWithRoutes({
      // The index stops at the last list, so a request beyond the third gets the full list and not
      // `undefined`.
      [LIST]: (route) => text(lists[Math.min(asked++, lists.length - 1)])(route),
    });
    try {
      await waitForOptions(page, '#user-list', 1);
      // Refresh belongs to the shared list and stays out of sight while the shipped one is shown.
      expect(await page.isVisible('#user-refresh')).toBe(false);
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await waitForOptions(page, '#user-list', 2);
      expect(await names(page)).toEqual(['alpha', 'bravo']);
      await page.selectOption('#preset-mode', 'user');
      await page.click('#user-refresh');
      await waitForOptions(page, '#user-list', 3);
      expect(await names(page)).toEqual(['alpha', 'bravo', 'charlie']);
    } finally {
      await context.close();
    }
  });

  it('offline, offers the last list that loaded, saying when it loaded', async () => {
    // The handler looks at this for each request, so setting it to false cuts the service off
    // without changing the route.
    let reachable = true;
    const { page, context } = await openWithRoutes({
      [LIST]: (route) =>
        reachable
          ? text('[alpha,PR:1,]\n[bravo,PR:2,]\n')(route)
          : route.abort('internetdisconnected'),
    });
    try {
      await waitForOptions(page, '#user-list', 2);
      reachable = false;
      await reenter(page);
      // The list had two options before as well, so the count alone would prove nothing; the
      // logged failure tells that the second request has ended.
      await expect.poll(() => logLines(page)).toContain('userPIDs request failed');
      await waitForOptions(page, '#user-list', 2);
      expect(await names(page)).toEqual(['alpha', 'bravo']);
      expect(await page.textContent('#preset-status')).toMatch(
        /^The preset service cannot be reached; the shared presets are as loaded at \d\d:\d\d\.$/,
      );
      await usePreset(page, '#user-list', '2');
      // The presets kept from the last good reply can be applied and are not there just to be
      // read.
      expect(await field(page, 'G_P[0]').inputValue()).toBe('2');

      // A kept list that cannot be read is removed, and said so; the failure shows as ever.
      await page.evaluate(() =>
        localStorage.setItem('vesk.sharedPresets', '{"time": 1, "text": "<html>"}'),
      );
      await page.click('#tabs button[data-screen="welcome"]');
      // The preset applied above is still unsaved, so leaving the screen may bring up the discard
      // question.
      await answerDiscard(page);
      await page.click('#tabs button[data-screen="configuration"]');
      await waitForForm(page);
      await page.waitForFunction(() =>
        document.querySelector('#preset-status')?.textContent?.includes('could not be read'),
      );
      expect(await page.textContent('#preset-status')).toBe(
        'The kept list of shared presets could not be read and was removed.',
      );
      expect((await presetState(page)).user.options).toEqual([
        ['0', 'could not connect to server'],
      ]);
      // `getItem` gives null for a missing key, so the entry is gone and not merely emptied.
      expect(await page.evaluate(() => localStorage.getItem('vesk.sharedPresets'))).toBeNull();
    } finally {
      await context.close();
    }
  });
});

/** Leaves with unsaved changes: the discard question is answered Discard, if it is asked. */
async function answerDiscard(page: Page): Promise<void> {
  // Waits for whichever comes first, the welcome screen or the question. Looking for the dialog
  // straight away could miss one that had not opened yet.
  await page.waitForSelector('#content .welcome, #discard-dialog[open]');
  if (await page.isVisible('#discard-dialog[open]')) {
    await page.click('#discard-dialog [data-confirm]');
    await page.waitForSelector('#content .welcome');
  }
}
