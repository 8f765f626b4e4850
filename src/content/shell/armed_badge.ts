import type { VeskProtocol } from '../../core/protocol_types';
import { GET_TELEMETRY, type TelemetryRecord } from '../../core/records';
import './shell.css';

export interface ArmedBadge {
  /** Hides the badge: the link is closed, and what it last said no longer holds. */
  reset(): void;
}

/**
 * The header's badge that says the controller is armed, on every screen, for as long as the last
 * telemetry answer said so. Only the data output screen asks for telemetry, so elsewhere the badge
 * keeps what that screen last heard. Not a live region: the data output screen already announces
 * the arming state where it changes.
 */
export function attachArmedBadge(
  badge: HTMLElement,
  protocol: Pick<VeskProtocol, 'observe' | 'data'>,
): ArmedBadge {
  const show = (armed: boolean) => {
    if (badge.hidden === armed) badge.hidden = !armed;
  };
  protocol.observe({
    answered(request) {
      if (request.code !== GET_TELEMETRY) return;
      const armed = (protocol.data[GET_TELEMETRY] as TelemetryRecord | undefined)?.Armed;
      show(typeof armed === 'number' && armed !== 0);
    },
  });
  return { reset: () => show(false) };
}
