import { describe, expect, it } from 'vitest';
import { mixerFor } from '../../sim/mixer';
import { attitudeHtml, MOTOR_SPOTS, viewSpots } from './attitude';
import { liveCraft } from './live_displays';

/** Spots as "position" or "position coax", left to right. */
const spots = (copterType: number, axis: 'roll' | 'pitch') =>
  viewSpots(copterType, axis).map((s) => `${s.at}${s.coaxial ? ' coax' : ''}`);

describe('airframe views', () => {
  // From behind, motors one behind the other merge; from the side, motors side by side do.
  it.each([
    ['Tricopter', 0, ['-0.866', '0', '0.866'], ['-1', '0.5']],
    ['Quad Plus', 1, ['-1', '0', '1'], ['-1', '0', '1']],
    ['Quad X', 2, ['-0.707', '0.707'], ['-0.707', '0.707']],
    ['Y4', 3, ['-0.866', '0 coax', '0.866'], ['-1 coax', '0.5']],
    ['Y6', 4, ['-0.866 coax', '0 coax', '0.866 coax'], ['-1 coax', '0.5 coax']],
    ['Hexacopter Plus', 5, ['-0.866', '0', '0.866'], ['-1', '-0.5', '0.5', '1']],
    ['Hexacopter X', 6, ['-1', '-0.5', '0.5', '1'], ['-0.866', '0', '0.866']],
    ['unknown code, drawn as Quad X', 9, ['-0.707', '0.707'], ['-0.707', '0.707']],
  ])('%s', (_name, copterType, behind, side) => {
    expect(spots(copterType, 'roll')).toEqual(behind);
    expect(spots(copterType, 'pitch')).toEqual(side);
  });

  it('numbers the motors as the outputs, the way the controller mixes them', () => {
    // A motor on the right rolls the craft left when it speeds up, one at the rear pitches the
    // nose down: its mixer row's roll and pitch shares have the opposite signs of its place.
    for (const [copterType, motors] of Object.entries(MOTOR_SPOTS)) {
      const rows = mixerFor(Number(copterType));
      expect(rows).toHaveLength(motors.length);
      motors.forEach((motor, i) => {
        expect([Math.sign(motor.x), Math.sign(motor.y)]).toEqual([
          -Math.sign(rows[i][0]) || 0,
          -Math.sign(rows[i][1]) || 0,
        ]);
      });
    }
    const numbers = (copterType: number, axis: 'roll' | 'pitch') =>
      viewSpots(copterType, axis).map((spot) => spot.motors.join(' '));
    // Quad X from behind: the left motors are outputs 3 and 4; from the side the rear are 1, 3.
    expect(numbers(2, 'roll')).toEqual(['3 4', '1 2']);
    expect(numbers(2, 'pitch')).toEqual(['1 3', '2 4']);
    expect(numbers(4, 'pitch')).toEqual(['1 4', '2 3 5 6']);
    expect(attitudeHtml(2)).toContain('>3 4</text>');
  });

  it('draws one motor per spot and two per coaxial spot, the nose only from the side', () => {
    const html = attitudeHtml(4);
    const [behind, side] = html.split('</figure>');
    expect(behind.match(/class="motor/g)).toHaveLength(6);
    expect(side.match(/class="motor/g)).toHaveLength(4);
    expect(behind).not.toContain('class="nose"');
    expect(side).toContain('class="nose"');
    expect(attitudeHtml(9)).toContain('data-airframe="2"');
  });
});

describe('attitude views in the DOM', () => {
  /** The two views as the DOM gets them: each write of a rotation, recorded. */
  function recorder() {
    const calls: string[] = [];
    const view = (axis: string) =>
      liveCraft({} as Element, [], {
        setRotate: (angle, cx, cy) => calls.push(`${axis} ${angle} ${cx} ${cy}`),
      });
    const roll = view('roll');
    const pitch = view('pitch');
    const show = (r: number, p: number) => {
      roll.set(r);
      pitch.set(p);
      roll.write();
      pitch.write();
    };
    return { calls, show };
  }

  it('turns each view by its angle to 0.1°, writing only a view whose shown angle changed', () => {
    const { calls, show } = recorder();
    show(0.04, -0.04); // both still level
    show(12.34, 0);
    show(12.3, 0); // same to 0.1°
    show(12.3, -5.06);
    show(-0.05, -5.1); // roll back to level (halves up), pitch unchanged
    expect(calls).toEqual(['roll 12.3 0 0', 'pitch -5.1 0 0', 'roll 0 0 0']);
  });

  it('keeps the last picture rather than writing a rotation that is not a number', () => {
    const { calls, show } = recorder();
    show(3, 4);
    show(NaN, Infinity);
    expect(calls).toEqual(['roll 3 0 0', 'pitch 4 0 0']);
  });
});
