import { checkValues } from '../../../../core/settings_values';
import { findField } from '../../form/fields';
import { countText, sameValue } from '../../form/value_text';
import type { Addon } from '../addon';
import { confirmDialog } from '../change_table';
import { ask, type Question } from '../dialogs';
import { isFresh, whenText, type DraftCheck } from '../history/history';
import type { SettingsHistory } from '../history/history_store';

export interface LeaveGuardDeps {
  window: Window;
  history: Pick<SettingsHistory, 'draft' | 'keepDraft' | 'dropDraft'>;
  now(): Date;
}

/**
 * Unsaved changes on a tab switch or Disconnect: Stay is the default (it has the focus), Keep for
 * later keeps them as the controller's draft, Discard drops them and is not the main button.
 */
const DISCARD_DIALOG = `
  <dialog id="discard-dialog" class="sheet" aria-labelledby="discard-dialog-text">
    <form method="dialog">
      <p id="discard-dialog-text" class="dialog-message" data-message></p>
      <div class="dialog-buttons">
        <button value="confirm" data-confirm class="secondary">Discard</button>
        <button value="keep" data-keep class="secondary">Keep for later</button>
        <button value="cancel" data-cancel class="primary" autofocus>Stay</button>
      </div>
    </form>
  </dialog>`;

/**
 * Unsaved changes are never dropped without a word: leaving the screen by a tab or Disconnect
 * asks first (stay, keep them for later, or discard), closing the page raises the browser's
 * leave-page prompt, and an unplug (which cannot ask) keeps them as a draft for that controller.
 * A draft is offered the next time the form is filled for that controller.
 */
export function createLeaveGuard(deps: LeaveGuardDeps): Addon {
  return {
    mount({ model, mount, current }) {
      const discardDialog = mount.add<HTMLDialogElement>(
        'dialogs',
        DISCARD_DIALOG,
        'discard-dialog',
      );
      const draftDialog = mount.add<HTMLDialogElement>(
        'dialogs',
        confirmDialog('draft-dialog', 'Restore', 'Discard'),
        'draft-dialog',
      );
      const sn = model.settings?.serialNumber ?? '';
      const version = model.settings?.version ?? 0;
      /** The pilot agreed to drop these changes. */
      let discarded = false;
      let questions: Question[] = [];

      const unsaved = () => (discarded ? 0 : model.changed().length);

      function onBeforeUnload(event: BeforeUnloadEvent): void {
        if (unsaved() === 0) return;
        event.preventDefault();
        // Older browsers show their prompt only for a return value.
        event.returnValue = '';
      }

      /** Judges draft values as the form takes them from outside. */
      const check: DraftCheck = (values) => checkValues(values, findField, 'entered', version);

      async function offerDraft(): Promise<void> {
        const draft = await deps.history.draft(sn, check);
        // Left again before storage answered: the draft waits for the next connect.
        if (!draft || !current()) return;
        const now = deps.now().getTime();
        const values = new Map(
          Object.entries(draft.values).filter(([name, value]) => {
            const base = model.base(name);
            return base !== undefined && !sameValue(base, value);
          }),
        );
        if (!isFresh(draft, now) || values.size === 0) {
          void deps.history.dropDraft(sn);
          return;
        }
        const question = `Restore ${countText(values.size, 'unsaved change')} from ${whenText(draft.time, now)}?`;
        questions.push(
          ask(draftDialog, question, (restore) => {
            void deps.history.dropDraft(sn);
            if (restore && current()) model.put(values);
          }),
        );
      }

      deps.window.addEventListener('beforeunload', onBeforeUnload);
      // After a connect (a cable was pulled), or back from a screen the pilot left keeping them.
      void offerDraft();

      return {
        mayLeave(proceed) {
          const count = unsaved();
          if (count === 0) return true;
          const question = `Discard ${countText(count, 'unsaved change')}?`;
          questions.push(
            ask(discardDialog, question, (discard, choice) => {
              // Kept for later, they go as the draft of this controller, as at an unplug.
              if (choice === 'keep') proceed();
              if (!discard) return;
              discarded = true;
              proceed();
            }),
          );
          return false;
        },

        unmount() {
          deps.window.removeEventListener('beforeunload', onBeforeUnload);
          for (const question of questions) question.dismiss();
          questions = [];
          if (unsaved() === 0) return;
          // Left without the pilot agreeing: the cable was pulled.
          // Only values a draft is read back with: an emptied field, say, is left out.
          const values: Record<string, number> = {};
          for (const name of model.changed()) {
            const value = model.value(name);
            if (check([[name, value]]).ok) values[name] = value;
          }
          if (Object.keys(values).length === 0) return;
          void deps.history.keepDraft({ sn, time: deps.now().getTime(), values });
        },
      };
    },
  };
}
