// The frame every screen shares: header, menu, home buttons, switching the
// shown screen, the two overlays, navigation links, and the wiring of every
// control at load.

import { FEEDBACK_FROM_DAY, PERSONAL_NOTE_PATH, type WebsiteLink, websiteConfig } from '../config';
import type { UiContext } from './context';
import { clear } from './dom';

export interface UiElements {
  /** The event details' sign-up area. */
  signuparea: HTMLElement | null;
  /** The top header (image, bar, menu). */
  header: HTMLElement | null;
  searchField: HTMLInputElement | null;
  searchResults: HTMLElement | null;
  /** The menu list. */
  navigation: HTMLElement | null;
}

export type ClickHandler<E extends Event = Event> = (event: E) => void;

export interface ShellScreen {
  elements: UiElements;
  navigationOpen: boolean;
  // Hooks that app fills at load; until then they do nothing.
  onlogin(): void;
  onlogout(): void;
  onrefresh(): void;
  onclear(): void;
  onEventSignup(nid: string): void;
  onEventSignupCancel(nid: string): void;
  /** Raised by the back action on the first page; app fills it with `closeApp`. */
  onclose(): void;
  init(): void;
  initEvents(): void;
  initInternalNavLinks(links: Iterable<Element>): void;
  openSection(section: string | Element): void;
  setPersonalNoteLink(): void;
  getStopHandler<E extends Event>(handler: ClickHandler<E>): ClickHandler<E>;
  showLoader(): void;
  hideLoader(): void;
  showNotification(message: string): void;
  hideNotification(): void;
  findAncestor(
    elem: EventTarget | null,
    match: (elem: Element) => boolean,
    abort?: (elem: Element) => boolean,
  ): Element | null;
  onBackButton(event?: Event): void;
}

/** Ids of the shell's own parts in index.html. */
export const shellIds = {
  app: 'app',
  header: 'header',
  backButton: 'back_button',
  menuButton: 'menu_button',
  homeButton: 'home_button',
  navigation: 'navigation',
  loader: 'loader',
  notification: 'notification',
  notificationMessage: 'notification_message',
  notificationClose: 'notification_close',
  signuparea: 'signuparea',
  searchField: 'search_field',
  searchResults: 'search_results',
  personalNote: 'personal_note',
  feedbackItem: 'brevalto_feedback',
  logoutButton: 'settings_logout',
  refreshButton: 'settings_refresh',
  clearButton: 'settings_clear',
} as const;

/** Class of the static links that navigate inside the app (or, without "#", open outside). */
export const NAVLINK_CLASS = 'navlink';
/** Class marking the header's full form (while `home` is shown). */
export const HEADER_FULL_CLASS = 'header-full';
/** Class on `<body>` while `home` is shown. */
export const HOME_SHOWN_CLASS = 'home-shown';
export const MENU_OPEN_CLASS = 'open';
export const SCREEN_CLASS = 'screen';

/** The element itself, or the element holding a text node; null for anything else. */
function elementOf(target: EventTarget | null): Element | null {
  if (!target || typeof (target as Node).nodeType !== 'number') return null;
  const node = target as Node;
  return node.nodeType === 1 ? (node as Element) : node.parentElement;
}

