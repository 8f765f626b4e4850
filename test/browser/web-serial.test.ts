/*
 * Runs the real app, without its demo mode, against a fake `navigator.serial` installed before the
 * page's scripts. The fake has one port backed by real web streams, so locks, cancelling and read
 * errors act as the streams define them. It notes requests, opens, writes and closes in a record
 * that the tests read back, while the page itself is checked through its button, tabs, form and
 * log. `openWithFake` must put the fake in place before it navigates, as the app looks for the API
 * when it runs.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerFrame } from '../../src/core/framing';
import { defaultSettingsPayload } from '../../src/sim/default_settings';
import { logLines } from './chromium';
import { useChromium } from './suite';

const browser = useChromium();
const baseUrl = inject('baseUrl');

/** What the fake browser serial API saw, read back from the page. */
interface FakeRecord {
  /**
   * One entry per call: the filters as JSON, the open options as JSON, and the bytes of a written
   * chunk as hex.
   */
  requests: string[];
  opens: string[];
  writes: string[];
  closes: number;
}

declare global {
  interface Window {
    __fakeSerial: { record: FakeRecord; unplug(): void };
  }
}

/**
 * Stands in for `navigator.serial` before the app loads: one controller port, already
 * granted when `granted` is set. A written settings request (0x30) is answered with
 * `settingsAnswer`; `unplug()` fails the read stream and fires `disconnect`, as a pulled cable does.
 */
function installFakeSerial({
  settingsAnswer,
  granted,
}: {
  /**
   * Plain numbers, because the argument is serialised on its way into the page. The function is
   * carried over as source text too, so it can use nothing from this module but its types.
   */
  settingsAnswer: number[];
  granted: boolean;
}) {
  const record = {
    requests: [] as string[],
    opens: [] as string[],
    writes: [] as string[],
    closes: 0,
  };
  // The controller of the current read stream, through which answers and the failure are fed in.
  // Null while no read stream exists.
  let source: ReadableStreamDefaultController<Uint8Array> | null = null;
  let stream: ReadableStream<Uint8Array> | null = null;
  let sink: WritableStream<Uint8Array> | null = null;
  // The port gives out streams while `opened` is set and `lost` is not; otherwise both getters
  // return null.
  let opened = false;
  let lost = false;

  const port = new EventTarget() as EventTarget & Record<string, unknown>;
  Object.defineProperties(port, {
    readable: {
      get() {
        if (!opened || lost) return null;
        // Made at first access and then kept, so that repeated reads of `readable` give the same
        // stream and `close` can see whether it is locked.
        stream ??= new ReadableStream<Uint8Array>({
          start: (controller) => void (source = controller),
          // After a cancel, the next access to `readable` makes a new stream, for the port is
          // still open.
          cancel: () => {
            stream = null;
            source = null;
          },
        });
        return stream;
      },
    },
    writable: {
      get() {
        if (!opened || lost) return null;
        sink ??= new WritableStream<Uint8Array>({
          write(chunk) {
            // Two digits per byte, so a chunk with the single byte 0x30 is noted as `30`.
            record.writes.push(Array.from(chunk, (b) => b.toString(16).padStart(2, '0')).join(''));
            if (chunk.length === 1 && chunk[0] === 0x30) {
              // Answers a little later, as a device would. `source` is looked up when the timer
              // fires, so an answer to a stream cancelled meanwhile is dropped.
              setTimeout(() => source?.enqueue(new Uint8Array(settingsAnswer)), 5);
            }
          },
        });
        return sink;
      },
    },
  });
  port.open = async (options: unknown) => {
    record.opens.push(JSON.stringify(options));
    opened = true;
    lost = false;
  };
  port.close = async () => {
    // Web Serial also refuses to close while a reader or writer holds its lock. So `closes` goes
    // up only if the app released both first.
    if (stream?.locked || sink?.locked) throw new TypeError('locked stream');
    record.closes++;
    opened = false;
    // Clearing both makes the next `open` start with fresh streams.
    stream = null;
    sink = null;
  };
  // In decimal these are 1155 and 22336, the numbers the filter check below expects.
  port.getInfo = () => ({ usbVendorId: 0x0483, usbProductId: 0x5740 });

  const serial = new EventTarget() as EventTarget & Record<string, unknown>;
  serial.getPorts = async () => (granted ? [port] : []);
  // Stands for the chooser with the port picked at once. The filters are noted, not applied.
  serial.requestPort = async (options?: { filters?: unknown[] }) => {
    record.requests.push(JSON.stringify(options?.filters ?? []));
    return port;
  };
  // The browser's own `serial` is a getter on the prototype without a setter, so a plain
  // assignment would not replace it.
  Object.defineProperty(navigator, 'serial', { value: serial, configurable: true });
  window.__fakeSerial = {
    record,
    unplug() {
      // Set first: code that runs on the read error or the event must already find `readable` and
      // `writable` null.
      lost = true;
      source?.error(new DOMException('The device has been lost.', 'NetworkError'));
      port.dispatchEvent(new Event('disconnect'));
    },
  };
}

