import { escapeHtml } from '../../shared/html';
import {
  AXES,
  AXIS_COLUMNS,
  fieldDef,
  hookName,
  type FieldKey,
  type ListFieldDef,
  type NumberFieldDef,
} from './form_fields';

/** The configuration form's markup; every control's attributes come from the field table. */

function numberInput(name: string, attrs = ''): string {
  const def = fieldDef(name) as NumberFieldDef;
  const precision = def.precision === undefined ? '' : ` data-precision="${def.precision}"`;
  return (
    `<input type="text" inputmode="decimal" autocomplete="off" spellcheck="false"` +
    ` name="${escapeHtml(name)}" aria-label="${escapeHtml(def.label)}"` +
    ` data-min="${def.min}" data-max="${def.max}" data-step="${def.step}"${precision}${attrs}>`
  );
}

function select(name: string, attrs = ''): string {
  const def = fieldDef(name) as ListFieldDef;
  const options = def.options
    .map((option) => {
      const title = option.hint ? ` title="${escapeHtml(option.hint)}"` : '';
      const hidden = option.neverListed || option.fromVersion ? ' hidden' : '';
      const from = option.fromVersion ? ` data-from-version="${option.fromVersion}"` : '';
      return `<option value="${option.code}"${title}${hidden}${from}>${escapeHtml(option.text)}</option>`;
    })
    .join('');
  return `<select name="${escapeHtml(name)}" aria-label="${escapeHtml(def.label)}"${attrs}>${options}</select>`;
}

function checkbox(name: string, attrs = ''): string {
  return (
    `<label class="check"><input type="checkbox" name="${escapeHtml(name)}"${attrs}>` +
    `<span>${escapeHtml(fieldDef(name).label)}</span></label>`
  );
}

/** The id of a field's hint, which the field names as its description. */
const hintId = (name: string) => `hint-${name}`;
const describedBy = (name: string) => ` aria-describedby="${hintId(name)}"`;

