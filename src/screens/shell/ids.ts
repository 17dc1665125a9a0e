// The shell's own parts in index.html, and the classes it sets.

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

/** Finds one of the shell's parts by id. */
export type PartFinder = (id: string) => HTMLElement | null;

/**
 * The shell's own parts, found once at load before any server content is in
 * the document, so nothing inserted later can answer for them.
 */
export function createPartFinder(doc: Document): PartFinder {
  const found = new Map<string, HTMLElement | null>();
  return (id) => {
    let element = found.get(id);
    if (!element?.isConnected) {
      element = doc.getElementById(id);
      found.set(id, element);
    }
    return element;
  };
}

export function getStopHandler<E extends Event>(handler: (event: E) => void): (event: E) => void {
  return (event: E) => {
    event.preventDefault();
    event.stopPropagation();
    handler(event);
  };
}

export function openOutside(ctx: { platform: { openExternal(url: string): void } }, href: string | null): void {
  if (href) ctx.platform.openExternal(href);
}