export function createShell(ctx: UiContext): ShellScreen {
  const { doc } = ctx;
  // The shell's own parts, found once at load before any server content is in
  // the document, so nothing inserted later can answer for them.
  const found = new Map<string, HTMLElement | null>();
  const byId = (id: string): HTMLElement | null => {
    let element = found.get(id);
    if (!element?.isConnected) {
      element = doc.getElementById(id);
      found.set(id, element);
    }
    return element;
  };
  let loaderHolders = 0;

  const setMenu = (open: boolean): void => {
    ctx.ui.navigationOpen = open;
    ctx.ui.elements.navigation?.classList.toggle(MENU_OPEN_CLASS, open);
    byId(shellIds.menuButton)?.setAttribute('aria-expanded', String(open));
  };

  const isOpen = (id: string): boolean => byId(id)?.hidden === false;

  // The notification is modal: the screens beneath take no taps and no focus.
  // The loader leaves them in place, since messages that arrive while it is open
  // (sign-up feedback) must still reach assistive technology.
  const syncModal = (): void => {
    byId(shellIds.app)?.toggleAttribute('inert', isOpen(shellIds.notification));
  };

  const openOutside = (href: string | null): void => {
    if (href) ctx.platform.openExternal(href);
  };

  const getStopHandler = <E extends Event>(handler: ClickHandler<E>): ClickHandler<E> => {
    return (event: E) => {
      event.preventDefault();
      event.stopPropagation();
      handler(event);
    };
  };

  const onClick = (id: string, handler: (event: MouseEvent, target: HTMLElement) => void): void => {
    const target = byId(id);
    if (!target) return;
    target.addEventListener(
      'click',
      getStopHandler((event: MouseEvent) => handler(event, target)),
    );
  };

  const shell: ShellScreen = {
    elements: { signuparea: null, header: null, searchField: null, searchResults: null, navigation: null },
    navigationOpen: false,

    onlogin() {},
    onlogout() {},
    onrefresh() {},
    onclear() {},
    onEventSignup(_nid: string) {},
    onEventSignupCancel(_nid: string) {},
    onclose() {},

    init() {
      for (const id of Object.values(shellIds)) byId(id);
      const { elements } = ctx.ui;
      elements.signuparea = byId(shellIds.signuparea);
      elements.header = byId(shellIds.header);
      const field = byId(shellIds.searchField);
      elements.searchField = field?.tagName === 'INPUT' ? (field as HTMLInputElement) : null;
      elements.searchResults = byId(shellIds.searchResults);

      // Decided once at load: an app left running past midnight changes at its next start.
      const feedback = byId(shellIds.feedbackItem);
      if (feedback && ctx.platform.clock.today() >= FEEDBACK_FROM_DAY) feedback.hidden = false;

      // Static outside links take their configured address here, so it is defined once.
      for (const link of doc.querySelectorAll<HTMLElement>('[data-website]')) {
        const key = link.dataset.website as WebsiteLink;
        const href = websiteConfig[key];
        if (href) link.setAttribute('href', href);
        else ctx.platform.log.warn('unknown website link', key);
      }

      ctx.ui.setPersonalNoteLink();
      ctx.ui.initEvents();
    },

    initEvents() {
      const { ui } = ctx;
      ui.elements.navigation = byId(shellIds.navigation);

      onClick(shellIds.menuButton, () => setMenu(!ui.navigationOpen));

      // Reached only by clicks that no control stopped.
      doc.addEventListener('click', () => {
        if (ui.navigationOpen) setMenu(false);
      });

      onClick(shellIds.notificationClose, () => ui.hideNotification());

      // The loader covers the screens from the pointer; this keeps the keyboard
      // from pressing a control beneath it (a second sign-up, say).
      byId(shellIds.app)?.addEventListener(
        'click',
        (event) => {
          if (!isOpen(shellIds.loader)) return;
          event.preventDefault();
          event.stopPropagation();
        },
        true,
      );

      const links = new Set<Element>(ui.elements.navigation?.querySelectorAll('a') ?? []);
      for (const link of doc.querySelectorAll(`a.${NAVLINK_CLASS}`)) links.add(link);
      ui.initInternalNavLinks(links);

      ui.initLogin?.();

      onClick(shellIds.logoutButton, () => ui.onlogout());
      onClick(shellIds.refreshButton, (_event, button) => {
        ui.onrefresh();
        button.blur();
      });
      onClick(shellIds.clearButton, () => ui.onclear());

      ui.initScheduleSessions?.();
      ui.initSignupArea?.();
      ui.initLocationZoom?.();
      ui.initScheduleLegends?.();
      ui.initScheduleScrollEffects?.();
      ui.initDownloadFloorplans?.();
      ui.initSearchResults?.();
      ui.initInfoScreens?.();
      ui.initRichTextLinks?.();
    },

    initInternalNavLinks(links) {
      for (const link of links) {
        link.addEventListener('click', (event) => {
          const href = link.getAttribute('href') ?? '';
          const hash = href.indexOf('#');
          if (hash >= 0) {
            event.preventDefault();
            event.stopPropagation();
            const id = href.slice(hash + 1);
            const screen = doc.getElementById(id);
            if (screen?.classList.contains(SCREEN_CLASS)) {
              ctx.pages.clearHistory();
              ctx.pages.openNewPage(id);
            } else {
              ctx.platform.log.warn('navigation link to unknown screen', id);
            }
          } else {
            // Outside address: the click still reaches the view, but the app's
            // own window must not follow it.
            event.preventDefault();
            openOutside(href);
          }
          setMenu(false);
        });
      }
    },

    openSection(section) {
      const target = typeof section === 'string' ? doc.getElementById(section) : section;
      if (!target?.classList.contains(SCREEN_CLASS)) {
        ctx.platform.log.warn('no such screen', typeof section === 'string' ? section : section.id);
        return;
      }
      for (const screen of doc.querySelectorAll<HTMLElement>(`.${SCREEN_CLASS}`)) {
        if (screen !== target && !screen.hidden) screen.hidden = true;
      }
      (target as HTMLElement).hidden = false;
      const isHome = target.id === 'home';
      (ctx.ui.elements.header ?? byId(shellIds.header))?.classList.toggle(HEADER_FULL_CLASS, isHome);
      doc.body.classList.toggle(HOME_SHOWN_CLASS, isHome);
    },

    setPersonalNoteLink() {
      const link = byId(shellIds.personalNote)?.querySelector('a');
      if (!link) return;
      const href = `${ctx.api.get_source_url()}${PERSONAL_NOTE_PATH}`;
      link.setAttribute('href', href);
      link.addEventListener(
        'click',
        getStopHandler(() => openOutside(link.getAttribute('href'))),
      );
    },

    getStopHandler,

    showLoader() {
      loaderHolders += 1;
      const loader = byId(shellIds.loader);
      if (loader) loader.hidden = false;
      doc.body?.setAttribute('aria-busy', 'true');
    },

    hideLoader() {
      // Several chains may wait at once (a refresh and a sign-up): the overlay
      // goes only when the last of them lets go.
      loaderHolders = Math.max(0, loaderHolders - 1);
      if (loaderHolders > 0) return;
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
          getStopHandler(() => openOutside(link.getAttribute('href'))),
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

    findAncestor(elem, match, abort) {
      let node = elementOf(elem);
      while (node && !abort?.(node)) {
        if (match(node)) return node;
        node = node.parentElement;
      }
      return null;
    },

    onBackButton() {
      if (!ctx.pages.openPrevious()) ctx.ui.onclose();
    },
  };
  return shell;
}
