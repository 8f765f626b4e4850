import { isDecimalText, readDecimal, shortest, toFixedAway } from './numbers';

/**
 * Number-field behaviour: wheel stepping, a key filter, clamping of edits and pastes to the
 * bounds, restoring the previous value on leaving an emptied field, and formatting to the
 * precision. It knows a field only through `NumberField`; the page's binding hands it the
 * field's events and does what it answers (keeps the page still, cancels a key or a paste).
 */

export interface Bounds {
  min?: number;
  max?: number;
  /** 1 when the field names none. */
  step: number;
  precision?: number;
}

/** A number field as the behaviour reads and changes it. */
export interface NumberField {
  value: string;
  readonly disabled: boolean;
  /** The field has the focus. */
  readonly focused: boolean;
  readonly bounds: Bounds;
  readonly selectionStart: number | null;
  readonly selectionEnd: number | null;
  /** Puts `text` in place of the selection, the caret after it. */
  replaceSelection(text: string): void;
  setSelection(start: number | null, end: number | null): void;
  selectAll(): void;
  /** Tells those who follow the form's edits that the text changed, as an edit of the pilot's. */
  announceEdit(): void;
}

/** A key press as the filter sees it. */
export interface KeyPress {
  /** The platform's key code; 229 or 0 from on-screen keyboards that give none. */
  keyCode: number;
  /** The key's name ("ArrowUp", "Unidentified"). */
  key: string;
  /** Alt, Ctrl or Cmd is held. */
  command: boolean;
}

/** Text about to be inserted, before it lands. */
export interface Insertion {
  inputType: string;
  /** The inserted text, where the platform gives it. */
  text: string | null;
  cancelable: boolean;
}

/** The behaviour of one field; each answer `true` asks the binding to cancel the event. */
export interface NumberFieldBehaviour {
  /** `deltaY` below 0 is a movement away from the user. */
  wheel(deltaY: number): boolean;
  keyDown(key: KeyPress): boolean;
  keyUp(): void;
  beforeInput(insertion: Insertion): boolean;
  input(): void;
  paste(text: string): boolean;
  focus(): void;
  blur(): void;
  pointerDown(pointerType: string): void;
  click(): void;
}

/** Where `validateBounds` finds its fields: those of `selector` not yet attached to, each once. */
export interface NumberFieldHost {
  attach(selector: string, behaviour: (field: NumberField) => NumberFieldBehaviour): void;
}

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

/** Steps taken by the keys that step a focused field: the arrows one, Page Up and Down ten. */
const STEP_KEYS: Readonly<Record<string, { direction: 1 | -1; steps: number }>> = {
  ArrowUp: { direction: 1, steps: 1 },
  ArrowDown: { direction: -1, steps: 1 },
  PageUp: { direction: 1, steps: 10 },
  PageDown: { direction: -1, steps: 10 },
};

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** Replaces an out-of-range value by the bound it passed; formatting waits for leaving. */
function clampEdit(field: NumberField): void {
  const value = readDecimal(field.value);
  if (Number.isNaN(value)) return;
  const { min, max } = field.bounds;
  if (min !== undefined && value < min) field.value = shortest(min);
  else if (max !== undefined && value > max) field.value = shortest(max);
}

function step(field: NumberField, direction: 1 | -1): void {
  if (field.disabled) return;
  const value = readDecimal(field.value);
  if (Number.isNaN(value)) return;
  const bounds = field.bounds;
  let next = value + direction * bounds.step;
  if (direction > 0 && bounds.max !== undefined && next > bounds.max) next = bounds.max;
  if (direction < 0 && bounds.min !== undefined && next < bounds.min) next = bounds.min;
  field.value = toFixedAway(next, bounds.precision ?? 0);
  clampEdit(field);
}

/** Steps as the pilot's own edit: those who follow the form's edits hear of it. */
function stepAsEdit(field: NumberField, direction: 1 | -1, steps: number): void {
  const before = field.value;
  for (let i = 0; i < steps; i++) step(field, direction);
  if (field.value !== before) field.announceEdit();
}

export function stepUp(trigger: NumberField): void {
  step(trigger, 1);
}

export function stepDown(trigger: NumberField): void {
  step(trigger, -1);
}

