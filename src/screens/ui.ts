// The one `ui` object: every screen family's members spread onto it. Each
// family adds its factory call below (one line) and its member type to `Ui`
// in members.ts. This is the only file that imports the screen families.

import { createAccountScreen } from './account/screen';
import { createDates } from './blocks/dates';
import { followStarsFromElsewhere } from './blocks/star';
import { createChangesScreen } from './changes';
import { createContentScreen } from './content';
import type { UiContext } from './context';
import { createEventScreen } from './event/screen';
import { createHomeScreen } from './home';
import { createInfoScreen } from './info';
import { createLocationsScreen } from './locations/screen';
import type { Ui } from './members';
import { createRemindersScreen } from './reminders';
import { createScheduleScreen } from './schedule/screen';
import { createSearchScreen } from './search';
import { createSharingScreen } from './sharing';
import { createShell } from './shell/screen';
import { createSpeakersScreen } from './speakers';

export type { Ui, UiWiring } from './members';

export type UiDeps = Omit<UiContext, 'ui'>;

/**
 * The list screens, each with the member that builds it: a call while the screen is
 * hidden marks it stale, and it is built when next shown. Builds that fill more than
 * one screen, or only a line, run at once. The full schedule is built at once until it
 * holds a schedule (see `deferListScreens`).
 */
export const BUILT_WHEN_SHOWN = [
  ['buildSchedule', 'overview'],
  ['buildMySchedule', 'my_schedule'],
  ['buildSpeakers', 'speaker_overview'],
  ['buildPartners', 'partner_overview'],
  ['buildLocations', 'location_overview'],
] as const satisfies ReadonlyArray<readonly [keyof Ui, string]>;

function deferListScreens(ui: Ui, ctx: UiContext): void {
  for (const [name, sectionId] of BUILT_WHEN_SHOWN) {
    const build = ui[name];
    // The full schedule's shown day is ready from the start, as the screen most often opened
    // first: it is built at once, hidden or not, until it has been built from a schedule.
    let deferred = name !== 'buildSchedule';
    ui[name] = () => {
      if (deferred) return ui.buildWhenShown(sectionId, build);
      build();
      deferred = Boolean(ctx.api.data.schedule);
    };
  }
}

export function createUi(deps: UiDeps): Ui {
  // `ui` is filled right below, before any member can run.
  const ctx = { ...deps } as UiContext;
  const ui: Ui = {
    ...createShell(ctx),
    ...createDates(ctx),
    ...createInfoScreen(ctx),
    ...createContentScreen(ctx),
    ...createSpeakersScreen(ctx),
    ...createLocationsScreen(ctx),
    ...createScheduleScreen(ctx),
    ...createSearchScreen(ctx),
    ...createEventScreen(ctx),
    ...createAccountScreen(ctx),
    ...createSharingScreen(ctx),
    ...createHomeScreen(ctx),
    ...createRemindersScreen(ctx),
    ...createChangesScreen(ctx),
  };
  deferListScreens(ui, ctx);
  followStarsFromElsewhere(ctx.doc, ctx.api);
  ctx.ui = ui;
  return ui;
}
