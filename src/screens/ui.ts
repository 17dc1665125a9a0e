// The one `ui` object: every screen family's members spread onto it. Each
// family adds its factory call below (one line) and its member type to `Ui`.

import { type AccountScreen, createAccountScreen } from './account';
import { type ContentScreen, createContentScreen } from './content';
import type { UiContext } from './context';
import { createDates, type DatesScreen } from './dates';
import { createEventScreen, type EventScreen } from './event';
import { createInfoScreen, type InfoScreen } from './info';
import { createLocationsScreen, type LocationsScreen } from './locations';
import { createScheduleScreen, type ScheduleScreen } from './schedule';
import { createSearchScreen, type SearchScreen } from './search';
import { createShell, type ShellScreen } from './shell';
import { createSpeakersScreen, type SpeakersScreen } from './speakers';

/**
 * Wiring members that `initEvents` calls, in this order, when a family
 * provides them: the login view, then (after the settings buttons) sessions,
 * sign-up area, zoom buttons, legends, scroll effects, "Download floorplans"
 * and the search field. (`initSettings`, the time-format and appearance controls, is called
 * by `settingsManager.init`, not here.)
 */
export interface UiWiring {
  initLogin?(): void;
  initScheduleSessions?(): void;
  initSignupArea?(): void;
  initLocationZoom?(): void;
  initScheduleLegends?(): void;
  initScheduleScrollEffects?(): void;
  initDownloadFloorplans?(): void;
  initSearchResults?(): void;
  /** The vote and help screens' outside links. */
  initInfoScreens?(): void;
}

export type Ui = ShellScreen &
  DatesScreen &
  UiWiring &
  InfoScreen &
  ContentScreen &
  SpeakersScreen &
  LocationsScreen &
  ScheduleScreen &
  EventScreen &
  AccountScreen &
  SearchScreen;

export type UiDeps = Omit<UiContext, 'ui'>;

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
  };
  ctx.ui = ui;
  return ui;
}
