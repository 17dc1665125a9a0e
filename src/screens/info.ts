// The information screens' outside links: the vote screen's four services, and
// the help screen's sign-up page (in its iOS note) and contact address. Their
// texts are static (index.html); their addresses are configured, and each
// opens in the external browser.

import { infoLinks, websiteConfig } from '../config';
import type { Log } from '../platform/log';
import type { InfoScreen } from './members';

/** What the information screens use of the shared screen context. */
export interface InfoContext {
  doc: Document;
  platform: { log: Log; openExternal(url: string): void };
}

export type { InfoScreen } from './members';

/** The static links of index.html, by id, and the configured address each opens. */
export const INFO_LINKS: Readonly<Record<string, string>> = {
  vote_question: infoLinks.question,
  vote_agm: infoLinks.voting,
  vote_workshop_feedback: infoLinks.workshop_feedback,
  vote_conference_feedback: infoLinks.conference_feedback,
  help_signup: websiteConfig.signup,
  help_contact: infoLinks.contact,
};

/** The link whose text is the address itself: the organisers' e-mail. */
const SHOWS_ADDRESS = new Set(['help_contact']);

export function createInfoScreen(ctx: InfoContext): InfoScreen {
  function initInfoScreens(): void {
    for (const [id, href] of Object.entries(INFO_LINKS)) {
      const link = ctx.doc.getElementById(id);
      if (!link) {
        ctx.platform.log.warn('information link missing from the page:', id);
        continue;
      }
      link.setAttribute('href', href);
      if (SHOWS_ADDRESS.has(id)) link.textContent = href.replace(/^mailto:/, '');
      // Not a navigation link: the history stays, and the click goes on to the
      // view so that an open menu closes; only the app's own window must not follow it.
      link.addEventListener('click', (event) => {
        event.preventDefault();
        ctx.platform.openExternal(href);
      });
    }
  }

  return { initInfoScreens };
}
