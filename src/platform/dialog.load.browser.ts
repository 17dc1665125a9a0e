// The page's own question box is drawn only when an action asks first ("remove"), never by a
// first paint: its code loads at the first question and is kept.

import type { Dialog } from './dialog';
import { loadOnce } from './load-once';

type DialogModule = Pick<typeof import('./dialog.browser'), 'createBrowserDialog'>;

export function createLazyBrowserDialog(
  win: Pick<Window, 'confirm' | 'document'> = window,
  load: () => Promise<DialogModule> = () => import('./dialog.browser'),
): Dialog {
  const dialog = loadOnce(() => load().then(({ createBrowserDialog }) => createBrowserDialog(win)));
  return {
    confirm: (message) => win.confirm(message),
    // Without its code (a failed load) the browser's own question stands in.
    ask: (question) =>
      dialog().then(
        (loaded) => loaded.ask(question),
        () => win.confirm(question.message),
      ),
  };
}
