import type { Log } from '../../../../core/log';
import { shortest } from '../../../../core/numbers';
import { createHttp, presetServiceBase, type Http } from '../../../../platform/http';
import { parsePresetText, type PresetEntry, type PresetList } from '../../../../shared/preset_text';
import { LIST_PATH, SHARE_PATH } from '../../../../shared/service_paths';
import { fieldDef } from '../../form/fields';
import type { FormModel } from '../../form/model';
import { offers, textReading } from '../../form/readings';
import { countText } from '../../form/value_text';
import type { Addon } from '../addon';
import { changeTableHead, renderChangeRows, showWarnings } from '../change_table';
import { ask, type Question } from '../dialogs';
import { whenText } from '../history/history';
import { createKeptList, KEPT_LIST_DROPPED_TEXT, type KeptStorage } from './kept_list';
import { addOption, buildPresetRow, CUSTOM_VALUE, type PresetControls } from './presets_layout';
import {
  applyPreset,
  checkPreset,
  isPresetList,
  presetOptions,
  presetPreview,
  selectedEntry,
  shareText,
  type PresetForm,
  type PresetLists,
  type PresetOption,
} from './presets_model';
import './presets.css';

export interface PresetDeps {
  http: Http;
  log: Log;
  /** Opens an address in a browser window of its own. */
  openWindow(url: string): void;
  /** The preset service's base address, without a trailing "/". */
  baseUrl: string;
  /** False when the browser knows it has no network. */
  online(): boolean;
  /** Calls `listener` whenever the pilot comes back to the app from another window or app. */
  onReturn(listener: () => void): void;
  /** Where the last list of shared presets is kept for use offline; null where there is none. */
  storage(): KeptStorage | null;
  now(): number;
}

export const PRESET_FILE = './PRESET_PID.txt';
/** The user list's one entry while the service has no shared preset. */
export const NO_SHARED_TEXT = 'No shared presets yet';
/** Said while the list shown is the one kept from `time`, the service being out of reach. */
export function keptListText(time: number, now: number): string {
  return `The preset service cannot be reached; the shared presets are as loaded at ${whenText(time, now)}.`;
}
export const UNREACHABLE_TEXT =
  'The preset service cannot be reached, so nothing was shared. Try again once online.';

/** One of the two preset lists: where it loads from and what it says when it cannot. */
interface Source {
  label: 'userPIDs' | 'presetPIDs';
  list: PresetList;
  shared: boolean;
  load(done: (ok: boolean, text: string) => void): void;
  failure: string;
  control(controls: PresetControls): HTMLSelectElement;
}

