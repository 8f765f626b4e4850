import { isDecimalText, readDecimal, shortest, toFixedAway } from './numbers';

/**
 * Number-field behaviour: wheel stepping, a key filter, clamping of edits and pastes to the
 * bounds, restoring the previous value on leaving an emptied field, and formatting to the
 * precision. Bounds live on the field as data-min, data-max, data-step and data-precision.
 */

interface Bounds {
  min?: number;
  max?: number;
  step: number;
  precision?: number;
}

interface FieldState {
  /** The number the field held when it was last focused; null when there is none. */
  previous: number | null;
  /** A hardware key passed the key filter; the text it inserts is not filtered again. */
  keyPassed: boolean;
  /** Text before an insertion that had to be refused but could not be cancelled. */
  refused: { value: string; start: number | null; end: number | null } | null;
  /** The pilot changed the text since the field was focused; only then is it formatted. */
  edited: boolean;
  /** A finger or pen went down on the field while it had not the focus. */
  tappedIn: boolean;
}

const states = new WeakMap<HTMLInputElement, FieldState>();

// Key codes that pass: digits of the main keyboard and the keypad, both minus keys, backspace,
// delete, tab, both decimal points, the arrows and enter.
const ALLOWED_KEY_CODES = new Set<number>([
  ...range(48, 57),
  ...range(96, 105),
  109,
  189,
  8,
  46,
  9,
  190,
  110,
  ...range(37, 40),
  13,
]);

// Characters that those keys insert, for keyboards that send no usable key code.
const INSERTABLE = /^[0-9.-]*$/;

// Android on-screen keyboards report key code 229 (or 0) and the key "Unidentified".
const IME_KEY_CODE = 229;

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

