import { requireElement } from '../../platform/dom';
import { createHttp, presetServiceBase, type Http } from '../../platform/http';
import type { Log } from '../../core/log';
import { parsePresetText, type PresetEntry, type PresetList } from '../../shared/preset_text';
import { LIST_PATH, SHARE_PATH } from '../../shared/service_paths';
import type { ConfigurationScreen } from './configuration_screen';
import { addOption, buildPresetRow, CUSTOM_VALUE, type PresetControls } from './presets_layout';
import { renderChangeRows } from './change_view';
import { whenText } from './history';
import { createKeptList, KEPT_LIST_DROPPED_TEXT, type KeptStorage } from './kept_list';
import { countText } from './changes';
import { ask, type Question } from './dialogs';
import {
  applyPreset,
  checkPreset,
  isPresetList,
  presetOptions,
  presetPreview,
  selectedEntry,
  shareText,
  type PresetForm,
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
  /** The content area holding the configuration form. */
  content: HTMLElement;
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
  list(): PresetList;
  shared: boolean;
  load(done: (ok: boolean, text: string) => void): void;
  failure: string;
  control(controls: PresetControls): HTMLSelectElement;
}

function domForm(content: HTMLElement): PresetForm {
  const control = <T extends Element>(name: string) =>
    requireElement<T>(content, `[name="${name}"]`, 'the configuration form');
  const lpf = () => control<HTMLSelectElement>('LPF');
  return {
    text: (name) => control<HTMLInputElement>(name).value,
    setText: (name, text) => {
      control<HTMLInputElement>(name).value = text;
    },
    lpf: () => (lpf().selectedIndex < 0 ? null : lpf().value),
    selectLpf: (code) => {
      const select = lpf();
      select.selectedIndex = Array.from(select.options).findIndex(
        (option) => code !== null && option.value === String(code),
      );
    },
  };
}

/**
 * The preset row of the PID table: built, bound and loaded each time the configuration form has
 * been filled. The loaded lists live on the screen object for the life of the app.
 */
export function attachPresets<T extends ConfigurationScreen>(screen: T, deps: PresetDeps): T {
  const sources: Source[] = [
    {
      label: 'userPIDs',
      list: () => screen.USER_PIDs,
      shared: true,
      load: (done) => deps.http.getText(`${deps.baseUrl}${LIST_PATH}`, done),
      failure: 'could not connect to server',
      control: (controls) => controls.userList,
    },
    {
      label: 'presetPIDs',
      list: () => screen.PRESET_PIDs,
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
  /** The controls of the form being shown, and its entry; reloads go there. */
  let shown: { controls: PresetControls; entry: number } | null = null;
  const keptList = createKeptList(
    () => deps.storage(),
    () => deps.now(),
  );

  /** Says `text` in the preset row's status line: why something failed, or `info` news. */
  function say(text: string, kind: 'error' | 'info' = 'error'): void {
    if (text) deps.log.log(text);
    if (!shown || !screen.isCurrent(shown.entry)) return;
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

  function load(source: Source, entry: number, controls: PresetControls): void {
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
        if (screen.isCurrent(entry)) {
          setOptions(source, controls, [{ value: '0', text: source.failure }]);
          refreshButton(controls);
        }
        return;
      }
      if (ok && source.shared) keptList.keep(text);
      parsePresetText(stand?.text ?? text, source.list());
      if (!screen.isCurrent(entry)) return;
      const options = presetOptions(source.list(), source.shared);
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
    const list = user ? screen.USER_PIDs : screen.PRESET_PIDs;
    const value = (user ? userList : presetList).value;
    button.disabled = button.textContent === 'use' && !selectedEntry(list, value);
  }

  /** The open preview, withdrawn when the screen is left. */
  let question: Question | null = null;

  /** Shows what the preset would change, and applies it only once the pilot says so. */
  function preview(
    name: string,
    entry: PresetEntry,
    values: ReadonlyMap<string, number>,
    apply: () => void,
  ): void {
    const tracker = screen.changes;
    if (!tracker) return;
    const dialog = screen.part<HTMLDialogElement>('preset-preview');
    const { rows, warnings } = presetPreview(entry, values, (control) =>
      tracker.effective(control),
    );
    const body = dialog.querySelector('tbody');
    if (body) renderChangeRows(body, rows);
    const table = dialog.querySelector('table');
    if (table) table.hidden = rows.length === 0;
    const notes = dialog.querySelector('[data-warnings]');
    notes?.replaceChildren(
      ...warnings.map((text) => {
        const p = dialog.ownerDocument.createElement('p');
        p.className = 'field-warning';
        p.textContent = text;
        return p;
      }),
    );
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

  function bind(controls: PresetControls): void {
    const { mode, presetList, userList, button } = controls;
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
      const form = domForm(deps.content);
      if (button.textContent === 'use') {
        const user = mode.value === 'user';
        const list = user ? screen.USER_PIDs : screen.PRESET_PIDs;
        const option = (user ? userList : presetList).selectedOptions[0];
        const entry = selectedEntry(list, option?.value ?? '');
        if (!entry) return;
        const checked = checkPreset(entry, screen.version());
        if (!checked.ok) {
          say(`The preset "${option.text}" was not applied: ${checked.refusals.join('; ')}.`);
          return;
        }
        say('');
        preview(option.text, entry, checked.values, () => {
          applyPreset(entry, form);
          screen.contentChange();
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
  }

  /** Asks the preset service for its list again, unless an answer is still awaited. */
  function reloadShared(): void {
    if (!shown || !screen.isCurrent(shown.entry)) return;
    if ((sent.get(userSource) ?? 0) > (parsed.get(userSource) ?? 0)) return;
    load(userSource, shown.entry, shown.controls);
  }

  // Back from another window or app (the share page, say): a preset may have been shared since.
  deps.onReturn(reloadShared);

  screen.onLeaving.push(() => {
    question?.dismiss();
    question = null;
  });

  screen.onFilled.push((entry) => {
    const row = deps.content.querySelector<HTMLElement>('.preset-row');
    if (!row) return;
    const controls = buildPresetRow(row);
    shown = { controls, entry };
    bind(controls);
    refreshButton(controls);
    for (const source of sources) load(source, entry, controls);
  });
  return screen;
}

/** The real collaborators: fetch, the build-time service address and a new browser window. */
export function browserPresetDeps(win: Window, log: Log, content: HTMLElement): PresetDeps {
  return {
    http: createHttp({ fetch: win.fetch.bind(win), appBase: win.document.baseURI }),
    log,
    openWindow: (url) => void win.open(url, '_blank', 'noopener'),
    baseUrl: presetServiceBase(
      import.meta.env.VITE_PRESET_SERVICE as string | undefined,
      win.location.origin,
    ),
    content,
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
