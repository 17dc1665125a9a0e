// The one owner of "what changed": every chain that changed data in memory (a
// refresh, login, logout, a sign-up or cancellation) hands it over here, which
// writes what the store lacks and rebuilds exactly the screens of what changed,
// whoever made the change. Clearing the data goes through here too.

import { INCREMENTAL, memberOfKey, StoreStepError } from '../data/store';
import type { DataMember } from '../data/types';
import type { Api } from './api';

/** What a store that commits after the step (the offline database) tells of its writes. */
export interface StoreCommits {
  /** Settles once every write made so far has been committed or refused. */
  whenCommitted(): Promise<void>;
  /** Keys whose latest write was refused. */
  unsavedKeys(): ReadonlySet<string>;
}

export interface SavedChanges {
  /** The members the store step wrote. */
  written: ReadonlySet<DataMember>;
  /** The members whose screens were rebuilt. */
  shown: ReadonlySet<DataMember>;
  /**
   * Whether every member written reached the store (false when any was refused); a promise of it
   * where the store commits after the step.
   */
  saved: boolean | Promise<boolean>;
}

export interface ChangeOwner {
  /** Stores every change held in memory, then rebuilds the screens of every change not shown yet. */
  saveChanges(options?: { loader?: boolean }): SavedChanges;
  /**
   * Rebuilds now the screens of these members' changes, before the store step that follows,
   * which then stores them with the rest and does not show again what was shown here.
   * Gives back the members shown.
   */
  showChangesOf(members: ReadonlySet<DataMember>, options?: { loader?: boolean }): ReadonlySet<DataMember>;
  /**
   * Clears the data: every build still waiting for its screen runs first, so each screen
   * keeps what an eager build would have left there; the screens follow at the next rebuild.
   */
  clearAllData(): void;
}

export interface ChangeOwnerDeps {
  api: Pick<Api, 'data' | 'storeLoadedData' | 'takeUnshownChanges' | 'noteChanged' | 'clearData'>;
  ui: { showLoader(): void; hideLoader(): void; buildAllStale(): void };
  showData(changed: ReadonlySet<DataMember>): void;
  onError(reason: unknown): void;
  forgetLastRefresh(): void;
  commits?: StoreCommits | undefined;
}

export function createChangeOwner(deps: ChangeOwnerDeps): ChangeOwner {
  const { api, ui } = deps;
  /**
   * Short members shown ahead of their store step, with the text they were shown as: the store
   * tells their changes only when it writes them, and what it tells then was shown already
   * when the text is still the same.
   */
  const shownAhead = new Map<DataMember, string>();
  const textOf = (member: DataMember) => JSON.stringify(api.data[member]) ?? 'null';

  /** Rebuilds the screens of `shown`, under the loader when asked; a failing build is reported, not thrown. */
  const show = (shown: ReadonlySet<DataMember>, loader: boolean) => {
    if (loader) ui.showLoader();
    try {
      deps.showData(shown);
    } catch (error) {
      deps.onError(error);
    } finally {
      if (loader) ui.hideLoader();
    }
  };

  /** Waits for the database; a member it refused is written again at the next store step. */
  const whenSaved = async (commits: StoreCommits): Promise<boolean> => {
    try {
      await commits.whenCommitted();
    } catch (error) {
      deps.onError(error);
      return false;
    }
    let saved = true;
    for (const key of commits.unsavedKeys()) {
      const member = memberOfKey(key);
      if (member === undefined) continue;
      saved = false;
      api.noteChanged(member, { shown: false });
    }
    return saved;
  };

  return {
    saveChanges({ loader = false } = {}) {
      let refused = false;
      let written: ReadonlySet<DataMember> = new Set();
      try {
        written = api.storeLoadedData();
      } catch (error) {
        // What could be written is written; the screens are rebuilt all the same.
        refused = true;
        if (error instanceof StoreStepError) written = error.changed;
        deps.onError(error);
      }
      const shown = api.takeUnshownChanges();
      for (const [member, text] of shownAhead) if (textOf(member) === text) shown.delete(member);
      shownAhead.clear();
      if (shown.size > 0) show(shown, loader);
      return { written, shown, saved: refused ? false : deps.commits ? whenSaved(deps.commits) : true };
    },

    showChangesOf(members, { loader = false } = {}) {
      const shown = api.takeUnshownChanges(members);
      // The long datasets' changes are told by their replies; a short member's only by the
      // store step, so it is shown whatever it holds (its screens are built once either way).
      for (const member of members) {
        if (INCREMENTAL.has(member)) continue;
        shown.add(member);
        shownAhead.set(member, textOf(member));
      }
      show(shown, loader);
      return shown;
    },

    clearAllData() {
      ui.buildAllStale();
      api.clearData();
      deps.forgetLastRefresh();
    },
  };
}
