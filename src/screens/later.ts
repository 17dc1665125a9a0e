// The families no first screen shows, composed in a chunk of their own: the event page, the
// speakers and sponsors, the locations with their zoom, search, the login view, the content
// and information pages, sharing, reminders and the changed-event notices. `ui.ts` loads it
// after the first paint (or when one of their screens is asked for) and puts their static
// markup in the page first, as the build cut it out of index.html.

import markup from 'virtual:later-screens';
import { createAccountLater } from './account/later';
import { createChangesScreen } from './changes';
import { createContentScreen } from './content';
import type { UiContext } from './context';
import { createEventScreen } from './event/screen';
import { createInfoScreen } from './info';
import { LATER_SCREENS, type LaterFamilies } from './later-members';
import { createLocationsScreen } from './locations/screen';
import { createRemindersScreen } from './reminders';
import { createSearchScreen } from './search';
import { createSharingScreen } from './sharing';
import { createSpeakersScreen } from './speakers';

// Only these screens search, list a speaker's events and give reminders: that data code comes with them.
export { createReminders } from '../data/reminders';
export { createScheduleSearch } from '../data/search';
export { createSpeakerEvents } from '../data/speaker-events';

export function createLaterFamilies(ctx: UiContext): LaterFamilies {
  return {
    ...createInfoScreen(ctx),
    ...createContentScreen(ctx),
    ...createSpeakersScreen(ctx),
    ...createLocationsScreen(ctx),
    ...createSearchScreen(ctx),
    ...createEventScreen(ctx),
    ...createAccountLater(ctx),
    ...createSharingScreen(ctx),
    ...createRemindersScreen(ctx),
    ...createChangesScreen(ctx),
  };
}

/**
 * Puts the later screens' markup at the end of `<main>`, where index.html holds it, unless the
 * page holds them already (a page that was not cut). Gives back the screens it put there.
 */
export function putLaterScreens(doc: Document): Element[] {
  const [first] = LATER_SCREENS;
  const main = doc.getElementById('screens');
  if (!main || doc.getElementById(first)) return [];
  const before = main.lastElementChild;
  main.insertAdjacentHTML('beforeend', markup);
  const made: Element[] = [];
  for (let screen = before ? before.nextElementSibling : main.firstElementChild; screen; ) {
    made.push(screen);
    screen = screen.nextElementSibling;
  }
  return made;
}
