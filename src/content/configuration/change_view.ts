import { shortest } from '../../core/numbers';
import { placeHint } from '../hint_placement';
import { countText, type ChangeRow } from './changes';
import type { ConfigurationScreen } from './configuration_screen';
import { crossFieldWarnings } from './cross_checks';
import { fieldDef } from './form_fields';

/**
 * What the pilot sees of the changes: the mark on each changed field, the count beside Save
 * Settings and the list it opens (with revert), the range of the focused number field, and the
 * warnings about settings that contradict each other.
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

  function showRange(field: HTMLInputElement, bubble: HTMLElement, form: HTMLElement): void {
    const def = fieldDef(field.name);
    if (def.kind !== 'number') return;
    bubble.textContent = `${shortest(def.min)} – ${shortest(def.max)}`;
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
    form.addEventListener('focusin', (event) => {
      const field = event.target as HTMLElement;
      if (field instanceof HTMLInputElement && field.inputMode === 'decimal') {
        showRange(field, bubble, form);
      }
    });
    form.addEventListener('focusout', (event) => {
      bubble.hidden = true;
      if (event.target instanceof Element) describedBy(event.target, RANGE_ID, false);
    });
    update();
  });
  screen.onChanged.push(update);
  screen.onLeaving.push(() => {
    if (dialog?.open) dialog.close();
    dialog = null;
  });
}
