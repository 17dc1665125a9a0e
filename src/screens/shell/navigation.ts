// Moving between screens: the menu, the internal navigation links and
// switching the shown screen.

import type { UiContext } from '../context';
import type { ShellScreen } from '../members';
import type { DeferredBuilds } from './deferred';
import {
  HEADER_FULL_CLASS,
  HOME_SHOWN_CLASS,
  MENU_OPEN_CLASS,
  openOutside,
  type PartFinder,
  SCREEN_CLASS,
  shellIds,
} from './ids';

export function setMenu(ctx: UiContext, byId: PartFinder, open: boolean): void {
  // The flag, the class and aria-expanded are set together so that they agree. Change the menu
  // through this function, since a class toggled elsewhere would leave navigationOpen stale for
  // its readers.
  ctx.ui.navigationOpen = open;
  ctx.ui.elements.navigation?.classList.toggle(MENU_OPEN_CLASS, open);
  byId(shellIds.menuButton)?.setAttribute('aria-expanded', String(open));
}

function followNavLink(ctx: UiContext, byId: PartFinder, link: Element, event: Event): void {
  const href = link.getAttribute('href') ?? '';
  const hash = href.indexOf('#');
  if (hash >= 0) {
    event.preventDefault();
    event.stopPropagation();
    const id = href.slice(hash + 1);
    const screen = ctx.doc.getElementById(id);
    // A later screen is not in the page until its family has come; the history waits for it.
    if (screen?.classList.contains(SCREEN_CLASS) || (!screen && ctx.ui.whenScreenReady(id) !== null)) {
      ctx.pages.clearHistory();
      ctx.pages.openNewPage(id);
    } else {
      ctx.platform.log.warn('navigation link to unknown screen', id);
    }
  } else {
    // Outside address: the click still reaches the view, but the app's
    // own window must not follow it.
    event.preventDefault();
    openOutside(ctx, href);
  }
  setMenu(ctx, byId, false);
}

export function createNavigation(
  ctx: UiContext,
  byId: PartFinder,
  deferred: Pick<DeferredBuilds, 'buildStale'>,
): Pick<ShellScreen, 'initInternalNavLinks' | 'openSection'> {
  const { doc } = ctx;
  return {
    initInternalNavLinks(links) {
      for (const link of links) link.addEventListener('click', (event) => followNavLink(ctx, byId, link, event));
    },
    openSection(section) {
      const target = typeof section === 'string' ? doc.getElementById(section) : section;
      if (!target?.classList.contains(SCREEN_CLASS)) {
        ctx.platform.log.warn('no such screen', typeof section === 'string' ? section : section.id);
        return;
      }
      // The screens are siblings; a search of the whole document would walk every schedule block.
      for (const screen of target.parentElement?.children ?? []) {
        if (screen !== target && screen.classList.contains(SCREEN_CLASS) && !(screen as HTMLElement).hidden) {
          (screen as HTMLElement).hidden = true;
        }
      }
      (target as HTMLElement).hidden = false;
      const isHome = target.id === 'home';
      (ctx.ui.elements.header ?? byId(shellIds.header))?.classList.toggle(HEADER_FULL_CLASS, isHome);
      doc.body.classList.toggle(HOME_SHOWN_CLASS, isHome);
      // Shown first, so the build lays out and follows the screen as it is seen.
      deferred.buildStale(target.id);
    },
  };
}
