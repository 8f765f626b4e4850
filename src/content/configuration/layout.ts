/*
 * Builds the HTML of the configuration screen as a single string. Helpers make the markup of each
 * control from its field name, and the general settings and the checks are generated from the
 * `GENERAL` and `CHECKS` tables, so their order there is their order on the page. The result holds
 * no settings: controls, texts and places are filled by other code, which finds them by id, name
 * or `data-place`, so renaming one here means changing its users too.
 */
import {
  advancedBlock,
  checkbox,
  CHECKS,
  describedBy,
  GENERAL,
  numberInput,
  pidTable,
  row,
  select,
} from './form/field_markup';
import { fieldDef } from './form/fields';

/**
 * The configuration screen's markup: the form's fields, and the places (`data-place`) where the
 * add-ons put what they show. A place of class `place` holds what an add-on puts in it as if it
 * stood there itself.
 */

const place = (name: string) => `<div class="place" data-place="${name}"></div>`;

/**
 * Generated rows are joined with an empty string, because an array put straight into the template
 * would show commas between them. The AUX rows derive both label and field from the number: 3
 * gives the label "AUX 3" and the field `aux3Funk`. The skip link's target has to match the id of
 * the save button. Status lines with `aria-live` are present from the start, since screen readers
 * announce changes to a region they already know.
 */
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
        <div class="backup-buttons">${place('backup')}${place('settings-text')}</div>
        <p id="backup-status" data-place="backup-status" role="status" aria-live="polite" hidden></p>
        ${place('history')}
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
        <div class="field-warnings" data-place="warnings-general"></div>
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
    <p id="save-status" data-place="save-status" class="save-status" role="status" aria-live="polite"></p>
    <div class="save-actions">
      ${place('changes')}
      <button type="button" id="save" data-place="save" title="Save Settings to EEPROM">Save Settings</button>
    </div>
  </div>
  <span id="changed-note" hidden>changed</span>
  <div id="field-range" class="field-range" hidden></div>
  <p id="clamp-status" class="visually-hidden" role="status" aria-live="polite"></p>
  ${place('dialogs')}
</section>`;
}

/**
 * Evaluated once, when the module loads, so every use shares the same text and nothing in it can
 * depend on the connected controller; version and serial number start out empty.
 */
export const CONFIGURATION_LAYOUT = layout();
