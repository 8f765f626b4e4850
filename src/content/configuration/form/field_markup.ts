/*
 * Builds the configuration form's HTML as plain strings and touches no DOM. The single-control
 * builders look a field up by its setting name through `fieldDef`, which throws on an unknown or
 * hidden name, so a misspelt field fails while the markup is being built. The table builders wrap
 * those controls in cells and leave empty `data-place` elements for content that is inserted
 * later.
 */
import { settingName } from '../../../core/settings_codec';
import { escapeHtml } from '../../../shared/html';
import {
  AXES,
  AXIS_COLUMNS,
  fieldDef,
  type FieldKey,
  type ListFieldDef,
  type NumberFieldDef,
} from './fields';

/** The form's controls as markup; every control's attributes come from the field table. */

export function numberInput(name: string, attrs = ''): string {
  // The cast is unchecked: the name of a list or checkbox field would put the text "undefined"
  // into the bounds attributes.
  const def = fieldDef(name) as NumberFieldDef;
  // Compared with undefined because 0 is a real precision: `maxAng` gets `data-precision="0"`,
  // while `MinThrottle16` gets no such attribute.
  const precision = def.precision === undefined ? '' : ` data-precision="${def.precision}"`;
  return (
    `<input type="text" inputmode="decimal" autocomplete="off" spellcheck="false"` +
    ` name="${escapeHtml(name)}" aria-label="${escapeHtml(def.label)}"` +
    ` data-min="${def.min}" data-max="${def.max}" data-step="${def.step}"${precision}${attrs}>`
  );
}

/**
 * `attrs` goes into the tag as it stands, so it must begin with a space and be escaped already;
 * `describedBy` returns text in that form.
 */
export function select(name: string, attrs = ''): string {
  const def = fieldDef(name) as ListFieldDef;
  const options = def.options
    .map((option) => {
      const title = option.hint ? ` title="${escapeHtml(option.hint)}"` : '';
      // A hidden option is still in the list, so its code can be selected when the record holds
      // it. Receiver code 0 is hidden as never listed; codes 12 and 13 start hidden and carry
      // their version in `data-from-version`.
      const hidden = option.neverListed || option.fromVersion ? ' hidden' : '';
      const from = option.fromVersion ? ` data-from-version="${option.fromVersion}"` : '';
      return `<option value="${option.code}"${title}${hidden}${from}>${escapeHtml(option.text)}</option>`;
    })
    .join('');
  return `<select name="${escapeHtml(name)}" aria-label="${escapeHtml(def.label)}"${attrs}>${options}</select>`;
}

export function checkbox(name: string, attrs = ''): string {
  return (
    `<label class="check"><input type="checkbox" name="${escapeHtml(name)}"${attrs}>` +
    `<span>${escapeHtml(fieldDef(name).label)}</span></label>`
  );
}

/** The id of a field's hint, which the field names as its description. */
const hintId = (name: string) => `hint-${name}`;
/**
 * The id exists only if `row` got both the hint and the same name.
 */
export const describedBy = (name: string) => ` aria-describedby="${hintId(name)}"`;

/** A labelled control on its own line, with an optional hint (of field `name`) below the label. */
export function row(label: string, control: string, hint?: string, name?: string): string {
  const hintText =
    hint && name ? `<span class="hint" id="${hintId(name)}">${escapeHtml(hint)}</span>` : '';
  return (
    `<label class="row"><span class="row-label"><span>${escapeHtml(label)}</span>${hintText}</span>` +
    `${control}</label>`
  );
}

/** A row-heading column, then `count` columns of equal width. */
function columns(count: number): string {
  return `<colgroup><col class="row-head">${'<col>'.repeat(count)}</colgroup>`;
}

const COLUMN_HEADS = AXIS_COLUMNS.map(([, , heading]) => heading);

/**
 * `settingName` joins key and index: `G_P` with 0 becomes `G_P[0]`, while `maxAng` without an
 * index stays as it is.
 */
function pidCell(field: FieldKey, index?: number): string {
  return `<td>${numberInput(settingName({ field, index }))}</td>`;
}

/**
 * Each body row must fill seven columns, the heading plus six. The Level row holds three gains,
 * `maxAng` and two blanks, which puts `maxAng` in the fifth column under "Max. Deg.".
 */
