// The two overlays: the loading overlay and the notification box.

import type { UiContext } from '../context';
import { clear } from '../dom';
import type { ShellScreen } from '../members';
import { getStopHandler, openOutside, type PartFinder, shellIds } from './ids';

type Overlays = Pick<ShellScreen, 'showLoader' | 'hideLoader' | 'showNotification' | 'hideNotification'>;

export function isOpen(byId: PartFinder, id: string): boolean {
  return byId(id)?.hidden === false;
}

export function createOverlays(ctx: UiContext, byId: PartFinder): Overlays {
  const { doc } = ctx;
  let loaderHolders = 0;

  // The notification is modal: the screens beneath take no taps and no focus.
  // The loader leaves them in place, since messages that arrive while it is open
  // (sign-up feedback) must still reach assistive technology.
  const syncModal = (): void => {
    byId(shellIds.app)?.toggleAttribute('inert', isOpen(byId, shellIds.notification));
  };
  // The loader's drawing is part of the page: its animation would go on, at a cost on the
  // main thread in every frame, while the loader is hidden.
  const animateLoader = (running: boolean): void => {
    const drawing = byId(shellIds.loader)?.querySelector('svg');
    if (running) drawing?.unpauseAnimations();
    else drawing?.pauseAnimations();
  };
  animateLoader(isOpen(byId, shellIds.loader));

  return {
    showLoader() {
      loaderHolders += 1;
      const loader = byId(shellIds.loader);
      if (loader) loader.hidden = false;
      animateLoader(true);
      doc.body?.setAttribute('aria-busy', 'true');
    },
    hideLoader() {
      // Several chains may wait at once (a refresh and a sign-up): the overlay
      // goes only when the last of them lets go.
      loaderHolders = Math.max(0, loaderHolders - 1);
      if (loaderHolders > 0) return;
      const loader = byId(shellIds.loader);
      if (loader) loader.hidden = true;
      animateLoader(false);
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
