/** The pilot's answer to an in-page question is awaited; the screen may withdraw it. */
export interface Question {
  /** Closes the dialog without an answer (the screen is being left). */
  dismiss(): void;
}

const asked = new WeakMap<HTMLDialogElement, Question>();

/**
 * Shows `dialog` (a `<dialog>` with a `[data-message]`, and buttons whose values are "confirm"
 * and "cancel", or others) with `message`, and tells `answer` whether the pilot confirmed, and
 * the value of the button pressed. Escape counts as cancel. A new question on the same dialog
 * withdraws the one before.
 */
export function ask(
  dialog: HTMLDialogElement,
  message: string,
  answer: (confirmed: boolean, choice: string) => void,
): Question {
  asked.get(dialog)?.dismiss();
  const text = dialog.querySelector('[data-message]');
  if (text) text.textContent = message;
  let waiting = true;
  const onClose = () => {
    if (!waiting) return;
    waiting = false;
    answer(dialog.returnValue === 'confirm', dialog.returnValue || 'cancel');
  };
  const question: Question = {
    dismiss() {
      if (!waiting) return;
      waiting = false;
      dialog.removeEventListener('close', onClose);
      if (dialog.open) dialog.close();
    },
  };
  asked.set(dialog, question);
  dialog.returnValue = '';
  dialog.addEventListener('close', onClose, { once: true });
  dialog.showModal();
  return question;
}
