import type { TelemetryFields } from '../core/telemetry_layout';
import type { ModelSettings } from './firmware_layout';
import { mixerFor, OUTPUTS, TRICOPTER } from './mixer';
import { channelValues, sticksAt, type Sticks } from './pilot';

/**
 * The simulated aircraft behind the telemetry: attitude from the pilot's sticks, sensors with
 * noise and motor vibration, a 3S pack that drains and sags under load, and six ESCs.
 * Values are produced in the telemetry record's decoded units.
 */
export interface FlightModel {
  /** Advances the model to `t` seconds and reports its state. */
  sample(t: number, settings: ModelSettings): TelemetryFields;
}

// Sensor bias of the simulated accelerometer, in g; the default accelerometer zero matches it.
const ACC_BIAS = [0.012, -0.008, 0.02];
// Raw sensor scales: ±16 g and ±2000 °/s ranges of a common 6-axis IMU.
const ACC_LSB_PER_G = 2048;
const GYRO_LSB_PER_DPS = 16.4;
const PACK_FULL_V = 12.6;
const PACK_EMPTY_V = 10.5;
const PACK_MAH = 2200;
// A fresh pack goes in once 80 % is used, so the demo never runs flat.
const PACK_SWAP_MAH = 0.8 * PACK_MAH;
const PACK_OHMS = 0.012;
const BOARD_AMPS = 0.35;
const AMBIENT_C = 26;
const ESC_HEAT_S = 25;
// Electrical rpm of a 2300 KV motor with 7 pole pairs, at 90 % of its no-load speed.
const ERPM_PER_VOLT = 7 * 2300 * 0.9;
// Never step the model by more than this, so a pause in polling does not drain the pack.
const MAX_STEP_S = 1;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const deg = (rad: number) => (rad * 180) / Math.PI;
const rad = (d: number) => (d * Math.PI) / 180;

interface Attitude {
  roll: number;
  pitch: number;
  yaw: number;
}

function switchState(value: number): 'low' | 'mid' | 'high' {
  if (value > 1700) return 'high';
  return value >= 1300 ? 'mid' : 'low';
}

/** Armed state and flight mode as the firmware derives them from the AUX functions. */
export function flightState(s: Sticks, settings: ModelSettings): { armed: boolean; mode: number } {
  const funcs = [settings.aux1Funk, settings.aux2Funk, settings.aux3Funk, settings.aux4Funk];
  let armed = false;
  let level = false;
  let threeD = false;
  funcs.forEach((f, i) => {
    const pos = switchState(s.aux[i]);
    if (f === 1 && pos === 'high') armed = true;
    if ((f === 2 && pos === 'high') || (f === 6 && pos === 'mid')) level = true;
    if ((f === 3 || f === 6) && pos === 'high') threeD = true;
  });
  const mode = threeD && settings.Active3DMode === 1 ? 2 : level ? 1 : 0;
  return { armed, mode };
}

