/*
 * Plants damaged or oversized records in the app's IndexedDB, then connects and checks what the
 * app makes of them. `openWithStored` writes the record while the demo is still unconnected, since
 * the app's reaction is expected after the connect; `stored` reads back what is left. Drafts must
 * vanish entirely, while a snapshot list loses its unreadable entries and keeps the rest. In the
 * damage cases the form is also saved and the controller's payload compared with the one from
 * before the connect, so a bad value that slipped into the form would show.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { openApp } from './chromium';
import { disarm, saveAndCapture, settingsPayload, waitForForm } from './configuration_page';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

/** The simulated controller's serial number, the key of its records. */
const SN = '003A0029-33475011-20363938';

/** Puts what `make` builds from the settings payload under `key` of the app's store `name`. */
function putStored(
  [name, key]: readonly [string, string],
  make: (payload: string) => unknown,
): Promise<void> {
  // This function is sent to the page as source text, so it can use its own arguments and the
  // page's globals, but nothing else from this module.
  return new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('vesk-fc-history', 1);
    // Runs when the database doesn't exist yet. Both stores are created whichever one is being
    // filled, because no later open at version 1 would get another chance to add the second.
    open.onupgradeneeded = () => {
      for (const s of ['snapshots', 'drafts']) open.result.createObjectStore(s);
    };
    open.onsuccess = () => {
      const payload = Array.from(window.__veskSim!.settingsPayload(), (b) =>
        b.toString(16).padStart(2, '0'),
      ).join('');
      const tx = open.result.transaction(name, 'readwrite');
      tx.objectStore(name).put(make(payload), key);
      // Waits for the whole transaction rather than the single `put`, so the record is committed
      // before the test connects. The connection is closed first, as an open one can block a later
      // upgrade of the database.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
    open.onerror = () => reject(open.error);
  });
}

/**
 * Opens the demo with `value` stored (as the app's storage keeps it) under the simulated
 * controller's key of `store`. `value` is an expression's source, evaluated in the page, so that
 * values JSON cannot carry (NaN, own `__proto__` keys, huge lists) are built there; it may use
 * `payload`, the settings payload in hexadecimal.
 */
async function openWithStored(store: 'drafts' | 'snapshots', value: string) {
  const app = await openApp(browser(), baseUrl, '/?sim=102');
  const { page } = app;
  // `putStored` takes the payload from the simulator, so that has to exist first.
  await page.waitForFunction(() => window.__veskSim !== undefined);
  await disarm(page);
  // One script, evaluated as the page's own: the app's security policy forbids its pages to
  // compile text, as `new Function` would.
  await page.evaluate(
    `(${putStored.toString()})(${JSON.stringify([store, SN])}, (payload) => (${value}))`,
  );
  return app;
}

/**
 * Resolves to undefined when nothing is stored under the controller's key, which is how the tests
 * recognise a removed record. It creates no stores, so it relies on `openWithStored` having run
 * before.
 */
async function stored(page: Page, store: string): Promise<unknown> {
  return page.evaluate(
    ([name, key]) =>
      new Promise((resolve) => {
        const open = indexedDB.open('vesk-fc-history', 1);
        open.onsuccess = () => {
          const get = open.result.transaction(name).objectStore(name).get(key);
          get.onsuccess = () => resolve(get.result as unknown);
        };
      }),
    [store, SN] as const,
  );
}

/**
 * Matches part of the status, so callers may pass just the start of a sentence. A status element
 * that isn't on the page yet counts as not there, and the wait goes on.
 */
async function historyStatus(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => document.querySelector('#history-status')?.textContent?.includes(t) ?? false,
    text,
  );
}

const DRAFT_DROPPED = 'A stored draft could not be read and was removed.';

