/*
 * Builds the welcome screen from a fixed HTML string and connects its controls to the functions
 * and settings passed in as `deps`. Setting it up replaces the content area, looks the controls up
 * by class or id, then appends the reconnect box and, if there is one, the connection method list
 * to the help section. The screen keeps no copy of a setting: it reads the current value while
 * building and passes changes straight on. Opening the help later looks it up in the page again,
 * so it does nothing once other content has taken its place.
 */
import type { Screen, ScreenName } from '../../core/screen';
import type { Appearance } from '../shell/appearance';
import { autoReconnectBox, type ReconnectSetting } from '../shell/auto_reconnect';
import './welcome.css';

/** The pilot's way to the controller; offered where the browser has both APIs. */
export interface MethodSetting {
  /** The ways to choose from, in the order shown: each a value and its label. */
  methods: ReadonlyArray<{ value: string; label: string }>;
  /**
   * Read once while the list is built, to preselect an entry; a later change made elsewhere does
   * not show until the screen is set up again.
   */
  get(): string;
  /**
   * Receives the `value` of the chosen entry, not its label.
   */
  set(method: string): void;
}

export interface WelcomeDeps {
  gui: { activeContent: ScreenName | null };
  content: HTMLElement;
  document: Document;
  /** Connects to the simulated controller. */
  startDemo: () => void;
  /**
   * Null or left out, the help section gets no method list.
   */
  connectionMethod?: MethodSetting | null;
  /** The automatic reconnect after an unplug, offered before anything goes wrong. */
  reconnect: ReconnectSetting;
  /** The high-contrast option. */
  appearance: Pick<Appearance, 'highContrast' | 'setHighContrast'>;
}

/**
 * The class `demo-button` and the ids and classes `high-contrast` and `welcome-help` are hooks for
 * the code below. The lookups tolerate a missing element, so renaming one here raises no error:
 * its control just stops working or is left out.
 */
const LAYOUT = `
<section class="welcome">
  <h1>VESK Simple GUI v1.0.2</h1>
  <p class="welcome-lead">Please connect the VESK FC to your Android device and tap Connect.</p>
  <div class="welcome-pictures">
    <img src="./images/welcome-board.svg" alt="Flight controller board with its USB socket" width="200" height="160">
    <img src="./images/welcome-phone.svg" alt="Phone joined to the controller by a USB OTG cable" width="200" height="160">
  </div>
  <div class="welcome-demo">
    <button type="button" class="demo-button">Demo (simulated controller)</button>
    <p class="welcome-hint">No controller at hand? The demo connects to a simulated one, so every screen can be tried.</p>
  </div>
  <div class="welcome-display">
    <label class="welcome-option"><input type="checkbox" role="switch" id="high-contrast" aria-describedby="high-contrast-hint"> High contrast</label>
    <p class="welcome-hint" id="high-contrast-hint">Stronger colours and lines, for a screen in sunlight.</p>
  </div>
  <details class="welcome-help">
    <summary>Can't find your controller?</summary>
    <ul>
      <li>Use a data cable: some USB cables only charge.</li>
      <li>On a phone, plug in through a USB OTG adapter.</li>
      <li>Use a browser with USB serial: Chrome or Edge on a desktop, Chrome on Android, from localhost or an https:// address.</li>
      <li>Close other apps that may hold the device (another configurator, a serial terminal).</li>
      <li>Or try the demo above.</li>
    </ul>
  </details>
</section>`;

export interface WelcomeScreen extends Screen {
  /** Opens the connection help, for when no device was chosen or permission failed. */
  showHelp(): void;
}

export function createWelcomeScreen(deps: WelcomeDeps): WelcomeScreen {
  const screen: WelcomeScreen = {
    initialize() {
      deps.gui.activeContent = 'welcome';
      // Replacing the markup also drops the old elements with their listeners, so setting the
      // screen up twice does not make one click count double.
      deps.content.innerHTML = LAYOUT;
      deps.content.querySelector('.demo-button')?.addEventListener('click', () => deps.startDemo());
      const contrast = deps.content.querySelector<HTMLInputElement>('#high-contrast');
      if (contrast) {
        // Setting `checked` from a script fires no `change` event, so showing the stored value
        // does not write it back.
        contrast.checked = deps.appearance.highContrast;
        contrast.addEventListener('change', () =>
          deps.appearance.setHighContrast(contrast.checked),
        );
      }
      // Both helpers append to the end of the help section, so this order puts the method list
      // last.
      addReconnectSetting(deps.content, deps.reconnect);
      if (deps.connectionMethod) addMethodSetting(deps.content, deps.connectionMethod);
    },
    cleanup(callback) {
      // There is nothing to stop here, but the callback must still run, as a caller may continue
      // in it.
      callback?.();
    },
    showHelp() {
      const help = deps.content.querySelector<HTMLDetailsElement>('.welcome-help');
      if (help) help.open = true;
    },
  };
  return screen;
}

/** The automatic reconnect, where a pilot looks for what to do about a lost controller. */
function addReconnectSetting(content: HTMLElement, setting: ReconnectSetting): void {
  const help = content.querySelector('.welcome-help');
  if (!help) return;
  const doc = content.ownerDocument;
  const block = doc.createElement('div');
  block.className = 'reconnect-setting';
  // The lost-link notice passes 'auto-reconnect' for its own box; a different name here keeps the
  // two apart when the notice stands above this screen.
  const box = autoReconnectBox(doc, setting, 'auto-reconnect-help', 'welcome-option');
  box.querySelector('input')?.setAttribute('aria-describedby', 'auto-reconnect-hint');
  const hint = doc.createElement('p');
  hint.id = 'auto-reconnect-hint';
  hint.className = 'welcome-hint';
  hint.textContent =
    'If the cable comes out, connect again as soon as the controller is back, on the screen you were on.';
  block.append(box, hint);
  help.append(block);
}

/** The connection method list at the end of the connection help. */
function addMethodSetting(content: HTMLElement, setting: MethodSetting): void {
  const help = content.querySelector('.welcome-help');
  if (!help) return;
  const doc = content.ownerDocument;
  const block = doc.createElement('div');
  block.className = 'connection-method';
  const label = doc.createElement('label');
  label.htmlFor = 'connection-method';
  label.textContent = 'Connection method';
  const select = doc.createElement('select');
  select.id = 'connection-method';
  select.setAttribute('aria-describedby', 'connection-method-hint');
  for (const method of setting.methods) {
    // `Option` takes the text first and the value second.
    select.append(new Option(method.label, method.value));
  }
  // The options must be in the list by now: a value that matches none of them leaves the list with
  // nothing selected.
  select.value = setting.get();
  select.addEventListener('change', () => setting.set(select.value));
  const hint = doc.createElement('p');
  hint.id = 'connection-method-hint';
  hint.className = 'welcome-hint';
  hint.textContent =
    'On Android, if the controller is not listed, try WebUSB; if WebUSB cannot claim it, try Web Serial.';
  block.append(label, select, hint);
  help.append(block);
}
