import { readDecimal, shortest } from '../../core/numbers';
import { placeHint } from '../hint_placement';
import { countText, type ChangeRow } from './changes';
import type { ConfigurationScreen } from './configuration_screen';
import { crossFieldWarnings } from './cross_checks';
import { fieldDef, type FormFieldDef } from './form_fields';

/**
 * What the pilot sees of the changes: the mark on each changed field, the count beside Save
 * Settings and the list it opens (with revert), the range of the focused number field and what
 * an edit past it was kept to, and the warnings about settings that contradict each other.
 */

/** Adds or removes one id of an element's `aria-describedby`. */
function describedBy(element: Element, id: string, on: boolean): void {
  const ids = (element.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
  const next = ids.filter((other) => other !== id);
  if (on) next.push(id);
  if (next.length === ids.length && next.every((other, i) => other === ids[i])) return;
  if (next.length > 0) element.setAttribute('aria-describedby', next.join(' '));
  else element.removeAttribute('aria-describedby');
}

/** Fills a table body with one `[data-change]` row per change; `action` adds a button to each. */
export function renderChangeRows(
  body: HTMLTableSectionElement,
  rows: readonly ChangeRow[],
  action?: { className: string; text: string; label: (row: ChangeRow) => string },
): void {
  const document = body.ownerDocument;
  body.replaceChildren(
    ...rows.map((row) => {
      const tr = document.createElement('tr');
      tr.dataset.change = row.name;
      const name = document.createElement('th');
      name.scope = 'row';
      name.textContent = row.label;
      tr.append(name);
      for (const value of [row.from, row.to]) {
        const td = document.createElement('td');
        td.textContent = value;
        tr.append(td);
      }
      if (action) {
        const td = document.createElement('td');
        const button = document.createElement('button');
        button.type = 'button';
        button.className = action.className;
        button.textContent = action.text;
        button.setAttribute('aria-label', action.label(row));
        td.append(button);
        tr.append(td);
      }
      return tr;
    }),
  );
}

const RANGE_ID = 'field-range';

/** "Roll P: 0 – 65, in steps of 0.01": the field's own range, by its name. */
export function rangeText(def: FormFieldDef): string {
  if (def.kind !== 'number') return '';
  const range = `${def.label}: ${shortest(def.min)} – ${shortest(def.max)}`;
  return def.step === 1 ? range : `${range}, in steps of ${shortest(def.step)}`;
}

/**
 * What to say when the field holds `held` after `asked` was typed or pasted into it: that it was
 * kept to a bound, or nothing (null) when it was not.
 */
export function clampNote(def: FormFieldDef, asked: number, held: number): string | null {
  if (def.kind !== 'number' || Number.isNaN(asked)) return null;
  if (asked > def.max && held === def.max) {
    return `kept to ${shortest(def.max)}, the largest this field takes`;
  }
  if (asked < def.min && held === def.min) {
    return `kept to ${shortest(def.min)}, the smallest this field takes`;
  }
  return null;
}
const CHANGED_ID = 'changed-note';

export function attachChangeView(screen: ConfigurationScreen): void {
  let dialog: HTMLDialogElement | null = null;

  function renderList(): void {
    const rows = screen.changes?.rows() ?? [];
    const body = dialog?.querySelector('tbody');
    if (!dialog || !body) return;
    renderChangeRows(body, rows, {
      className: 'revert secondary',
      text: 'Revert',
      label: (row) => `Revert ${row.label} to ${row.from}`,
    });
    if (rows.length === 0 && dialog.open) dialog.close();
  }

  function renderWarnings(): void {
    const tracker = screen.changes;
    if (!tracker) return;
    const warnings = crossFieldWarnings((name) =>
      tracker.base(name) === undefined ? NaN : tracker.effective(name),
    );
    for (const place of ['general', 'tpa'] as const) {
      const box = screen.root().querySelector(`[data-warnings="${place}"]`);
      if (!box) continue;
      const texts = warnings.filter((w) => w.place === place).map((w) => w.text);
      if (box.textContent === texts.join('')) continue;
      box.replaceChildren(
        ...texts.map((text) => {
          const p = box.ownerDocument.createElement('p');
          p.className = 'field-warning';
          p.textContent = text;
          return p;
        }),
      );
    }
  }

  function update(): void {
    const tracker = screen.changes;
    if (!tracker) return;
    const changed = tracker.changed();
    const button = screen.part<HTMLButtonElement>('changes');
    button.textContent = countText(changed.length);
    button.hidden = changed.length === 0;
    for (const element of screen.root().querySelectorAll('[name]')) {
      describedBy(element, CHANGED_ID, element.hasAttribute('data-changed'));
    }
    if (dialog?.open) renderList();
    renderWarnings();
  }

  /** The range hint of the focused field, and what its last edit was kept to, if anything. */
  function showRange(
    field: HTMLInputElement,
    bubble: HTMLElement,
    form: HTMLElement,
    note = '',
  ): void {
    const def = fieldDef(field.name);
    if (def.kind !== 'number') return;
    const document = form.ownerDocument;
    const range = document.createElement('span');
    range.textContent = rangeText(def);
    bubble.replaceChildren(range);
    if (note) {
      const kept = document.createElement('span');
      kept.className = 'clamp-note';
      kept.textContent = note;
      bubble.append(kept);
    }
    bubble.hidden = false;
    const headings = Array.from(form.querySelectorAll('th, legend')).filter(
      (el) => (el.textContent ?? '').trim() !== '',
    );
    const header = form.ownerDocument.querySelector('.shell-header');
    placeHint(bubble, field, form, header ? [...headings, header] : headings);
    describedBy(field, RANGE_ID, true);
  }

  screen.onFilled.push(() => {
    const form = screen.root();
    dialog = screen.part<HTMLDialogElement>('changes-list');
    const list = dialog;
    screen.part('changes').addEventListener('click', () => {
      renderList();
      list.showModal();
    });
    list.querySelector('[data-close]')?.addEventListener('click', () => list.close());
    screen.part('revert-all').addEventListener('click', () => {
      screen.revert((screen.changes?.rows() ?? []).map((row) => row.name));
    });
    list.querySelector('tbody')?.addEventListener('click', (event) => {
      const button = (event.target as Element).closest('.revert');
      const row = button?.closest<HTMLElement>('[data-change]');
      if (row?.dataset.change) screen.revert([row.dataset.change]);
    });

    const bubble = screen.part('field-range');
    const announce = screen.part('clamp-status');
    const numberField = (target: EventTarget | null) =>
      target instanceof HTMLInputElement && target.inputMode === 'decimal' ? target : null;
    form.addEventListener('focusin', (event) => {
      const field = numberField(event.target);
      if (field) showRange(field, bubble, form);
    });
    form.addEventListener('focusout', (event) => {
      bubble.hidden = true;
      announce.textContent = '';
      if (event.target instanceof Element) describedBy(event.target, RANGE_ID, false);
    });
    // Typing past a bound is kept to it by the field itself; the pilot is told beside the field.
    // Seen before the field's own handler (capture), the text is still as typed.
    let typed: { field: HTMLInputElement; value: number } | null = null;
    form.addEventListener(
      'input',
      (event) => {
        const field = numberField(event.target);
        typed = field ? { field, value: readDecimal(field.value) } : null;
      },
      { capture: true },
    );
    const tell = (field: HTMLInputElement, asked: number) => {
      const note = clampNote(fieldDef(field.name), asked, readDecimal(field.value));
      if (note === null && !bubble.querySelector('.clamp-note')) return;
      showRange(field, bubble, form, note ?? '');
      announce.textContent = note ?? '';
    };
    form.addEventListener('input', (event) => {
      const field = numberField(event.target);
      if (field && typed?.field === field) tell(field, typed.value);
      typed = null;
    });
    form.addEventListener('paste', (event) => {
      const field = numberField(event.target);
      if (!field || !event.defaultPrevented) return;
      tell(field, readDecimal(event.clipboardData?.getData('text/plain') ?? ''));
    });
    update();
  });
  screen.onChanged.push(update);
  screen.onLeaving.push(() => {
    if (dialog?.open) dialog.close();
    dialog = null;
  });
}