export function createFlightModel(random: () => number): FlightModel {
  const noise = (amplitude: number) => (random() * 2 - 1) * amplitude;
  let lastT: number | null = null;
  let usedMah = 0;
  const escTemp = Array.from({ length: OUTPUTS }, (_, k) => AMBIENT_C + k * 0.4);
  const escMah = new Array<number>(OUTPUTS).fill(0);
  const peaks = { temp: 0, minVolt: Infinity, amps: 0, rpm: 0, watts: 0 };

  function swapPack(): void {
    usedMah = 0;
    escMah.fill(0);
    Object.assign(peaks, { temp: 0, minVolt: Infinity, amps: 0, rpm: 0, watts: 0 });
  }

  /** Share of full lift, 0 on the ground, 1 once the throttle is clearly up. */
  function airborne(s: Sticks, settings: ModelSettings): number {
    return flightState(s, settings).armed ? clamp(s.throttle / 0.15, 0, 1) : 0;
  }

  function attitudeAt(t: number, settings: ModelSettings): Attitude {
    const s = sticksAt(t);
    const a = airborne(s, settings);
    const tilt = settings.maxAng;
    // Resting on the bench slightly off level; in the air the sticks lean it, with a wobble.
    return {
      roll: 0.8 + a * (s.roll * tilt + 1.5 * Math.sin(2 * Math.PI * 1.7 * t)),
      pitch: -0.5 + a * (s.pitch * tilt + 1.2 * Math.sin(2 * Math.PI * 1.3 * t + 0.5)),
      yaw: -20 + a * 40 * Math.sin((2 * Math.PI * t) / 9),
    };
  }

  function sample(t: number, settings: ModelSettings): TelemetryFields {
    const dt = lastT === null ? 0 : clamp(t - lastT, 0, MAX_STEP_S);
    lastT = t;
    const sticks = sticksAt(t);
    const { armed, mode } = flightState(sticks, settings);
    const vibration = armed ? sticks.throttle : 0;

    // Rates are the attitude's slope, taken over 5 ms.
    const h = 0.005;
    const now = attitudeAt(t, settings);
    const before = attitudeAt(t - h, settings);
    const gyroNoise = 0.6 + 8 * vibration;
    const rates = [
      (now.roll - before.roll) / h + noise(gyroNoise),
      (now.pitch - before.pitch) / h + noise(gyroNoise),
      (now.yaw - before.yaw) / h + noise(gyroNoise),
    ];

    const accNoise = 0.003 + 0.05 * vibration;
    const r = rad(now.roll);
    const p = rad(now.pitch);
    const acc = [
      -Math.sin(p) + ACC_BIAS[0] + noise(accNoise),
      Math.sin(r) * Math.cos(p) + ACC_BIAS[1] + noise(accNoise),
      Math.cos(r) * Math.cos(p) + ACC_BIAS[2] + noise(accNoise),
    ];
    const zero = settings.ACCZero.map((z) => z / 1000);
    const [cx, cy, cz] = acc.map((v, i) => v - zero[i]);

    // Motors.
    const mixer = mixerFor(settings.CopterType);
    const span = settings.MaxThrottle16 - settings.MinThrottle16;
    const base = settings.MinThrottle16 + sticks.throttle * span;
    const pwm = new Array<number>(OUTPUTS).fill(0);
    mixer.forEach(([mr, mp, my], i) => {
      const correction = mr * sticks.roll * 120 + mp * sticks.pitch * 120 + my * sticks.yaw * 80;
      pwm[i] = armed
        ? Math.round(
            clamp(base + correction + noise(4), settings.MinThrottle16, settings.MaxThrottle16),
          )
        : settings.MinCommand16;
    });
    if (settings.CopterType === TRICOPTER) {
      const direction = settings.TYinv8 ? -1 : 1;
      pwm[3] = Math.round(settings.TYmid16 + direction * sticks.yaw * 300);
    }

    // Power: per-motor current grows with the square of its command.
    const command = mixer.map((_, i) => (armed ? clamp((pwm[i] - 1000) / 1000, 0, 1) : 0));
    const amps = command.map((c) => (armed ? 0.15 + 22 * c * c : 0.02));
    const totalAmps = amps.reduce((sum, a) => sum + a, BOARD_AMPS);
    usedMah += (totalAmps * dt * 1000) / 3600;
    amps.forEach((a, k) => (escMah[k] += (a * dt * 1000) / 3600));
    if (usedMah >= PACK_SWAP_MAH) swapPack();
    const volts =
      PACK_FULL_V - (PACK_FULL_V - PACK_EMPTY_V) * (usedMah / PACK_MAH) - PACK_OHMS * totalAmps;

    const esc: number[][] = Array.from({ length: OUTPUTS }, () => [0, 0, 0, 0, 0]);
    let hottest = 0;
    let lowest = Infinity;
    let most = 0;
    let fastest = 0;
    mixer.forEach((_, k) => {
      const target = AMBIENT_C + 1.8 * amps[k];
      escTemp[k] += (target - escTemp[k]) * Math.min(1, dt / ESC_HEAT_S);
      const escVolts = volts - 0.01 * k;
      const rpm = (command[k] * ERPM_PER_VOLT * escVolts) / 100;
      esc[k] = [
        Math.round(escTemp[k]),
        Math.round(escVolts * 100),
        Math.round(amps[k] * 100),
        Math.round(escMah[k]),
        Math.round(rpm),
      ];
      hottest = Math.max(hottest, esc[k][0]);
      lowest = Math.min(lowest, esc[k][1]);
      most = Math.max(most, amps[k]);
      fastest = Math.max(fastest, esc[k][4]);
    });
    peaks.temp = Math.max(peaks.temp, hottest);
    peaks.minVolt = Math.min(peaks.minVolt, lowest);
    peaks.amps = Math.max(peaks.amps, most);
    peaks.rpm = Math.max(peaks.rpm, fastest);
    peaks.watts = Math.max(peaks.watts, volts * (totalAmps - BOARD_AMPS));
    const totalMah = escMah.slice(0, mixer.length).reduce((sum, m) => sum + m, 0);

    const load = command.reduce((sum, c) => sum + c, 0) / command.length;
    const channels = channelValues(sticks);
    return {
      RXcommands: channels,
      Armed: armed ? 1 : 0,
      LiPoVolt: Math.round(volts * 100) / 1000,
      GyroXYZ: rates.map((v) => Math.round(clamp(v * GYRO_LSB_PER_DPS, -32768, 32767))),
      ACCXYZ: acc.map((v) => Math.round(v * ACC_LSB_PER_G)),
      // Degrees in hundredths, as the firmware sends them.
      angle: [now.roll, now.pitch, now.yaw].map((d) => Math.round(d * 100) / 1000),
      I2C_Errors: 0,
      calibGyroDone: 1,
      failsave: 0,
      debug: 0,
      foundRX: 1,
      // Scaled so that 1 stands for the gyroscope's full 2000 °/s.
      GyroRaw: rates.map((v) => Math.round(v / 2) / 1000),
      ACCRaw: acc.map((v) => Math.round(v * 1000) / 1000),
      ACCtrim: settings.ACCtrim.slice(0, 2),
      ACCAng: [deg(Math.atan2(cy, cz)), deg(Math.atan2(-cx, Math.hypot(cy, cz)))].map(
        (d) => Math.round(d * 100) / 1000,
      ),
      mode,
      PWMOutVals: pwm,
      debug2: 0,
      idleTime: Math.round(clamp(56 - 14 * load + noise(3), 40, 60)),
      ESC_Telemetrie0: esc[0],
      ESC_Telemetrie1: esc[1],
      ESC_Telemetrie2: esc[2],
      ESC_Telemetrie3: esc[3],
      ESC_Telemetrie4: esc[4],
      ESC_Telemetrie5: esc[5],
      ESC_TelemetrieStats: [
        peaks.temp,
        Number.isFinite(peaks.minVolt) ? peaks.minVolt : 0,
        Math.round(peaks.amps * 10),
        Math.round(totalMah),
        peaks.rpm,
        Math.round(peaks.watts),
      ],
    };
  }

  return { sample };
}
