/*
 * Drives the connection handler through presses of Connect, answers from the serial driver and
 * lost links, with a real `gui` and browser timers but fake screens, view, serial driver and
 * protocol. `makeShell` joins these together; the fakes write their calls to one shared `events`
 * list, so a test can compare the order of steps across them. The fake driver does not answer by
 * itself: a test presses, then calls `permitted`, `open` or `onConnectionLost` when it wants the
 * next thing to happen. The first group follows the state itself, the second what the pilot sees
 * and which steps run.
 */
import { describe, expect, it } from 'vitest';
import { browserTimers } from '../platform/timers';
import { createConnectionHandler, type NoticeAction, type ShellView } from './connection_handler';
import type { ConnectedCallback, ConnectProgress } from './serial';
import { createGui, type ContentRegistry } from './gui';
import type { ConnectionInfo, ReceiveInfo } from './serial_types';

/** A shell over recording fakes; `state()` reads the window as the pilot sees it. */
function makeShell({ available = true, offer = null as NoticeAction | null } = {}) {
  const events: string[] = [];
  // Stands for the main window and hides the global `window` inside this function. It starts as
  // the page does before a connection.
  const window = {
    label: 'Connect',
    active: false,
    portEnabled: true,
    allTabs: false,
    notice: '',
    action: '',
  };
  const view: ShellView = {
    portValue: () => '/dev/serial',
    // `void` drops the assigned value, so the setters return nothing.
    setPortEnabled: (e) => void (window.portEnabled = e),
    setConnectLabel: (l) => void (window.label = l),
    setConnectActive: (a) => void (window.active = a),
    setTabsUnlocked: (all) => void (window.allTabs = all),
    clearContent: () => events.push('clear'),
    showConnecting: () => events.push('connecting text'),
    // Every notice replaces the action as well, so one without a button clears the offer before
    // it. `offered` is declared further down, which works because no notice comes before that line
    // has run.
    notice: (t, action) => {
      window.notice = t ?? '';
      window.action = action?.label ?? '';
      offered = action ?? null;
    },
  };
  let offered: NoticeAction | null = null;
  const lost: string[] = [];
  const screen = (name: string) => ({
    initialize: () => {
      // Entering a screen must record its name, since the handler looks up the screen to ask, and
      // the one to report as lost, by `activeContent`.
      gui.activeContent = name as never;
      events.push(`init ${name}`);
    },
    cleanup: (cb?: () => void) => {
      events.push(`cleanup ${name}`);
      // The callback runs at once, so leaving a screen is finished before the disconnect sequence
      // goes on.
      cb?.();
    },
  });
  const registry: ContentRegistry = {
    welcome: screen('welcome'),
    configuration: screen('configuration'),
    data_output: screen('data_output'),
  };
  // `gui` and the handler need each other. Passing functions lets `gui` be made first and fetch
  // the handler later, when it exists.
  const gui = createGui({
    timers: browserTimers,
    content: () => registry,
    connection: () => handler,
  });
  let pending: ConnectedCallback | null = null;
  let progress: ConnectProgress | undefined;
  const listeners: Array<(info: ReceiveInfo) => void> = [];
  // `onConnectionLost` is null until the handler puts its own function there; tests then call it
  // as a driver would on an unplug.
  const serial = {
    onConnectionLost: null as ((message: string) => void) | null,
    connect(
      path: string,
      options: { bitrate: number },
      cb: ConnectedCallback,
      told?: ConnectProgress,
    ) {
      events.push(`connect ${path} ${options.bitrate}`);
      // The callback is kept instead of called, which holds the attempt pending until the test
      // calls `open`.
      pending = cb;
      progress = told;
    },
    disconnect: () => events.push('disconnect'),
    onReceive: { addListener: (l: (info: ReceiveInfo) => void) => listeners.push(l) },
  };
  const protocol = {
    read: (info: ReceiveInfo) => events.push(`read ${info.data.length}`),
    disconnectCleanup: () => events.push('protocol cleanup'),
  };
  const lines: string[] = [];
  const handler = createConnectionHandler({
    gui,
    serial,
    protocol,
    content: () => registry,
    view,
    log: { log: (l) => lines.push(l) },
    serviceAvailable: () => available,
    noService: () => events.push('no service'),
    failureOffer: () => offer,
    onLost: (screen, message) => lost.push(`${screen}: ${message}`),
  });
  // The app begins on the welcome screen. The events of that setup are then dropped, so that a
  // test's list begins with its own first step.
  registry.welcome.initialize();
  events.length = 0;
  // `pending` is not cleared after use, so a test can also deliver an answer that comes too late.
  const open = (info: ConnectionInfo | false, message?: string) => pending?.(info, message);
  // The spread makes a copy, so a result does not change with later steps; `clicks` comes from the
  // handler, not from the fake window.
  const state = () => ({ ...window, clicks: handler.clicks, active: window.active });
  const offeredAction = () => offered;
  // Reports that the chooser is done, which moves the handler from `choosing` to `opening`.
  const permitted = () => progress?.opening?.();
  return {
    permitted,
    handler,
    gui,
    events,
    lines,
    open,
    state,
    listeners,
    serial,
    lost,
    offeredAction,
    registry,
  };
}

