// Builds that wait for their screen: a call while the screen is hidden only
// marks it stale, and the build runs when the screen is next shown. Most
// screens are never opened in a session, and building them all at start and
// at every refresh is what makes a large conference slow to start.

import type { Log } from '../../platform/log';

export interface DeferredBuilds {
  /** Builds at once when the screen is shown (or not in the page); otherwise when it is next shown. */
  buildWhenShown(sectionId: string, build: () => void): void;
  /** Runs the waiting build of a screen just shown, if it has one. */
  buildStale(sectionId: string): void;
}

export function createDeferredBuilds(doc: Document, log: Pick<Log, 'warn'>): DeferredBuilds {
  /** The latest build asked for each hidden screen. */
  const stale = new Map<string, () => void>();
  return {
    buildWhenShown(sectionId, build) {
      const screen = doc.getElementById(sectionId);
      if (screen?.hidden) {
        stale.set(sectionId, build);
        return;
      }
      stale.delete(sectionId);
      build();
    },
    buildStale(sectionId) {
      const build = stale.get(sectionId);
      if (!build) return;
      stale.delete(sectionId);
      // The screen opens all the same: a failed build must not stop the page from opening.
      try {
        build();
      } catch (error) {
        log.warn(`could not build ${sectionId}:`, error);
      }
    },
  };
}