/** Opens the app at `/` (no demo) with the fake serial API in place before the app starts. */
async function openWithFake(granted: boolean) {
  // Built on the test's side, where the framing code can be imported; the page gets the finished
  // bytes.
  const settingsAnswer = Array.from(answerFrame(defaultSettingsPayload(102)));
  const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(installFakeSerial, { settingsAnswer, granted });
  const page = await context.newPage();
  // The same array is returned and goes on filling, so a test checks it at its end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(new URL('/', baseUrl).href);
  return { context, page, errors };
}

/**
 * Gives a copy of the record as it is at the moment of the call; later events need a new call.
 */
const record = (page: Page) => page.evaluate(() => window.__fakeSerial.record);
const lockedTabs = (page: Page) =>
  page.$$eval('#tabs button', (tabs) => tabs.map((t) => t.getAttribute('aria-disabled')));
const label = (page: Page, text: string) =>
  page.waitForFunction((t) => document.querySelector('#connect')?.textContent === t, text, {
    timeout: 10_000,
  });

describe('Web Serial in the browser', () => {
  it('connects through the chooser, reads the settings, and returns to idle when unplugged', async () => {
    const { page, context, errors } = await openWithFake(false);
    await page.click('#connect');
    await label(page, 'Disconnect');
    await page.waitForFunction(
      () =>
        document
          .querySelector('#tabs button[data-screen="data_output"]')
          ?.getAttribute('aria-disabled') === 'false',
      undefined,
      { timeout: 10_000 },
    );
    expect(await lockedTabs(page)).toEqual(['false', 'false', 'false']);
    // The settings answer reached the form through the driver and the protocol.
    await page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('[name="G_P[0]"]')?.value === '1.6',
      undefined,
      { timeout: 10_000 },
    );
    const seen = await record(page);
    // The chooser was asked once, with one filter for the controller's vendor and product.
    expect(seen.requests).toEqual(['[{"usbVendorId":1155,"usbProductId":22336}]']);
    expect(seen.opens).toEqual(['{"baudRate":115200}']);
    expect(seen.writes[0]).toBe('30');
    await expect.poll(() => logLines(page)).toContain('Connecting to: /dev/serial');
    await expect
      .poll(() => logLines(page))
      .toContain('SERIAL: Connection opened with ID: 1, Baud: 115200');

    await page.evaluate(() => window.__fakeSerial.unplug());
    await label(page, 'Connect');
    expect(await lockedTabs(page)).toEqual(['false', 'true', 'true']);
    expect(await page.getAttribute('#connect', 'class')).not.toContain('active');
    // Compares the beginning of the line only, so whatever follows the word `closed` is left open.
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('#log > *')).some((l) =>
          l.textContent?.startsWith('SERIAL: Connection with ID: 1 closed'),
        ),
      undefined,
      { timeout: 10_000 },
    );
    await expect
      .poll(() => logLines(page))
      .toContain('SERIAL: Connection lost: The controller was unplugged');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reuses a port granted before without showing the chooser, and closes it on Disconnect', async () => {
    const { page, context, errors } = await openWithFake(true);
    await page.click('#connect');
    await label(page, 'Disconnect');
    await page.click('#connect');
    await label(page, 'Connect');
    // Waits for the count, since the button may change back before the port has finished closing.
    await page.waitForFunction(() => window.__fakeSerial.record.closes === 1, undefined, {
      timeout: 10_000,
    });
    const seen = await record(page);
    // An empty list means that `requestPort`, and with it the chooser, was never called.
    expect(seen.requests).toEqual([]);
    expect(seen.opens).toEqual(['{"baudRate":115200}']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