function optionalNumber(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

function boundsOf(field: HTMLInputElement): Bounds {
  const { min, max, step, precision } = field.dataset;
  return {
    min: optionalNumber(min),
    max: optionalNumber(max),
    step: optionalNumber(step) ?? 1,
    precision: optionalNumber(precision),
  };
}

function stateOf(field: HTMLInputElement): FieldState {
  let state = states.get(field);
  if (!state) {
    state = { previous: null, keyPassed: false, refused: null, edited: false, tappedIn: false };
    states.set(field, state);
  }
  return state;
}

/** Replaces an out-of-range value by the bound it passed; formatting waits for leaving. */
function clampEdit(field: HTMLInputElement): void {
  const value = readDecimal(field.value);
  if (Number.isNaN(value)) return;
  const { min, max } = boundsOf(field);
  if (min !== undefined && value < min) field.value = shortest(min);
  else if (max !== undefined && value > max) field.value = shortest(max);
}

function step(field: HTMLInputElement, direction: 1 | -1): void {
  if (field.disabled) return;
  const value = readDecimal(field.value);
  if (Number.isNaN(value)) return;
  const bounds = boundsOf(field);
  let next = value + direction * bounds.step;
  if (direction > 0 && bounds.max !== undefined && next > bounds.max) next = bounds.max;
  if (direction < 0 && bounds.min !== undefined && next < bounds.min) next = bounds.min;
  field.value = toFixedAway(next, bounds.precision ?? 0);
  clampEdit(field);
}

/** Steps as the pilot's own edit: those who follow the form's edits hear of it. */
function stepAsEdit(field: HTMLInputElement, direction: 1 | -1, steps: number): void {
  const before = field.value;
  for (let i = 0; i < steps; i++) step(field, direction);
  if (field.value !== before) field.dispatchEvent(new Event('input', { bubbles: true }));
}

export function stepUp(trigger: HTMLInputElement): void {
  step(trigger, 1);
}

export function stepDown(trigger: HTMLInputElement): void {
  step(trigger, -1);
}

function onWheel(this: HTMLInputElement, event: WheelEvent): void {
  // Only a field with the focus steps, and then the page does not scroll, as with a browser's
  // own number fields: a wheel that both stepped and scrolled would slide the next field under
  // the pointer and change that one too, and one that stepped any field under it would change
  // settings for a pilot who only meant to scroll. The listener is not passive, so that it can
  // keep the page still.
  if (this.ownerDocument.activeElement !== this || this.disabled) return;
  event.preventDefault();
  stepAsEdit(this, event.deltaY < 0 ? 1 : -1, 1);
}

/** Steps taken by the keys that step a focused field: the arrows one, Page Up and Down ten. */
const STEP_KEYS: Readonly<Record<string, { direction: 1 | -1; steps: number }>> = {
  ArrowUp: { direction: 1, steps: 1 },
  ArrowDown: { direction: -1, steps: 1 },
  PageUp: { direction: 1, steps: 10 },
  PageDown: { direction: -1, steps: 10 },
};

function onKeyDown(this: HTMLInputElement, event: KeyboardEvent): void {
  const state = stateOf(this);
  const stepping = STEP_KEYS[event.key];
  if (stepping && !event.altKey && !event.ctrlKey && !event.metaKey) {
    state.keyPassed = false;
    event.preventDefault();
    stepAsEdit(this, stepping.direction, stepping.steps);
    return;
  }
  const code = event.keyCode;
  if (code === IME_KEY_CODE || code === 0 || event.key === 'Unidentified') {
    // No usable key code: the inserted text is checked instead.
    state.keyPassed = false;
    return;
  }
  if (ALLOWED_KEY_CODES.has(code)) {
    state.keyPassed = true;
  } else {
    state.keyPassed = false;
    event.preventDefault();
  }
}

function onKeyUp(this: HTMLInputElement): void {
  stateOf(this).keyPassed = false;
}

function insertedText(event: InputEvent): string | null {
  if (event.data !== null) return event.data;
  return event.dataTransfer?.getData('text/plain') ?? null;
}

function onBeforeInput(this: HTMLInputElement, event: InputEvent): void {
  const state = stateOf(this);
  const keyPassed = state.keyPassed;
  state.keyPassed = false;
  state.refused = null;
  // Pastes have their own rule; deletions and line breaks insert nothing.
  if (!event.inputType.startsWith('insert') || event.inputType === 'insertFromPaste') return;
  if (keyPassed) return;
  const text = insertedText(event);
  if (text === null || INSERTABLE.test(text)) return;
  if (text === ',' && event.cancelable) {
    // The decimal key of a keypad set to a comma locale means the decimal point.
    event.preventDefault();
    this.setRangeText('.', this.selectionStart ?? 0, this.selectionEnd ?? 0, 'end');
    clampEdit(this);
    return;
  }
  if (event.cancelable) {
    event.preventDefault();
  } else {
    // Composition input cannot be cancelled: undo it once it has landed.
    state.refused = { value: this.value, start: this.selectionStart, end: this.selectionEnd };
  }
}

function onInput(this: HTMLInputElement): void {
  const state = stateOf(this);
  state.edited = true;
  const refused = state.refused;
  if (refused) {
    state.refused = null;
    this.value = refused.value;
    this.setSelectionRange(refused.start, refused.end);
    return;
  }
  clampEdit(this);
}

function onPaste(this: HTMLInputElement, event: ClipboardEvent): void {
  const state = stateOf(this);
  const value = readDecimal(event.clipboardData?.getData('text/plain') ?? '');
  const { min, max } = boundsOf(this);
  state.edited = true;
  if (Number.isNaN(value)) {
    if (state.previous !== null) this.value = shortest(state.previous);
    event.preventDefault();
  } else if (min !== undefined && value < min) {
    this.value = shortest(min);
    event.preventDefault();
  } else if (max !== undefined && value > max) {
    this.value = shortest(max);
    event.preventDefault();
  }
}

function onFocus(this: HTMLInputElement): void {
  const state = stateOf(this);
  state.edited = false;
  if (isDecimalText(this.value)) state.previous = Number(this.value.trim());
  else if (this.value.trim() === '') state.previous = null;
}

function onBlur(this: HTMLInputElement): void {
  const state = stateOf(this);
  state.keyPassed = false;
  // A tap in and out keeps the controller's value exactly, also one finer than the precision.
  if (!state.edited) return;
  if (Number.isNaN(readDecimal(this.value))) {
    if (state.previous === null) return;
    this.value = shortest(state.previous);
  }
  const { precision } = boundsOf(this);
  if (precision !== undefined) this.value = toFixedAway(readDecimal(this.value), precision);
}

function onPointerDown(this: HTMLInputElement, event: PointerEvent): void {
  stateOf(this).tappedIn =
    event.pointerType !== 'mouse' && this.ownerDocument.activeElement !== this;
}

/**
 * A tap into a field selects its text, so that what is typed replaces it, as a phone's number
 * fields do; a mouse click places the caret. A finger that dragged a selection of its own keeps it.
 */
function onClick(this: HTMLInputElement): void {
  const state = stateOf(this);
  if (!state.tappedIn) return;
  state.tappedIn = false;
  if (this.selectionStart === this.selectionEnd) this.select();
}

/** Gives every field under `root` matched by `selector` the number-field behaviour, once. */
export function validateBounds(root: ParentNode, selector: string): void {
  for (const field of root.querySelectorAll<HTMLInputElement>(selector)) {
    if (field.dataset.bounds === 'attached') continue;
    field.dataset.bounds = 'attached';
    stateOf(field);
    field.addEventListener('wheel', onWheel, { passive: false });
    field.addEventListener('keydown', onKeyDown);
    field.addEventListener('keyup', onKeyUp);
    field.addEventListener('beforeinput', onBeforeInput);
    field.addEventListener('input', onInput);
    field.addEventListener('paste', onPaste);
    field.addEventListener('focus', onFocus);
    field.addEventListener('blur', onBlur);
    field.addEventListener('pointerdown', onPointerDown);
    field.addEventListener('click', onClick);
  }
}
