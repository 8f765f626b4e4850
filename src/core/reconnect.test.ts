/*
 * Drives createReconnect through lost links, arrivals and answers, with fake timers and a shell
 * made of three recording screens. Screens, view and connect all write to one events list, so a
 * test can check the order across them. The usual path is loseOn, then arrived or reconnect, then
 * answered, which plays the engine reporting an answer to the registered observers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserTimers } from '../platform/timers';
import { createGui, type ContentRegistry } from './gui';
import type { ProtocolObserver } from './protocol_types';
import { GET_SETTINGS, GET_TELEMETRY } from './records';
import { createReconnect } from './reconnect';
import type { ScreenName } from './screen';

/** A shell of recording screens; `connect` enters the configuration screen, as the real one does. */
function makeRecovery({ auto = false } = {}) {
  const events: string[] = [];
  const screen = (name: ScreenName) => ({
    initialize: () => {
      // The return after a reconnect checks activeContent for 'configuration', so each fake screen
      // has to set it. gui is declared further down, which works because this runs only once a
      // screen is entered.
      gui.activeContent = name;
      events.push(`init ${name}`);
    },
    cleanup: (cb?: () => void) => cb?.(),
  });
  const registry: ContentRegistry = {
    welcome: screen('welcome'),
    configuration: screen('configuration'),
    data_output: screen('data_output'),
  };
  const gui = createGui({ timers: browserTimers, content: () => registry });
  const observers: ProtocolObserver[] = [];
  let idle = true;
  const recovery = createReconnect({
    gui,
    enter: (name) => gui.contentSwitchCleanup(() => registry[name].initialize()),
    protocol: { observe: (o) => (observers.push(o), () => {}) },
    timers: browserTimers,
    view: { show: (state, message, screen) => events.push(`${state}: ${message} (${screen})`) },
    autoReconnect: () => auto,
    idle: () => idle,
    connect: () => {
      events.push('connect');
      // Being no longer idle makes a second arrival do nothing, and it lets the delayed return go
      // ahead, since that gives up while the shell is idle.
      idle = false;
      registry.configuration.initialize();
    },
  });
  const answered = (code: number) => {
    for (const o of observers) o.answered?.({ code, buffer: new Uint8Array(), callback: false });
    // The return to the lost screen waits in a zero-delay timer; without this step it would still
    // be pending when the test looks.
    vi.advanceTimersByTime(1);
  };
  /** The pilot is on `name` when the cable is pulled; the shell is idle afterwards. */
  const loseOn = (name: ScreenName) => {
    registry[name].initialize();
    registry.welcome.initialize();
    idle = true;
    // Drops the two init lines of the setup, so that a test's events begin with 'waiting'.
    events.length = 0;
    recovery.lost(name, 'The controller was unplugged');
  };
  return { recovery, events, gui, answered, loseOn, registry };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reconnecting after a lost link', () => {
  it('offers Reconnect once the controller is back, and returns to the screen that was left', () => {
    const r = makeRecovery();
    r.loseOn('data_output');
    r.recovery.arrived();
    expect(r.events).toEqual([
      'waiting: The controller was unplugged (data_output)',
      'back: The controller was unplugged (data_output)',
    ]);
    r.recovery.reconnect();
    // An answer to another request must not use up the remembered loss: the pilot stays on
    // configuration until the settings answer comes.
    r.answered(GET_TELEMETRY);
    expect(r.gui.activeContent).toBe('configuration');
    r.answered(GET_SETTINGS);
    expect(r.events.slice(2)).toEqual(['connect', 'init configuration', 'init data_output']);
    // Later settings answers (a save, a re-entry) leave the pilot where they are.
    r.registry.configuration.initialize();
    r.answered(GET_SETTINGS);
    expect(r.gui.activeContent).toBe('configuration');
  });

  it('with the setting on, reconnects as soon as the controller is back', () => {
    const r = makeRecovery({ auto: true });
    r.loseOn('configuration');
    r.recovery.arrived();
    r.answered(GET_SETTINGS);
    // Connecting already ends on configuration, so the loss is cleared without a timer and there
    // is no second init line.
    expect(r.events).toEqual([
      'waiting: The controller was unplugged (configuration)',
      'connect',
      'init configuration',
    ]);
  });

  it('ignores an arrival with nothing lost, or while a connection is being made', () => {
    const r = makeRecovery({ auto: true });
    r.recovery.arrived();
    expect(r.events).toEqual([]);
    r.loseOn('data_output');
    r.recovery.arrived();
    // The settings are still unread, so the loss is still remembered; it is the busy shell that
    // stops this second arrival from connecting again.
    r.recovery.arrived();
    expect(r.events.filter((e) => e === 'connect')).toHaveLength(1);
  });

  it('leaves the pilot on a screen they chose while the settings were being read', () => {
    const r = makeRecovery();
    r.loseOn('data_output');
    r.recovery.reconnect();
    r.registry.welcome.initialize();
    r.answered(GET_SETTINGS);
    expect(r.gui.activeContent).toBe('welcome');
  });
});
