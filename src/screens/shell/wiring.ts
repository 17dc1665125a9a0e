// The wiring of every control at load: `init` finds the shell's parts and
// `initEvents` binds the controls, in the order the families expect.

import { FEEDBACK_FROM_DAY, type WebsiteLink, websiteConfig } from '../../config';
import type { UiContext } from '../context';
import { getStopHandler, NAVLINK_CLASS, type PartFinder, shellIds } from './ids';
import { setMenu } from './navigation';
import { isOpen } from './overlays';

function onClick(byId: PartFinder, id: string, handler: (event: MouseEvent, target: HTMLElement) => void): void {
  const target = byId(id);
  if (!target) return;
  target.addEventListener(
    'click',
    getStopHandler((event: MouseEvent) => handler(event, target)),
  );
}

export function init(ctx: UiContext, byId: PartFinder): void {
  for (const id of Object.values(shellIds)) byId(id);
  ctx.ui.elements.header = byId(shellIds.header);
  findScreenParts(ctx, byId, ctx.doc);
  ctx.ui.setPersonalNoteLink();
  ctx.ui.initEvents();
}

/** The shell's parts among the screens under `root`, and their static outside links' addresses. */
function findScreenParts(ctx: UiContext, byId: PartFinder, root: ParentNode): void {
  const { elements } = ctx.ui;
  elements.signuparea = byId(shellIds.signuparea);
  const field = byId(shellIds.searchField);
  elements.searchField = field?.tagName === 'INPUT' ? (field as HTMLInputElement) : null;
  elements.searchResults = byId(shellIds.searchResults);

  // Decided once at load: an app left running past midnight changes at its next start.
  const feedback = byId(shellIds.feedbackItem);
  if (feedback && root.contains(feedback) && ctx.platform.clock.today() >= FEEDBACK_FROM_DAY) feedback.hidden = false;

  // Static outside links take their configured address here, so it is defined once.
  for (const link of root.querySelectorAll<HTMLElement>('[data-website]')) {
    const key = link.dataset.website as WebsiteLink;
    const href = websiteConfig[key];
    if (href) link.setAttribute('href', href);
    else ctx.platform.log.warn('unknown website link', key);
  }
}

/** The settings screen's three buttons, where `root` holds them. */
function wireSettingsButtons(ctx: UiContext, byId: PartFinder, root: ParentNode): void {
  const { ui } = ctx;
  const within = (id: string, handler: (event: MouseEvent, target: HTMLElement) => void) => {
    const target = byId(id);
    if (target && root.contains(target)) onClick(byId, id, handler);
  };
  within(shellIds.logoutButton, () => ui.onlogout());
  within(shellIds.refreshButton, (_event, button) => {
    ui.onrefresh();
    button.blur();
  });
  within(shellIds.clearButton, () => ui.onclear());
}

/**
 * Screens put in the page after the load (the later screens): the shell wires their parts as
 * `init` wired those of the page, before their families wire theirs.
 */
export function wireMadeScreens(ctx: UiContext, byId: PartFinder, screens: readonly Element[]): void {
  for (const screen of screens) {
    findScreenParts(ctx, byId, screen);
    ctx.ui.initInternalNavLinks(screen.querySelectorAll(`a.${NAVLINK_CLASS}`));
    wireSettingsButtons(ctx, byId, screen);
  }
}

/** The loader covers the screens from the pointer; this keeps the keyboard from pressing a control beneath it. */
function blockTapsUnderLoader(byId: PartFinder): void {
  byId(shellIds.app)?.addEventListener(
    'click',
    (event) => {
      if (!isOpen(byId, shellIds.loader)) return;
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );
}

export function initEvents(ctx: UiContext, byId: PartFinder): void {
  const { ui, doc } = ctx;
  ui.elements.navigation = byId(shellIds.navigation);
  onClick(byId, shellIds.menuButton, () => setMenu(ctx, byId, !ui.navigationOpen));
  // Reached only by clicks that no control stopped.
  doc.addEventListener('click', () => {
    if (ui.navigationOpen) setMenu(ctx, byId, false);
  });
  onClick(byId, shellIds.notificationClose, () => ui.hideNotification());
  blockTapsUnderLoader(byId);

  const links = new Set<Element>(ui.elements.navigation?.querySelectorAll('a') ?? []);
  for (const link of doc.querySelectorAll(`a.${NAVLINK_CLASS}`)) links.add(link);
  ui.initInternalNavLinks(links);

  ui.initLogin?.();

  wireSettingsButtons(ctx, byId, doc);

  ui.initScheduleSessions?.();
  ui.initSignupArea?.();
  ui.initLocationZoom?.();
  ui.initScheduleLegends?.();
  ui.initScheduleScrollEffects?.();
  ui.initDownloadFloorplans?.();
  ui.initSearchResults?.();
  ui.initInfoScreens?.();
  ui.initRichTextLinks?.();
  ui.initRecordActions?.();
  ui.initHome?.();
  ui.initReminders?.();
  ui.initChanges?.();
}
