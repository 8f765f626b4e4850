/** Where the automatic reconnect setting is kept. */
export interface ReconnectSetting {
  autoReconnect: boolean;
}

const MARK = 'auto-reconnect';

/**
 * A checkbox of the automatic reconnect setting, in a label that is its target. The setting is
 * offered in more than one place (the connection help, the notice after an unplug); every box on
 * the page shows what the last change made.
 */
export function autoReconnectBox(
  doc: Document,
  setting: ReconnectSetting,
  id: string,
  className: string,
): HTMLLabelElement {
  const label = doc.createElement('label');
  label.className = className;
  const box = doc.createElement('input');
  box.type = 'checkbox';
  box.id = id;
  box.dataset.setting = MARK;
  box.checked = setting.autoReconnect;
  box.addEventListener('change', () => {
    setting.autoReconnect = box.checked;
    for (const other of doc.querySelectorAll<HTMLInputElement>(`input[data-setting="${MARK}"]`)) {
      other.checked = box.checked;
    }
  });
  label.append(box, 'Reconnect automatically');
  return label;
}
