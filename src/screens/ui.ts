// The one `ui` object: every screen family's members spread onto it. Each
// family adds its factory call below (one line) and its member type to `Ui`
// in members.ts. This is the only file that imports the screen families.

import { createAccountScreen } from './account/screen';
import { createDates } from './blocks/dates';
import { createContentScreen } from './content';
import type { UiContext } from './context';
import { createEventScreen } from './event/screen';
import { createInfoScreen } from './info';
import { createLocationsScreen } from './locations/screen';
import type { Ui } from './members';
import { createScheduleScreen } from './schedule/screen';
import { createSearchScreen } from './search';
import { createSharingScreen } from './sharing';
import { createShell } from './shell/screen';
import { createSpeakersScreen } from './speakers';

export type { Ui, UiWiring } from './members';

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
    ...createSharingScreen(ctx),
  };
  ctx.ui = ui;
  return ui;
}
