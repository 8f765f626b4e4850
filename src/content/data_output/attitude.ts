/**
 * The attitude picture: the selected airframe seen from behind and from the side, tilted by the
 * controller's `angle` X (roll) and Y (pitch) over a fixed horizon.
 *
 * Sign convention, the controller's: positive roll lowers the right side, positive pitch lowers
 * the nose. A positive pitch demand speeds up the rear motors, and the reported pitch angle
 * follows it. The side view has the nose on the right, so in SVG's clockwise-positive rotation
 * both views turn by the angle itself.
 */

export type AttitudeAxis = 'roll' | 'pitch';

/** A motor seen from above, arm length 1: `x` to the right, `y` forward. */
interface MotorSpot {
  x: number;
  y: number;
}

const S30 = 0.5;
const C30 = Math.sqrt(3) / 2;
const D45 = Math.SQRT1_2;

/**
 * Motor layouts by `CopterType`, motor by motor in the order of the outputs (PWM 1 first), as
 * the controller mixes them. Two motors at one place are a coaxial pair, one above the arm and
 * one below.
 */
export const MOTOR_SPOTS: Readonly<Record<number, readonly MotorSpot[]>> = {
  // Tricopter: rear (on the yaw servo), front right, front left.
  0: [
    { x: 0, y: -1 },
    { x: C30, y: S30 },
    { x: -C30, y: S30 },
  ],
  // Quad Plus: rear, right, left, front.
  1: [
    { x: 0, y: -1 },
    { x: 1, y: 0 },
    { x: -1, y: 0 },
    { x: 0, y: 1 },
  ],
  // Quad X: rear right, front right, rear left, front left.
  2: [
    { x: D45, y: -D45 },
    { x: D45, y: D45 },
    { x: -D45, y: -D45 },
    { x: -D45, y: D45 },
  ],
  // Y4: a coaxial pair at the rear (outputs 1 and 3), two arms forward.
  3: [
    { x: 0, y: -1 },
    { x: C30, y: S30 },
    { x: 0, y: -1 },
    { x: -C30, y: S30 },
  ],
  // Y6: three coaxial pairs, rear, front right and front left, upper motors first.
  4: [
    { x: 0, y: -1 },
    { x: C30, y: S30 },
    { x: -C30, y: S30 },
    { x: 0, y: -1 },
    { x: C30, y: S30 },
    { x: -C30, y: S30 },
  ],
  // Hexacopter Plus: arms forward, backward and at 30° either side of them.
  5: [
    { x: C30, y: -S30 },
    { x: C30, y: S30 },
    { x: 0, y: 1 },
    { x: -C30, y: S30 },
    { x: -C30, y: -S30 },
    { x: 0, y: -1 },
  ],
  // Hexacopter X: arms to the sides and at 30° either side of forward and backward.
  6: [
    { x: S30, y: -C30 },
    { x: 1, y: 0 },
    { x: S30, y: C30 },
    { x: -S30, y: C30 },
    { x: -1, y: 0 },
    { x: -S30, y: -C30 },
  ],
};

/** The controller flies an unknown airframe code as a Quad X, and so it is drawn. */
const FALLBACK_AIRFRAME = 2;

/** A motor position as one view shows it: left (-1) to right (1) across the picture. */
export interface ViewSpot {
  at: number;
  coaxial: boolean;
  /** The outputs of the motors there (1 for PWM 1), lowest first. */
  motors: number[];
}

const round3 = (v: number) => Math.round(v * 1000) / 1000;

/**
 * Where a view shows motors. Motors one behind the other from that side share one spot; a spot
 * is coaxial if two of its motors sit at one place. Spots are ordered left to right.
 */
export function viewSpots(copterType: number, axis: AttitudeAxis): ViewSpot[] {
  const motors = MOTOR_SPOTS[copterType] ?? MOTOR_SPOTS[FALLBACK_AIRFRAME];
  const spots: ViewSpot[] = [];
  motors.forEach((motor, i) => {
    // From behind the right side is on the right; from the side the nose is.
    const at = round3(axis === 'roll' ? motor.x : motor.y);
    const coaxial = motors.some(
      (other, j) =>
        j !== i && round3(other.x) === round3(motor.x) && round3(other.y) === round3(motor.y),
    );
    const same = spots.find((s) => s.at === at);
    if (same) {
      same.coaxial ||= coaxial;
      same.motors.push(i + 1);
    } else spots.push({ at, coaxial, motors: [i + 1] });
  });
  return spots.sort((a, b) => a.at - b.at);
}

/**
 * Half the arm span in picture units; the view box is 120 × 60 around the centre of rotation, and
 * sky and ground reach past it to fill a box of any shape.
 */
const ARM = 44;
const PROP = 12;

/** One part of an airframe view, in picture units around the centre of rotation. */
export type CraftPart =
  | { part: 'arm' | 'prop'; line: readonly [number, number, number, number] }
  | {
      part: 'body' | 'motor';
      rect: readonly [number, number, number, number];
      radius: number;
      /** The lower motor of a coaxial pair. */
      lower?: boolean;
    }
  | { part: 'nose'; polygon: ReadonlyArray<readonly [number, number]> }
  /** The motor numbers of a spot, as the motor bars number them, written above it. */
  | { part: 'number'; at: readonly [number, number]; text: string };

