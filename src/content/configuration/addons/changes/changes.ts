/*
 * Shows how many settings differ from the controller and lets the pilot revert them singly or
 * together. The model holds the only record of the changes: its `changed` event runs `update`,
 * which refreshes the button and, while the dialog is open, the table. The revert handlers
 * therefore just call the model and leave the redrawing to that event.
 */
import { countText } from '../../form/value_text';
import type { Addon } from '../addon';
import { changeTableHead, renderChangeRows } from '../change_table';

/** The count of changes beside Save Settings, and the list it opens, with revert. */

const BUTTON = '<button type="button" id="changes" aria-haspopup="dialog" hidden></button>';

const DIALOG = `
  <dialog id="changes-list" class="sheet" aria-labelledby="changes-title">
    <h2 id="changes-title">Unsaved changes</h2>
    <table class="change-table">${changeTableHead('Controller', 'New', 'Revert')}<tbody></tbody></table>
    <div class="dialog-buttons">
      <button type="button" id="revert-all" class="secondary">Revert all</button>
      <button type="button" data-close class="primary">Close</button>
    </div>
  </dialog>`;

export function createChangeList(): Addon {
  return {
    mount({ model, mount }) {
      const button = mount.add<HTMLButtonElement>('changes', BUTTON, 'changes');
      const dialog = mount.add<HTMLDialogElement>('dialogs', DIALOG, 'changes-list');
      const body = dialog.querySelector('tbody') as HTMLTableSectionElement;

      function renderList(): void {
        const rows = model.rows();
        renderChangeRows(body, rows, {
          className: 'revert secondary',
          text: 'Revert',
          label: (row) => `Revert ${row.label} to ${row.from}`,
        });
        // With the last row reverted the list has nothing left to show, so the modal closes
        // itself.
        if (rows.length === 0 && dialog.open) dialog.close();
      }

      function update(): void {
        const count = model.changed().length;
        button.textContent = countText(count);
        button.hidden = count === 0;
        // A closed list is left stale here, which is harmless because the button's click handler
        // renders it before opening.
        if (dialog.open) renderList();
      }

      button.addEventListener('click', () => {
        renderList();
        dialog.showModal();
      });
      dialog.querySelector('[data-close]')?.addEventListener('click', () => dialog.close());
      dialog.querySelector('#revert-all')?.addEventListener('click', () => {
        model.revert(model.changed());
      });
      // One listener on the body serves the whole table: `renderChangeRows` replaces the rows at
      // each render, and listeners on single buttons would go with them.
      body.addEventListener('click', (event) => {
        const revert = (event.target as Element).closest('.revert');
        const row = revert?.closest<HTMLElement>('[data-change]');
        if (row?.dataset.change) model.revert([row.dataset.change]);
      });

      const stop = model.on('changed', update);
      // Sets the count and visibility at mount, before any event has come.
      update();
      return {
        unmount() {
          stop();
          if (dialog.open) dialog.close();
        },
      };
    },
  };
}
