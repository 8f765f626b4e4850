import { requireElement } from '../../platform/dom';
import { createHttp, presetServiceBase, type Http } from '../../platform/http';
import type { Log } from '../../core/log';
import { parsePresetText, type PresetList } from '../../shared/preset_text';
import { LIST_PATH, SHARE_PATH } from '../../shared/service_paths';
import type { ConfigurationScreen } from './configuration_screen';
import { addOption, buildPresetRow, CUSTOM_VALUE, type PresetControls } from './presets_layout';
import {
  applyPreset,
  checkPreset,
  isPresetList,
  presetOptions,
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
}

export const PRESET_FILE = './PRESET_PID.txt';
/** The user list's one entry while the service has no shared preset. */
export const NO_SHARED_TEXT = 'No shared presets yet';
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
  /** Set while a share page is open elsewhere: the list is asked for again on return. */
  let shareOpened = false;
  /** The controls of the form being shown, and its entry; reloads go there. */
  let shown: { controls: PresetControls; entry: number } | null = null;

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
      if (!ok) {
        if (screen.isCurrent(entry)) {
          setOptions(source, controls, [{ value: '0', text: source.failure }]);
          refreshButton(controls);
        }
        return;
      }
      parsePresetText(text, source.list());
      if (!screen.isCurrent(entry)) return;
      const options = presetOptions(source.list(), source.shared);
      if (options.length === 0 && source.shared) options.push({ value: '0', text: NO_SHARED_TEXT });
      setOptions(source, controls, options);
      if (source.shared) controls.status.textContent = '';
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
      if (user) setText('use');
      else if (presetList.value === CUSTOM_VALUE) setText('share');
      refreshButton(controls);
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
        const option = (user ? userList : presetList).selectedOptions[0];
        const entry = selectedEntry(list, option?.value ?? '');
        if (!entry) return;
        const checked = checkPreset(entry, screen.version());
        if (!checked.ok) {
          const text = `The preset "${option.text}" was not applied: ${checked.refusals.join('; ')}.`;
          controls.status.textContent = text;
          deps.log.log(text);
          return;
        }
        controls.status.textContent = '';
        applyPreset(entry, form);
        screen.contentChange();
      } else if (!deps.online() || serviceFailed) {
        // A share page that cannot load would show the browser's error page instead.
        controls.status.textContent = UNREACHABLE_TEXT;
        if (shown) load(userSource, shown.entry, shown.controls);
      } else {
        controls.status.textContent = '';
        shareOpened = true;
        deps.openWindow(`${deps.baseUrl}${SHARE_PATH}${shareText(form)}`);
      }
    });
  }

  // Back from the share page: the new preset belongs in the user list.
  deps.onReturn(() => {
    if (!shareOpened || !shown || !screen.isCurrent(shown.entry)) return;
    shareOpened = false;
    load(userSource, shown.entry, shown.controls);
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
    onReturn(listener) {
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'visible') listener();
      });
      win.addEventListener('focus', listener);
    },
  };
}
