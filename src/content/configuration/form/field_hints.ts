import { readDecimal, shortest } from '../../../core/numbers';
import { fieldDef, type FormFieldDef } from './fields';
import { placeHint } from './hint_placement';

/**
 * What a number field says of itself while it has the focus: its own range ("Roll P: 0 – 65, in
 * steps of 0.01"), and what an edit past it was kept to, beside the field and to a screen reader.
 */

/** Adds or removes one id of an element's `aria-describedby`. */
export function describedBy(element: Element, id: string, on: boolean): void {
  const ids = (element.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
  const next = ids.filter((other) => other !== id);
  if (on) next.push(id);
  if (next.length === ids.length && next.every((other, i) => other === ids[i])) return;
  if (next.length > 0) element.setAttribute('aria-describedby', next.join(' '));
  else element.removeAttribute('aria-describedby');
}

const RANGE_ID = 'field-range';

/** "Roll P: 0 – 65, in steps of 0.01": the field's own range, by its name. */
function rangeText(def: FormFieldDef): string {
  if (def.kind !== 'number') return '';
  const range = `${def.label}: ${shortest(def.min)} – ${shortest(def.max)}`;
  return def.step === 1 ? range : `${range}, in steps of ${shortest(def.step)}`;
}

/**
 * What to say when the field holds `held` after `asked` was typed or pasted into it: that it was
 * kept to a bound, or nothing (null) when it was not.
 */
function clampNote(def: FormFieldDef, asked: number, held: number): string | null {
  if (def.kind !== 'number' || Number.isNaN(asked)) return null;
  if (asked > def.max && held === def.max) {
    return `kept to ${shortest(def.max)}, the largest this field takes`;
  }
  if (asked < def.min && held === def.min) {
    return `kept to ${shortest(def.min)}, the smallest this field takes`;
  }
  return null;
}

/** Shows the hints of the number fields of `form` in `bubble`, and the kept-to notes in `announce`. */
export function attachFieldHints(
  form: HTMLElement,
  bubble: HTMLElement,
  announce: HTMLElement,
): void {
  /** The range hint of the focused field, and what its last edit was kept to, if anything. */
  function showRange(field: HTMLInputElement, note = ''): void {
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
    const header = document.querySelector('.shell-header');
    placeHint(bubble, field, form, header ? [...headings, header] : headings);
    describedBy(field, RANGE_ID, true);
  }

  const numberField = (target: EventTarget | null) =>
    target instanceof HTMLInputElement && target.inputMode === 'decimal' ? target : null;
  form.addEventListener('focusin', (event) => {
    const field = numberField(event.target);
    if (field) showRange(field);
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
    showRange(field, note ?? '');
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
}
