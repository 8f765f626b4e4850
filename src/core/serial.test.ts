/*
 * Checks the serial driver against a fake USB service that answers only when a test tells it to.
 * What the driver asks for is kept as text in calls, while its success and error callbacks wait in
 * four arrays, one each for permissions, opens, writes and closes. A test takes the oldest with
 * shift or the newest with pop, and so decides which operation finishes first. An open appears in
 * its array only after a permission has been granted, so the permission has to be answered first.
 */
import { describe, expect, it } from 'vitest';
import type { SerialLink, UsbSerialService } from './serial_service';
import { createSerialDriver } from './serial';
import type { ConnectionInfo, ReceiveInfo } from './serial_types';

/**
 * A link with the device's side added: deliver plays a chunk arriving from the controller, and
 * lose plays the cable being pulled.
 */
interface FakeLink extends SerialLink {
  id: number;
  deliver(...bytes: number[]): void;
  lose(message: string): void;
}

/**
 * A USB serial service that records what it is asked as readable lines and leaves every
 * answer pending until the test gives it, so that orders of completion can be chosen.
 */
function fakeService() {
  const calls: string[] = [];
  const permissions: Array<{ ok(): void; fail(m: string): void }> = [];
  const opens: Array<{ ok(message?: string): FakeLink; fail(m: string): void }> = [];
  const writes: Array<{ ok(): void; fail(m: string): void }> = [];
  const closes: Array<{ ok(): void; fail(m: string): void }> = [];
  // Numbers the links of this fake service, so that write#2 and close#2 name one link. The
  // driver's connectionId is a separate number and can be 1 for a link whose id is 2.
  let links = 0;

  function makeLink(): FakeLink {
    const id = ++links;
    let onData: ((chunk: Uint8Array) => void) | null = null;
    let onLost: ((message: string) => void) | null = null;
    return {
      id,
      registerReadCallback: (cb) => void (onData = cb),
      write(hex, success, error) {
        calls.push(`write#${id} ${hex}`);
        // Neither callback runs here, so the driver sees the write as still in progress until a
        // test calls ok or fail.
        writes.push({ ok: success, fail: error });
      },
      close(success, error) {
        calls.push(`close#${id}`);
        closes.push({ ok: () => success('closed'), fail: error });
      },
      onLost: (handler) => void (onLost = handler),
      // Bytes delivered before a read callback is registered are dropped without an error.
      deliver: (...bytes) => onData?.(new Uint8Array(bytes)),
      lose: (message) => onLost?.(message),
    };
  }

  const service: UsbSerialService = {
    requestPermission(filter, success, error) {
      calls.push(`permission ${filter ? `${filter.vendorId}:${filter.productId}` : 'any'}`);
      permissions.push({ ok: success, fail: error });
    },
    open(options, success, error) {
      calls.push(`open ${options.baudRate}${options.sleepOnPause ? ' sleep-on-pause' : ''}`);
      opens.push({
        ok(message = 'opened') {
          // The link is made when the open is answered, not when it is asked for, so ids follow
          // the order of the answers. If the second of two opens is answered first, it gets id 1.
          const link = makeLink();
          // The driver handles the success before the link is returned, so a test that receives
          // the link can deliver bytes to it straight away.
          success(message, link);
          return link;
        },
        fail: error,
      });
    },
  };
  return { service, calls, permissions, opens, writes, closes };
}

/**
 * Builds a driver on a fresh fake service and gathers everything it reports into arrays: log
 * lines, alerts, connect results, failure reasons and progress.
 */
function makeDriver() {
  const fake = fakeService();
  const lines: string[] = [];
  const alerts: string[] = [];
  const results: Array<ConnectionInfo | false> = [];
  const failures: string[] = [];
  /** What the attempt was told of its progress. */
  const told: string[] = [];
  const driver = createSerialDriver({
    // Passed as a function, so the service is looked up when the driver asks and not fixed at
    // creation; the test with two services depends on this.
    getService: () => fake.service,
    log: { log: (line) => lines.push(line) },
    alert: (message) => alerts.push(message),
  });
  const connect = () =>
    driver.connect(
      '/dev/serial',
      { bitrate: 115200 },
      (r, message) => {
        results.push(r);
        // A successful connection passes no message, so failures holds nothing but reasons and
        // stays empty on success.
        if (message !== undefined) failures.push(message);
      },
      { opening: () => told.push('opening') },
    );
  /** Connects through permission and open; returns the open link. */
  const open = () => {
    connect();
    // Takes the oldest waiting permission, so this helper suits a test that has no earlier attempt
    // left unanswered.
    fake.permissions.shift()!.ok();
    return fake.opens.shift()!.ok('device ready');
  };
  return { driver, fake, lines, alerts, results, failures, told, connect, open };
}

