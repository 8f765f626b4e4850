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
  /** Two motors on one arm, one above it and one below. */
  coaxial?: boolean;
}

const S30 = 0.5;
const C30 = Math.sqrt(3) / 2;
const D45 = Math.SQRT1_2;

/** Motor layouts by `CopterType`, as the airframe pictures draw them. */
const MOTOR_SPOTS: Readonly<Record<number, readonly MotorSpot[]>> = {
  // Tricopter: front left, front right, rear (on the yaw servo).
  0: [
    { x: -C30, y: S30 },
    { x: C30, y: S30 },
    { x: 0, y: -1 },
  ],
  // Quad Plus.
  1: [
    { x: 0, y: 1 },
    { x: 1, y: 0 },
    { x: 0, y: -1 },
    { x: -1, y: 0 },
  ],
  // Quad X.
  2: [
    { x: -D45, y: D45 },
    { x: D45, y: D45 },
    { x: D45, y: -D45 },
    { x: -D45, y: -D45 },
  ],
  // Y4: two arms forward, a coaxial pair at the rear.
  3: [
    { x: -C30, y: S30 },
    { x: C30, y: S30 },
    { x: 0, y: -1, coaxial: true },
  ],
  // Y6: three coaxial pairs.
  4: [
    { x: -C30, y: S30, coaxial: true },
    { x: C30, y: S30, coaxial: true },
    { x: 0, y: -1, coaxial: true },
  ],
  // Hexacopter Plus: arms forward, backward and at 30° either side of them.
  5: [
    { x: 0, y: 1 },
    { x: C30, y: S30 },
    { x: C30, y: -S30 },
    { x: 0, y: -1 },
    { x: -C30, y: -S30 },
    { x: -C30, y: S30 },
  ],
  // Hexacopter X: arms to the sides and at 30° either side of forward and backward.
  6: [
    { x: S30, y: C30 },
    { x: 1, y: 0 },
    { x: S30, y: -C30 },
    { x: -S30, y: -C30 },
    { x: -1, y: 0 },
    { x: -S30, y: C30 },
  ],
};

/** The controller flies an unknown airframe code as a Quad X, and so it is drawn. */
const FALLBACK_AIRFRAME = 2;

/** A motor position as one view shows it: left (-1) to right (1) across the picture. */
export interface ViewSpot {
  at: number;
  coaxial: boolean;
}

/**
 * Where a view shows motors. Motors one behind the other from that side share one spot; a spot
 * is coaxial if any motor in it is. Spots are ordered left to right.
 */
export function viewSpots(copterType: number, axis: AttitudeAxis): ViewSpot[] {
  const motors = MOTOR_SPOTS[copterType] ?? MOTOR_SPOTS[FALLBACK_AIRFRAME];
  const spots: ViewSpot[] = [];
  for (const motor of motors) {
    // From behind the right side is on the right; from the side the nose is.
    const at = Math.round((axis === 'roll' ? motor.x : motor.y) * 1000) / 1000;
    const same = spots.find((s) => s.at === at);
    if (same) same.coaxial ||= motor.coaxial === true;
    else spots.push({ at, coaxial: motor.coaxial === true });
  }
  return spots.sort((a, b) => a.at - b.at);
}

/**
 * Half the arm span in picture units; the view box is 120 × 60 around the centre of rotation, and
 * sky and ground reach past it to fill a box of any shape.
 */
const ARM = 44;
const PROP = 12;

function motorSvg(spot: ViewSpot): string {
  const x = spot.at * ARM;
  const upper = `<rect class="motor" x="${x - 4}" y="-9" width="8" height="7" rx="1.5"/><line class="prop" x1="${x - PROP}" y1="-11" x2="${x + PROP}" y2="-11"/>`;
  if (!spot.coaxial) return upper;
  return `${upper}<rect class="motor lower" x="${x - 4}" y="2" width="8" height="7" rx="1.5"/><line class="prop" x1="${x - PROP}" y1="11" x2="${x + PROP}" y2="11"/>`;
}

function viewSvg(copterType: number, axis: AttitudeAxis, title: string): string {
  const spots = viewSpots(copterType, axis);
  const left = Math.min(0, spots[0].at) * ARM;
  const right = Math.max(0, spots[spots.length - 1].at) * ARM;
  // From the side a camera marks the nose, on the right.
  const body =
    axis === 'roll'
      ? '<rect class="body" x="-9" y="-5" width="18" height="10" rx="2"/>'
      : '<rect class="body" x="-12" y="-5" width="24" height="10" rx="2"/><path class="nose" d="M12 -4 L18 -1 L18 3 L12 4 Z"/>';
  return `<svg id="attitude-${axis}" class="attitude-view" viewBox="-60 -30 120 60" role="img" aria-label="${title}">
  <rect class="ground" x="-300" y="0" width="600" height="300"/>
  <line class="horizon" x1="-300" y1="0" x2="300" y2="0"/>
  <g class="craft" transform="rotate(0)">
    <line class="arm" x1="${left}" y1="0" x2="${right}" y2="0"/>
    ${body}
    ${spots.map(motorSvg).join('')}
  </g>
</svg>`;
}

/** The two views of the airframe `copterType`, level. */
export function attitudeHtml(copterType: number): string {
  const shown = copterType in MOTOR_SPOTS ? copterType : FALLBACK_AIRFRAME;
  return `<figure class="attitude-figure" data-airframe="${shown}">${viewSvg(shown, 'roll', 'Attitude seen from behind')}<figcaption>Roll</figcaption></figure>
<figure class="attitude-figure" data-airframe="${shown}">${viewSvg(shown, 'pitch', 'Attitude seen from the side')}<figcaption>Pitch</figcaption></figure>`;
}

/** The one rotation of a view's airframe, changed in place so that an update allocates nothing. */
export interface Rotation {
  setRotate(angle: number, cx: number, cy: number): void;
}

export interface AttitudeDisplay {
  /** Tilts the views to these angles in degrees; a view changes only when its angle, to 0.1°, does. */
  show(rollDeg: number, pitchDeg: number): void;
}

/** Drives the two rotations; both start level. */
export function attitudeDisplay(roll: Rotation, pitch: Rotation): AttitudeDisplay {
  let shownRoll = 0;
  let shownPitch = 0;
  return {
    show(rollDeg, pitchDeg) {
      // A rotation must be finite; decoded angles always are, so this only guards the loop.
      const r = Math.round(rollDeg * 10) / 10;
      if (r !== shownRoll && Number.isFinite(r)) {
        shownRoll = r;
        roll.setRotate(r, 0, 0);
      }
      const p = Math.round(pitchDeg * 10) / 10;
      if (p !== shownPitch && Number.isFinite(p)) {
        shownPitch = p;
        pitch.setRotate(p, 0, 0);
      }
    },
  };
}

/** The rotation of the airframe in the view `axis` under `root`, as written by `attitudeHtml`. */
export function rotationOf(root: ParentNode, axis: AttitudeAxis): Rotation {
  const craft = root.querySelector<SVGGElement>(`#attitude-${axis} .craft`);
  if (!craft) throw new Error(`#attitude-${axis} is missing from the data output layout`);
  return craft.transform.baseVal.getItem(0);
}