/**
 * The handler only checks that it got an object rather than false; the numbers play no part in
 * these tests.
 */
const INFO = { connectionId: 1, bitrate: 115200 };

describe('connection state', () => {
  /** Each step's state, the ports GUI shows and whether the next press disconnects. */
  const trace = (s: ReturnType<typeof makeShell>) =>
    `${s.handler.state.kind} ${String(s.gui.connectingTo)} ${String(s.gui.connectedTo)} ${s.handler.clicks}`;

  // Each string in `states` is the trace after the step at the same place in `steps`: 'choosing
  // /dev/serial false true' means a pending attempt on that port, no open connection, and a next
  // press that disconnects.
  it.each([
    {
      name: 'an attempt that opens, then Disconnect',
      steps: ['press', 'permitted', 'opened', 'press'],
      states: [
        'choosing /dev/serial false true',
        'opening /dev/serial false true',
        'open false /dev/serial true',
        'idle false false false',
      ],
    },
    {
      name: 'an attempt that fails keeps its port as the one tried',
      steps: ['press', 'permitted', 'failed'],
      states: [
        'choosing /dev/serial false true',
        'opening /dev/serial false true',
        'idle /dev/serial false false',
      ],
    },
    {
      name: 'an attempt given up while the chooser is open; a late answer changes nothing',
      steps: ['press', 'press', 'opened'],
      states: [
        'choosing /dev/serial false true',
        'idle /dev/serial false false',
        'idle /dev/serial false false',
      ],
    },
    {
      name: 'a lost link',
      steps: ['press', 'opened', 'lost'],
      states: [
        'choosing /dev/serial false true',
        'open false /dev/serial true',
        'idle false false false',
      ],
    },
  ])('$name', ({ steps, states }) => {
    const s = makeShell();
    const seen: string[] = [];
    for (const step of steps) {
      if (step === 'press') s.handler.pressConnect();
      if (step === 'permitted') s.permitted();
      // An answer is accepted in `choosing` as well as in `opening`; the lost link case relies on
      // this by leaving out 'permitted'.
      if (step === 'opened') s.open(INFO);
      if (step === 'failed') s.open(false, 'The port did not open');
      if (step === 'lost') s.serial.onConnectionLost?.('The controller was unplugged');
      // The trace is taken after every step, so a wrong state in the middle shows even if the last
      // one is right.
      seen.push(trace(s));
    }
    expect(seen).toEqual(states);
  });

  it('is closing, still connected, while the screens clean up, and ignores a press from there', () => {
    const s = makeShell();
    s.handler.pressConnect();
    s.open(INFO);
    const during: string[] = [];
    // Cleanup runs before the driver is told to disconnect, so the port must still count as
    // connected here.
    s.registry.configuration.cleanup = (cb) => {
      during.push(trace(s));
      // This press arrives in the `closing` state and must return at once. If it began a second
      // sequence, cleanup would be called again from within itself.
      s.handler.pressConnect();
      cb?.();
    };
    s.handler.pressConnect();
    expect(during).toEqual(['closing false /dev/serial true']);
    // `attempted` is false after an open link ends, unlike after a failed attempt, which keeps its
    // port.
    expect(trace(s)).toBe('idle false false false');
    expect(s.events.filter((e) => e === 'disconnect')).toHaveLength(1);
  });
});