const bytes = (...b: number[]) => new Uint8Array(b);

describe('serial driver: connect and disconnect', () => {
  it('asks for the controller, opens at the bit rate with sleep-on-pause, and reports the connection', () => {
    const { driver, fake, lines, results, told, open } = makeDriver();
    open();
    expect(fake.calls).toEqual(['permission 0483:5740', 'open 115200 sleep-on-pause']);
    expect(told).toEqual(['opening']);
    expect(results).toEqual([{ connectionId: 1, bitrate: 115200 }]);
    // Opening logs exactly these two lines and makes two service calls, which is why later tests
    // look at lines.slice(2) and calls.slice(2).
    expect(lines).toEqual([
      'Success: device ready',
      'SERIAL: Connection opened with ID: 1, Baud: 115200',
    ]);
    expect(driver).toMatchObject({ connectionId: 1, bitrate: 115200 });
    expect(driver.request).toMatchObject({ path: '/dev/serial', canceled: false });
  });

  it('falls back to any serial device, and alerts and reports false when that is refused too', () => {
    const { fake, alerts, results, failures, connect } = makeDriver();
    connect();
    fake.permissions.shift()!.fail('none matching');
    // The first refusal makes the driver ask again without a filter, which puts a second entry in
    // permissions. Only the reason of this second refusal reaches the alert and the caller.
    fake.permissions.shift()!.fail('No USB serial device was chosen');
    expect(fake.calls).toEqual(['permission 0483:5740', 'permission any']);
    expect(alerts).toEqual(['No USB serial device was chosen']);
    expect(results).toEqual([false]);
    expect(failures).toEqual(['No USB serial device was chosen']);
  });

  it('after a disconnect during the chooser, a refusal calls nobody back', () => {
    const { driver, fake, alerts, results, connect } = makeDriver();
    connect();
    driver.disconnect(() => {});
    // The cancelled attempt still falls back to any device, otherwise the next shift would find no
    // entry; what the cancel changes is that the final refusal stays silent.
    fake.permissions.shift()!.fail('none matching');
    fake.permissions.shift()!.fail('No USB serial device was chosen');
    expect(alerts).toEqual([]);
    expect(results).toEqual([]);
  });

  it('tells an attempt that it is opening only once permission was given to it', () => {
    const refused = makeDriver();
    refused.connect();
    refused.fake.permissions.shift()!.fail('none matching');
    refused.fake.permissions.shift()!.fail('No USB serial device was chosen');
    const cancelled = makeDriver();
    cancelled.connect();
    cancelled.driver.disconnect(() => {});
    // Permission is granted here, but to an attempt that was already cancelled, so it is not told
    // 'opening' either.
    cancelled.fake.permissions.shift()!.ok();
    expect([refused.told, cancelled.told]).toEqual([[], []]);
  });

  it('reports a failed open as false, with the reason', () => {
    const { driver, fake, lines, results, failures, connect } = makeDriver();
    connect();
    fake.permissions.shift()!.ok();
    fake.opens.shift()!.fail('The port is in use by another app');
    expect(lines).toEqual([
      'Error: The port is in use by another app',
      'SERIAL: Failed to open serial port',
    ]);
    expect(results).toEqual([false]);
    expect(failures).toEqual(['The port is in use by another app']);
    expect(driver.connectionId).toBe(false);
  });

  it('closes with the byte counts, removes every listener and resets its state', () => {
    const { driver, fake, lines, open } = makeDriver();
    const link = open();
    driver.onReceive.addListener(() => {});
    link.deliver(1, 2, 3);
    driver.send(bytes(0x30));
    fake.writes.shift()!.ok();
    const closed: boolean[] = [];
    // Clears the lines logged while opening, receiving and sending, so that the close line can be
    // compared alone.
    lines.length = 0;
    driver.disconnect((ok) => closed.push(ok));
    // Checked before the close is answered: the listeners go as soon as disconnect is called, not
    // when the port has closed.
    expect(driver.onReceive.listeners).toEqual([]);
    fake.closes.shift()!.ok();
    expect(lines).toEqual([
      'SERIAL: Connection with ID: 1 closed, Sent: 1 bytes, Received: 3 bytes',
    ]);
    expect(closed).toEqual([true]);
    expect(driver).toMatchObject({ connectionId: false, bitrate: 0 });
  });

  it('counts a failed close as closed and reports false', () => {
    const { driver, fake, lines, open } = makeDriver();
    open();
    const closed: boolean[] = [];
    lines.length = 0;
    driver.disconnect((ok) => closed.push(ok));
    // The reason 'gone' does not appear in the expected line; the failure shows in the line's
    // wording and in the false given to the callback.
    fake.closes.shift()!.fail('gone');
    expect(lines).toEqual([
      'SERIAL: Failed to close connection with ID: 1 closed, Sent: 0 bytes, Received: 0 bytes',
    ]);
    expect(closed).toEqual([false]);
    expect(driver).toMatchObject({ connectionId: false, bitrate: 0 });
  });

  it('after a disconnect before the open, a late open is closed at once and nobody is called', () => {
    const { driver, fake, lines, results, connect } = makeDriver();
    connect();
    fake.permissions.shift()!.ok();
    const closed: boolean[] = [];
    driver.disconnect((ok) => closed.push(ok));
    // The cancel is recorded on the request itself, as there is no open link to close yet; the
    // late open then finds its request cancelled.
    expect(driver.request?.canceled).toBe(true);
    fake.opens.shift()!.ok('late');
    expect(lines).toEqual([
      'Success: late',
      'SERIAL: Connection opened with ID: 1, but request was canceled, disconnecting',
    ]);
    expect(fake.calls.at(-1)).toBe('close#1');
    expect(results).toEqual([]);
    // With close#1 still unanswered, the disconnect callback has not been called, and neither has
    // the connect callback.
    expect(closed).toEqual([]);
    expect(driver.connectionId).toBe(false);
  });

  it('after a disconnect before the open, a failed open is only logged', () => {
    const { driver, fake, lines, results, connect } = makeDriver();
    connect();
    fake.permissions.shift()!.ok();
    driver.disconnect(() => {});
    fake.opens.shift()!.fail('busy');
    expect(lines).toEqual([
      'Error: busy',
      "SERIAL: Connection didn't open and request was canceled",
    ]);
    expect(results).toEqual([]);
  });

  it("a new connect during a cancelled attempt keeps its connection when the old link's close completes", () => {
    const { driver, fake, results, connect } = makeDriver();
    connect();
    fake.permissions.shift()!.ok();
    driver.disconnect(() => {}); // cancels the first attempt
    connect();
    fake.permissions.shift()!.ok();
    // Two opens are waiting, the cancelled one first. Taking the newest with pop answers the live
    // attempt first, so its link gets id 1 and the late one gets id 2, which explains the expected
    // close#2.
    const second = fake.opens.pop()!.ok();
    fake.opens.shift()!.ok(); // the cancelled attempt's open arrives late
    expect(fake.calls.filter((c) => c.startsWith('close'))).toEqual(['close#2']);
    fake.closes.shift()!.ok();
    expect(results).toEqual([{ connectionId: 1, bitrate: 115200 }]);
    // Completing the close of link 2 must not reset the driver to false, since the connection in
    // use is on link 1.
    expect(driver.connectionId).toBe(1);
    driver.send(bytes(0x20));
    expect(fake.calls.at(-1)).toBe(`write#${second.id} 20`);
  });

  it('opens on the service that granted permission, even when another service took over meanwhile', () => {
    const real = fakeService();
    const demo = fakeService();
    let current = real.service;
    const driver = createSerialDriver({
      getService: () => current,
      log: { log: () => {} },
      alert: () => {},
    });
    driver.connect('/dev/serial', { bitrate: 115200 }, () => {});
    driver.disconnect(() => {}); // the demo starts while the chooser is still open
    // Swapped while the first service's permission is still unanswered. Looking the service up
    // again after the grant would send the open to the demo.
    current = demo.service;
    real.permissions.shift()!.ok();
    expect(real.calls.at(-1)).toBe('open 115200 sleep-on-pause');
    expect(demo.calls).toEqual([]);
  });

  it('a connection opened while the previous one is still closing is not reset by that close', () => {
    const { driver, fake, lines, open } = makeDriver();
    const first = open();
    driver.send(bytes(1, 2, 3));
    first.deliver(9, 9);
    // The close of the first link stays unanswered, so the second connection opens while the first
    // is still closing.
    driver.disconnect(() => {});
    const second = open();
    second.deliver(7);
    fake.writes.shift()!.ok(); // the first link's write completes while it closes
    fake.closes.shift()!.ok();
    // Both connections have ID 1, so this shows that the old close did not reset the driver to
    // false; the byte counts and the link number below tell the two apart.
    expect(driver.connectionId).toBe(1);
    // Each connection's bytes are its own: the close line counts the first, the driver the second.
    expect(lines.at(-1)).toBe(
      'SERIAL: Connection with ID: 1 closed, Sent: 3 bytes, Received: 2 bytes',
    );
    expect(driver).toMatchObject({ bytesSent: 0, bytesReceived: 1 });
    driver.send(bytes(0x30));
    // The second link's id is 2, so the expected call is write#2 30: the first link's late write
    // completion has not held up or redirected the new queue.
    expect(fake.calls.at(-1)).toBe(`write#${second.id} 30`);
  });

  it('reports a lost link once to the shell, and ignores the loss of a link already closed', () => {
    const { driver, fake, lines, open } = makeDriver();
    const lost: string[] = [];
    driver.onConnectionLost = (message) => lost.push(message);
    const link = open();
    link.lose('The controller was unplugged');
    expect(lines.at(-1)).toBe('SERIAL: Connection lost: The controller was unplugged');
    expect(lost).toEqual(['The controller was unplugged']);
    // The test calls disconnect itself after the loss, in the shell's place. Once that close has
    // completed, the old link can neither report another loss nor add to the byte count.
    driver.disconnect(() => {});
    fake.closes.shift()!.ok();
    link.lose('again');
    link.deliver(1);
    expect(lost).toHaveLength(1);
    expect(driver.bytesReceived).toBe(0);
  });
});