/** What a preset would change, asked before it is applied. */
const PREVIEW = `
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

/**
 * The PID part of the form as presets see it, over the form model: it reads what the controls
 * read, and puts what a preset sets into the form at once, when `put` is called.
 */
function presetForm(model: FormModel): PresetForm & { put(): void } {
  const texts = new Map<string, string>();
  let lpf: { code: number | null } | null = null;
  const lpfDef = fieldDef('LPF');
  return {
    text: (name) => texts.get(name) ?? shortest(model.reading(name) ?? NaN),
    setText: (name, text) => texts.set(name, text),
    lpf() {
      const code = lpf ? lpf.code : (model.reading('LPF') ?? NaN);
      return code === null || Number.isNaN(code) ? null : String(code);
    },
    selectLpf: (code) => {
      lpf = { code: code !== null && lpfDef.kind === 'list' && offers(lpfDef, code) ? code : null };
    },
    put() {
      const values = new Map<string, number>();
      for (const [name, text] of texts) {
        const def = fieldDef(name);
        if (def.kind === 'number') values.set(name, textReading(def, text));
      }
      if (lpf) values.set('LPF', lpf.code ?? NaN);
      model.put(values, texts);
    },
  };
}

/**
 * The preset row of the PID table: built, bound and loaded each time the configuration form has
 * been filled. The add-on holds the two lists of loaded presets for the life of the app.
 */
export function createPresets(deps: PresetDeps): Addon & PresetLists {
  const USER_PIDs: PresetList = [];
  const PRESET_PIDs: PresetList = [];
  const sources: Source[] = [
    {
      label: 'userPIDs',
      list: USER_PIDs,
      shared: true,
      load: (done) => deps.http.getText(`${deps.baseUrl}${LIST_PATH}`, done),
      failure: 'could not connect to server',
      control: (controls) => controls.userList,
    },
    {
      label: 'presetPIDs',
      list: PRESET_PIDs,
      shared: false,
      load: (done) => deps.http.readAppFile(PRESET_FILE, done),
      failure: 'could not load PESET_PID.txt',
      control: (controls) => controls.presetList,
    },
  ];
  const userSource = sources[0];
  // Per list: the number of the last request sent and of the last reply taken. A reply older than
  // one already taken would put back entries, or a failure, that the shown options no longer match.
  const sent = new Map<Source, number>();
  const parsed = new Map<Source, number>();
  /** Whether the latest reply taken from the preset service was a failure. */
  let serviceFailed = false;
  /** The controls of the form being shown, and whether it still is; reloads go there. */
  let shown: { controls: PresetControls; current: () => boolean } | null = null;
  const keptList = createKeptList(
    () => deps.storage(),
    () => deps.now(),
  );

  /** Says `text` in the preset row's status line: why something failed, or `info` news. */
  function say(text: string, kind: 'error' | 'info' = 'error'): void {
    if (text) deps.log.log(text);
    if (!shown?.current()) return;
    shown.controls.status.textContent = text;
    shown.controls.status.dataset.kind = kind;
  }

  /** Replaces a list's loaded options (the preset list keeps its first entry, "custom"). */
  function setOptions(source: Source, controls: PresetControls, options: PresetOption[]): void {
    const select = source.control(controls);
    const kept = select.value;
    for (const option of Array.from(select.options)) {
      if (option.value !== CUSTOM_VALUE) option.remove();
    }
    for (const option of options) addOption(select, option.value, option.text);
    if (Array.from(select.options).some((option) => option.value === kept)) select.value = kept;
  }

  function load(source: Source, controls: PresetControls, current: () => boolean): void {
    const request = (sent.get(source) ?? 0) + 1;
    sent.set(source, request);
    source.load((answered, text) => {
      // Anything but a preset list (an error page, a proxy's answer) is a failure to load it.
      const ok = answered && isPresetList(text);
      deps.log.log(`${source.label} request ${ok ? 'success' : 'failed'}`);
      // A reply older than one already taken, failed or not, says nothing about the list now.
      if (request < (parsed.get(source) ?? 0)) return;
      parsed.set(source, request);
      if (source.shared) serviceFailed = !ok;
      // Offline, the shared list that last loaded stands in, said to be from then.
      const stand =
        !ok && source.shared ? keptList.read(() => say(KEPT_LIST_DROPPED_TEXT)) : undefined;
      if (!ok && !stand) {
        if (current()) {
          setOptions(source, controls, [{ value: '0', text: source.failure }]);
          refreshButton(controls);
        }
        return;
      }
      if (ok && source.shared) keptList.keep(text);
      parsePresetText(stand?.text ?? text, source.list);
      if (!current()) return;
      const options = presetOptions(source.list, source.shared);
      if (options.length === 0 && source.shared) options.push({ value: '0', text: NO_SHARED_TEXT });
      setOptions(source, controls, options);
      // Said unless the line tells of a failure already (a share that could not go).
      const status = controls.status;
      const failing = status.textContent !== '' && status.dataset.kind === 'error';
      if (!stand) {
        if (source.shared) say('');
      } else if (!failing) say(keptListText(stand.time, deps.now()), 'info');
      refreshButton(controls);
    });
  }

  /** "use" with nothing to apply (a list's failure or empty entry) is disabled, not silent. */
  function refreshButton({ mode, presetList, userList, button }: PresetControls): void {
    const user = mode.value === 'user';
    const list = user ? USER_PIDs : PRESET_PIDs;
    const value = (user ? userList : presetList).value;
    button.disabled = button.textContent === 'use' && !selectedEntry(list, value);
  }

  /** Asks the preset service for its list again, unless an answer is still awaited. */
  function reloadShared(): void {
    if (!shown?.current()) return;
    if ((sent.get(userSource) ?? 0) > (parsed.get(userSource) ?? 0)) return;
    load(userSource, shown.controls, shown.current);
  }

  // Back from another window or app (the share page, say): a preset may have been shared since.
  deps.onReturn(reloadShared);

  /** Binds the preset row of one fill of the form; gives what withdraws its open question. */
  function bind(model: FormModel, controls: PresetControls, dialog: HTMLDialogElement) {
    const { mode, presetList, userList, button } = controls;
    /** The open preview, withdrawn when the form is left. */
    let question: Question | null = null;

    /** Shows what the preset would change, and applies it only once the pilot says so. */
    function preview(
      name: string,
      entry: PresetEntry,
      values: ReadonlyMap<string, number>,
      apply: () => void,
    ): void {
      const { rows, warnings } = presetPreview(entry, values, (control) => model.value(control));
      const body = dialog.querySelector('tbody');
      if (body) renderChangeRows(body, rows);
      const table = dialog.querySelector('table');
      if (table) table.hidden = rows.length === 0;
      const notes = dialog.querySelector('[data-warnings]');
      if (notes) showWarnings(notes, warnings);
      const what =
        rows.length === 0
          ? 'changes nothing in the form'
          : `changes ${countText(rows.length, 'field')}`;
      question = ask(
        dialog,
        `The preset "${name}" ${what}. Nothing is written until Save Settings.`,
        (yes) => {
          question = null;
          if (yes) apply();
        },
      );
    }

    const setText = (text: string) => {
      button.textContent = text;
      refreshButton(controls);
    };

    mode.addEventListener('change', () => {
      const user = mode.value === 'user';
      presetList.hidden = user;
      userList.hidden = !user;
      controls.refresh.hidden = !user;
      if (user) setText('use');
      else if (presetList.value === CUSTOM_VALUE) setText('share');
      refreshButton(controls);
    });
    presetList.addEventListener('change', () =>
      setText(presetList.value === CUSTOM_VALUE ? 'share' : 'use'),
    );
    userList.addEventListener('change', () => setText('use'));
    controls.refresh.addEventListener('click', reloadShared);

    button.addEventListener('click', () => {
      const form = presetForm(model);
      if (button.textContent === 'use') {
        const user = mode.value === 'user';
        const list = user ? USER_PIDs : PRESET_PIDs;
        const option = (user ? userList : presetList).selectedOptions[0];
        const entry = selectedEntry(list, option?.value ?? '');
        if (!entry) return;
        const checked = checkPreset(entry, model.settings?.version ?? 0);
        if (!checked.ok) {
          say(`The preset "${option.text}" was not applied: ${checked.refusals.join('; ')}.`);
          return;
        }
        say('');
        preview(option.text, entry, checked.values, () => {
          applyPreset(entry, form);
          form.put();
        });
      } else if (!deps.online() || serviceFailed) {
        // A share page that cannot load would show the browser's error page instead.
        say(UNREACHABLE_TEXT);
        reloadShared();
      } else {
        say('');
        deps.openWindow(`${deps.baseUrl}${SHARE_PATH}${shareText(form)}`);
      }
    });
    return () => {
      question?.dismiss();
      question = null;
    };
  }

  return {
    USER_PIDs,
    PRESET_PIDs,
    mount({ model, mount: places, current }) {
      const controls = buildPresetRow(places.place('presets'));
      const dialog = places.add<HTMLDialogElement>('dialogs', PREVIEW, 'preset-preview');
      shown = { controls, current };
      const dismiss = bind(model, controls, dialog);
      refreshButton(controls);
      for (const source of sources) load(source, controls, current);
      return { unmount: dismiss };
    },
  };
}

/** The real collaborators: fetch, the build-time service address and a new browser window. */
export function browserPresetDeps(win: Window, log: Log): PresetDeps {
  return {
    http: createHttp({ fetch: win.fetch.bind(win), appBase: win.document.baseURI }),
    log,
    openWindow: (url) => void win.open(url, '_blank', 'noopener'),
    baseUrl: presetServiceBase(
      import.meta.env.VITE_PRESET_SERVICE as string | undefined,
      win.location.origin,
    ),
    online: () => win.navigator.onLine,
    storage: () => win.localStorage,
    now: () => Date.now(),
    onReturn(listener) {
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'visible') listener();
      });
      win.addEventListener('focus', listener);
    },
  };
}
