/*
 * Answers the app's yes/no questions with the browser's own blocking confirm box.
 */
import type { Dialog } from './dialog';

export function createBrowserDialog(win: Pick<Window, 'confirm'> = window): Dialog {
  return { confirm: (message) => win.confirm(message) };
}
