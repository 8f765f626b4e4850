import type { TelemetryFields } from '../../core/telemetry_layout';

/*
 * The telemetry fields the screen shows in other units than the record holds them: the displays,
 * the gyroscope extremes and the recording all read them here.
 */

/** Angle `axis` in degrees. */
export const angleDeg = (t: TelemetryFields, axis: number): number => t.angle[axis] * 10;

/** Gyroscope `axis` in degrees per second: the scaled reading is 1 at its full 2000 °/s. */
export const gyroDegPerS = (t: TelemetryFields, axis: number): number => t.GyroRaw[axis] * 2000;

/** Battery voltage in volts. */
export const batteryVolts = (t: TelemetryFields): number => t.LiPoVolt * 10;