describe('connect button', () => {
  it('moves Idle → Connecting → Connected and enters the configuration screen', () => {
    const s = makeShell();
    s.handler.pressConnect();
    expect(s.lines).toEqual(['Connecting to: /dev/serial']);
    // The port choice is locked during the attempt, but the button still works: `clicks` is true
    // because a press now gives up.
    expect(s.state()).toMatchObject({
      label: 'Connecting',
      portEnabled: false,
      allTabs: false,
      clicks: true,
    });
    s.open(INFO);
    expect(s.state()).toMatchObject({
      label: 'Disconnect',
      active: true,
      allTabs: true,
      clicks: true,
    });
    expect(s.gui.connectedTo).toBe('/dev/serial');
    expect(s.gui.connectingTo).toBe(false);
    expect(s.gui.activeContent).toBe('configuration');
    // Until the settings answer builds the form, the content area says what is going on.
    expect(s.events).toEqual([
      'connect /dev/serial 115200',
      'connecting text',
      'init configuration',
    ]);
    // The handler adds its receive listener only once the port is open, so the first entry belongs
    // to this connection.
    s.listeners[0]({ connectionId: 1, data: new Uint8Array(3) });
    expect(s.events).toContain('read 3');
  });

  it('disconnects from any screen back to the welcome screen with the tabs locked', () => {
    const s = makeShell();
    s.handler.pressConnect();
    s.open(INFO);
    // Stands for a change of screen by the pilot, so that the cleanup must go to this screen and
    // not to the configuration.
    s.gui.activeContent = 'data_output';
    s.events.length = 0;
    s.handler.pressConnect();
    // The order matters: the screen cleans up while the link is still there, the protocol is reset
    // after the port is let go, and the welcome screen is built last, as clearing the content
    // after it would wipe it.
    expect(s.events).toEqual([
      'cleanup data_output',
      'disconnect',
      'protocol cleanup',
      'clear',
      'init welcome',
    ]);
    expect(s.state()).toMatchObject({
      label: 'Connect',
      active: false,
      portEnabled: true,
      allTabs: false,
      clicks: false,
    });
    expect(s.gui.connectedTo).toBe(false);
  });

  it('returns to Idle when pressed while Connecting', () => {
    const s = makeShell();
    s.handler.pressConnect();
    // The driver has not answered yet, so this press takes the path for a pending attempt, which
    // asks no screen.
    s.handler.pressConnect();
    expect(s.state()).toMatchObject({ label: 'Connect', portEnabled: true, clicks: false });
    expect(s.events).toContain('disconnect');
  });

  it('goes back to Idle when the port does not open or no port was chosen, and says why', () => {
    const s = makeShell();
    s.handler.pressConnect();
    s.open(false, 'No USB serial device was chosen');
    expect(s.lines).toContain('Failed to open serial port');
    // With no offer the handler passes undefined as the action, which the fake view shows as an
    // empty label.
    expect(s.state()).toMatchObject({
      label: 'Connect',
      active: false,
      portEnabled: true,
      clicks: false,
      notice: 'No USB serial device was chosen',
      action: '',
    });
    // The configuration screen is entered only on success, so a failed attempt never leaves the
    // welcome screen.
    expect(s.gui.activeContent).toBe('welcome');
  });

  it('offers another way to the controller after a failed attempt, when there is one', () => {
    const tried: string[] = [];
    const s = makeShell({ offer: { label: 'Try Web Serial', run: () => tried.push('serial') } });
    s.handler.pressConnect();
    s.open(false, "The phone's system holds it");
    expect(s.state()).toMatchObject({
      notice: "The phone's system holds it",
      action: 'Try Web Serial',
    });
    // The notice only carries the action; nothing runs until the button is used, which this call
    // stands for.
    s.offeredAction()?.run();
    expect(tried).toEqual(['serial']);
  });

  it('offers the demo instead of connecting when the browser has no USB serial access', () => {
    const s = makeShell({ available: false });
    s.handler.pressConnect();
    // The check comes before anything else in an attempt, so the label, the port choice and the
    // state stay as they were.
    expect(s.events).toEqual(['no service']);
    expect(s.state()).toMatchObject({ label: 'Connect', clicks: false });
  });

  it('lets a screen with unsaved work ask before Disconnect, but not before an unplug', () => {
    const s = makeShell();
    s.handler.pressConnect();
    s.open(INFO);
    // Keeps the function that the screen would call once the pilot agrees to leave.
    let asked: (() => void) | null = null;
    const configuration = s.registry.configuration;
    configuration.mayLeave = (proceed) => {
      asked = proceed;
      return false;
    };
    s.events.length = 0;
    s.handler.pressConnect();
    expect(s.events).toEqual([]);
    expect(s.state()).toMatchObject({ label: 'Disconnect', clicks: true });
    // Agreeing presses the button again, and that press asks the screen again. It must now say
    // yes, or the disconnect would be stopped a second time.
    configuration.mayLeave = () => true;
    asked!();
    expect(s.events).toContain('disconnect');
    expect(s.state()).toMatchObject({ label: 'Connect', clicks: false });

    // A second connection in the same shell, to lose it while the screen would still object.
    s.handler.pressConnect();
    s.open(INFO);
    // Throwing makes the test fail if the screen is asked at all. The handler sets the state to
    // `lost` before it runs the disconnect, which takes it past the question.
    configuration.mayLeave = () => {
      throw new Error('an unplug cannot ask');
    };
    s.serial.onConnectionLost?.('The controller was unplugged');
    expect(s.state()).toMatchObject({ label: 'Connect', clicks: false });
  });

  it('ends in Idle with a notice when the cable is pulled, and tells on which screen', () => {
    const s = makeShell();
    s.handler.pressConnect();
    s.open(INFO);
    s.gui.activeContent = 'data_output';
    s.serial.onConnectionLost?.('The controller was unplugged');
    expect(s.state()).toMatchObject({
      label: 'Connect',
      allTabs: false,
      clicks: false,
      notice: 'The controller was unplugged',
    });
    expect(s.gui.activeContent).toBe('welcome');
    // The screen's name is taken before the disconnect sequence runs. Read afterwards, it would be
    // 'welcome', as the check above shows, and a reconnect could not return to the screen that was
    // left.
    expect(s.lost).toEqual(['data_output: The controller was unplugged']);
  });
});
