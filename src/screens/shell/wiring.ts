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
  const { doc } = ctx;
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

  onClick(byId, shellIds.logoutButton, () => ui.onlogout());
  onClick(byId, shellIds.refreshButton, (_event, button) => {
    ui.onrefresh();
    button.blur();
  });
  onClick(byId, shellIds.clearButton, () => ui.onclear());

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
