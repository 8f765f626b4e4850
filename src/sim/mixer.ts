/**
 * Motor mixing per airframe code: each row is one motor's share of roll, pitch and yaw. A
 * tricopter also drives its tail servo on output 4.
 */
type Row = readonly [roll: number, pitch: number, yaw: number];

const MIXERS: Readonly<Record<number, readonly Row[]>> = {
  // Tricopter: rear, front right, front left.
  0: [
    [0, 1.333, 0],
    [-1, -0.667, 0],
    [1, -0.667, 0],
  ],
  // Quad Plus: rear, right, left, front.
  1: [
    [0, 1, -1],
    [-1, 0, 1],
    [1, 0, 1],
    [0, -1, -1],
  ],
  // Quad X: rear right, front right, rear left, front left.
  2: [
    [-1, 1, -1],
    [-1, -1, 1],
    [1, 1, 1],
    [1, -1, -1],
  ],
  // Y4: two coaxial rear motors, front right, front left.
  3: [
    [0, 1, -1],
    [-1, -1, 0],
    [0, 1, 1],
    [1, -1, 0],
  ],
  // Y6: three coaxial pairs.
  4: [
    [0, 1.333, 1],
    [-1, -0.667, -1],
    [1, -0.667, -1],
    [0, 1.333, -1],
    [-1, -0.667, 1],
    [1, -0.667, 1],
  ],
  // Hexacopter Plus.
  5: [
    [-0.866, 0.5, 1],
    [-0.866, -0.5, -1],
    [0, -1, 1],
    [0.866, -0.5, -1],
    [0.866, 0.5, 1],
    [0, 1, -1],
  ],
  // Hexacopter X.
  6: [
    [-0.5, 0.866, 1],
    [-1, 0, -1],
    [-0.5, -0.866, 1],
    [0.5, -0.866, -1],
    [1, 0, 1],
    [0.5, 0.866, -1],
  ],
};

export const TRICOPTER = 0;
export const OUTPUTS = 6;

/** The mixer for an airframe code; an unknown code flies as a Quad X. */
export function mixerFor(copterType: number): readonly Row[] {
  return MIXERS[copterType] ?? MIXERS[2];
}