describe('serial driver: write queue', () => {
  it('writes one entry at a time, in order, each callback after its own write', () => {
    const { driver, fake, lines, open } = makeDriver();
    open();
    const events: string[] = [];
    // Notes how many service calls had been made when the callback ran. Permission, open and the
    // first write make 3, so 'a 3 after 3 calls' shows that the callback runs before the next
    // write is handed over.
    const log = (name: string) => (info: { bytesSent: number }) =>
      events.push(`${name} ${info.bytesSent} after ${fake.calls.length} calls`);
    driver.send(bytes(0x10, 0x05, 0xff), log('a'));
    driver.send(bytes(0x20), log('b'));
    driver.send(bytes(0x30), log('c'));
    driver.send(bytes(0x20, 0x00), log('d'));
    expect(fake.calls.slice(2)).toEqual(['write#1 1005ff']);
    // Each ok makes the driver start the next write, which adds the entry that the following round
    // takes.
    for (let i = 0; i < 4; i++) fake.writes.shift()!.ok();
    expect(fake.calls.slice(2)).toEqual([
      'write#1 1005ff',
      'write#1 20',
      'write#1 30',
      'write#1 2000',
    ]);
    expect(events).toEqual([
      'a 3 after 3 calls',
      'b 1 after 4 calls',
      'c 1 after 5 calls',
      'd 2 after 6 calls',
    ]);
    expect(lines.slice(2)).toEqual([
      '3 has been sent',
      '1 has been sent',
      '1 has been sent',
      '2 has been sent',
    ]);
    // The four writes add up to 3 + 1 + 1 + 2 = 7 bytes.
    expect(driver).toMatchObject({ transmitting: false, outputBuffer: [], bytesSent: 7 });
  });

  it('cuts the queue to the 100 oldest waiting entries when a write completes', () => {
    const { driver, fake, lines, open } = makeDriver();
    open();
    for (let i = 0; i <= 150; i++) driver.send(bytes(i));
    // The entry being written stays in the buffer until it completes, so the count is all 151 and
    // not the 150 that wait.
    expect(driver.outputBuffer).toHaveLength(151);
    fake.writes.shift()!.ok();
    expect(lines.slice(-2)).toEqual([
      '1 has been sent',
      'SERIAL: Send buffer overflowing, dropped: 50 entries',
    ]);
    // Completing byte 0 leaves 150 waiting entries, bytes 1 to 150. The oldest 100 are kept, bytes
    // 1 to 100, and the newest 50 are dropped.
    expect(driver.outputBuffer).toHaveLength(100);
    expect(driver.outputBuffer.map((e) => e.data[0])).toEqual(
      Array.from({ length: 100 }, (_, i) => i + 1),
    );
    expect(fake.calls.at(-1)).toBe('write#1 01');
  });

  it('drops a failed write without its callback and goes on', () => {
    const { driver, fake, lines, open } = makeDriver();
    open();
    const called: string[] = [];
    driver.send(bytes(1), () => called.push('first'));
    driver.send(bytes(2), () => called.push('second'));
    // A failure moves the queue on just as a success does, so the second write is already waiting
    // for the next line to answer it.
    fake.writes.shift()!.fail('Writing to the controller failed');
    fake.writes.shift()!.ok();
    expect(lines.slice(2)).toEqual(['Error: Writing to the controller failed', '1 has been sent']);
    expect(called).toEqual(['second']);
    expect(driver.transmitting).toBe(false);
  });

  it('discards writes while no port is open, so none of them reach the next connection', () => {
    const { driver, fake, open } = makeDriver();
    const called: string[] = [];
    driver.send(bytes(1), () => called.push('closed'));
    driver.send(bytes(2));
    expect(driver).toMatchObject({ transmitting: false, outputBuffer: [] });
    open();
    driver.send(bytes(3));
    // Byte 3 is the only write to reach the link: the two sent before the open were neither kept
    // nor called back.
    expect(fake.calls.filter((c) => c.startsWith('write'))).toEqual(['write#1 03']);
    expect(called).toEqual([]);
  });

  it('reports a completion that arrives after the queue was emptied, but lets the next send go on afresh', () => {
    const { driver, fake, lines, open } = makeDriver();
    open();
    const called: string[] = [];
    driver.send(bytes(1), () => called.push('old'));
    driver.send(bytes(2), () => called.push('old queued'));
    driver.emptyOutputBuffer();
    driver.send(bytes(3), () => called.push('new'));
    // The write of 01 had already gone to the link when the buffer was emptied, so its callback
    // still runs; the queued 02 is lost along with its callback.
    fake.writes.shift()!.ok(); // the write of 01 completes late
    expect(called).toEqual(['old']);
    // The late completion must not take the head of the new queue with it, or 03 would be removed
    // before its own write was done.
    expect(driver.outputBuffer.map((e) => e.data[0])).toEqual([3]);
    fake.writes.shift()!.ok();
    expect(called).toEqual(['old', 'new']);
    // The late write counts as well: one byte for 01 and one for 03.
    expect(driver.bytesSent).toBe(2);
    expect(lines.filter((l) => l.endsWith('has been sent'))).toEqual([
      '1 has been sent',
      '1 has been sent',
    ]);
    expect(fake.calls.filter((c) => c.startsWith('write'))).toEqual(['write#1 01', 'write#1 03']);
  });

  // Two lowercase digits for each byte, so 0x05 gives '05' with its leading zero, and no bytes
  // give an empty string. Both a Uint8Array and its plain ArrayBuffer are accepted.
  it.each([
    [[0x10, 0x05, 0xff], '1005ff'],
    [[0x05, 0x7a], '057a'],
    [[0x00, 0x0f], '000f'],
    [[], ''],
  ])('ab2string(%j) is %s', (input, hex) => {
    const { driver } = makeDriver();
    expect(driver.ab2string(new Uint8Array(input))).toBe(hex);
    expect(driver.ab2string(new Uint8Array(input).buffer)).toBe(hex);
  });
});

