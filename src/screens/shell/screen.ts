// The frame every screen shares: header, menu, home buttons, switching the
// shown screen, the two overlays, navigation links, and the wiring of every
// control at load. The parts live beside this file.

import { PERSONAL_NOTE_PATH } from '../../config';
import { showToast } from '../blocks/toast';
import type { UiContext } from '../context';
import type { ShellScreen } from '../members';
import { createDeferredBuilds } from './deferred';
import { createPartFinder, getStopHandler, openOutside, type PartFinder, shellIds } from './ids';
import { createNavigation } from './navigation';
import { createOverlays } from './overlays';
import { showConnectionStatus } from './status-line';
import { init, initEvents, wireMadeScreens } from './wiring';

export type { ClickHandler, ShellScreen, UiElements } from '../members';
export {
  HEADER_FULL_CLASS,
  HOME_SHOWN_CLASS,
  MENU_OPEN_CLASS,
  NAVLINK_CLASS,
  SCREEN_CLASS,
  shellIds,
} from './ids';

/** The element itself, or the element holding a text node; null for anything else. */
function elementOf(target: EventTarget | null): Element | null {
  // Targets such as `window` are event targets without being nodes. They have no numeric
  // `nodeType`, so they give null here and are not cast to an element.
  if (!target || typeof (target as Node).nodeType !== 'number') return null;
  const node = target as Node;
  // A click dispatched on the document itself also ends in null, since the document has no parent
  // element.
  return node.nodeType === 1 ? (node as Element) : node.parentElement;
}

function setPersonalNoteLink(ctx: UiContext, byId: PartFinder): void {
  const link = byId(shellIds.personalNote)?.querySelector('a');
  if (!link) return;
  // The two parts are joined as they are, so the slash between them has to come from one of them.
  const href = `${ctx.api.get_source_url()}${PERSONAL_NOTE_PATH}`;
  link.setAttribute('href', href);
  // The address is read again at each click, so a later change of `href` is followed. Each call
  // adds one more listener, so a second call would open the address twice per click.
  link.addEventListener(
    'click',
    getStopHandler(() => openOutside(ctx, link.getAttribute('href'))),
  );
}

export function createShell(ctx: UiContext): ShellScreen {
  // All the parts share this finder and therefore its cache, so navigation, overlays and wiring
  // act on the same elements.
  const byId = createPartFinder(ctx.doc);
  // Navigation gets this same instance: `openSection` runs the work that `buildWhenShown` and
  // `finishWhenShown` have parked in it. With two instances a hidden screen would never get its
  // parked build on opening.
  const deferred = createDeferredBuilds(ctx.doc, ctx.platform.log);
  return {
    elements: { signuparea: null, header: null, searchField: null, searchResults: null, navigation: null },
    navigationOpen: false,

    // Empty functions rather than undefined, so a control can raise its hook without a check.
    onlogin() {},
    onlogout() {},
    onrefresh() {},
    onclear() {},
    onEventSignup(_nid: string) {},
    onEventSignupCancel(_nid: string) {},
    onclose() {},

    init: () => init(ctx, byId),
    // The time format is read at each call, so a changed setting shows at the next status update.
    showConnectionStatus: (online, copy) =>
      showConnectionStatus(ctx.doc, { online, copy, clockFormat: ctx.settingsManager.getSetting('timeformat') }),
    initEvents: () => initEvents(ctx, byId),
    wireMadeScreens: (screens) => wireMadeScreens(ctx, byId, screens),
    ...createNavigation(ctx, byId, deferred),
    buildWhenShown: (sectionId, build) => deferred.buildWhenShown(sectionId, build),
    finishWhenShown: (sectionId, finish) => deferred.finishWhenShown(sectionId, finish),
    buildAllStale: () => deferred.buildAllStale(),
    showToast: (message) => showToast(ctx, message),
    setPersonalNoteLink: () => setPersonalNoteLink(ctx, byId),
    getStopHandler,
    ...createOverlays(ctx, byId),

    // `abort` is asked before `match`, the starting element included, so an element that passes
    // both tests gives null.
    findAncestor(elem, match, abort) {
      let node = elementOf(elem);
      while (node && !abort?.(node)) {
        if (match(node)) return node;
        node = node.parentElement;
      }
      return null;
    },

    onBackButton() {
      // `onclose` is looked up on `ctx.ui` at the moment of the call, so the function put there
      // after creation is the one that runs.
      if (!ctx.pages.openPrevious()) ctx.ui.onclose();
    },
  };
}
