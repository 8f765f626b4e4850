/*
 * Holds a table of app states with, for each, the steps that bring a fresh page there through the
 * same clicks and inputs a user would make, helped by faults and telemetry set on the simulated
 * controller. The small helpers build on one another: connect opens a session, connectDisarmed and
 * dataOutput start from it, and show switches screens. A reach function ends by waiting for a sign
 * of its state where one is needed, so that a check does not run on a half-changed page. Faults
 * are mostly set after connecting, because a session could not be opened without answers.
 */
import type { Page } from 'playwright-core';
import type { Appearance } from './chromium';
import { disarm, waitForForm } from './configuration_page';

/**
 * The states a pilot can bring the app into, each reached from a freshly opened page at `path`.
 * The accessibility and layout tests run over this table: a new screen or panel is covered by
 * adding one line here.
 */
export interface ScreenState {
  name: string;
  /** Address the page is opened at (default "/?sim"). */
  path?: string;
  /** Brings the freshly opened page into the state. */
  reach(page: Page): Promise<void>;
  /** Also checked for 44 px targets and overlap by the layout test. */
  layout?: boolean;
  /** Checked where `reach` left the page scrolled, rather than from its top. */
  scrolled?: boolean;
  /** The system settings the page is opened with (light, no contrast preference, by default). */
  appearance?: Appearance;
}

/** A share text as the app builds it, for the service's share page. */
export const SHARE_TEXT =
  '[name,PR:3,PP:3,PY:8,IR:0.035,IP:0.035,IY:0.05,DR:10,DP:10,DY:0,LP:4,LI:0.04,LD:10,TP:0.4,TI:0.2,TD:0.4,LPF:1,]';

export const VIEWPORTS = {
  phone: { width: 360, height: 740 },
  desktop: { width: 1366, height: 800 },
} as const;

/**
 * Expects a page that is not connected, since the same button also disconnects. The simulator
 * object must exist before the click, and the configuration form marks the end of the connection.
 */
async function connect(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__veskSim !== undefined);
  await page.click('#connect');
  await waitForForm(page);
}

/** Connects to the simulated controller on the bench: a save is refused while it is armed. */
async function connectDisarmed(page: Page): Promise<void> {
  // Done before connecting, so the session opens with the controller already disarmed.
  await disarm(page);
  await connect(page);
}

/**
 * Does not wait for the new screen, because with unsaved changes the click brings up a dialog
 * instead. Callers wait for what they expect.
 */
async function show(page: Page, screen: string): Promise<void> {
  await page.click(`#tabs button[data-screen="${screen}"]`);
}

/**
 * Opens the data output screen with one of the seven data sets, 0 to 6, on the graph.
 */
async function dataOutput(page: Page, dataSet: number): Promise<void> {
  await connect(page);
  await show(page, 'data_output');
  // The first update fills the data set list.
  await page.waitForFunction(() => document.querySelectorAll('#dataset option').length === 7);
  await page.selectOption('#dataset', String(dataSet));
  // The graph is ready when its label names the chosen set. The name is read from the option
  // selected just above, without its closing colon, so an option "X:" is looked for as "X". A
  // missing graph or label counts as not ready yet.
  await page.waitForFunction(
    (set) => document.querySelector('#graph')?.getAttribute('aria-label')?.includes(set) ?? false,
    await page.$eval('#dataset', (s: HTMLSelectElement) =>
      s.selectedOptions[0].text.replace(/:$/, ''),
    ),
  );
}

/**
 * Compares the state alone and leaves the wording open. Five seconds leave room for "waiting",
 * which shows only after the controller has been silent for a while.
 */
async function saveStatus(page: Page, state: string): Promise<void> {
  await page.waitForFunction(
    (s) => document.querySelector<HTMLElement>('#save-status')?.dataset.state === s,
    state,
    { timeout: 5000 },
  );
}

/**
 * Also used where the preset lists fail to load, so the user list must get at least one option in
 * that case too.
 */
async function userList(page: Page): Promise<void> {
  await page.selectOption('#preset-mode', 'user');
  await page.waitForFunction(() => document.querySelectorAll('#user-list option').length > 0);
}