/** The parts of the airframe `copterType` seen along `axis`, in drawing order. */
export function craftParts(copterType: number, axis: AttitudeAxis): CraftPart[] {
  const spots = viewSpots(copterType, axis);
  const left = Math.min(0, spots[0].at) * ARM;
  const right = Math.max(0, spots[spots.length - 1].at) * ARM;
  const parts: CraftPart[] = [{ part: 'arm', line: [left, 0, right, 0] }];
  // From the side a camera marks the nose, on the right.
  if (axis === 'roll') parts.push({ part: 'body', rect: [-9, -5, 18, 10], radius: 2 });
  else
    parts.push(
      { part: 'body', rect: [-12, -5, 24, 10], radius: 2 },
      {
        part: 'nose',
        polygon: [
          [12, -4],
          [18, -1],
          [18, 3],
          [12, 4],
        ],
      },
    );
  for (const spot of spots) {
    const x = spot.at * ARM;
    parts.push(
      { part: 'motor', rect: [x - 4, -9, 8, 7], radius: 1.5 },
      { part: 'prop', line: [x - PROP, -11, x + PROP, -11] },
    );
    if (spot.coaxial)
      parts.push(
        { part: 'motor', rect: [x - 4, 2, 8, 7], radius: 1.5, lower: true },
        { part: 'prop', line: [x - PROP, 11, x + PROP, 11] },
      );
    parts.push({ part: 'number', at: [x, -15], text: spot.motors.join(' ') });
  }
  return parts;
}

function partSvg(p: CraftPart): string {
  if ('line' in p) {
    const [x1, y1, x2, y2] = p.line;
    return `<line class="${p.part}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"/>`;
  }
  if ('rect' in p) {
    const [x, y, width, height] = p.rect;
    const cls = p.lower ? 'motor lower' : p.part;
    return `<rect class="${cls}" x="${x}" y="${y}" width="${width}" height="${height}" rx="${p.radius}"/>`;
  }
  if ('text' in p)
    return `<text class="number" x="${p.at[0]}" y="${p.at[1]}" text-anchor="middle">${p.text}</text>`;
  const [first, ...rest] = p.polygon;
  return `<path class="nose" d="M${first.join(' ')} ${rest.map((q) => `L${q.join(' ')}`).join(' ')} Z"/>`;
}

/** The view box around the centre of rotation, in picture units. */
export const VIEW_BOX = { x: -60, y: -30, width: 120, height: 60 } as const;

/**
 * A view: the horizon, and over it the airframe in an SVG of its own, with the same view box.
 * Where a canvas paints the airframe, its own SVG is left unrendered (its layout would otherwise
 * be redone, part by part, at every change of the angle), yet script can still measure it.
 */
function viewHtml(copterType: number, axis: AttitudeAxis, title: string): string {
  const box = `${VIEW_BOX.x} ${VIEW_BOX.y} ${VIEW_BOX.width} ${VIEW_BOX.height}`;
  return `<div id="attitude-${axis}" class="attitude-view" role="img" aria-label="${title}">
  <svg class="attitude-scene" viewBox="${box}" aria-hidden="true">
    <rect class="ground" x="-300" y="0" width="600" height="300"/>
    <line class="horizon" x1="-300" y1="0" x2="300" y2="0"/>
  </svg>
  <svg class="attitude-craft" viewBox="${box}" aria-hidden="true">
    <g class="craft" transform="rotate(0)">
      ${craftParts(copterType, axis).map(partSvg).join('')}
    </g>
  </svg>
</div>`;
}

/** The airframe the views show for `copterType`. */
export const shownAirframe = (copterType: number) =>
  copterType in MOTOR_SPOTS ? copterType : FALLBACK_AIRFRAME;

/** The two views of the airframe `copterType`, level. */
export function attitudeHtml(copterType: number): string {
  const shown = shownAirframe(copterType);
  return `<figure class="attitude-figure" data-airframe="${shown}">${viewHtml(shown, 'roll', 'Attitude seen from behind')}<figcaption>Roll</figcaption></figure>
<figure class="attitude-figure" data-airframe="${shown}">${viewHtml(shown, 'pitch', 'Attitude seen from the side')}<figcaption>Pitch</figcaption></figure>`;
}

/** The one rotation of a view's airframe, changed in place so that an update allocates nothing. */
export interface Rotation {
  setRotate(angle: number, cx: number, cy: number): void;
}

/** The rotation of the airframe in the view `axis` under `root`, as written by `attitudeHtml`. */
export function rotationOf(root: ParentNode, axis: AttitudeAxis): Rotation {
  const craft = root.querySelector<SVGGElement>(`#attitude-${axis} .craft`);
  if (!craft) throw new Error(`#attitude-${axis} is missing from the data output layout`);
  return craft.transform.baseVal.getItem(0);
}
