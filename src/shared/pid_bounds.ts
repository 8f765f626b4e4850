/**
 * Bounds of the PID fields, which the form keeps to and the preset service checks shared presets
 * against, so that a shared preset can always be applied and saved.
 */
export interface NumberBounds {
  min: number;
  max: number;
  step: number;
  precision?: number;
}

export const GAIN: NumberBounds = { min: 0, max: 65, step: 0.01, precision: 2 };
export const GAIN_I: NumberBounds = { min: 0, max: 65, step: 0.001, precision: 3 };
export const TPA: NumberBounds = { min: 0, max: 0.9, step: 0.01, precision: 2 };
