import type { ChangeRow } from '../form/value_text';

/** The parts add-ons share: tables of changes, warnings, and in-page questions. */

/** A table of changes: the setting, its value on one side, on the other, and room for a button. */
export function changeTableHead(from: string, to: string, action = ''): string {
  const actionHead = action
    ? `<th scope="col"><span class="visually-hidden">${action}</span></th>`
    : '';
  return (
    `<thead><tr><th scope="col">Setting</th><th scope="col">${from}</th>` +
    `<th scope="col">${to}</th>${actionHead}</tr></thead>`
  );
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

/** Shows `texts` in `box` as warnings, one paragraph each. */
export function showWarnings(box: Element, texts: readonly string[]): void {
  box.replaceChildren(
    ...texts.map((text) => {
      const p = box.ownerDocument.createElement('p');
      p.className = 'field-warning';
      p.textContent = text;
      return p;
    }),
  );
}

/** An in-page question: its text goes into [data-message]; the pressed button's value closes it. */
export function confirmDialog(id: string, confirm: string, cancel: string): string {
  return `
  <dialog id="${id}" class="sheet" aria-labelledby="${id}-text">
    <form method="dialog">
      <p id="${id}-text" class="dialog-message" data-message></p>
      <div class="dialog-buttons">
        <button value="cancel" data-cancel class="secondary">${cancel}</button>
        <button value="confirm" data-confirm class="primary">${confirm}</button>
      </div>
    </form>
  </dialog>`;
}