describe('serial driver: receive listeners', () => {
  it('hands each chunk to the newest listener first, so the protocol sees it before it is counted', () => {
    const { driver, lines, open } = makeDriver();
    const link = open();
    const seen: string[] = [];
    driver.onReceive.addListener((info: ReceiveInfo) =>
      seen.push(
        `protocol ${info.connectionId} [${[...info.data]}] counted ${driver.bytesReceived}`,
      ),
    );
    link.deliver(5, 6);
    // An empty chunk reaches neither the listener nor the byte log, so two entries are expected
    // from three deliveries.
    link.deliver();
    link.deliver(7);
    // The driver's own counting runs after this newer listener: 0 is seen while [5,6] is handled,
    // and 2, not 3, while [7] is.
    expect(seen).toEqual(['protocol 1 [5,6] counted 0', 'protocol 1 [7] counted 2']);
    expect(lines.slice(2)).toEqual(['logBytesReceived 2', 'logBytesReceived 1']);
    expect(driver.bytesReceived).toBe(3);
  });

  it('removeListener of a function added twice removes only the later one', () => {
    const { driver } = makeDriver();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    driver.onReceive.addListener(a);
    driver.onReceive.addListener(b);
    driver.onReceive.addListener(a);
    driver.onReceive.removeListener(a);
    // From a, b, a the last one goes, leaving a, b. The newest-first order then calls b before a.
    expect(driver.onReceive.listeners).toEqual([a, b]);
    driver.onReceive.receiveData({ connectionId: 1, data: bytes(1) });
    expect(calls).toEqual(['b', 'a']);
  });
});
