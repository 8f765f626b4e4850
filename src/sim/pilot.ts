/**
 * The demo's pilot: a scripted 16-second cycle. Four seconds on the ground, disarmed, sweeping
 * the sticks; then armed, throttle up to 60 % and back down, flying gentle circles. AUX 2 flips
 * every cycle, so a mode switch can be seen too.
 */
export interface Sticks {
  /** 0 to 1. */
  throttle: number;
  /** -1 to 1. */
  roll: number;
  pitch: number;
  yaw: number;
  /** Receiver values of AUX 1 to AUX 4, 1000 to 2000. */
  aux: [number, number, number, number];
}

export const CYCLE_S = 16;
const GROUND_S = 4;

const wave = (t: number, period: number, phase = 0) => Math.sin((2 * Math.PI * t) / period + phase);

export function sticksAt(t: number): Sticks {
  const cycle = Math.floor(t / CYCLE_S);
  const phase = t - cycle * CYCLE_S;
  const flying = phase >= GROUND_S;
  // Full sweeps on the ground (a stick check), small corrections in the air; the envelope is
  // continuous so no channel jumps.
  const reach = flying ? 0.35 : 0.35 + 0.55 * Math.sin((Math.PI * phase) / GROUND_S);
  const flick = flying ? Math.min(1, phase - GROUND_S) : 0;
  const throttle = flying
    ? 0.6 * Math.sin((Math.PI * (phase - GROUND_S)) / (CYCLE_S - GROUND_S))
    : 0;
  return {
    throttle,
    // A quicker flick rides on roll and pitch in the air, so the gyroscope has something to show.
    roll: reach * wave(t, 3.1) + flick * 0.15 * wave(t, 0.9),
    pitch: reach * wave(t, 4.3, 1) + flick * 0.12 * wave(t, 1.1, 2),
    yaw: 0.8 * reach * wave(t, 5.7, 2),
    aux: [flying ? 2000 : 1000, cycle % 2 === 1 ? 2000 : 1000, 1000, 1000],
  };
}

/** Receiver channel values as the controller reports them: throttle, roll, pitch, yaw, AUX 1–4. */
export function channelValues(s: Sticks): number[] {
  return [
    1000 + Math.round(s.throttle * 1000),
    1500 + Math.round(s.roll * 500),
    1500 + Math.round(s.pitch * 500),
    1500 + Math.round(s.yaw * 500),
    ...s.aux,
  ];
}
