import { checkValues } from '../../core/settings_values';
import { countText, sameValue } from './changes';
import type { ConfigurationScreen } from './configuration_screen';
import { ask, type Question } from './dialogs';
import { findField, hookName } from './form_fields';
import { isFresh, whenText, type DraftCheck } from './history';
import type { SettingsHistory } from './history_store';

export interface LeaveGuardDeps {
  window: Window;
  history: Pick<SettingsHistory, 'draft' | 'keepDraft' | 'dropDraft'>;
  now(): Date;
}

/**
 * Unsaved changes are never dropped without a word: leaving the screen by a tab or Disconnect
 * asks first, closing the page raises the browser's leave-page prompt, and an unplug (which
 * cannot ask) keeps them as a draft for that controller, offered at the next connect to it.
 */
export function attachLeaveGuard(screen: ConfigurationScreen, deps: LeaveGuardDeps): void {
  /** The pilot agreed to drop this entry's changes. */
  let discarded = false;
  let questions: Question[] = [];
  let sn = '';

  const unsaved = () =>
    screen.settingsFilled && !discarded ? (screen.changes?.changed().length ?? 0) : 0;

  function onBeforeUnload(event: BeforeUnloadEvent): void {
    if (unsaved() === 0) return;
    event.preventDefault();
    // Older browsers show their prompt only for a return value.
    event.returnValue = '';
  }

  /** Judges draft values as the form takes them from outside. */
  const check: DraftCheck = (values) => checkValues(values, findField, 'entered', screen.version());

  async function offerDraft(entry: number): Promise<void> {
    const draft = await deps.history.draft(sn, check);
    const tracker = screen.changes;
    // Left again before storage answered: the draft waits for the next connect.
    if (!draft || !tracker || !screen.isCurrent(entry) || !screen.settingsFilled) return;
    const now = deps.now().getTime();
    const values = new Map(
      Object.entries(draft.values).filter(([name, value]) => {
        const base = tracker.base(name);
        return base !== undefined && !sameValue(base, value);
      }),
    );
    if (!isFresh(draft, now) || values.size === 0) {
      void deps.history.dropDraft(sn);
      return;
    }
    const question = `Restore ${countText(values.size, 'unsaved change')} from ${whenText(draft.time, now)}?`;
    questions.push(
      ask(screen.part('draft-dialog'), question, (restore) => {
        void deps.history.dropDraft(sn);
        if (restore && screen.isCurrent(entry)) screen.loadValues(values);
      }),
    );
  }

  screen.mayLeave = (proceed) => {
    const count = unsaved();
    if (count === 0) return true;
    const question = `Discard ${countText(count, 'unsaved change')}?`;
    questions.push(
      ask(screen.part('discard-dialog'), question, (discard) => {
        if (!discard) return;
        discarded = true;
        proceed();
      }),
    );
    return false;
  };

  screen.onFilled.push((entry, afterConnect) => {
    discarded = false;
    sn = screen.part<HTMLInputElement>('sn').value;
    deps.window.addEventListener('beforeunload', onBeforeUnload);
    if (afterConnect) void offerDraft(entry);
  });

  screen.onLeaving.push(() => {
    deps.window.removeEventListener('beforeunload', onBeforeUnload);
    for (const question of questions) question.dismiss();
    questions = [];
    const tracker = screen.changes;
    if (!tracker || unsaved() === 0) return;
    // Left without the pilot agreeing: the cable was pulled.
    // Only values a draft is read back with: an emptied field, say, is left out.
    const values: Record<string, number> = {};
    for (const def of tracker.changed()) {
      const name = hookName(def);
      const value = tracker.effective(name);
      if (check([[name, value]]).ok) values[name] = value;
    }
    if (Object.keys(values).length === 0) return;
    void deps.history.keepDraft({ sn, time: deps.now().getTime(), values });
  });
}
