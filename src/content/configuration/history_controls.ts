/*
 * Ties the stored snapshots of the connected controller to a clickable list in the configuration
 * form. Each fill of the form takes the serial number afresh, clears the list and the open
 * snapshot, then either adds a snapshot or only loads the stored ones; both ways end in `reload`,
 * which redraws. Drawing works from the shared `snapshots` and `chosen`, and an open snapshot is
 * decoded and compared with the form's current values. Storage answers late, so the entry number
 * of the fill travels along to tell whether that form is still shown.
 */
import { decodeSettings, type SettingsFields } from '../../core/settings_codec';
import { checkValues } from '../../core/settings_values';
import type { Log } from '../../core/log';
import type { Timers } from '../../core/timers';
import { bytesToHex, hexToBytes } from '../../shared/hex';
import { backupFileName, backupText, buildBackup } from './backup';
import { downloadJson, showBackupStatus } from './backup_area';
import { renderChangeRows } from './change_view';
import { countText, differences } from './changes';
import type { ConfigurationScreen } from './configuration_screen';
import { findField, hookName, namedValues, TRACKED_FIELDS } from './form_fields';
import { stampText, type Snapshot, type SnapshotCause } from './history';
import { HISTORY_UNAVAILABLE_TEXT, type SettingsHistory } from './history_store';
import { changeTableHead } from './layout';

export interface HistoryDeps {
  history: SettingsHistory;
  window: Window;
  timers: Timers;
  log: Log;
  /** The content area holding the configuration form. */
  content: HTMLElement;
  now(): Date;
}

/** The settings a snapshot holds, decoded as the protocol decodes an answer. */
function decodeSnapshot(snapshot: Snapshot): { fields: SettingsFields; payload: Uint8Array } {
  // When `hexToBytes` gives null or undefined, an empty payload is decoded instead, so callers get
  // a byte array either way.
  const payload = hexToBytes(snapshot.payload) ?? new Uint8Array(0);
  return { fields: decodeSettings(payload), payload };
}

/**
 * The local history in the backup area: a snapshot of the settings as read at each connect and
 * just before each save, listed newest first. Choosing one shows how it differs from the form,
 * and offers to load it into the form or export it as a backup file.
 */
