/*
 * Compares the text forms of a settings map, the full listing and the list of differences, with
 * literal expected texts. The maps come from the simulator's default payload, run through the real
 * decoder and keyed by control name. A change to a default, label, unit or number of decimals
 * therefore shows up here.
 */
import { describe, expect, it } from 'vitest';
import { decodeSettings } from '../../../../core/settings_codec';
import { defaultSettingsPayload } from '../../../../sim/default_settings';
import { namedValues } from '../../form/fields';
import { differencesText, settingsText } from './settings_text';

/**
 * The version decides which settings the payload carries, and so which lines the text can have.
 */
function controller(version: 100 | 102): Map<string, number> {
  return namedValues(decodeSettings(defaultSettingsPayload(version)));
}

describe('the settings as text', () => {
  it('groups and labels every setting, with units, as the form shows it', () => {
    // The whole text is compared, so indentation, blank lines and the final newline count too.
    expect(settingsText(['VESK FC settings'], controller(102))).toBe(
      `VESK FC settings

Airframe and receiver
  UAV Type: Quad X
  Receiver: FrSky S-BUS
  FS. levelmode Sec.: 3 s

PID & Rates
  Roll: P 1.60 · I 0.035 · D 10.50 · RC Rate 1.00 · Rate 0.70 · RC Curve 0.15
  Pitch: P 1.70 · I 0.040 · D 11.00 · RC Rate 1.00 · Rate 0.70 · RC Curve 0.15
  Yaw: P 4.50 · I 0.050 · D 0.00 · RC Rate 1.00 · Rate 0.60 · RC Curve 0.10
  TPA: P 0.30 · I 0.00 · D 0.20
  Level: P 5.50 · I 0.020 · D 0.00 · Max. Deg. 50 °

General Settings
  Min. Throttle: 1050 µs
  Max. Throttle: 2000 µs
  Min. Command: 1000 µs
  Mid. Command: 1500 µs
  Tri Yaw Mid.: 1500 µs
  Tri Yaw Invert: off
  OneShot 125: on
  OneShot 42: off
  3D Mode: off
  FC Rotation: None

Aux Channel Settings
  AUX 1: High: ARM
  AUX 2: High: Level Mode
  AUX 3: High: Buzzer
  AUX 4: No Action

Filter
  LPF FRQ: Medium

Advanced Configuration
  Use custom TPA influence values: off
  Throttle breakpoint 1: 30 %
  Throttle breakpoint 2: 70 %
  TPA influence at zero throttle: 0 %
  TPA influence at breakpoint 1: 30 %
  TPA influence at breakpoint 2: 70 %
  TPA influence at full throttle: 100 %
  Use PID Voltage Correction: off
  Lipo voltage 1: 12.6 V
  PID strength 1: 100 %
  Lipo voltage 2: 11.4 V
  PID strength 2: 110 %
  Lipo voltage 3: 10.5 V
  PID strength 3: 125 %

Not shown in the form
  Accelerometer trim 1: 0
  Accelerometer trim 2: 0
  PPM channel order: 0
  Accelerometer zero X: 12
  Accelerometer zero Y: -8
  Accelerometer zero Z: 20
`,
    );
  });

  it('leaves out what an older firmware lacks', () => {
    const text = settingsText([], controller(100));
    expect(text).not.toMatch(/FC Rotation|Advanced Configuration|Lipo voltage/);
    // A line that must still be there; without it, an empty text would pass the check above.
    expect(text).toContain('  3D Mode: off\n');
  });

  it('names each difference, from and to, and says when there is none', () => {
    const from = controller(102);
    // A copy, so the changes below leave `from` as it was.
    const to = new Map(from);
    to.set('G_P[0]', 3);
    // Set before maxAng but reported after it: the rows keep the order of the full listing, not
    // that of the changes. Values also get the listing's format, so 3 reads 3.00 and code 1 reads
    // High.
    to.set('LPF', 1);
    to.set('maxAng', 45);
    to.set('ACCZero[2]', 31);
    expect(differencesText(['Controller → snapshot'], from, to)).toBe(
      `Controller → snapshot

4 differences:
  Roll P: 1.60 → 3.00
  Max. Deg.: 50 ° → 45 °
  LPF FRQ: Medium → High
  Accelerometer zero Z: 20 → 31
`,
    );
    // With no difference the count line gives way to a sentence, and the heading stays.
    expect(differencesText(['x'], from, from)).toBe('x\n\nNo differences.\n');
  });
});
