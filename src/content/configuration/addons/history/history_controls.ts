/*
 * Shows the stored snapshots of one controller and lets one be compared with the form, loaded or
 * exported. A connect or a save stores the payload through `deps.history`, then reads the whole
 * list back and redraws it; the screen is never patched from what was just sent. The mounted
 * form's `snapshots` and `chosen` drive the drawing, and clicks change `chosen` or act on a
 * snapshot. Notices from the storage outlive a single form, so they reach the page through
 * `showStatus`, which each mount sets and unmount clears.
 */
import type { Log } from '../../../../core/log';
import { decodeSettings, type SettingsFields } from '../../../../core/settings_codec';
import { checkValues } from '../../../../core/settings_values';
import type { Timers } from '../../../../core/timers';
import { bytesToHex, hexToBytes } from '../../../../shared/hex';
import { findField, namedValues, TRACKED_FIELDS } from '../../form/fields';
import { countText, differences } from '../../form/value_text';
import type { Addon } from '../addon';
import { backupFileName, backupText, buildBackup } from '../backup/backup';
import { backupStatus, downloadJson } from '../backup_area';
import { changeTableHead, renderChangeRows } from '../change_table';
import { stampText, type Snapshot, type SnapshotCause } from './history';
import { HISTORY_UNAVAILABLE_TEXT, type SettingsHistory } from './history_store';

export interface HistoryDeps {
  history: SettingsHistory;
  window: Window;
  timers: Timers;
  log: Log;
  now(): Date;
}

/**
 * The status line stands outside the `details` element, so a storage notice is seen even while the
 * history is folded.
 */
const BOX = `
  <details class="history-box">
    <summary>Local history <span class="history-count"></span></summary>
    <p class="history-hint">Snapshots of this controller's settings, kept in this browser.</p>
    <ol id="history" class="history-list" aria-label="Snapshots, newest first"></ol>
  </details>
  <p id="history-status" class="quiet" role="status" hidden></p>`;

/** The settings a snapshot holds, decoded as the protocol decodes an answer. */
function decodeSnapshot(snapshot: Snapshot): { fields: SettingsFields; payload: Uint8Array } {
  // Text that gives no bytes is decoded as an empty payload, so the decoder is handed an array in
  // either case.
  const payload = hexToBytes(snapshot.payload) ?? new Uint8Array(0);
  return { fields: decodeSettings(payload), payload };
}

/**
 * The local history in the backup area: a snapshot of the settings as read at each connect and
 * just before each save, listed newest first. Choosing one shows how it differs from the form,
 * and offers to load it into the form or export it as a backup file.
 */
