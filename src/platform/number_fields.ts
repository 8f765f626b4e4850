/*
 * Connects number inputs in the page to field logic that sees a plain NumberField and never
 * touches the DOM. For each match, attach wraps the input in an adapter, gives that to the
 * caller's factory and wires the returned behaviour to the input's events. Where a handler returns
 * true the browser's default action is cancelled; the others are only told. The adapter holds no
 * state of its own, so value, selection and bounds come from the element at each access.
 */
import type {
  Bounds,
  NumberField,
  NumberFieldBehaviour,
  NumberFieldHost,
} from '../core/input_validation';

/** The marker an attached field carries, so that a second call attaches nothing twice. */
const ATTACHED = 'attached';

/**
 * A blank attribute counts as missing, because Number('') is 0 and would turn an empty data-min
 * into a real bound. Text such as "abc" or "Infinity" gives undefined too.
 */
function optionalNumber(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** The field's bounds, from its data-min, data-max, data-step and data-precision. */
function boundsOf(input: HTMLInputElement): Bounds {
  const { min, max, step, precision } = input.dataset;
  return {
    min: optionalNumber(min),
    max: optionalNumber(max),
    step: optionalNumber(step) ?? 1,
    precision: optionalNumber(precision),
  };
}

function numberField(input: HTMLInputElement): NumberField {
  return {
    get value() {
      return input.value;
    },
    set value(text: string) {
      input.value = text;
    },
    get disabled() {
      return input.disabled;
    },
    get focused() {
      return input.ownerDocument.activeElement === input;
    },
    get bounds() {
      return boundsOf(input);
    },
    get selectionStart() {
      return input.selectionStart;
    },
    get selectionEnd() {
      return input.selectionEnd;
    },
    replaceSelection(text) {
      // With "23" selected in "1234", inserting "9" gives "194" with the caret after the 9.
      input.setRangeText(text, input.selectionStart ?? 0, input.selectionEnd ?? 0, 'end');
    },
    setSelection(start, end) {
      input.setSelectionRange(start, end);
    },
    selectAll() {
      input.select();
    },
    // A value changed by script fires no input event, so it is sent by hand. The listener below
    // hears it too: behaviour.input() runs before this call returns.
    announceEdit() {
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
  };
}

function insertedText(event: InputEvent): string | null {
  // Only null falls through to the dropped or pasted data; a deletion carries neither and gives
  // null.
  if (event.data !== null) return event.data;
  return event.dataTransfer?.getData('text/plain') ?? null;
}

/** Hands the input's events to its behaviour, and cancels those the behaviour refuses. */
function listen(input: HTMLInputElement, behaviour: NumberFieldBehaviour): void {
  const cancelIf = (event: Event, cancel: boolean) => {
    if (cancel) event.preventDefault();
  };
  // Not passive: the browser hit-tests the wheel before it scrolls, and a field that steps keeps
  // the page still.
  input.addEventListener('wheel', (event) => cancelIf(event, behaviour.wheel(event.deltaY)), {
    passive: false,
  });
  input.addEventListener('keydown', (event) =>
    cancelIf(
      event,
      behaviour.keyDown({
        keyCode: event.keyCode,
        key: event.key,
        command: event.altKey || event.ctrlKey || event.metaKey,
      }),
    ),
  );
  input.addEventListener('keyup', () => behaviour.keyUp());
  input.addEventListener('beforeinput', (event) =>
    cancelIf(
      event,
      behaviour.beforeInput({
        inputType: event.inputType,
        text: insertedText(event),
        cancelable: event.cancelable,
      }),
    ),
  );
  input.addEventListener('input', () => behaviour.input());
  input.addEventListener('paste', (event) =>
    cancelIf(event, behaviour.paste(event.clipboardData?.getData('text/plain') ?? '')),
  );
  input.addEventListener('focus', () => behaviour.focus());
  input.addEventListener('blur', () => behaviour.blur());
  input.addEventListener('pointerdown', (event) => behaviour.pointerDown(event.pointerType));
  input.addEventListener('click', () => behaviour.click());
}

/** The number fields under `root`, for `validateBounds`. */
export function domNumberFields(root: ParentNode): NumberFieldHost {
  return {
    attach(selector, behaviour) {
      for (const input of root.querySelectorAll<HTMLInputElement>(selector)) {
        // A field matched again keeps its first behaviour; without the skip each event would reach
        // two.
        if (input.dataset.bounds === ATTACHED) continue;
        input.dataset.bounds = ATTACHED;
        listen(input, behaviour(numberField(input)));
      }
    },
  };
}
