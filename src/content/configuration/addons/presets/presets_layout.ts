/** The preset row's controls, built as elements so that no preset name is ever read as markup. */
export interface PresetControls {
  mode: HTMLSelectElement;
  presetList: HTMLSelectElement;
  userList: HTMLSelectElement;
  button: HTMLButtonElement;
  /** Asks the preset service for its list again; shown with the user list. */
  refresh: HTMLButtonElement;
  /** Says why the button did not do what it says. */
  status: HTMLElement;
}

export const CUSTOM_VALUE = 'Preset1';

function select(doc: Document, id: string, label: string): HTMLSelectElement {
  const element = doc.createElement('select');
  element.id = id;
  element.setAttribute('aria-label', label);
  return element;
}

export function addOption(
  list: HTMLSelectElement | HTMLOptGroupElement,
  value: string,
  text: string,
): void {
  const doc = list.ownerDocument;
  const option = doc.createElement('option');
  option.value = value;
  option.textContent = text;
  list.append(option);
}

/** Fills `row` with "Presets:", the mode list, both preset lists and the button. */
export function buildPresetRow(row: HTMLElement): PresetControls {
  const doc = row.ownerDocument;
  const title = doc.createElement('span');
  title.className = 'preset-title';
  title.textContent = 'Presets:';

  const mode = select(doc, 'preset-mode', 'Preset source');
  addOption(mode, 'preset', 'Preset');
  addOption(mode, 'user', 'User');

  const presetList = select(doc, 'preset-list', 'Shipped presets');
  addOption(presetList, CUSTOM_VALUE, 'custom');

  const userList = select(doc, 'user-list', 'Shared presets');
  userList.hidden = true;

  const button = doc.createElement('button');
  button.type = 'button';
  button.id = 'preset-button';
  button.textContent = 'Share';

  const refresh = doc.createElement('button');
  refresh.type = 'button';
  refresh.id = 'user-refresh';
  refresh.className = 'refresh';
  refresh.textContent = 'Refresh';
  refresh.title = 'Load the shared presets again';
  refresh.hidden = true;

  const status = doc.createElement('p');
  status.id = 'preset-status';
  status.className = 'preset-status';
  status.setAttribute('role', 'status');

  row.replaceChildren(title, mode, presetList, userList, button, refresh, status);
  return { mode, presetList, userList, button, refresh, status };
}
