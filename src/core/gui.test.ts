/*
 * Checks the named timer registry and the clean-up between screens, using fake timers and stub
 * screens. The stubs and the callback write to one `calls` list, which makes their order visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserTimers } from '../platform/timers';
import { createGui, type ContentRegistry } from './gui';

function makeGui() {
  const calls: string[] = [];
  const screen = (name: string) => ({
    initialize: () => calls.push(`init ${name}`),
    // Invokes the callback itself, as a screen must: `contentSwitchCleanup` hands it over and does
    // not call it again.
    cleanup: (cb?: () => void) => {
      calls.push(`cleanup ${name}`);
      cb?.();
    },
  });
  const registry: ContentRegistry = {
    welcome: screen('welcome'),
    configuration: screen('configuration'),
    data_output: screen('data_output'),
  };
  return { gui: createGui({ timers: browserTimers, content: () => registry }), calls };
}

describe('GUI timer registry', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs an interval at once when asked and counts every run', () => {
    const { gui } = makeGui();
    const code = vi.fn();
    const entry = gui.intervalAdd('poll', code, 100, true);
    // The immediate run counts as the first; those at 100 and 200 ms make three by 250 ms.
    expect(entry.fired).toBe(1);
    vi.advanceTimersByTime(250);
    expect(code).toHaveBeenCalledTimes(3);
    expect(entry.fired).toBe(3);
  });

  it('kills intervals not in the keep list, last first, and returns their count', () => {
    const { gui } = makeGui();
    const kept = vi.fn();
    const killed = vi.fn();
    gui.intervalAdd('a', killed, 10);
    gui.intervalAdd('keep', kept, 10);
    gui.intervalAdd('b', killed, 10);
    // Walking from the end lets entries be spliced out without skipping any: "b" goes, "keep"
    // stays, then "a" goes.
    expect(gui.intervalKillAll(['keep'])).toBe(2);
    expect(gui.intervalArray.map((e) => e.name)).toEqual(['keep']);
    vi.advanceTimersByTime(10);
    expect(killed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });

  it('acts on the first entry of a repeated name', () => {
    const { gui } = makeGui();
    gui.intervalAdd('x', () => {}, 10);
    const second = gui.intervalAdd('x', () => {}, 20);
    // Names may repeat, so the entry added first is removed and the second keeps running.
    expect(gui.intervalRemove('x')).toBe(true);
    expect(gui.intervalArray).toEqual([second]);
    expect(gui.intervalRemove('missing')).toBe(false);
  });

  it('drops a fired timeout from the registry and counts the pending ones when killed', () => {
    const { gui } = makeGui();
    const fired = vi.fn();
    gui.timeoutAdd('soon', fired, 10);
    gui.timeoutAdd('later', () => {}, 1000);
    gui.timeoutAdd('latest', () => {}, 2000);
    // Reaches just the first deadline; a fired timeout takes itself off the list, while the other
    // two stay.
    vi.advanceTimersByTime(10);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(gui.timeoutArray.map((e) => e.name)).toEqual(['later', 'latest']);
    expect(gui.timeoutRemove('later')).toBe(true);
    // One, not two: "later" was already removed by name, leaving "latest".
    expect(gui.timeoutKillAll()).toBe(1);
    expect(gui.timeoutArray).toEqual([]);
  });
});

describe('contentSwitchCleanup', () => {
  it('stops the intervals and cleans up the active screen before the callback', () => {
    vi.useFakeTimers();
    const { gui, calls } = makeGui();
    const tick = vi.fn();
    gui.intervalAdd('t', tick, 10);
    // Selects which screen is cleaned up; with null the callback would run directly.
    gui.activeContent = 'data_output';
    gui.contentSwitchCleanup(() => calls.push('next'));
    // Time for five ticks, had the interval survived the switch.
    vi.advanceTimersByTime(50);
    expect(tick).not.toHaveBeenCalled();
    expect(calls).toEqual(['cleanup data_output', 'next']);
    vi.useRealTimers();
  });
});
