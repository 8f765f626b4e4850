import type { Timers } from './timers';
import type { Gui } from './gui';
import type { VeskProtocol } from './protocol_types';
import { GET_SETTINGS } from './records';
import type { ScreenName } from './screen';

/** What the pilot is shown after a lost link. */
export interface ReconnectView {
  /**
   * `waiting`: the controller is gone; `back`: it is plugged in again and Reconnect is offered.
   * `screen` is the one the pilot was on, which a reconnect returns to.
   */
  show(state: 'waiting' | 'back', message: string, screen: ScreenName | null): void;
}

export interface ReconnectDeps {
  gui: Pick<Gui, 'activeContent'>;
  /** Leaves the current screen for `screen`, as a tap on its tab does. */
  enter: (screen: ScreenName) => void;
  protocol: Pick<VeskProtocol, 'observe'>;
  timers: Timers;
  view: ReconnectView;
  autoReconnect: () => boolean;
  /** True while no connection is open or being made. */
  idle: () => boolean;
  /** Connects again as a press of Connect does, to the controller that was lost. */
  connect: () => void;
}

export interface Reconnect {
  /** The open link was lost while the pilot was on `screen`. */
  lost(screen: ScreenName | null, message: string): void;
  /** The controller of the lost link is plugged in again. */
  arrived(): void;
  reconnect(): void;
}

/**
 * After a lost link: offers Reconnect once the controller is back (or reconnects at once, with
 * the setting), and takes the pilot back to the screen they were on. A reconnect is an ordinary
 * connect; once its settings have been read, the screen that was left is entered again.
 */
export function createReconnect(deps: ReconnectDeps): Reconnect {
  const { gui } = deps;
  /** The loss being recovered from, until a connection has read the settings again. */
  let loss: { screen: ScreenName | null; message: string } | null = null;

  deps.protocol.observe({
    answered(request) {
      if (request.code !== GET_SETTINGS || !loss) return;
      const { screen } = loss;
      loss = null;
      if (screen === null || screen === 'configuration') return;
      // After the engine has finished with this answer; and only if the pilot has not moved.
      deps.timers.setTimeout(() => {
        if (gui.activeContent !== 'configuration' || deps.idle()) return;
        deps.enter(screen);
      }, 0);
    },
  });

  const reconnect: Reconnect = {
    lost(screen, message) {
      loss = { screen, message };
      deps.view.show('waiting', message, screen);
    },

    arrived() {
      if (!loss || !deps.idle()) return;
      if (deps.autoReconnect()) reconnect.reconnect();
      else deps.view.show('back', loss.message, loss.screen);
    },

    reconnect() {
      if (deps.idle()) deps.connect();
    },
  };
  return reconnect;
}