export const SCREEN_STATES: readonly ScreenState[] = [
  {
    name: 'welcome',
    // The empty then drops the element handle, as reach must resolve to nothing.
    reach: (page) => page.waitForSelector('#content h1').then(() => {}),
    layout: true,
  },
  {
    name: 'connection help',
    reach: async (page) => {
      await page.click('.welcome-help summary');
      await page.waitForSelector('.welcome-help[open]');
    },
  },
  {
    name: 'log console open',
    reach: async (page) => {
      const toggle = page.locator('.log-toggle');
      // A click on an open console would close it, so the toggle is pressed only when needed.
      if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
      await page.waitForSelector('#log-body:not([hidden])');
    },
    layout: true,
  },
  {
    name: 'connecting to a silent controller',
    reach: async (page) => {
      await page.waitForFunction(() => window.__veskSim !== undefined);
      // Set before the click so that the connection gets no answer. The connect helper cannot be
      // used here, as it would wait for a form that does not come.
      await page.evaluate(() => (window.__veskSim!.faults.dropAll = true));
      await page.click('#connect');
      await page.waitForFunction(
        () => document.querySelector('#connect')?.textContent !== 'Connect',
      );
    },
  },
  { name: 'configuration', reach: connect, layout: true },
  {
    name: 'configuration, advanced block',
    reach: async (page) => {
      await connect(page);
      await page.click('#show-advanced');
    },
    layout: true,
  },
  {
    name: 'configuration scrolled to its end, compact header',
    reach: async (page) => {
      await connect(page);
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      // The header shrinks in response to the scroll, so its compact class shows that the page has
      // reacted.
      await page.waitForSelector('.shell-header.compact');
    },
    layout: true,
    scrolled: true,
  },
  {
    name: 'configuration, dark theme, high contrast',
    appearance: { colorScheme: 'dark', contrast: 'more' },
    reach: connect,
    layout: true,
  },
  {
    name: 'data output, high contrast',
    appearance: { contrast: 'more' },
    reach: (page) => dataOutput(page, 0),
    layout: true,
  },
  { name: 'configuration, firmware 1.00', path: '/?sim=100', reach: connect },
  {
    name: 'configuration, changes pending',
    reach: async (page) => {
      await connect(page);
      // Counts on 2.5 being different from the value the form was filled with; the same value
      // would leave nothing pending.
      await page.fill('[name="G_P[0]"]', '2.5');
      await page.waitForSelector('#save.pending');
    },
  },
  {
    name: 'presets, User mode',
    reach: async (page) => {
      await connect(page);
      await userList(page);
    },
  },
  {
    name: 'presets, lists that could not be loaded',
    reach: async (page) => {
      // A route catches only requests made after it is set, so both stand before connect. The two
      // lists fail in different ways: one connection is refused, the other answers 404.
      await page.route('**/PREPID/?getPIDs*', (route) => route.abort('connectionrefused'));
      await page.route('**/PRESET_PID.txt*', (route) => route.fulfill({ status: 404 }));
      await connect(page);
      await userList(page);
    },
  },
  {
    name: 'preset preview, asking about a preset that zeroes the PIDs',
    reach: async (page) => {
      await connect(page);
      // Options inside a closed select do not count as visible, so the default wait would time
      // out; being in the document is enough.
      await page.waitForSelector('#preset-list option[value="2"]', { state: 'attached' });
      await page.selectOption('#preset-list', '2');
      await page.click('#preset-button');
      await page.waitForSelector('#preset-preview[open]');
    },
  },
  {
    name: 'settings as text',
    reach: async (page) => {
      await connect(page);
      await page.click('#settings-text');
      await page.waitForSelector('#settings-text-dialog[open]');
    },
  },
  {
    name: 'presets, button hovered',
    reach: async (page) => {
      await connect(page);
      // The pointer stays on the button, which keeps the hover style on while the page is checked.
      await page.hover('#preset-button');
    },
  },
  {
    name: 'save feedback',
    reach: async (page) => {
      await connectDisarmed(page);
      await page.click('#save');
      await saveStatus(page, 'done');
    },
  },
  {
    name: 'save under way',
    reach: async (page) => {
      await connectDisarmed(page);
      // Slows the answers after the session is open, so connecting keeps its normal speed. The two
      // seconds hold the save in its busy state long enough to be looked at.
      await page.evaluate(() => (window.__veskSim!.faults.delayMs = 2000));
      await page.fill('[name="G_P[0]"]', '2.5');
      await page.click('#save');
      await page.waitForSelector('#save[data-busy]');
    },
    layout: true,
  },
  {
    name: 'save refused while armed',
    reach: async (page) => {
      await connect(page);
      // Arms the controller once the form is loaded, so the refusal comes from the save and not
      // from connecting.
      await page.evaluate(() => window.__veskSim!.setTelemetry({ Armed: 1 }));
      await page.fill('[name="G_P[0]"]', '2.5');
      await page.click('#save');
      await saveStatus(page, 'refused');
    },
    layout: true,
  },
  {
    name: 'save feedback, controller silent',
    reach: async (page) => {
      await connectDisarmed(page);
      // Answers stop just before the save, which therefore stays at "waiting" for as long as the
      // page is open.
      await page.evaluate(() => (window.__veskSim!.faults.dropAll = true));
      await page.click('#save');
      await saveStatus(page, 'waiting');
    },
  },
  ...[0, 1, 2, 3, 4, 5, 6].map((set): ScreenState => ({
    name: `data output, data set ${set}`,
    // Makes one state per data set. Set 0 alone goes to the layout test as well, since the sets
    // share one screen.
    reach: (page) => dataOutput(page, set),
    layout: set === 0,
  })),
  {
    name: 'data output, recording',
    reach: async (page) => {
      await dataOutput(page, 0);
      await page.click('#record');
      // The page is left recording, so the checks see the running status and the Stop button.
      await page.waitForSelector('#record[aria-pressed="true"]');
    },
    layout: true,
  },
  {
    name: 'data output, graph paused, a trace hidden',
    reach: async (page) => {
      await dataOutput(page, 0);
      await page.click('#graph-pause');
      // Several entries match and the first is clicked. An entry that is not pressed stands for a
      // hidden trace.
      await page.click('#legend .entry');
      await page.waitForSelector('#legend .entry[aria-pressed="false"]');
    },
  },
  ...(
    [
      ['dark theme', 'data-theme', 'dark'],
      ['high contrast', 'data-contrast', 'high'],
    ] as const
  ).map(([look, attribute, value]): ScreenState => ({
    name: `data output, ${look}, graph paused`,
    reach: async (page) => {
      // The high contrast entry falls to the light scheme here, because its value is "high" and
      // not "dark".
      await page.emulateMedia({ colorScheme: value === 'dark' ? 'dark' : 'light' });
      // The look is set on the root element before the graph screen opens, so the graph is drawn
      // in it from the start and then paused.
      await page.evaluate(
        ([a, v]) => document.documentElement.setAttribute(a, v),
        [attribute, value],
      );
      await dataOutput(page, 0);
      await page.click('#graph-pause');
      await page.waitForSelector('#graph-pause[aria-pressed="true"]');
    },
    layout: true,
  })),
  {
    name: 'data output, no telemetry',
    reach: async (page) => {
      await dataOutput(page, 0);
      await page.evaluate(() => (window.__veskSim!.faults.dropAll = true));
      // The stale mark appears after answers have stopped, so the earlier values must have been
      // shown first; dataOutput sees to that.
      await page.waitForSelector('#mode[data-stale]');
    },
    layout: true,
  },
  {
    name: 'data output, calibration asked',
    reach: async (page) => {
      await dataOutput(page, 0);
      await page.click('#calibrate');
      await page.waitForSelector('#calibrate-dialog[open]');
    },
  },
  {
    name: 'data output, calibration refused while armed',
    reach: async (page) => {
      // connect makes the same wait, but the telemetry is set before it runs and already needs the
      // simulator object.
      await page.waitForFunction(() => window.__veskSim !== undefined);
      await page.evaluate(() => window.__veskSim!.setTelemetry({ Armed: 1 }));
      await dataOutput(page, 0);
      // The screen must have received the armed state before the click, or the calibration
      // question could open instead of the refusal.
      await page.waitForFunction(() => document.querySelector('#status')?.textContent === 'Armed!');
      await page.click('#calibrate');
      // Takes whatever message appears and does not depend on its wording.
      await page.waitForFunction(
        () => document.querySelector('#calibrate-status')?.textContent !== '',
      );
    },
    layout: true,
  },
  {
    name: 'armed badge, back on the configuration screen',
    reach: async (page) => {
      await page.waitForFunction(() => window.__veskSim !== undefined);
      await page.evaluate(() => window.__veskSim!.setTelemetry({ Armed: 1 }));
      await dataOutput(page, 0);
      // The badge has to be there before the switch back, so that the state shows it carried over
      // to the other screen.
      await page.waitForSelector('#armed-badge', { state: 'visible' });
      await show(page, 'configuration');
      await waitForForm(page);
    },
    layout: true,
  },
  {
    name: 'notice: controller unplugged',
    reach: async (page) => {
      await connect(page);
      await page.evaluate(() => window.__veskSim!.unplug());
      await page.waitForSelector('#notice:not([hidden])');
    },
  },
  {
    name: 'notice: controller plugged back, reconnect offered',
    reach: async (page) => {
      await connect(page);
      await page.evaluate(() => window.__veskSim!.unplug());
      // Waits until the app has noticed the loss before plugging back in; otherwise the two events
      // could run together and no reconnect be offered.
      await page.waitForSelector('#notice:not([hidden])');
      await page.evaluate(() => window.__veskSim!.plugIn());
      await page.waitForSelector('#reconnect');
    },
    layout: true,
  },
  {
    name: 'controller silent mid-session',
    reach: async (page) => {
      await connect(page);
      // Silence starts before the tab is switched, so the data output screen opens without a first
      // update. The dataOutput helper would wait for that update and time out.
      await page.evaluate(() => (window.__veskSim!.faults.dropAll = true));
      await show(page, 'data_output');
      await page.waitForSelector('#link-status:not([hidden])');
    },
    layout: true,
  },
  {
    name: 'demo panel open',
    reach: async (page) => {
      await connect(page);
      await page.click('#demo-panel summary');
      await page.waitForSelector('#demo-panel[open]');
    },
    layout: true,
  },
  {
    name: 'list of changes',
    reach: async (page) => {
      await connect(page);
      await page.fill('[name="G_P[0]"]', '2.5');
      // A second field, so that the list has more than one change to lay out.
      await page.fill('[name="MinThrottle16"]', '1100');
      await page.click('#changes');
      await page.waitForSelector('#changes-list[open]');
    },
  },
  {
    name: 'unsaved changes on a tab switch',
    reach: async (page) => {
      await connect(page);
      await page.fill('[name="G_P[0]"]', '2.5');
      // The unsaved 2.5 makes the switch stop at a question, and the state ends with that dialog
      // unanswered.
      await show(page, 'data_output');
      await page.waitForSelector('#discard-dialog[open]');
    },
  },
  {
    name: 'draft offered after an unplug',
    reach: async (page) => {
      await connect(page);
      await page.fill('[name="G_P[0]"]', '2.5');
      await page.evaluate(() => window.__veskSim!.unplug());
      await page.waitForSelector('#notice:not([hidden])');
      await page.evaluate(() => window.__veskSim!.plugIn());
      // The edit was not saved before the unplug, so connecting again has to bring it up as a
      // draft. The click is made directly because the goal is the dialog and not the form.
      await page.click('#connect');
      await page.waitForSelector('#draft-dialog[open]');
    },
  },
  {
    name: 'history, a snapshot chosen',
    reach: async (page) => {
      await connect(page);
      await page.click('.history-box summary');
      // No save has been made, so connecting alone must have left at least one snapshot. The first
      // one is chosen.
      await page.click('#history [data-snapshot] button');
      await page.waitForSelector('.snapshot-detail');
    },
    layout: true,
  },
  {
    name: 'save stored differently by the controller',
    reach: async (page) => {
      await connectDisarmed(page);
      // Makes the controller keep two other bytes at offset 0 than those it was sent. Reading the
      // settings back then gives a difference, and the save ends in "mismatch" instead of "done".
      await page.evaluate(() => {
        window.__veskSim!.faults.storesDifferently = { offset: 0, bytes: [0x0b, 0xb8] };
      });
      await page.fill('[name="G_P[0]"]', '2.5');
      await page.click('#save');
      await saveStatus(page, 'mismatch');
    },
    layout: true,
  },
  {
    name: 'share page',
    path: `/PREPID/index.php?setPIDs=${encodeURIComponent(SHARE_TEXT)}`,
    // Served by the share service and not by the app, so there is no simulator to wait for or
    // connect to. The share text holds brackets, colons and commas, which is why the path encodes
    // it.
    reach: (page) => page.waitForSelector('form').then(() => {}),
  },
  {
    name: 'share page, refused share',
    path: '/PREPID/index.php?setPIDs=nonsense',
    // A text that cannot be read as a share leads to a page recognised here by its heading rather
    // than by a form.
    reach: (page) => page.waitForSelector('h1').then(() => {}),
  },
];