export function pidTable(): string {
  // The position in `AXES` is also the settings index, so the Pitch row edits `G_P[1]`.
  const axisRows = AXES.map((axis, index) => {
    const cells = AXIS_COLUMNS.map(([field]) => pidCell(field, index)).join('');
    return `<tr><th scope="row">${axis}</th>${cells}</tr>`;
  }).join('');
  const tpa = [0, 1, 2].map((i) => pidCell('TPA', i)).join('');
  const level = (['A_P', 'A_I', 'A_D'] as const).map((field) => pidCell(field)).join('');
  return `
<div class="pid-scroll">
  <table class="pid-table">
    ${columns(6)}
    <thead>
      <tr class="preset-line"><td colspan="7"><div class="preset-row" data-place="presets"></div></td></tr>
      <tr><td></td>${COLUMN_HEADS.map((h) => `<th scope="col">${h}</th>`).join('')}</tr>
    </thead>
    <tbody>
      ${axisRows}
      <tr><th scope="row">TPA</th>${tpa}<td></td><td></td><td></td></tr>
      <tr class="sub-head"><td></td><td></td><td></td><td></td><th scope="col">Max. Deg.</th><td></td><td></td></tr>
      <tr><th scope="row">Level</th>${level}${pidCell('maxAng')}<td></td><td></td></tr>
    </tbody>
  </table>
</div>`;
}

/**
 * The section starts hidden. The throttle row has inputs for its two breakpoints only, since its
 * ends are fixed at 0 and 100, whereas the influence row has four.
 */
export function advancedBlock(): string {
  const bp = (name: string) => `<td>${numberInput(name)}</td>`;
  return `
<section id="advanced" class="group advanced" hidden>
  <h2>Advanced Configuration (use it only if you know what you are doing. for normal flying not needed!)</h2>
  ${checkbox('CustomTPAInfluence')}
  <h3>TPA Influence</h3>
  <div class="table-scroll">
    <table class="grid-table">
      <colgroup><col class="row-head"><col class="end-col"><col><col><col class="end-col"></colgroup>
      <thead><tr><td></td><th scope="col">Zero Throttle</th><th scope="col">Breakpoint 1</th><th scope="col">Breakpoint 2</th><th scope="col">Full Throttle</th></tr></thead>
      <tbody>
        <tr><th scope="row">Throttle [%]</th><td class="fixed">0</td>${bp('TPABP1')}${bp('TPABP2')}<td class="fixed">100</td></tr>
        <tr><th scope="row">TPA influence [%]</th>${[1, 2, 3, 4].map((i) => bp(`TPABPI${i}`)).join('')}</tr>
      </tbody>
    </table>
  </div>
  <div class="field-warnings" data-place="warnings-tpa"></div>
  ${checkbox('BatteryInfluence')}
  <h3>Battery influence</h3>
  <div class="table-scroll">
    <table class="grid-table">
      ${columns(3)}
      <thead><tr><td></td><th scope="col">Voltage 1</th><th scope="col">Voltage 2</th><th scope="col">Voltage 3</th></tr></thead>
      <tbody>
        <tr><th scope="row">Lipo Voltage [V]</th>${[1, 2, 3].map((i) => bp(`voltage${i}`)).join('')}</tr>
        <tr><th scope="row">PID strength [%]</th>${[1, 2, 3].map((i) => bp(`voltgePercent${i}`)).join('')}</tr>
      </tbody>
    </table>
  </div>
</section>`;
}

/**
 * Setting names with an explanatory text; `TYmid16` has none.
 */
export const GENERAL: ReadonlyArray<[string, string?]> = [
  ['MinThrottle16', 'the minimum throttle for the motors'],
  ['MaxThrottle16', 'the maximum throttle for the motors'],
  ['MinCommand16', 'the throttle value where the PID controller starts acting'],
  ['MidCommand16', "the ESC's middle command for 3D mode use"],
  ['TYmid16'],
];

/**
 * The second entry is attribute text for the control, and its leading space separates it from the
 * attribute before.
 */
export const CHECKS: ReadonlyArray<[string, string?]> = [
  ['TYinv8'],
  ['ESConeshot125'],
  ['ESConeshot42'],
  ['Active3DMode', ' disabled'],
];
