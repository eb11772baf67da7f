/**
 * The app's yes/no confirmation and text prompt, on one modal <dialog> at a time. The texts are
 * set as text, never as markup, since messages may quote what the user typed.
 */
import type { Dialogs } from './contracts.ts';
import '../styles/dialog.css';

/** `action` labels the yes button; `destructive` colours it as a warning and starts on "Cancel". */
type ConfirmOptions = NonNullable<Parameters<Dialogs['confirm']>[1]>;

let seq = 0;

function ask(doc: Document, message: string, field: { value: string } | null, options: ConfirmOptions = {}): Promise<string | null> {
  const dialog = doc.createElement('dialog');
  if (typeof dialog.showModal !== 'function') {
    // Browsers without <dialog> still get the system boxes rather than no answer.
    const w = doc.defaultView;
    if (field) return Promise.resolve(w?.prompt(message, field.value) ?? null);
    return Promise.resolve(w?.confirm(message) ? 'ok' : null);
  }
  const id = `app-dialog-msg-${++seq}`;
  dialog.className = 'app-dialog';
  dialog.setAttribute('aria-labelledby', id);
  if (!field) dialog.setAttribute('role', 'alertdialog');

  const form = doc.createElement('form');
  form.method = 'dialog';
  const text = doc.createElement('p');
  text.id = id;
  text.className = 'app-dialog-message';
  text.textContent = message;
  form.append(text);

  let input: HTMLInputElement | null = null;
  if (field) {
    input = doc.createElement('input');
    input.type = 'text';
    input.className = 'app-dialog-field';
    input.value = field.value;
    input.setAttribute('aria-labelledby', id);
    input.autocomplete = 'off';
    form.append(input);
  }

  const buttons = doc.createElement('div');
  buttons.className = 'app-dialog-buttons';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'app-dialog-cancel';
  cancel.textContent = 'Cancel';
  cancel.addEventListener('click', () => dialog.close('cancel'));
  const ok = doc.createElement('button');
  ok.type = 'submit';
  ok.value = 'ok';
  ok.className = options.destructive ? 'app-dialog-ok destructive' : 'app-dialog-ok';
  ok.textContent = options.action || 'OK';
  buttons.append(cancel, ok);
  form.append(buttons);
  dialog.append(form);

  const before = doc.activeElement as HTMLElement | null;
  return new Promise((resolve) => {
    dialog.addEventListener(
      'close',
      () => {
        const answer = dialog.returnValue === 'ok' ? (input ? input.value : 'ok') : null;
        dialog.remove();
        before?.focus?.();
        resolve(answer);
      },
      { once: true },
    );
    // Escape fires 'cancel' and closes with an empty returnValue: the "no" answer.
    doc.body.append(dialog);
    dialog.showModal();
    if (input) {
      input.focus();
      input.select();
    } else if (options.destructive) {
      // Enter on a question that deletes must not say yes by accident.
      cancel.focus();
    } else ok.focus();
  });
}

export function createDialogs(doc: Document = document): Dialogs {
  // One at a time: a second question waits until the first is answered.
  let queue: Promise<unknown> = Promise.resolve();
  const next = <T>(run: () => Promise<T>): Promise<T> => {
    const p = queue.then(run, run);
    queue = p.catch(() => {});
    return p;
  };
  return {
    confirm: (message, options) => next(async () => (await ask(doc, message, null, options)) === 'ok'),
    prompt: (message, value = '') => next(() => ask(doc, message, { value })),
  };
}
