import type { ControllerApi } from '../core/controller_api';
import type { ScreenProtocol } from '../core/protocol_types';
import type { ScreenName } from '../core/screen';
import type { Log } from '../core/log';
import type { Timers } from '../core/timers';

/** What a screen is built from; `main` wires the real ones, tests hand in fakes. */
export interface ScreenDeps {
  gui: { activeContent: ScreenName | null };
  protocol: ScreenProtocol;
  /** The controller's settings and telemetry as values, over `protocol`. */
  controller: ControllerApi;
  /** The content area the screen loads itself into. */
  content: HTMLElement;
  document: Document;
  window: Window;
  log: Log;
  timers: Timers;
}