export function attachHistory(screen: ConfigurationScreen, deps: HistoryDeps): void {
  let sn = '';
  // Newest first, as the history returns them; `add` relies on the first one being the latest.
  let snapshots: Snapshot[] = [];
  /** The time of the snapshot whose details are open, if any. */
  let chosen: number | null = null;

  const list = () => screen.part<HTMLOListElement>('history');

  /** Stored records found unreadable (and removed) while this form is shown. */
  let discarded: string[] = [];

  // Storage can report trouble at any moment, so nothing is touched until the form is filled;
  // `reload` calls this again later, which shows what was reported before then.
  function showStatus(): void {
    if (!screen.settingsFilled) return;
    const lines = [...(deps.history.unavailable ? [HISTORY_UNAVAILABLE_TEXT] : []), ...discarded];
    const status = screen.part('history-status');
    status.textContent = lines.join('\n');
    status.hidden = lines.length === 0;
  }

  // Gives the values as they stand in the form, unsaved changes included. A field without a base
  // value is left out, and without a tracker the map is empty.
  function formValues(): Map<string, number> {
    const values = new Map<string, number>();
    const tracker = screen.changes;
    if (!tracker) return values;
    for (const def of TRACKED_FIELDS) {
      const name = hookName(def);
      if (tracker.base(name) !== undefined) values.set(name, tracker.effective(name));
    }
    return values;
  }

  function detail(snapshot: Snapshot): HTMLElement {
    const document = deps.content.ownerDocument;
    const box = document.createElement('div');
    box.className = 'snapshot-detail';
    const rows = differences(
      TRACKED_FIELDS,
      formValues(),
      namedValues(decodeSnapshot(snapshot).fields),
    );
    if (rows.length === 0) {
      const same = document.createElement('p');
      same.textContent = 'Same as the form.';
      box.append(same);
    } else {
      const table = document.createElement('table');
      table.className = 'change-table';
      // The table body has to be part of this markup, because `renderChangeRows` is handed
      // `table.tBodies[0]` right after.
      table.innerHTML = `${changeTableHead('Form', 'Snapshot')}<tbody></tbody>`;
      renderChangeRows(table.tBodies[0], rows);
      const caption = document.createElement('p');
      caption.textContent = `${countText(rows.length, 'difference')} from the form:`;
      box.append(caption, table);
    }
    const buttons = document.createElement('div');
    buttons.className = 'snapshot-actions';
    for (const [action, text] of [
      ['load', 'Load into form'],
      ['export', 'Export'],
    ]) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'secondary';
      button.dataset.action = action;
      button.textContent = text;
      buttons.append(button);
    }
    box.append(buttons);
    return box;
  }

  // Rebuilds all items from `snapshots` and `chosen` instead of patching them, so a changed count,
  // an opened item and fresh differences all take this one path.
  function render(): void {
    const document = deps.content.ownerDocument;
    const count = screen.root().querySelector('.history-count');
    if (count) count.textContent = `(${snapshots.length})`;
    if (snapshots.length === 0) {
      const empty = document.createElement('li');
      empty.className = 'history-empty';
      empty.textContent = 'No snapshots yet.';
      list().replaceChildren(empty);
      return;
    }
    list().replaceChildren(
      ...snapshots.map((snapshot) => {
        const item = document.createElement('li');
        // The time doubles as the item's key: the click handler finds the snapshot again by
        // comparing this text with each snapshot's time.
        item.dataset.snapshot = String(snapshot.time);
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'secondary snapshot';
        button.textContent = `${stampText(snapshot.time)} · ${snapshot.cause}`;
        button.setAttribute('aria-expanded', String(snapshot.time === chosen));
        item.append(button);
        if (snapshot.time === chosen) item.append(detail(snapshot));
        return item;
      }),
    );
  }

  async function reload(entry: number): Promise<void> {
    const found = await deps.history.snapshots(sn);
    // The pilot may have left the screen, or entered it anew, while storage was answering. Without
    // this check an old answer would replace the list of the form now shown.
    if (!screen.isCurrent(entry) || !screen.settingsFilled) return;
    snapshots = found;
    render();
    showStatus();
  }

  async function add(
    entry: number,
    cause: SnapshotCause,
    payload: ArrayLike<number>,
  ): Promise<void> {
    // At least one millisecond after the newest snapshot loaded so far: with that one at 5000 and
    // the clock at 4990, the new one gets 5001. Two snapshots with the same time would open
    // together, and a click would find only the first.
    const time = Math.max(deps.now().getTime(), (snapshots[0]?.time ?? 0) + 1);
    await deps.history.add(sn, { time, cause, payload: bytesToHex(payload) });
    // Read back instead of added to `snapshots` here, since the stored list leaves out settings
    // equal to the newest and drops the oldest beyond its limit.
    await reload(entry);
  }

  function act(action: string, snapshot: Snapshot): void {
    const stamp = stampText(snapshot.time);
    const { fields, payload } = decodeSnapshot(snapshot);
    if (action === 'load') {
      // Values the controller held: taken as a backup's are, named where the form would not offer them.
      const checked = checkValues(namedValues(fields), findField, 'restored', screen.version());
      // One refusal stops the whole load, so the form is left as it was and not filled in part.
      if (!checked.ok) {
        showBackupStatus(deps.content, deps.log, 'error', [
          `The snapshot of ${stamp} cannot be loaded: ${checked.refusals.join('; ')}.`,
        ]);
        return;
      }
      screen.loadValues(checked.values);
      const warnings = checked.warnings.map((warning) => `Warning: ${warning}`);
      showBackupStatus(deps.content, deps.log, warnings.length > 0 ? 'warning' : 'info', [
        ...warnings,
        `Snapshot of ${stamp} loaded into the form. Nothing is written until Save Settings.`,
      ]);
    } else if (action === 'export') {
      const backup = buildBackup(fields, payload, deps.now());
      // The file is named by the time of the snapshot, while the backup itself is given the time
      // of the export.
      const name = backupFileName(backup, new Date(snapshot.time));
      downloadJson(deps.window, deps.timers, backupText(backup), name);
      showBackupStatus(deps.content, deps.log, 'info', [
        `Snapshot of ${stamp} exported to ${name}.`,
      ]);
    }
  }

  // The saving and change hooks are not told the entry, so the last filled one is remembered for
  // them.
  let entryShown = 0;
  screen.onFilled.push((entry, afterConnect) => {
    entryShown = entry;
    sn = screen.part<HTMLInputElement>('sn').value;
    snapshots = [];
    chosen = null;
    // One listener on the list serves every item, as `render` replaces the items but not the list
    // element.
    list().addEventListener('click', (event) => {
      const target = event.target as Element;
      const item = target.closest<HTMLElement>('[data-snapshot]');
      // A click outside any item leaves `item` null; the comparison is then with undefined, which
      // no time text equals.
      const snapshot = snapshots.find((s) => String(s.time) === item?.dataset.snapshot);
      if (!snapshot) return;
      // The action buttons sit inside the item too, so they are tried first.
      const action = target.closest<HTMLElement>('[data-action]')?.dataset.action;
      if (action) {
        act(action, snapshot);
        return;
      }
      // Only the item's own button has this class, so a click in the open details does not close
      // them.
      if (target.closest('.snapshot')) {
        chosen = chosen === snapshot.time ? null : snapshot.time;
        render();
      }
    });
    const answer = screen.lastAnswer;
    // `add` reloads the list itself, so just one of the two runs. A fill that does not follow a
    // connect takes no snapshot.
    if (afterConnect && answer) void add(entry, 'read at connect', answer.payload);
    else void reload(entry);
  });
  screen.onSaving.push((answer) => void add(entryShown, 'before save', answer.payload));
  // The differences follow the form while a snapshot is open.
  screen.onChanged.push(() => {
    if (chosen !== null && screen.isCurrent(entryShown)) render();
  });
  deps.history.onUnavailable.push(showStatus);
  deps.history.onDiscarded.push((text) => {
    discarded.push(text);
    showStatus();
  });
  screen.onLeaving.push(() => (discarded = []));
}
