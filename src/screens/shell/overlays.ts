// The two overlays: the loading overlay and the notification box.

import type { UiContext } from '../context';
import { clear } from '../dom';
import type { ShellScreen } from '../members';
import { getStopHandler, openOutside, shellIds } from './ids';

type Overlays = Pick<ShellScreen, 'showLoader' | 'hideLoader' | 'showNotification' | 'hideNotification'>;

export function isOpen(doc: Document, id: string): boolean {
  return doc.getElementById(id)?.hidden === false;
}

export function createOverlays(ctx: UiContext): Overlays {
  const { doc } = ctx;
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);

  // The notification is modal: the screens beneath take no taps and no focus.
  // The loader leaves them in place, since messages that arrive while it is open
  // (sign-up feedback) must still reach assistive technology.
  const syncModal = (): void => {
    byId(shellIds.app)?.toggleAttribute('inert', isOpen(doc, shellIds.notification));
  };

  return {
    showLoader() {
      const loader = byId(shellIds.loader);
      if (loader) loader.hidden = false;
      doc.body?.setAttribute('aria-busy', 'true');
    },
    hideLoader() {
      const loader = byId(shellIds.loader);
      if (loader) loader.hidden = true;
      doc.body?.removeAttribute('aria-busy');
    },
    showNotification(message) {
      const box = byId(shellIds.notificationMessage);
      const overlay = byId(shellIds.notification);
      if (!box || !overlay) return;
      clear(box);
      box.appendChild(ctx.platform.sanitizeHtml(String(message ?? '')));
      // Links in the message go to the external browser, never replace the app.
      for (const link of box.querySelectorAll('a[href]')) {
        link.addEventListener(
          'click',
          getStopHandler(() => openOutside(ctx, link.getAttribute('href'))),
        );
      }
      overlay.hidden = false;
      syncModal();
      byId(shellIds.notificationClose)?.focus();
    },
    hideNotification() {
      const box = byId(shellIds.notificationMessage);
      if (box) clear(box);
      const overlay = byId(shellIds.notification);
      if (overlay) overlay.hidden = true;
      syncModal();
    },
  };
}
