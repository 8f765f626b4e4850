import { createHttp, presetServiceBase, type Http } from '../../platform/http';
import type { Log } from '../../platform/log';
import { parsePresetText, type PresetList } from '../../shared/preset_text';
import { LIST_PATH, SHARE_PATH } from '../../shared/service_paths';
import type { ConfigurationScreen } from './configuration';
import { addOption, buildPresetRow, CUSTOM_VALUE, type PresetControls } from './presets_layout';
import {
  applyPreset,
  presetOptions,
  selectedEntry,
  shareText,
  type PresetForm,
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
}

export const PRESET_FILE = './PRESET_PID.txt';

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
  const control = <T extends Element>(name: string) => {
    const element = content.querySelector<T>(`[name="${name}"]`);
    if (!element) throw new Error(`the form has no control ${name}`);
    return element;
  };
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
  // Per list: the number of the last request sent and of the last reply parsed into the list.
  // A reply older than one already parsed would put back entries the shown options no longer match.
  const sent = new Map<Source, number>();
  const parsed = new Map<Source, number>();

  function load(source: Source, entry: number, controls: PresetControls): void {
    const request = (sent.get(source) ?? 0) + 1;
    sent.set(source, request);
    source.load((ok, text) => {
      if (!ok) {
        deps.log.log(`${source.label} request failed`);
        if (screen.isCurrent(entry)) addOption(source.control(controls), '0', source.failure);
        return;
      }
      deps.log.log(`${source.label} request success`);
      if (request < (parsed.get(source) ?? 0)) return;
      parsed.set(source, request);
      parsePresetText(text, source.list());
      if (!screen.isCurrent(entry)) return;
      for (const option of presetOptions(source.list(), source.shared)) {
        addOption(source.control(controls), option.value, option.text);
      }
    });
  }

  function bind(controls: PresetControls): void {
    const { mode, presetList, userList, button } = controls;
    const setText = (text: string) => (button.textContent = text);

    mode.addEventListener('change', () => {
      const user = mode.value === 'user';
      presetList.hidden = user;
      userList.hidden = !user;
      if (user) setText('use');
      else if (presetList.value === CUSTOM_VALUE) setText('share');
    });
    presetList.addEventListener('change', () =>
      setText(presetList.value === CUSTOM_VALUE ? 'share' : 'use'),
    );
    userList.addEventListener('change', () => setText('use'));

    button.addEventListener('click', () => {
      const form = domForm(deps.content);
      if (button.textContent === 'use') {
        const user = mode.value === 'user';
        const list = user ? screen.USER_PIDs : screen.PRESET_PIDs;
        const entry = selectedEntry(list, (user ? userList : presetList).value);
        if (!entry) return;
        applyPreset(entry, form);
        screen.contentChange();
      } else {
        deps.openWindow(`${deps.baseUrl}${SHARE_PATH}${shareText(form)}`);
      }
    });
  }

  screen.onFilled.push((entry) => {
    const row = deps.content.querySelector<HTMLElement>('.preset-row');
    if (!row) return;
    const controls = buildPresetRow(row);
    bind(controls);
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
    baseUrl: presetServiceBase(import.meta.env.VITE_PRESET_SERVICE, win.location.origin),
    content,
  };
}
