// Builds that wait for their screen: a call while the screen is hidden only
// marks it stale, and the build runs when the screen is next shown. Most
// screens are never opened in a session, and building them all at start and
// at every refresh is what makes a large conference slow to start.

import type { Log } from '../../platform/log';

export interface DeferredBuilds {
  /** Builds at once when the screen is shown (or not in the page); otherwise when it is next shown. */
  buildWhenShown(sectionId: string, build: () => void): void;
  /**
   * Work that completes what a build made of a hidden screen: it runs when the screen is shown,
   * unless a build asked for since replaces that screen's content.
   */
  finishWhenShown(sectionId: string, finish: () => void): void;
  /** Runs the waiting build of a screen just shown, else its waiting finish, if it has one. */
  buildStale(sectionId: string): void;
  /**
   * Runs every waiting build and finish now, hidden or not: before the data goes (Clear
   * data), so each screen is left as an eager build would have left it.
   */
  buildAllStale(): void;
}

export function createDeferredBuilds(doc: Document, log: Pick<Log, 'warn'>): DeferredBuilds {
  /** The latest build asked for each hidden screen. */
  const stale = new Map<string, () => void>();
  const unfinished = new Map<string, () => void>();
  const buildStale = (sectionId: string) => {
    const work = stale.get(sectionId) ?? unfinished.get(sectionId);
    stale.delete(sectionId);
    unfinished.delete(sectionId);
    if (!work) return;
    // The screen opens all the same: a failed build must not stop the page from opening.
    try {
      work();
    } catch (error) {
      log.warn(`could not build ${sectionId}:`, error);
    }
  };
  return {
    buildWhenShown(sectionId, build) {
      unfinished.delete(sectionId);
      const screen = doc.getElementById(sectionId);
      if (screen?.hidden) {
        stale.set(sectionId, build);
        return;
      }
      stale.delete(sectionId);
      build();
    },
    finishWhenShown(sectionId, finish) {
      unfinished.set(sectionId, finish);
    },
    buildStale,
    buildAllStale() {
      for (const sectionId of new Set([...stale.keys(), ...unfinished.keys()])) buildStale(sectionId);
    },
  };
}
