// The one `ui` object: every screen family's members spread onto it. Each
// family adds its factory call below (one line), or in later.ts when no first
// screen shows it, and its member type to `Ui` in members.ts. This file and
// later.ts are the only ones that import the screen families.

import { createAccountScreen } from './account/screen';
import { createDates } from './blocks/dates';
import { getItemsByLetter } from './blocks/letter-groups';
import { sponsor_level_headers } from './blocks/sponsor-levels';
import { followStarsFromElsewhere } from './blocks/star';
import type { UiContext } from './context';
import { createHomeScreen } from './home';
import { LATER_MEMBERS, type LaterFamilies, type LaterMember, type LaterState, waitsForLater } from './later-members';
import type { LaterScreens, Ui } from './members';
import { createScheduleScreen } from './schedule/screen';
import { createShell } from './shell/screen';

export type { Ui, UiWiring } from './members';

export type UiDeps = Omit<UiContext, 'ui'>;

/** The later chunk (later.ts), or how to load it: given as it is, its families are made at once. */
export interface LaterModule {
  createLaterFamilies(ctx: UiContext): LaterFamilies;
  putLaterScreens(doc: Document): Element[];
}
export type LaterSource = LaterModule | (() => Promise<LaterModule>);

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

/**
 * Members of the first screens that also fill a part of the later screens: they run again
 * once those screens are in the page.
 */
const FILLS_LATER_SCREENS = ['initSettings', 'showUserdata', 'showVersionInformation'] as const satisfies ReadonlyArray<
  keyof Ui
>;

/** The state the later families keep on `ui`, at its first values. */
const laterState = (): LaterState => ({
  internalLinks: new Map(),
  locationMapZoom: 100,
  locationMap: null,
  sponsor_level_headers,
});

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

type LaterCall = { [M in LaterMember]: [M, Parameters<Ui[M]>] }[LaterMember];

/** How long one task of catching up on the calls made before the later families came may run. */
const CATCH_UP_MS = 8;

/**
 * The later families' members on `ui`: until their chunk has come, each call is kept and made,
 * in order, once it has (the screens it builds are not shown before: `whenScreenReady`). The
 * chunk is asked for by `makeLaterScreens` alone: a call kept does not hasten it.
 */
function laterFamilies(ctx: UiContext, source: LaterSource): Pick<Ui, LaterMember> & LaterScreens {
  if (typeof source !== 'function') {
    // Given at once: made as the other families are, their markup put in before `init` wires the page.
    source.putLaterScreens(ctx.doc);
    const { internalLinks, locationMapZoom, locationMap, sponsor_level_headers, ...members } =
      source.createLaterFamilies(ctx);
    return { ...members, makeLaterScreens: () => Promise.resolve(), whenScreenReady: () => null };
  }
  const load = source;
  let families: Pick<Ui, LaterMember> | null = null;
  let made = false;
  let making: Promise<void> | null = null;
  const calls: LaterCall[] = [];
  const yieldNow = () => new Promise<void>((resolve) => ctx.platform.clock.setTimeout(resolve, 0));

  const deferredNames = new Set<string>(BUILT_WHEN_SHOWN.map(([name]) => name));
  async function catchUp(real: Pick<Ui, LaterMember>): Promise<void> {
    let until = ctx.platform.clock.now() + CATCH_UP_MS;
    for (let call = calls.shift(); call; call = calls.shift()) {
      const [name, args] = call;
      // A list screen's build goes through `ui` again, so it waits for its screen to be shown.
      const member = (deferredNames.has(name) ? ctx.ui[name] : real[name]) as (...args: unknown[]) => void;
      try {
        member(...args);
      } catch (error) {
        ctx.platform.log.warn(`${name} failed:`, error);
      }
      if (ctx.platform.clock.now() >= until) {
        await yieldNow();
        until = ctx.platform.clock.now() + CATCH_UP_MS;
      }
    }
  }

  async function make(): Promise<void> {
    // The screens that show pictures ask the cache for each as they are built: its code first.
    const [module] = await Promise.all([load(), ctx.api.loadImageCache?.()]);
    await yieldNow();
    ctx.ui.wireMadeScreens(module.putLaterScreens(ctx.doc));
    await yieldNow();
    const real = module.createLaterFamilies(ctx);
    families = real;
    for (const name of FILLS_LATER_SCREENS) ctx.ui[name]();
    await catchUp(real);
    made = true;
  }

  const makeLaterScreens = (): Promise<void> => {
    making ??= make().catch((error: unknown) => {
      // Asked for again at the next need; the calls kept so far wait for it.
      making = null;
      families = null;
      throw error;
    });
    return making;
  };

  const members = Object.fromEntries(
    LATER_MEMBERS.map((name) => [
      name,
      (...args: unknown[]) => {
        if (families) return (families[name] as (...args: unknown[]) => void)(...args);
        // Kept for when the chunk comes: after the first paint, or when a screen of it is asked for.
        calls.push([name, args] as LaterCall);
      },
    ]),
  ) as Pick<Ui, LaterMember>;

  return {
    ...members,
    makeLaterScreens,
    whenScreenReady: (sectionId) => (made || !waitsForLater(sectionId) ? null : makeLaterScreens()),
  };
}

export function createUi(deps: UiDeps, later: LaterSource): Ui {
  // `ui` is filled right below, before any member can run.
  const ctx = { ...deps } as UiContext;
  const ui: Ui = {
    ...createShell(ctx),
    ...createDates(ctx),
    ...laterState(),
    getItemsByLetter,
    ...createScheduleScreen(ctx),
    ...createAccountScreen(ctx),
    ...createHomeScreen(ctx),
    ...laterFamilies(ctx, later),
  };
  deferListScreens(ui, ctx);
  followStarsFromElsewhere(ctx.doc, ctx.api);
  ctx.ui = ui;
  return ui;
}