/** A labelled control on its own line, with an optional hint (of field `name`) below the label. */
function row(label: string, control: string, hint?: string, name?: string): string {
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

function pidCell(field: FieldKey, index?: number): string {
  return `<td>${numberInput(hookName({ field, index }))}</td>`;
}

function pidTable(): string {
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
      <tr class="preset-line"><td colspan="7"><div class="preset-row"></div></td></tr>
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

function advancedBlock(): string {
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
  <div class="field-warnings" data-warnings="tpa"></div>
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

const GENERAL: ReadonlyArray<[string, string?]> = [
  ['MinThrottle16', 'the minimum throttle for the motors'],
  ['MaxThrottle16', 'the maximum throttle for the motors'],
  ['MinCommand16', 'the throttle value where the PID controller starts acting'],
  ['MidCommand16', "the ESC's middle command for 3D mode use"],
  ['TYmid16'],
];

const CHECKS: ReadonlyArray<[string, string?]> = [
  ['TYinv8'],
  ['ESConeshot125'],
  ['ESConeshot42'],
  ['Active3DMode', ' disabled'],
];

function layout(): string {
  return `
<section class="config">
  <h1 class="visually-hidden">Configuration</h1>
  <a class="skip-link" href="#save">Skip to Save Settings</a>
  <div class="config-columns">
    <div class="config-column">
      <fieldset class="group">
        <legend>UAV Type</legend>
        <div class="uav">
          ${select('CopterType')}
          <img id="copter-preview" alt="Airframe preview" width="180" height="203">
        </div>
      </fieldset>
      <fieldset class="group">
        <legend>Receiver</legend>
        ${select('RXType')}
      </fieldset>
      <div class="group">
        ${row('FS. levelmode Sec.: ', numberInput('failsaveseconds'))}
      </div>
      <fieldset class="group pid">
        <legend>PID &amp; Rates</legend>
        ${pidTable()}
      </fieldset>
      <p class="version-line">
        <span>VESK FC Version: <span id="version"></span></span>
        <span class="bar" aria-hidden="true">|</span>
        <span>S/N: </span>
        <input id="sn" type="text" readonly size="30" spellcheck="false" aria-label="S/N">
      </p>
      <div class="backup">
        <div class="backup-buttons">
          <button type="button" id="export-settings" class="secondary" title="Save the controller's settings to a file">Export settings</button>
          <button type="button" id="import-settings" class="secondary" title="Load settings from a file into the form">Import settings</button>
          <input type="file" id="import-file" accept=".json,application/json" hidden>
          <button type="button" id="settings-text" class="secondary" title="The settings as plain text, to copy into a post or a message" aria-haspopup="dialog">Settings as text</button>
        </div>
        <p id="backup-status" role="status" aria-live="polite" hidden></p>
        <details class="history-box">
          <summary>Local history <span class="history-count"></span></summary>
          <p class="history-hint">Snapshots of this controller's settings, kept in this browser.</p>
          <ol id="history" class="history-list" aria-label="Snapshots, newest first"></ol>
        </details>
        <p id="history-status" class="quiet" role="status" hidden></p>
      </div>
      <button type="button" id="show-advanced" class="secondary" hidden>show advanced configuration</button>
      ${advancedBlock()}
    </div>
    <div class="config-column">
      <fieldset class="group">
        <legend>General Settings</legend>
        ${GENERAL.map(([name, hint]) =>
          row(fieldDef(name).label, numberInput(name, hint ? describedBy(name) : ''), hint, name),
        ).join('')}
        <div class="field-warnings" data-warnings="general"></div>
        <div class="checks">
          ${CHECKS.map(([name, attrs]) => checkbox(name, attrs)).join('')}
        </div>
        ${row(
          'FC Rotation',
          select('BoardRotation', ` disabled${describedBy('BoardRotation')}`),
          'Select your FC rotation',
          'BoardRotation',
        )}
      </fieldset>
      <fieldset class="group">
        <legend>Aux Channel Settings</legend>
        ${[1, 2, 3, 4].map((i) => row(`AUX ${i}`, select(`aux${i}Funk`))).join('')}
      </fieldset>
      <fieldset class="group">
        <legend>Filter</legend>
        ${row('LPF FRQ', select('LPF'))}
      </fieldset>
    </div>
  </div>
  <div class="save-bar" id="save-bar">
    <p id="save-status" class="save-status" role="status" aria-live="polite"></p>
    <div class="save-actions">
      <button type="button" id="changes" aria-haspopup="dialog" hidden></button>
      <button type="button" id="save" title="Save Settings to EEPROM">Save Settings</button>
    </div>
  </div>
  <span id="changed-note" hidden>changed</span>
  <div id="field-range" class="field-range" hidden></div>
  <p id="clamp-status" class="visually-hidden" role="status" aria-live="polite"></p>
  ${changesDialog()}
  ${discardDialog()}
  ${confirmDialog('draft-dialog', 'Restore', 'Discard')}
  ${presetPreview()}
  ${settingsTextDialog()}
</section>`;
}

/** A table of changes: the setting, its value on one side, on the other, and room for a button. */
export function changeTableHead(from: string, to: string, action = ''): string {
  const actionHead = action
    ? `<th scope="col"><span class="visually-hidden">${action}</span></th>`
    : '';
  return (
    `<thead><tr><th scope="col">Setting</th><th scope="col">${from}</th>` +
    `<th scope="col">${to}</th>${actionHead}</tr></thead>`
  );
}

function changesDialog(): string {
  return `
  <dialog id="changes-list" class="sheet" aria-labelledby="changes-title">
    <h2 id="changes-title">Unsaved changes</h2>
    <table class="change-table">${changeTableHead('Controller', 'New', 'Revert')}<tbody></tbody></table>
    <div class="dialog-buttons">
      <button type="button" id="revert-all" class="secondary">Revert all</button>
      <button type="button" data-close class="primary">Close</button>
    </div>
  </dialog>`;
}

/**
 * Unsaved changes on a tab switch or Disconnect: Stay is the default (it has the focus), Keep for
 * later keeps them as the controller's draft, Discard drops them and is not the main button.
 */
function discardDialog(): string {
  return `
  <dialog id="discard-dialog" class="sheet" aria-labelledby="discard-dialog-text">
    <form method="dialog">
      <p id="discard-dialog-text" class="dialog-message" data-message></p>
      <div class="dialog-buttons">
        <button value="confirm" data-confirm class="secondary">Discard</button>
        <button value="keep" data-keep class="secondary">Keep for later</button>
        <button value="cancel" data-cancel class="primary" autofocus>Stay</button>
      </div>
    </form>
  </dialog>`;
}

/** The settings as text, or the differences from a snapshot, a backup file or a preset. */
function settingsTextDialog(): string {
  return `
  <dialog id="settings-text-dialog" class="sheet wide" aria-labelledby="settings-text-title">
    <h2 id="settings-text-title">Settings as text</h2>
    <label class="row settings-text-choice"><span class="row-label">Show</span>
      <select id="settings-text-compare"></select></label>
    <input type="file" id="settings-text-file" accept=".json,application/json" hidden>
    <pre id="settings-text-view" class="settings-text" tabindex="0" aria-label="The text to copy"></pre>
    <p id="settings-text-status" class="quiet" role="status" aria-live="polite"></p>
    <div class="dialog-buttons">
      <button type="button" data-close class="secondary">Close</button>
      <button type="button" id="settings-text-copy" class="primary">Copy as text</button>
    </div>
  </dialog>`;
}

/** What a preset would change, asked before it is applied. */
function presetPreview(): string {
  return `
  <dialog id="preset-preview" class="sheet" aria-labelledby="preset-preview-title" aria-describedby="preset-preview-text">
    <form method="dialog">
      <h2 id="preset-preview-title">Apply preset?</h2>
      <p id="preset-preview-text" class="dialog-message" data-message></p>
      <div data-warnings></div>
      <table class="change-table">${changeTableHead('Form', 'Preset')}<tbody></tbody></table>
      <div class="dialog-buttons">
        <button value="cancel" data-cancel class="secondary">Cancel</button>
        <button value="confirm" data-confirm class="primary">Apply</button>
      </div>
    </form>
  </dialog>`;
}

/** An in-page question: its text goes into [data-message]; the pressed button's value closes it. */
function confirmDialog(id: string, confirm: string, cancel: string): string {
  return `
  <dialog id="${id}" class="sheet" aria-labelledby="${id}-text">
    <form method="dialog">
      <p id="${id}-text" class="dialog-message" data-message></p>
      <div class="dialog-buttons">
        <button value="cancel" data-cancel class="secondary">${cancel}</button>
        <button value="confirm" data-confirm class="primary">${confirm}</button>
      </div>
    </form>
  </dialog>`;
}

export const CONFIGURATION_LAYOUT = layout();
