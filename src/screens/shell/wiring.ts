// The wiring of every control at load: `init` finds the shell's parts and
// `initEvents` binds the controls, in the order the families expect.

import { FEEDBACK_FROM_DAY, type WebsiteLink, websiteConfig } from '../../config';
import type { UiContext } from '../context';
import { getStopHandler, NAVLINK_CLASS, shellIds } from './ids';
import { setMenu } from './navigation';
import { isOpen } from './overlays';

function onClick(ctx: UiContext, id: string, handler: (event: MouseEvent, target: HTMLElement) => void): void {
  const target = ctx.doc.getElementById(id);
  if (!target) return;
  target.addEventListener(
    'click',
    getStopHandler((event: MouseEvent) => handler(event, target)),
  );
}

export function init(ctx: UiContext): void {
  const { doc } = ctx;
  const { elements } = ctx.ui;
  elements.signuparea = doc.getElementById(shellIds.signuparea);
  elements.header = doc.getElementById(shellIds.header);
  const field = doc.getElementById(shellIds.searchField);
  elements.searchField = field?.tagName === 'INPUT' ? (field as HTMLInputElement) : null;
  elements.searchResults = doc.getElementById(shellIds.searchResults);

  // Decided once at load: an app left running past midnight changes at its next start.
  const feedback = doc.getElementById(shellIds.feedbackItem);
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
function blockTapsUnderLoader(ctx: UiContext): void {
  ctx.doc.getElementById(shellIds.app)?.addEventListener(
    'click',
    (event) => {
      if (!isOpen(ctx.doc, shellIds.loader)) return;
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );
}

export function initEvents(ctx: UiContext): void {
  const { ui, doc } = ctx;
  ui.elements.navigation = doc.getElementById(shellIds.navigation);
  onClick(ctx, shellIds.menuButton, () => setMenu(ctx, !ui.navigationOpen));
  // Reached only by clicks that no control stopped.
  doc.addEventListener('click', () => {
    if (ui.navigationOpen) setMenu(ctx, false);
  });
  onClick(ctx, shellIds.notificationClose, () => ui.hideNotification());
  blockTapsUnderLoader(ctx);

  const links = new Set<Element>(ui.elements.navigation?.querySelectorAll('a') ?? []);
  for (const link of doc.querySelectorAll(`a.${NAVLINK_CLASS}`)) links.add(link);
  ui.initInternalNavLinks(links);

  ui.initLogin?.();

  onClick(ctx, shellIds.logoutButton, () => ui.onlogout());
  onClick(ctx, shellIds.refreshButton, (_event, button) => {
    ui.onrefresh();
    button.blur();
  });
  onClick(ctx, shellIds.clearButton, () => ui.onclear());

  ui.initScheduleSessions?.();
  ui.initSignupArea?.();
  ui.initLocationZoom?.();
  ui.initScheduleLegends?.();
  ui.initScheduleScrollEffects?.();
  ui.initDownloadFloorplans?.();
  ui.initSearchResults?.();
  ui.initInfoScreens?.();
  ui.initRichTextLinks?.();
}
