// Logging in: the login page runs in a frame of the data source; only its own
// "loggedin" message, from the data source's origin, ends the login.

import { clear, el } from '../dom';
import { type AccountContext, openExternalOnTap } from './account-context';

export const LOGIN_PATH = 'pelorinlogin?destination=api/loggedin';
export const LOGIN_MESSAGE = 'loggedin';
/** Below this the login form cannot be used; the frame never gets smaller. */
const MIN_LOGIN_HEIGHT = 320;

/** Replaces every link by its own content: the words stay, nothing can be followed. */
export function disarmLinks(fragment: DocumentFragment): DocumentFragment {
  for (const link of Array.from(fragment.querySelectorAll('a, area'))) link.replaceWith(...link.childNodes);
  return fragment;
}

/** Origin (scheme, host, port) of the data source, or null when its address cannot be read. */
function sourceOrigin(ctx: AccountContext): string | null {
  try {
    return new URL(ctx.api.get_source_url(), ctx.win.location.href).origin;
  } catch {
    return null;
  }
}

export interface LoginView {
  initLogin(): void;
  loginError(reason: unknown): void;
}

export function createLoginView(ctx: AccountContext): LoginView {
  const byId = (id: string) => ctx.doc.getElementById(id);
  let loginFrame: HTMLIFrameElement | null = null;

  function openLoginView(): void {
    const container = byId('login_container');
    if (!container || loginFrame) return;
    const button = byId('login_button');
    if (button) button.hidden = true;
    // A failure of an earlier attempt no longer applies.
    const feedback = byId('login-feedback');
    if (feedback) {
      feedback.hidden = true;
      clear(feedback);
    }
    const frame = el(ctx.doc, 'iframe', {
      className: 'login-frame',
      attrs: { src: `${ctx.api.get_source_url()}${LOGIN_PATH}`, title: 'Pelorin Account login' },
    });
    // Measured with the button hidden: essentially the explanatory paragraph.
    const height = ctx.win.innerHeight - container.offsetHeight;
    container.style.height = `${Math.max(height, MIN_LOGIN_HEIGHT)}px`;
    container.classList.add('login-open');
    container.appendChild(frame);
    loginFrame = frame;
  }

  function onMessage(event: MessageEvent): void {
    if (event.data !== LOGIN_MESSAGE) return;
    const origin = sourceOrigin(ctx);
    if (origin === null || event.origin !== origin) return;
    // Only the login page we opened may end the login.
    if (!loginFrame || event.source !== loginFrame.contentWindow) return;
    loginFrame.remove();
    loginFrame = null;
    const button = byId('login_button');
    if (button) button.hidden = false;
    ctx.ui.onlogin();
  }

  return {
    initLogin() {
      byId('login_button')?.addEventListener(
        'click',
        ctx.ui.getStopHandler(() => openLoginView()),
      );
      ctx.win.addEventListener('message', onMessage as EventListener);
      // The iOS note's link to the website's sign-up page.
      for (const link of ctx.doc.querySelectorAll<HTMLElement>('#my_schedule .ios-login-note a')) {
        openExternalOnTap(ctx, link, () => link.getAttribute('href'));
      }
    },
    loginError(reason) {
      if (typeof reason !== 'string') throw reason;
      const area = byId('login-feedback');
      if (!area) return;
      clear(area);
      area.appendChild(disarmLinks(ctx.platform.sanitizeHtml(reason)));
      area.hidden = false;
    },
  };
}