/** The behaviour of `field`, with the state it keeps between events. */
export function numberFieldBehaviour(field: NumberField): NumberFieldBehaviour {
  /** The number the field held when it was last focused; null when there is none. */
  let previous: number | null = null;
  /** A hardware key passed the key filter; the text it inserts is not filtered again. */
  let keyPassed = false;
  /** Text before an insertion that had to be refused but could not be cancelled. */
  let refused: { value: string; start: number | null; end: number | null } | null = null;
  /** The pilot changed the text since the field was focused; only then is it formatted. */
  let edited = false;
  /** A finger or pen went down on the field while it had not the focus. */
  let tappedIn = false;

  return {
    wheel(deltaY) {
      // Only a field with the focus steps, and then the page does not scroll, as with a
      // browser's own number fields: a wheel that both stepped and scrolled would slide the next
      // field under the pointer and change that one too, and one that stepped any field under it
      // would change settings for a pilot who only meant to scroll.
      if (!field.focused || field.disabled) return false;
      stepAsEdit(field, deltaY < 0 ? 1 : -1, 1);
      return true;
    },

    keyDown(key) {
      const stepping = STEP_KEYS[key.key];
      if (stepping && !key.command) {
        keyPassed = false;
        stepAsEdit(field, stepping.direction, stepping.steps);
        return true;
      }
      if (key.keyCode === IME_KEY_CODE || key.keyCode === 0 || key.key === 'Unidentified') {
        // No usable key code: the inserted text is checked instead.
        keyPassed = false;
        return false;
      }
      keyPassed = ALLOWED_KEY_CODES.has(key.keyCode);
      return !keyPassed;
    },

    keyUp() {
      keyPassed = false;
    },

    beforeInput({ inputType, text, cancelable }) {
      const passed = keyPassed;
      keyPassed = false;
      refused = null;
      // Pastes have their own rule; deletions and line breaks insert nothing.
      if (!inputType.startsWith('insert') || inputType === 'insertFromPaste') return false;
      if (passed || text === null || INSERTABLE.test(text)) return false;
      if (text === ',' && cancelable) {
        // The decimal key of a keypad set to a comma locale means the decimal point.
        field.replaceSelection('.');
        clampEdit(field);
        return true;
      }
      if (cancelable) return true;
      // Composition input cannot be cancelled: undo it once it has landed.
      refused = { value: field.value, start: field.selectionStart, end: field.selectionEnd };
      return false;
    },

    input() {
      edited = true;
      const undo = refused;
      if (undo) {
        refused = null;
        field.value = undo.value;
        field.setSelection(undo.start, undo.end);
        return;
      }
      clampEdit(field);
    },

    paste(text) {
      const value = readDecimal(text);
      const { min, max } = field.bounds;
      edited = true;
      if (Number.isNaN(value)) {
        if (previous !== null) field.value = shortest(previous);
        return true;
      }
      if (min !== undefined && value < min) {
        field.value = shortest(min);
        return true;
      }
      if (max !== undefined && value > max) {
        field.value = shortest(max);
        return true;
      }
      return false;
    },

    focus() {
      edited = false;
      if (isDecimalText(field.value)) previous = Number(field.value.trim());
      else if (field.value.trim() === '') previous = null;
    },

    blur() {
      keyPassed = false;
      // A tap in and out keeps the controller's value exactly, also one finer than the precision.
      if (!edited) return;
      if (Number.isNaN(readDecimal(field.value))) {
        if (previous === null) return;
        field.value = shortest(previous);
      }
      const { precision } = field.bounds;
      if (precision !== undefined) field.value = toFixedAway(readDecimal(field.value), precision);
    },

    pointerDown(pointerType) {
      tappedIn = pointerType !== 'mouse' && !field.focused;
    },

    click() {
      // A tap into a field selects its text, so that what is typed replaces it, as a phone's
      // number fields do; a mouse click places the caret, and a finger that dragged a selection
      // of its own keeps it.
      if (!tappedIn) return;
      tappedIn = false;
      if (field.selectionStart === field.selectionEnd) field.selectAll();
    },
  };
}

/** Gives every field of `host` matched by `selector` the number-field behaviour, once. */
export function validateBounds(host: NumberFieldHost, selector: string): void {
  host.attach(selector, numberFieldBehaviour);
}
