// What changed in `data` since it was last stored and last shown. Every path
// that changes a member in memory says so here; the store step writes what is
// unstored, and the app rebuilds the screens of what is unshown. Nothing here
// looks at a dataset's `timestamp`: the server may keep it while records change.

import type { DataMember } from './types';

export interface ChangeNote {
  /** False when nothing a screen shows changed (a new timestamp alone, a mark only the store keeps). */
  shown?: boolean;
  /** True when the change is in the store already (a removal made beside it). */
  stored?: boolean;
}

export interface ChangeLog {
  note(member: DataMember, how?: ChangeNote): void;
  /** Members changed in memory whose stored copy is older. */
  readonly unstored: Set<DataMember>;
  /** The members changed since their screens were last built (or those of `only`), and forgets them. */
  takeUnshown(only?: ReadonlySet<DataMember>): Set<DataMember>;
  /** Forgets what is waiting to be shown: every screen has just been built. */
  allShown(): void;
  /** Counts every change a screen shows, so a caller can tell whether any came in meanwhile. */
  shownCount(): number;
  /** The same count for one member, so what is made from it can tell it is out of date. */
  shownCountOf(member: DataMember): number;
}

export function createChangeLog(): ChangeLog {
  const unstored = new Set<DataMember>();
  let unshown = new Set<DataMember>();
  let count = 0;
  const counts = new Map<DataMember, number>();
  return {
    unstored,
    note(member, { shown = true, stored = false } = {}) {
      if (!stored) unstored.add(member);
      if (shown) {
        unshown.add(member);
        count++;
        counts.set(member, (counts.get(member) ?? 0) + 1);
      }
    },
    takeUnshown(only) {
      if (!only) {
        const taken = unshown;
        unshown = new Set();
        return taken;
      }
      const taken = new Set([...unshown].filter((member) => only.has(member)));
      for (const member of taken) unshown.delete(member);
      return taken;
    },
    allShown() {
      unshown.clear();
    },
    shownCount: () => count,
    shownCountOf: (member) => counts.get(member) ?? 0,
  };
}