export function createHistory(deps: HistoryDeps): Addon {
  /** What the storage has to say while a form is shown. */
  let showStatus: (() => void) | null = null;
  /** Stored records found unreadable (and removed) while this form is shown. */
  let discarded: string[] = [];
  // These two listeners are registered once for the add-on, not per mount, and are not removed.
  // They therefore call whatever `showStatus` is at that moment, and do nothing to the page while
  // it is null.
  deps.history.onUnavailable.push(() => showStatus?.());
  deps.history.onDiscarded.push((text) => {
    discarded.push(text);
    showStatus?.();
  });

  return {
    mount({ model, mount, current, afterConnect }) {
      const list = mount.add<HTMLOListElement>('history', BOX, 'history');
      const historyStatus = mount.place('history').querySelector('#history-status') as HTMLElement;
      const count = mount.place('history').querySelector('.history-count') as HTMLElement;
      const status = backupStatus(mount.place('backup-status'), deps.log);
      const document = list.ownerDocument;
      const sn = model.settings?.serialNumber ?? '';
      let snapshots: Snapshot[] = [];
      /** The time of the snapshot whose details are open, if any. */
      let chosen: number | null = null;

      // Notices add up while the form is shown: the unavailable text first, then each discarded
      // record on its own line. With none, the line is hidden.
      showStatus = () => {
        const lines = [
          ...(deps.history.unavailable ? [HISTORY_UNAVAILABLE_TEXT] : []),
          ...discarded,
        ];
        historyStatus.textContent = lines.join('\n');
        historyStatus.hidden = lines.length === 0;
      };

      function detail(snapshot: Snapshot): HTMLElement {
        const box = document.createElement('div');
        box.className = 'snapshot-detail';
        // The form's values go in first and the snapshot's second, matching the "Form" and
        // "Snapshot" column heads below; swapping them would reverse the meaning of each row.
        const rows = differences(
          TRACKED_FIELDS,
          model.valuesToSave(),
          namedValues(decodeSnapshot(snapshot).fields),
        );
        if (rows.length === 0) {
          const same = document.createElement('p');
          same.textContent = 'Same as the form.';
          box.append(same);
        } else {
          const table = document.createElement('table');
          table.className = 'change-table';
          table.innerHTML = `${changeTableHead('Form', 'Snapshot')}<tbody></tbody>`;
          renderChangeRows(table.tBodies[0], rows);
          const caption = document.createElement('p');
          caption.textContent = `${countText(rows.length, 'difference')} from the form:`;
          box.append(caption, table);
        }
        const buttons = document.createElement('div');
        buttons.className = 'snapshot-actions';
        // The first word of each pair becomes `data-action`, which the list's click listener
        // passes on to `act`; the two must agree.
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

      function render(): void {
        count.textContent = `(${snapshots.length})`;
        if (snapshots.length === 0) {
          const empty = document.createElement('li');
          empty.className = 'history-empty';
          empty.textContent = 'No snapshots yet.';
          list.replaceChildren(empty);
          return;
        }
        // All rows are rebuilt on every call, so an open detail is compared afresh with the form.
        // The click listener sits on the list for this reason: one bound to a row would go with
        // it.
        list.replaceChildren(
          ...snapshots.map((snapshot) => {
            const item = document.createElement('li');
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

      async function reload(): Promise<void> {
        const found = await deps.history.snapshots(sn);
        // The form may have been left while storage was answering; a late list must not be drawn
        // into it.
        if (!current()) return;
        snapshots = found;
        render();
        showStatus?.();
      }

      async function add(cause: SnapshotCause, payload: ArrayLike<number>): Promise<void> {
        // The time identifies a row and a repeated one is dropped when the record is read, so it
        // is kept at least 1 ms past the newest loaded snapshot. With the newest at 5000 and the
        // clock at 4990, the new one gets 5001.
        const time = Math.max(deps.now().getTime(), (snapshots[0]?.time ?? 0) + 1);
        await deps.history.add(sn, { time, cause, payload: bytesToHex(payload) });
        // Reloads even if the payload equalled the newest and nothing was added, since reading may
        // have dropped records.
        await reload();
      }

      function act(action: string, snapshot: Snapshot): void {
        const stamp = stampText(snapshot.time);
        const { fields, payload } = decodeSnapshot(snapshot);
        if (action === 'load') {
          // Values the controller held: taken as a backup's are, named where the form would not
          // offer them.
          const version = model.settings?.version ?? 0;
          // One refused value stops the whole load, and the form keeps what it had; warnings do
          // not stop it.
          const checked = checkValues(namedValues(fields), findField, 'restored', version);
          if (!checked.ok) {
            status.show('error', [
              `The snapshot of ${stamp} cannot be loaded: ${checked.refusals.join('; ')}.`,
            ]);
            return;
          }
          model.put(checked.values);
          const warnings = checked.warnings.map((warning) => `Warning: ${warning}`);
          status.show(warnings.length > 0 ? 'warning' : 'info', [
            ...warnings,
            `Snapshot of ${stamp} loaded into the form. Nothing is written until Save Settings.`,
          ]);
        } else if (action === 'export') {
          const backup = buildBackup(fields, payload, deps.now());
          // The file is named after the snapshot's time, while the backup inside is built with the
          // time of export.
          const name = backupFileName(backup, new Date(snapshot.time));
          downloadJson(deps.window, deps.timers, backupText(backup), name);
          status.show('info', [`Snapshot of ${stamp} exported to ${name}.`]);
        }
      }

      list.addEventListener('click', (event) => {
        const target = event.target as Element;
        const item = target.closest<HTMLElement>('[data-snapshot]');
        // Dataset values are text, so the times are compared as text. A click outside any snapshot
        // row finds none and ends here.
        const snapshot = snapshots.find((s) => String(s.time) === item?.dataset.snapshot);
        if (!snapshot) return;
        // Checked before the toggle: the action buttons lie inside the snapshot's own row, and
        // using one must leave the detail open.
        const action = target.closest<HTMLElement>('[data-action]')?.dataset.action;
        if (action) {
          act(action, snapshot);
          return;
        }
        if (target.closest('.snapshot')) {
          // At most one detail is open: choosing the open one closes it, choosing another moves it
          // there.
          chosen = chosen === snapshot.time ? null : snapshot.time;
          render();
        }
      });

      const stops = [
        model.on('saving', (before) => void add('before save', before.payload)),
        // The differences follow the form while a snapshot is open.
        model.on('changed', () => {
          if (chosen !== null && current()) render();
        }),
      ];
      const answer = model.settings;
      // A mount that does not follow a connect only lists what is stored, so coming back to the
      // form records no new read. `add` reloads by itself.
      if (afterConnect && answer) void add('read at connect', answer.payload);
      else void reload();

      return {
        unmount() {
          for (const stop of stops) stop();
          showStatus = null;
          // Emptied so that the next form does not repeat notices already shown with this one.
          discarded = [];
        },
      };
    },
  };
}
