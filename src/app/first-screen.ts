// Keeps the full schedule's markup as last built, for the next start to show
// before its copy is read: made after the paint, and stored only when it is the
// markup of the copy as stored, with nothing it shows written since it was built.

import type { FirstScreenKey } from '../data/api-types';
import type { Clock } from '../platform/clock';
import type { Log } from '../platform/log';
import type { FirstScreenCopy } from '../screens/members';
import type { Api } from './api';
import type { StoreCommits } from './changes';

export interface FirstScreenKeeperDeps {
  api: Pick<Api, 'firstScreenHolds' | 'storeFirstScreen' | 'firstScreenGeneration'>;
  commits?: StoreCommits | undefined;
  clock: Pick<Clock, 'today'>;
  timeformat(): string;
  afterPaint(work: () => void): void;
  log: Pick<Log, 'warn'>;
}

/** The hook a build of the full schedule as a start opens it is offered to. */
export function createFirstScreenKeeper(deps: FirstScreenKeeperDeps): (take: () => FirstScreenCopy) => void {
  const { api } = deps;
  /** The latest build offered; an earlier one still being made is given up. */
  let latest = 0;
  const under = (): FirstScreenKey => ({ day: deps.clock.today(), timeformat: deps.timeformat() });
  const same = (a: FirstScreenKey, b: FirstScreenKey) => a.day === b.day && a.timeformat === b.timeformat;

  const keep = async (copy: FirstScreenCopy, made: FirstScreenKey, generation: number, turn: number) => {
    const markup = await copy.markup();
    // Every write made before the markup's build is settled first, refused or not.
    await deps.commits?.whenCommitted();
    if (turn !== latest || !markup) return;
    // Checked and stored in one step: a write that comes after goes in a later transaction.
    if (api.firstScreenGeneration() !== generation || !same(made, under())) return;
    if ((deps.commits?.unsavedKeys().size ?? 0) > 0) return;
    api.storeFirstScreen(markup, made);
  };

  return (take) => {
    const made = under();
    // The one stored holds: nothing it shows was written since, and it was made under these.
    if (api.firstScreenHolds(made)) return;
    const generation = api.firstScreenGeneration();
    const turn = ++latest;
    // Copied once the build is on the screen, not in the build's own task.
    deps.afterPaint(() => {
      if (turn !== latest) return;
      keep(take(), made, generation, turn).catch((error: unknown) =>
        deps.log.warn('Could not keep the full schedule for the next start:', error),
      );
    });
  };
}