describe('a stored draft that cannot be read', () => {
  // Builds source text, not an object: `values` and `time` are expressions that the page
  // evaluates. The default time is one minute ago, so a row that keeps it is refused for its
  // values and not for its date.
  const draft = (values: string, time = 'Date.now() - 60000') =>
    `{ sn: '${SN}', time: ${time}, values: ${values} }`;

  // Some rows pair a bad entry with a usable one, such as `nosuch` with a gain of 10: the whole
  // draft has to go, not just the bad part. `JSON.parse` is used for `__proto__` because it makes
  // an own key, where an object literal would set the prototype.
  it.each([
    ['a gain far above its field', draft(`{ 'G_P[0]': 99999 }`)],
    ['a negative gain', draft(`{ 'G_P[0]': -5 }`)],
    ['a huge gain', draft(`{ 'G_P[0]': 1e300 }`)],
    ['not a number', draft(`{ 'G_P[0]': NaN }`)],
    ['a text', draft(`{ 'G_P[0]': 'abc' }`)],
    ['a field the form never shows, far beyond it', draft(`{ 'ACCtrim[0]': 1e9 }`)],
    ['an unknown field', draft(`{ nosuch: 1, 'G_P[0]': 10 }`)],
    ['a __proto__ key', draft(`JSON.parse('{"__proto__": 1, "G_P[0]": 2}')`)],
    ['a list of values', draft('[1, 2]')],
    ['no values', draft('null')],
    ['a plain string', `'a draft'`],
    [
      '100,000 keys',
      draft(`Object.fromEntries(Array.from({ length: 100000 }, (_, i) => ['k' + i, i]))`),
    ],
    ['a date far in the future', draft(`{ 'G_P[0]': 2 }`, 'Date.UTC(33658, 8, 27)')],
  ])(
    'with %s is removed and said so once; nothing of it reaches the controller',
    async (_, value) => {
      const app = await openWithStored('drafts', value);
      const { page, context } = app;
      try {
        const controller = await settingsPayload(page);
        await page.click('#connect');
        await waitForForm(page);
        await historyStatus(page, DRAFT_DROPPED);
        // `isVisible` answers at once without waiting, so it means something only after the status
        // message has shown that the draft was dealt with.
        expect(await page.isVisible('#draft-dialog[open]')).toBe(false);
        // Polled, as the record may leave the database a little after the message appears.
        await expect.poll(() => stored(page, 'drafts')).toBeUndefined();
        // Saving sends the form to the controller; equal bytes afterwards show that no value from
        // the draft had got into it.
        await saveAndCapture(page);
        expect(await settingsPayload(page)).toEqual(controller);
        // Back on the screen: nothing more is said of it.
        await page.click('#tabs button[data-screen="welcome"]');
        await page.click('#tabs button[data-screen="configuration"]');
        await waitForForm(page);
        // Listed snapshots show that the history has loaded again, so a repeated message would
        // have had its chance. 'attached' is enough, as the list sits in a box that may be closed.
        await page.waitForSelector('#history [data-snapshot]', { state: 'attached' });
        expect(await page.textContent('#history-status')).not.toContain(DRAFT_DROPPED);
        expect(app.errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});

describe('stored snapshots that cannot be read', () => {
  // `payload` is left as a bare name in the text and takes its value in the page, so these entries
  // hold the controller's current settings.
  const good = (time: number) => `{ time: ${time}, cause: 'before save', payload }`;
  const entries = (page: Page) =>
    page.$$eval('#history [data-snapshot] .snapshot', (els) => els.map((e) => e.textContent!));

  // The third column is the number of snapshots left after connecting. Two good entries around a
  // null leave 2, and one good entry after three bad payloads leaves 1. Where the whole record is
  // a string or an object nothing can be kept, and the 1 is the snapshot made from the settings
  // read at this connect. Forty hexadecimal digits are 20 bytes, and 'ab' repeated ten million
  // times is 10 MB.
  it.each([
    ['a null entry', `[${good(1e12)}, null, ${good(1.1e12)}]`, 2, 'A stored snapshot could not'],
    [
      'payloads of 2 and 20 bytes and 10 MB',
      `[{ time: 1e12, cause: 'before save', payload: 'abcd' },
        { time: 1.1e12, cause: 'before save', payload: payload.slice(0, 40) },
        { time: 1.2e12, cause: 'before save', payload: 'ab'.repeat(10000000) },
        ${good(1.3e12)}]`,
      1,
      '3 stored snapshots could not',
    ],
    ['a string', `'abcde'`, 1, "This controller's stored history could not"],
    ['an object', `{ time: 1 }`, 1, "This controller's stored history could not"],
  ])(
    'with %s: the readable ones are kept and listed, the rest removed and said so once',
    async (_, value, kept, said) => {
      const app = await openWithStored('snapshots', value);
      const { page, context } = app;
      try {
        const controller = await settingsPayload(page);
        await page.click('#connect');
        await waitForForm(page);
        await historyStatus(page, said);
        await page.click('#content .history-box summary');
        // The readable ones; the settings read at this connect are the same as the newest.
        await expect.poll(() => entries(page)).toHaveLength(kept);
        expect(await page.textContent('.history-count')).toBe(`(${kept})`);
        // The store is checked as well as the list, so unreadable entries must be deleted and not
        // merely hidden.
        expect(((await stored(page, 'snapshots')) as unknown[]).length).toBe(kept);
        await saveAndCapture(page);
        expect(await settingsPayload(page)).toEqual(controller);
        expect(app.errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it('lists at most the newest of 200,000 stored snapshots, and trims the store to them', async () => {
    // Every entry is readable and differs from its neighbours by one millisecond alone, so their
    // number is the only thing out of the ordinary.
    const app = await openWithStored(
      'snapshots',
      `Array.from({ length: 200000 }, (_, i) => ({ time: 1e12 + i, cause: 'before save', payload }))`,
    );
    const { page, context } = app;
    try {
      await page.click('#connect');
      await waitForForm(page);
      await page.click('#content .history-box summary');
      // 100 of the 200,000 remain. The wait is on the list, and the store is then expected to be
      // trimmed already.
      await expect.poll(() => entries(page).then((e) => e.length)).toBe(100);
      expect(((await stored(page, 'snapshots')) as unknown[]).length).toBe(100);
      // Dropping surplus entries isn't damage, so the status has to stay empty.
      expect(await page.textContent('#history-status')).toBe('');
      expect(app.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
