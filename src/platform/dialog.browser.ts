import { CANCEL_TEXT, type Dialog, type Question } from './dialog';

/**
 * A question in the page's own modal dialog: the message, "Cancel" and the action. The
 * Escape key or a tap beside the box cancels; the focus starts on "Cancel", so a stray
 * Enter takes nothing away, and goes back to where it was when the box closes.
 */
function askInPage(doc: Document, question: Question): Promise<boolean> {
  const box = doc.createElement('dialog');
  box.className = 'app-dialog';
  const message = doc.createElement('p');
  message.className = 'app-dialog-message';
  message.textContent = question.message;
  const buttons = doc.createElement('div');
  buttons.className = 'app-dialog-buttons';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'button';
  cancel.textContent = question.cancel ?? CANCEL_TEXT;
  const action = doc.createElement('button');
  action.type = 'button';
  action.className = 'button button-danger';
  action.textContent = question.action;
  buttons.append(cancel, action);
  box.append(message, buttons);
  // Named by its question, read once.
  message.id = 'app_dialog_message';
  box.setAttribute('aria-labelledby', message.id);
  return new Promise((resolve) => {
    let answered = false;
    const answer = (taken: boolean) => {
      if (answered) return;
      answered = true;
      box.close();
      box.remove();
      resolve(taken);
    };
    cancel.addEventListener('click', () => answer(false));
    action.addEventListener('click', () => answer(true));
    box.addEventListener('cancel', (event) => {
      event.preventDefault();
      answer(false);
    });
    // A tap on the backdrop lands on the dialog itself, outside its box.
    box.addEventListener('click', (event) => {
      if (event.target !== box) return;
      const area = box.getBoundingClientRect();
      const inside =
        event.clientX >= area.left &&
        event.clientX <= area.right &&
        event.clientY >= area.top &&
        event.clientY <= area.bottom;
      if (!inside) answer(false);
    });
    doc.body.appendChild(box);
    box.showModal();
    cancel.focus();
  });
}

export function createBrowserDialog(win: Pick<Window, 'confirm' | 'document'> = window): Dialog {
  return {
    confirm: (message) => win.confirm(message),
    ask(question) {
      const doc = win.document;
      // Without modal dialogs in the page, the browser's own question stands in.
      if (typeof doc.createElement('dialog').showModal !== 'function')
        return Promise.resolve(win.confirm(question.message));
      return askInPage(doc, question);
    },
  };
}
