import { createExternalBrowser, type ExternalBrowser } from './external';
import type { Log } from './log';

export function createBrowserExternal(log: Log, win: Pick<Window, 'open'> = window): ExternalBrowser {
  // noopener: the opened page gets no handle back to the app's window.
  return createExternalBrowser((url) => {
    win.open(url, '_blank', 'noopener');
  }, log);
}
